// Settings, all from environment variables (listed with their defaults in service/README.md).
import { isIP } from 'node:net';

import { defaultThreads } from './plate_pool/pool.ts';
import type { RedisDownPolicy } from './rate_limit.ts';
import {
  defaultAnprBodyLimit,
  defaultRateLimit,
  loopbackOrigins,
  type TrustProxy,
} from './server.ts';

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
  /** Worker threads reading plate photos. */
  anprThreads: number;
  /** Photos waiting for a worker at most; past it POST /anpr answers 503. */
  anprQueueMax: number;
  trustProxy: TrustProxy;
  cacheTtlSeconds: number;
  /** One deadline for all of a lookup's upstream calls; under the proxy's read timeout. */
  upstreamDeadlineMs: number;
  /** Failures in a row that open a source's breaker. */
  upstreamBreakerFailures: number;
  /** How long an open breaker fails lookups at once before one probe call. */
  upstreamBreakerCooldownMs: number;
  /** Shared state on Redis; this process's memory when absent. */
  redisUrl?: string;
  redisKeyPrefix: string;
  rateLimitWhenRedisDown: RedisDownPolicy;
  /** Longest wait for requests in flight at shutdown before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Port of the Prometheus /metrics endpoint, apart from the API's; none when absent. */
  metricsPort?: number;
  /** Address the metrics endpoint listens on; HOST's when absent. */
  metricsHost: string;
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

// Named ranges that fastify (proxy-addr) understands besides addresses and CIDR ranges.
const namedRanges = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (namedRanges.includes(entry) || isIP(entry) !== 0) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  if (bits === undefined || rest.length > 0 || !/^\d{1,3}$/.test(bits)) return false;
  const family = isIP(address);
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128);
}

/** `false`, a hop count, or proxy addresses and CIDR ranges; `true` is refused. */
export function readTrustProxy(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would trust any X-Forwarded-For, so a client could choose its own address ' +
        '(and dodge the rate limit): give the number of proxies in front of the service (e.g. 1) ' +
        'or their addresses and CIDR ranges (e.g. 10.0.0.0/8)',
    );
  }
  if (/^\d+$/.test(value)) return integer(env, 'TRUST_PROXY', 0, 1, 32);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const bad = entries.filter((entry) => !proxyEntry(entry));
  if (bad.length > 0 || entries.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a hop count, or proxy addresses and CIDR ranges; "${bad.join(', ')}" is none of these`,
    );
  }
  return entries;
}

function metricsPort(env: Env, apiPort: number): number | undefined {
  if (text(env, 'METRICS_PORT') === undefined) return undefined;
  const port = integer(env, 'METRICS_PORT', 0, 1, 65535);
  if (port === apiPort && apiPort !== 0) {
    throw new ConfigError('METRICS_PORT must differ from PORT: the metrics stay off the API port');
  }
  return port;
}

function redisUrl(env: Env): string | undefined {
  const value = text(env, 'REDIS_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('REDIS_URL must be a URL such as redis://redis:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ConfigError('REDIS_URL must start with redis:// or rediss:// (TLS)');
  }
  return value;
}

function choice<T extends string>(env: Env, name: string, options: readonly T[], fallback: T): T {
  const value = text(env, name) ?? fallback;
  if (!options.includes(value as T)) {
    throw new ConfigError(`${name} must be one of ${options.join(', ')}, not "${value}"`);
  }
  return value as T;
}

export function readConfig(env: Env = process.env): Config {
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  const origins = text(env, 'CORS_ORIGINS');
  const anprThreads = integer(env, 'ANPR_THREADS', defaultThreads(), 1, 256);
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  return {
    port,
    host,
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
    anprThreads,
    anprQueueMax: integer(env, 'ANPR_QUEUE_MAX', anprThreads * 4, 0, 100_000),
    trustProxy: readTrustProxy(env),
    cacheTtlSeconds: integer(env, 'CACHE_TTL_SECONDS', 3600, 0, 7 * 86400),
    upstreamDeadlineMs: integer(env, 'UPSTREAM_DEADLINE_MS', 5_000, 100, 60_000),
    upstreamBreakerFailures: integer(env, 'UPSTREAM_BREAKER_FAILURES', 5, 1, 1_000),
    upstreamBreakerCooldownMs: integer(env, 'UPSTREAM_BREAKER_COOLDOWN_MS', 15_000, 100, 600_000),
    redisUrl: redisUrl(env),
    redisKeyPrefix: text(env, 'REDIS_KEY_PREFIX') ?? 'vemora:',
    rateLimitWhenRedisDown: choice(
      env,
      'RATE_LIMIT_WHEN_REDIS_DOWN',
      ['open', 'closed'] as const,
      'open',
    ),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    metricsPort: metricsPort(env, port),
    metricsHost: text(env, 'METRICS_HOST') ?? host,
    ukGov: ukGovCredentials(env),
  };
}
