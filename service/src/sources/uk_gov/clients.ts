// HTTP clients for the DVLA Vehicle Enquiry Service and the DVSA MOT History API.
import { randomUUID } from 'node:crypto';

import {
  isObject,
  readMotVehicle,
  readVesVehicle,
  type MotVehicle,
  type VesVehicle,
} from './upstream_types.ts';

export type UpstreamOutcome<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'not_found' }
  | { kind: 'rate_limited'; retryAfterSeconds: number }
  | { kind: 'error'; reason: string };

export interface ClientOptions {
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

const defaultTimeoutMs = 10_000;

/** Holds an upstream off after it said "too many requests", doubling the wait while it keeps saying so. */
export class Backoff {
  private until = 0;
  private level = 0;

  constructor(
    private readonly now: () => number,
    private readonly baseMs = 2_000,
    private readonly maxMs = 5 * 60_000,
  ) {}

  /** Seconds still to wait, 0 when a call may go ahead. */
  remainingSeconds(): number {
    const left = this.until - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Records a refusal and returns the seconds to wait. */
  refused(minimumMs = 0): number {
    const wait = Math.max(minimumMs, Math.min(this.maxMs, this.baseMs * 2 ** this.level));
    this.level = Math.min(this.level + 1, 16);
    this.until = this.now() + wait;
    return Math.ceil(wait / 1000);
  }

  succeeded(): void {
    this.level = 0;
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}

async function send(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response | { failed: string }> {
  try {
    return await fetchImpl(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const name = (error as Error).name;
    return { failed: name === 'TimeoutError' ? 'timeout' : `network: ${name}` };
  }
}

export interface VesClientOptions extends ClientOptions {
  apiKey: string;
  /** Up to ".../vehicle-enquiry"; "/v1/vehicles" is added. */
  baseUrl: string;
}

export class VesClient {
  private readonly backoff: Backoff;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: VesClientOptions) {
    this.backoff = new Backoff(options.now ?? Date.now);
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  async lookup(registration: string): Promise<UpstreamOutcome<VesVehicle>> {
    const wait = this.backoff.remainingSeconds();
    if (wait > 0) return { kind: 'rate_limited', retryAfterSeconds: wait };
    // The registration goes in the body: it is personal data and stays out of URLs.
    const response = await send(
      this.fetchImpl,
      `${this.options.baseUrl}/v1/vehicles`,
      {
        method: 'POST',
        headers: {
          'x-api-key': this.options.apiKey,
          'content-type': 'application/json',
          accept: 'application/json',
          'x-correlation-id': randomUUID(),
        },
        body: JSON.stringify({ registrationNumber: registration }),
      },
      this.options.timeoutMs ?? defaultTimeoutMs,
    );
    if ('failed' in response) return { kind: 'error', reason: `VES ${response.failed}` };
    const body = await readJson(response);
    switch (response.status) {
      case 200: {
        const vehicle = readVesVehicle(body);
        this.backoff.succeeded();
        return vehicle
          ? { kind: 'ok', value: vehicle }
          : { kind: 'error', reason: 'VES answer unreadable' };
      }
      case 400: // a mark that cannot exist is a mark that is not found
      case 404:
        this.backoff.succeeded();
        return { kind: 'not_found' };
      case 429:
        return { kind: 'rate_limited', retryAfterSeconds: this.backoff.refused() };
      default:
        return { kind: 'error', reason: `VES status ${response.status}` };
    }
  }
}

export interface TokenOptions extends ClientOptions {
  /** Token endpoint; "{tenantId}" is replaced by the tenant. */
  tokenUrl: string;
  tenantId: string;
  clientId: string;
  clientSecret: string;
  scope: string;
}

/** OAuth 2.0 client-credentials token, cached until shortly before it runs out. */
export class TokenProvider {
  private token?: { value: string; refreshAt: number };
  private pending?: Promise<string>;
  private readonly now: () => number;
  private readonly fetchImpl: typeof fetch;
  issued = 0;

  constructor(private readonly options: TokenOptions) {
    this.now = options.now ?? Date.now;
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  get(): Promise<string> {
    if (this.token && this.now() < this.token.refreshAt) return Promise.resolve(this.token.value);
    // Concurrent lookups share one token request.
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** Drops the cached token if it is still `value` (another request may have replaced it). */
  invalidate(value: string): void {
    if (this.token?.value === value) this.token = undefined;
  }

  private async fetchToken(): Promise<string> {
    const { tokenUrl, tenantId, clientId, clientSecret, scope } = this.options;
    const url = tokenUrl.replace('{tenantId}', encodeURIComponent(tenantId));
    const response = await send(
      this.fetchImpl,
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: new URLSearchParams({
          grant_type: 'client_credentials',
          client_id: clientId,
          client_secret: clientSecret,
          scope,
        }).toString(),
      },
      this.options.timeoutMs ?? defaultTimeoutMs,
    );
    if ('failed' in response) throw new TokenError(`token ${response.failed}`);
    const body = await readJson(response);
    if (response.status !== 200 || !isObject(body) || typeof body.access_token !== 'string') {
      throw new TokenError(`token status ${response.status}`);
    }
    const expiresIn =
      typeof body.expires_in === 'number' ? body.expires_in : Number(body.expires_in);
    const lifetimeS = Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : 300;
    // Renew a minute early (or a tenth of the lifetime for short-lived tokens).
    const marginS = Math.min(60, lifetimeS / 10);
    this.token = { value: body.access_token, refreshAt: this.now() + (lifetimeS - marginS) * 1000 };
    this.issued += 1;
    return body.access_token;
  }
}

export class TokenError extends Error {
  override name = 'TokenError';
}

export interface MotClientOptions extends ClientOptions {
  apiKey: string;
  /** Up to the host, e.g. "https://history.mot.api.gov.uk". */
  baseUrl: string;
  tokens: TokenProvider;
}

function errorCode(body: unknown): string {
  return isObject(body) && typeof body.errorCode === 'string' ? body.errorCode : '';
}

export class MotClient {
  private readonly backoff: Backoff;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: MotClientOptions) {
    this.backoff = new Backoff(options.now ?? Date.now);
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  async lookup(registration: string): Promise<UpstreamOutcome<MotVehicle>> {
    const wait = this.backoff.remainingSeconds();
    if (wait > 0) return { kind: 'rate_limited', retryAfterSeconds: wait };
    const first = await this.ask(registration);
    if (first.kind !== 'token_expired') return first;
    // MOTH-FB-02: the token ran out early; one more try with a fresh one.
    this.options.tokens.invalidate(first.token);
    const second = await this.ask(registration);
    return second.kind === 'token_expired'
      ? { kind: 'error', reason: 'MOT token refused twice' }
      : second;
  }

  private async ask(
    registration: string,
  ): Promise<UpstreamOutcome<MotVehicle> | { kind: 'token_expired'; token: string }> {
    let token: string;
    try {
      token = await this.options.tokens.get();
    } catch (error) {
      return { kind: 'error', reason: `MOT ${(error as Error).message}` };
    }
    // This API takes the mark in its path; the URL is never logged.
    const url = `${this.options.baseUrl}/v1/trade/vehicles/registration/${encodeURIComponent(registration)}`;
    const response = await send(
      this.fetchImpl,
      url,
      {
        method: 'GET',
        headers: {
          authorization: `Bearer ${token}`,
          'x-api-key': this.options.apiKey,
          accept: 'application/json',
        },
      },
      this.options.timeoutMs ?? defaultTimeoutMs,
    );
    if ('failed' in response) return { kind: 'error', reason: `MOT ${response.failed}` };
    const body = await readJson(response);
    const code = errorCode(body);
    switch (response.status) {
      case 200: {
        const vehicle = readMotVehicle(body);
        this.backoff.succeeded();
        return vehicle
          ? { kind: 'ok', value: vehicle }
          : { kind: 'error', reason: 'MOT answer unreadable' };
      }
      case 400:
      case 404:
        this.backoff.succeeded();
        return { kind: 'not_found' };
      case 403:
        if (code.endsWith('FB-02')) return { kind: 'token_expired', token };
        return { kind: 'error', reason: `MOT status 403 ${code}` };
      case 429:
        // RL-01 is the daily allowance: no point asking again for a while.
        return {
          kind: 'rate_limited',
          retryAfterSeconds: this.backoff.refused(code.endsWith('RL-01') ? 15 * 60_000 : 0),
        };
      default:
        return { kind: 'error', reason: `MOT status ${response.status} ${code}`.trim() };
    }
  }
}
