// The lookup client: asks the lookup service about a vehicle, by registration or by plate
// photo, fills itself with the report, and turns every outcome into one message text.
import { lookupBaseUrl } from '../config';
import { takeEmbeddedAnswer } from '../platform/embedded_answer';
import { readPhotoBytes } from '../platform/photo_file';
import { getUserAgent } from '../platform/user_agent';
import { decodeBody } from './body_text';
import { Check, parseReportJson } from './check_json';
import { historyAdd } from './history';
import { incrementSearchCount } from './review';

export const SUCCESS = '';
export const NOT_FOUND = 'Registration not found';
export const REQUEST_LIMIT = 'You have reached maximum request limit.';
export const SERVER_ERROR = 'Server Error. Please try again.';
export const CONNECTION_TIMEOUT = 'Connection timeout. Please try again.';
export const CONNECTION_ERROR = 'Connection Error. Please try again.';
/** Held for a service that refuses this app's version; no answer selects it yet. */
export const PLEASE_UPGRADE = 'Please Upgrade Vemora';

/** Each covers the whole exchange, from sending the request to the last byte of the body. */
export const FETCH_TIME_LIMIT_MS = 10_000;
export const ANPR_TIME_LIMIT_MS = 30_000;

/** Test seams; the app uses the defaults. */
export interface LookupOptions {
  baseUrl?: string;
  fetchTimeLimitMs?: number;
  anprTimeLimitMs?: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Registrations and photos go over HTTPS only, or plain HTTP to this device's own service. */
function checkedBaseUrl(baseUrl: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(baseUrl);
  if (match === null) throw new Error(`lookup address is not an absolute URL: ${baseUrl}`);
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme === 'https' || (scheme === 'http' && LOOPBACK_HOSTS.has(host))) return baseUrl;
  throw new Error(`refusing ${scheme} to ${host}: only HTTPS, or HTTP to a loopback host`);
}

class TimeLimitExceeded extends Error {
  constructor(limitMs: number) {
    super(`no complete response within ${limitMs} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

interface Answer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * One request and its complete response within `limitMs`. Past the limit the request is
 * aborted, and whatever arrives later is dropped.
 */
async function exchange(url: string, init: RequestInit, limitMs: number): Promise<Answer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeLimitExceeded(limitMs));
      controller.abort();
    }, limitMs);
  });
  const answer = (async (): Promise<Answer> => {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  })();
  answer.catch(() => undefined); // the race's loser must not surface as unhandled
  try {
    return await Promise.race([answer, timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

function describeFailure(error: unknown): string {
  const text = String(error);
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined
    ? text
    : `${text} (${cause instanceof Error ? cause.message : String(cause)})`;
}

function userAgentHeader(userAgent: string | undefined): Record<string, string> {
  return userAgent === undefined ? {} : { 'User-Agent': userAgent };
}

export class VemoraData extends Check {
  private readonly lookupOptions: LookupOptions;

  constructor(options: LookupOptions = {}) {
    super();
    this.lookupOptions = options;
  }

  /** Looks the vehicle up by registration. Resolves "" or a message; never rejects. */
  async fetch(registration: string): Promise<string> {
    // A report link's page may have come with this lookup's answer already.
    const embedded = takeEmbeddedAnswer(registration);
    const userAgent = embedded ? undefined : await getUserAgent();
    try {
      const answer: Answer = embedded
        ? { ...embedded, body: new TextEncoder().encode(embedded.body) }
        : await exchange(
            `${checkedBaseUrl(this.lookupOptions.baseUrl ?? lookupBaseUrl)}/vrm/${encodeURIComponent(registration)}`,
            { method: 'GET', headers: userAgentHeader(userAgent) },
            this.lookupOptions.fetchTimeLimitMs ?? FETCH_TIME_LIMIT_MS,
          );
      if (answer.status === 404) return NOT_FOUND;
      if (answer.status === 429) return REQUEST_LIMIT;
      if (answer.status !== 200) return SERVER_ERROR;
      const json = this.fill(answer);
      console.log(String(json.registration ?? null));
      console.log(String(this.registration ?? null));
      this.recordSuccess();
      return SUCCESS;
    } catch (error) {
      return this.failure(error);
    }
  }

  /** Looks up the vehicle whose plate the photo file shows. Resolves "" or a message. */
  async anpr(path: string): Promise<string> {
    const userAgent = await getUserAgent();
    try {
      const base = checkedBaseUrl(this.lookupOptions.baseUrl ?? lookupBaseUrl);
      const photo = await readPhotoBytes(path);
      const answer = await exchange(
        `${base}/anpr`,
        {
          method: 'POST',
          headers: { ...userAgentHeader(userAgent), 'Content-Type': 'application/octet-stream' },
          body: photo as Uint8Array<ArrayBuffer>,
        },
        this.lookupOptions.anprTimeLimitMs ?? ANPR_TIME_LIMIT_MS,
      );
      if (answer.status === 404) return NOT_FOUND;
      if (answer.status !== 200) return SERVER_ERROR;
      this.fill(answer);
      this.recordSuccess();
      return SUCCESS;
    } catch (error) {
      return this.failure(error);
    }
  }

  /** Decodes a 200 answer into this record; returns the decoded top-level value. */
  private fill(answer: Answer): Record<string, unknown> {
    const json = parseReportJson(decodeBody(answer.body, answer.contentType));
    this.fromJson(json); // rejects anything but an object
    return json as Record<string, unknown>;
  }

  private recordSuccess(): void {
    historyAdd(this);
    incrementSearchCount();
  }

  private failure(error: unknown): string {
    if (error instanceof TimeLimitExceeded) return CONNECTION_TIMEOUT;
    console.log(`caught error: ${describeFailure(error)}`);
    return CONNECTION_ERROR;
  }
}
