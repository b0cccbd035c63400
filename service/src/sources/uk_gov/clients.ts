// HTTP clients for the DVLA Vehicle Enquiry Service and the DVSA MOT History API.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';

import type { UpstreamName, UpstreamResult } from '../../metrics.ts';
import { MemoryStore, type StateStore } from '../../state/store.ts';
import type { Breaker, Pass } from './breaker.ts';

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

/** What one lookup's calls share: the lookup's deadline, and its pass through the breaker. */
export interface CallContext {
  signal?: AbortSignal;
  pass?: Pass;
}

export interface ClientOptions {
  /** Where back-off (and the token) is kept; this process's memory when absent. */
  store?: StateStore;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Longest wait for one call when the lookup gives no deadline of its own. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  /** Told how each call ended and how long it took (the service's metrics). */
  observe?: UpstreamObserver;
}

export type UpstreamObserver = (
  source: UpstreamName,
  result: UpstreamResult,
  seconds: number,
) => void;

const defaultTimeoutMs = 5_000;
/** Largest answer read from a source; a longer one is cut off and counts as a failure. */
export const maxAnswerBytes = 2 * 1024 * 1024;
// An upstream's own Retry-After is followed up to this long.
const maxRetryAfterMs = 60 * 60_000;

/**
 * Holds an upstream off after it said "too many requests", doubling the wait while it keeps saying
 * so. Kept in the shared store, so that every instance holds off together.
 */
export class Backoff {
  // The level last seen, so that a success writes only when there is something to reset.
  private seenLevel = 0;

  constructor(
    private readonly store: StateStore,
    private readonly key: string,
    private readonly now: () => number,
    private readonly baseMs = 2_000,
    private readonly maxMs = 5 * 60_000,
  ) {}

  private async read(): Promise<{ until: number; level: number }> {
    const [until = 0, level = 0] = ((await this.store.get(this.key)) ?? '')
      .split(':')
      .map((part) => Number(part) || 0);
    this.seenLevel = level;
    return { until, level };
  }

  /** Seconds still to wait, 0 when a call may go ahead. */
  async remainingSeconds(): Promise<number> {
    const left = (await this.read()).until - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Records a refusal and returns the seconds to wait. */
  async refused(minimumMs = 0): Promise<number> {
    const { until, level } = await this.read();
    // Refusals of calls made before the wait began (a burst at once) do not double it again.
    const left = until - this.now();
    if (left > 0 && left >= minimumMs) return Math.ceil(left / 1000);
    const wait = Math.max(minimumMs, Math.min(this.maxMs, this.baseMs * 2 ** level));
    const next = Math.min(level + 1, 16);
    // The level is remembered for a while after the wait, so that a refusal soon after doubles it.
    await this.store.set(this.key, `${this.now() + wait}:${next}`, wait + 2 * this.maxMs);
    this.seenLevel = next;
    return Math.ceil(wait / 1000);
  }

  async succeeded(): Promise<void> {
    if (this.seenLevel === 0) return;
    this.seenLevel = 0;
    await this.store.set(this.key, '0:0', 1_000);
  }
}

type Answer = { status: number; body: unknown; retryAfterMs?: number } | { failed: string };

/** The body as JSON, read to at most `maxAnswerBytes`; undefined when it is not JSON. */
async function readBody(response: Response): Promise<unknown> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxAnswerBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxAnswerBytes) {
        await reader.cancel().catch(() => undefined);
        throw new AnswerTooLarge();
      }
      chunks.push(value);
    }
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

class AnswerTooLarge extends Error {
  override name = 'AnswerTooLarge';
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now. */
function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const ms = /^\d+$/.test(header.trim()) ? Number(header) * 1000 : Date.parse(header) - now;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, maxRetryAfterMs) : undefined;
}

async function send(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
  source: UpstreamName,
  observe: UpstreamObserver | undefined,
): Promise<Answer> {
  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  let response: Response;
  try {
    response = await fetchImpl(url, { ...init, signal });
  } catch (error) {
    const timeout = (error as Error).name === 'TimeoutError' || signal.aborted;
    observe?.(source, timeout ? 'timeout' : 'network', seconds());
    return { failed: timeout ? 'timeout' : `network: ${(error as Error).name}` };
  }
  // Counted once the body is read: an answer too large or cut off part way is no answer.
  try {
    const body = await readBody(response);
    observe?.(
      source,
      `${Math.min(5, Math.floor(response.status / 100))}xx` as UpstreamResult,
      seconds(),
    );
    return {
      status: response.status,
      body,
      retryAfterMs: retryAfterMs(response.headers.get('retry-after'), Date.now()),
    };
  } catch (error) {
    if (error instanceof AnswerTooLarge) {
      observe?.(source, 'too_large', seconds());
      return { failed: 'answer too large' };
    }
    // Cut off part way: the deadline, or the connection dropped.
    observe?.(source, signal.aborted ? 'timeout' : 'network', seconds());
    return { failed: signal.aborted ? 'timeout reading the answer' : 'answer cut off' };
  }
}

/** Whether an answer says the source itself is in trouble (for its breaker). */
function fault(answer: Answer, readable = true): 'ok' | 'fault' {
  if ('failed' in answer || answer.status >= 500) return 'fault';
  return answer.status === 200 && !readable ? 'fault' : 'ok';
}

function deadline(context: CallContext | undefined, fallbackMs: number): AbortSignal {
  return context?.signal ?? AbortSignal.timeout(fallbackMs);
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
    const store = options.store ?? new MemoryStore();
    this.backoff = new Backoff(store, 'backoff:ves', options.now ?? Date.now);
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  async lookup(registration: string, context?: CallContext): Promise<UpstreamOutcome<VesVehicle>> {
    const wait = await this.backoff.remainingSeconds();
    if (wait > 0) return { kind: 'rate_limited', retryAfterSeconds: wait };
    // The registration goes in the body: it is personal data and stays out of URLs.
    const answer = await send(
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
      deadline(context, this.options.timeoutMs ?? defaultTimeoutMs),
      'dvla',
      this.options.observe,
    );
    const vehicle =
      'failed' in answer || answer.status !== 200 ? undefined : readVesVehicle(answer.body);
    context?.pass?.record(fault(answer, vehicle !== undefined));
    if ('failed' in answer) return { kind: 'error', reason: `VES ${answer.failed}` };
    switch (answer.status) {
      case 200: {
        await this.backoff.succeeded();
        return vehicle
          ? { kind: 'ok', value: vehicle }
          : { kind: 'error', reason: 'VES answer unreadable' };
      }
      case 400: // a mark that cannot exist is a mark that is not found
      case 404:
        await this.backoff.succeeded();
        return { kind: 'not_found' };
      case 429:
        return {
          kind: 'rate_limited',
          retryAfterSeconds: await this.backoff.refused(answer.retryAfterMs),
        };
      default:
        return { kind: 'error', reason: `VES status ${answer.status}` };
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
  /** Holds token requests off while the endpoint is plainly down. */
  breaker?: Breaker;
}

const tokenKey = 'mot-token';
const tokenLockKey = 'mot-token:lock';
// Longer than a token request may take, so that a holder that died frees the lock in time.
const tokenLockMs = 15_000;
const tokenPollMs = 50;

interface HeldToken {
  value: string;
  refreshAt: number;
  /** The text kept in the store, to drop exactly this token later. */
  stored: string;
}

/**
 * OAuth 2.0 client-credentials token, cached until shortly before it runs out. With a shared store
 * the instances share one token, and a lock lets one of them at a time fetch a new one while the
 * others wait for it. The token is kept sealed (AES-256-GCM under a key derived from the client
 * secret), as a bearer token in the clear would let anyone who reads the store call the API.
 */
export class TokenProvider {
  private token?: HeldToken;
  private pending?: Promise<string>;
  private readonly now: () => number;
  private readonly fetchImpl: typeof fetch;
  private readonly store: StateStore;
  private readonly sealKey: Buffer;
  issued = 0;

  constructor(private readonly options: TokenOptions) {
    this.now = options.now ?? Date.now;
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.store = options.store ?? new MemoryStore();
    this.sealKey = Buffer.from(
      hkdfSync('sha256', options.clientSecret, options.clientId, 'vemora mot token', 32),
    );
  }

  /** The token; a lookup's deadline (`signal`) stops its own wait, not the shared request. */
  get(signal?: AbortSignal): Promise<string> {
    if (this.token && this.now() < this.token.refreshAt) return Promise.resolve(this.token.value);
    // Concurrent lookups share one token request.
    this.pending ??= this.obtain().finally(() => {
      this.pending = undefined;
    });
    if (!signal) return this.pending;
    return new Promise((resolve, reject) => {
      const stop = () => reject(new TokenError('token timeout'));
      if (signal.aborted) return stop();
      signal.addEventListener('abort', stop, { once: true });
      this.pending?.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
    });
  }

  /** Drops the cached token if it is still `value` (another request may have replaced it). */
  invalidate(value: string): void {
    const held = this.token;
    if (held?.value !== value) return;
    this.token = undefined;
    void this.store.release(tokenKey, held.stored);
  }

  /** Takes up the token in the store when it is still good. */
  private async shared(): Promise<string | undefined> {
    const stored = await this.store.get(tokenKey);
    if (stored === undefined) return undefined;
    const held = this.unseal(stored);
    if (!held || this.now() >= held.refreshAt) return undefined;
    this.token = held;
    return held.value;
  }

  private async obtain(): Promise<string> {
    const giveUpAt = Date.now() + tokenLockMs + 1_000;
    const holder = randomUUID();
    for (;;) {
      const found = await this.shared();
      if (found) return found;
      if (await this.store.claim(tokenLockKey, holder, tokenLockMs)) {
        try {
          // Another instance may have stored one between the look and the claim.
          return (await this.shared()) ?? (await this.fetchToken());
        } finally {
          await this.store.release(tokenLockKey, holder);
        }
      }
      // Past the lock's lifetime the holder is gone or stuck: fetch one without it.
      if (Date.now() > giveUpAt) return this.fetchToken();
      await new Promise((resolve) => setTimeout(resolve, tokenPollMs));
    }
  }

  private seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
  }

  private unseal(stored: string): HeldToken | undefined {
    try {
      const [iv = '', tag = '', sealed = ''] = stored.split('.');
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      const text = Buffer.concat([
        decipher.update(Buffer.from(sealed, 'base64url')),
        decipher.final(),
      ]).toString('utf8');
      const { value, refreshAt } = JSON.parse(text) as { value: unknown; refreshAt: unknown };
      if (typeof value !== 'string' || typeof refreshAt !== 'number') return undefined;
      return { value, refreshAt, stored };
    } catch {
      // sealed under another secret, or damaged: fetch a fresh one
      return undefined;
    }
  }

  private async fetchToken(): Promise<string> {
    const { tokenUrl, tenantId, clientId, clientSecret, scope } = this.options;
    const url = tokenUrl.replace('{tenantId}', encodeURIComponent(tenantId));
    const entry = this.options.breaker ? await this.options.breaker.enter() : undefined;
    if (entry && 'refused' in entry) throw new TokenError('token endpoint breaker open');
    const answer = await send(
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
      AbortSignal.timeout(this.options.timeoutMs ?? defaultTimeoutMs),
      'token',
      this.options.observe,
    );
    const body = 'failed' in answer ? undefined : answer.body;
    const readable = isObject(body) && typeof body.access_token === 'string';
    entry?.pass.record(fault(answer, readable));
    if ('failed' in answer) throw new TokenError(`token ${answer.failed}`);
    if (answer.status !== 200 || !isObject(body) || typeof body.access_token !== 'string') {
      throw new TokenError(`token status ${answer.status}`);
    }
    const expiresIn =
      typeof body.expires_in === 'number' ? body.expires_in : Number(body.expires_in);
    const lifetimeS = Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : 300;
    // Renew a minute early (or a tenth of the lifetime for short-lived tokens).
    const marginS = Math.min(60, lifetimeS / 10);
    const value = body.access_token;
    const refreshAt = this.now() + (lifetimeS - marginS) * 1000;
    const stored = this.seal(JSON.stringify({ value, refreshAt }));
    this.token = { value, refreshAt, stored };
    this.issued += 1;
    await this.store.set(tokenKey, stored, (lifetimeS - marginS) * 1000);
    return value;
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

// Only a code of the documented shape is kept: the reason is logged, and a body may hold anything.
function errorCode(body: unknown): string {
  return isObject(body) &&
    typeof body.errorCode === 'string' &&
    /^MOTH-[A-Z]{2}-\d{2}$/.test(body.errorCode)
    ? body.errorCode
    : '';
}

export class MotClient {
  private readonly backoff: Backoff;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: MotClientOptions) {
    const store = options.store ?? new MemoryStore();
    this.backoff = new Backoff(store, 'backoff:mot', options.now ?? Date.now);
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  async lookup(registration: string, context?: CallContext): Promise<UpstreamOutcome<MotVehicle>> {
    const wait = await this.backoff.remainingSeconds();
    if (wait > 0) return { kind: 'rate_limited', retryAfterSeconds: wait };
    // One deadline for the token, the call and its retry.
    const signal = deadline(context, this.options.timeoutMs ?? defaultTimeoutMs);
    const first = await this.ask(registration, signal, context?.pass);
    if (first.kind !== 'token_expired') return first;
    // MOTH-FB-02: the token ran out early; one more try with a fresh one.
    this.options.tokens.invalidate(first.token);
    const second = await this.ask(registration, signal, context?.pass);
    return second.kind === 'token_expired'
      ? { kind: 'error', reason: 'MOT token refused twice' }
      : second;
  }

  private async ask(
    registration: string,
    signal: AbortSignal,
    pass: Pass | undefined,
  ): Promise<UpstreamOutcome<MotVehicle> | { kind: 'token_expired'; token: string }> {
    let token: string;
    try {
      token = await this.options.tokens.get(signal);
    } catch (error) {
      return { kind: 'error', reason: `MOT ${(error as Error).message}` };
    }
    // This API takes the mark in its path; the URL is never logged.
    const url = `${this.options.baseUrl}/v1/trade/vehicles/registration/${encodeURIComponent(registration)}`;
    const answer = await send(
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
      signal,
      'dvsa',
      this.options.observe,
    );
    const vehicle =
      'failed' in answer || answer.status !== 200 ? undefined : readMotVehicle(answer.body);
    pass?.record(fault(answer, vehicle !== undefined));
    if ('failed' in answer) return { kind: 'error', reason: `MOT ${answer.failed}` };
    const code = errorCode(answer.body);
    switch (answer.status) {
      case 200: {
        await this.backoff.succeeded();
        return vehicle
          ? { kind: 'ok', value: vehicle }
          : { kind: 'error', reason: 'MOT answer unreadable' };
      }
      case 400:
      case 404:
        await this.backoff.succeeded();
        return { kind: 'not_found' };
      case 403:
        if (code.endsWith('FB-02')) return { kind: 'token_expired', token };
        return { kind: 'error', reason: `MOT status 403 ${code}` };
      case 429:
        // RL-01 is the daily allowance: no point asking again for a while.
        return {
          kind: 'rate_limited',
          retryAfterSeconds: await this.backoff.refused(
            Math.max(code.endsWith('RL-01') ? 15 * 60_000 : 0, answer.retryAfterMs ?? 0),
          ),
        };
      default:
        return { kind: 'error', reason: `MOT status ${answer.status} ${code}`.trim() };
    }
  }
}
