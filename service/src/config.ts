// Settings, all from environment variables (listed with their defaults in service/README.md).
import { defaultAnprBodyLimit, defaultRateLimit, loopbackOrigins } from './server.ts';

export interface UkGovCredentials {
  vesApiKey: string;
  vesBaseUrl: string;
  motClientId: string;
  motClientSecret: string;
  motTenantId: string;
  motApiKey: string;
  motBaseUrl: string;
  /** Token endpoint; `{tenantId}` is replaced by the tenant. */
  motTokenUrl: string;
  motScope: string;
}

export interface Config {
  port: number;
  host: string;
  webRoot?: string;
  logLevel: string;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  corsOrigins: (string | RegExp)[];
  anprMaxBytes: number;
  trustProxy: boolean;
  cacheTtlSeconds: number;
  /** Set when every credential of the UK government APIs is given; the demo data otherwise. */
  ukGov?: UkGovCredentials;
}

export const ukGovDefaults = {
  vesBaseUrl: 'https://driver-vehicle-licensing.api.gov.uk/vehicle-enquiry',
  motBaseUrl: 'https://history.mot.api.gov.uk',
  motTokenUrl: 'https://login.microsoftonline.com/{tenantId}/oauth2/v2.0/token',
  motScope: 'https://tapi.dvsa.gov.uk/.default',
};

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const ukGovKeys = [
  'VES_API_KEY',
  'MOT_CLIENT_ID',
  'MOT_CLIENT_SECRET',
  'MOT_TENANT_ID',
  'MOT_API_KEY',
] as const;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute URL`);
  }
  if (url.protocol !== 'https:' && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    throw new ConfigError(`${name} must use https (plain http only to a loopback host)`);
  }
  return value.replace(/\/+$/, '');
}

function ukGovCredentials(env: Env): UkGovCredentials | undefined {
  const present = ukGovKeys.filter((key) => text(env, key) !== undefined);
  if (present.length === 0) return undefined;
  if (present.length < ukGovKeys.length) {
    const missing = ukGovKeys.filter((key) => !present.includes(key));
    throw new ConfigError(`UK government source needs ${missing.join(', ')} as well`);
  }
  const value = (key: (typeof ukGovKeys)[number]) => text(env, key) as string;
  return {
    vesApiKey: value('VES_API_KEY'),
    vesBaseUrl: baseUrl(env, 'VES_BASE_URL', ukGovDefaults.vesBaseUrl),
    motClientId: value('MOT_CLIENT_ID'),
    motClientSecret: value('MOT_CLIENT_SECRET'),
    motTenantId: value('MOT_TENANT_ID'),
    motApiKey: value('MOT_API_KEY'),
    motBaseUrl: baseUrl(env, 'MOT_BASE_URL', ukGovDefaults.motBaseUrl),
    motTokenUrl: baseUrl(env, 'MOT_TOKEN_URL', ukGovDefaults.motTokenUrl),
    motScope: text(env, 'MOT_SCOPE') ?? ukGovDefaults.motScope,
  };
}

export function readConfig(env: Env = process.env): Config {
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  const origins = text(env, 'CORS_ORIGINS');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    webRoot: text(env, 'WEB_ROOT'),
    logLevel,
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', defaultRateLimit.max, 1, 1e9),
    rateLimitWindowMs: integer(
      env,
      'RATE_LIMIT_WINDOW_MS',
      defaultRateLimit.timeWindowMs,
      1,
      864e5,
    ),
    corsOrigins: origins
      ? origins
          .split(',')
          .map((origin) => origin.trim().replace(/\/+$/, ''))
          .filter(Boolean)
      : loopbackOrigins,
    anprMaxBytes: integer(env, 'ANPR_MAX_BYTES', defaultAnprBodyLimit, 1024, 200 * 1024 * 1024),
    trustProxy: text(env, 'TRUST_PROXY') === 'true',
    cacheTtlSeconds: integer(env, 'CACHE_TTL_SECONDS', 3600, 0, 7 * 86400),
    ukGov: ukGovCredentials(env),
  };
}
