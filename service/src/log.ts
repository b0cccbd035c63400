// Logging that keeps registrations out of the logs: they are personal data.
import { createHmac, randomBytes } from 'node:crypto';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';

// A fresh key per process: lines of one run can be correlated, the mark itself cannot be recovered.
const redactionKey = randomBytes(32);

/** A short keyed hash of a registration, safe to log. */
export function registrationTag(registration: string): string {
  return createHmac('sha256', redactionKey).update(registration).digest('hex').slice(0, 12);
}

// Paths whose last segment is a registration: the API and the web app's report links, in any
// case and with doubled slashes too (the web app answers those paths as well).
const registrationPaths = /\/(vrm|check)\/+([^\s"'?#/]+)/gi;

function unescapeLeniently(segment: string): string {
  if (!segment.includes('%')) return segment;
  return segment.replace(/(?:%[0-9a-f]{2})+/gi, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

const isPrefix = (part: string) => /^(?:vrm|check)$/i.test(part);

// Escapes undone until none is left (a few rounds at most), so that every spelling of a mark,
// however often it was escaped, gives the same tag.
function unescapeFully(segment: string): string {
  let plain = segment;
  for (let round = 0; round < 4 && plain.includes('%'); round++) {
    const next = unescapeLeniently(plain);
    if (next === plain) break;
    plain = next;
  }
  return plain;
}

const isTag = (plain: string) => /^\[[0-9a-f]{12}\]$/.test(plain);
// A tag is left as it is, so that a path redacted once comes out the same if redacted again.
const tagOf = (plain: string) =>
  isTag(plain) ? plain : `[${registrationTag(plain.replace(/\s+/g, '').toUpperCase())}]`;

/**
 * Any text with the registration segments of /vrm/ and /check/ paths replaced by their tag, the
 * same tag as redactUrl gives; a tag already there is left as it is.
 */
export function redactText(text: string): string {
  return text.replace(
    registrationPaths,
    (_match, prefix: string, segment: string) => `/${prefix}/${tagOf(unescapeFully(segment))}`,
  );
}

/**
 * The request path with registrations replaced, and the query dropped. A segment is read with its
 * escapes undone, as a client reads "/%76rm/" as "/vrm/"; the segment after a "vrm" or "check" is
 * tagged whole, and so is the rest of a segment that hides the prefix behind an escaped slash
 * ("vrm%2FAB12CDE"). A tagged segment that is itself a prefix tags the next ("/vrm/vrm/AB12CDE").
 * Every segment is looked at once, on its own spelling, so a tag is never tagged again.
 */
export function redactUrl(url: string): string {
  let markNext = false;
  return (url.split('?', 1)[0] ?? '')
    .split('/')
    .map((segment) => {
      if (segment === '') return segment;
      const plain = unescapeFully(segment);
      if (markNext) {
        markNext = isPrefix(plain);
        return tagOf(plain);
      }
      const parts = plain.split('/');
      const at = parts.findIndex(isPrefix);
      if (at === -1) return segment;
      const rest = parts.slice(at + 1);
      const gaps = rest.findIndex((part) => part !== '');
      if (gaps === -1) {
        markNext = true;
        return segment;
      }
      const head = parts
        .slice(0, at + 1)
        .map(encodeURIComponent)
        .join('%2F');
      return `${head}${'%2F'.repeat(gaps + 1)}${tagOf(rest.slice(gaps).join('/'))}`;
    })
    .join('/');
}

export interface LoggedRequest {
  [key: string]: unknown;
  method: string;
  url: string;
  remoteAddress?: string;
}

/** Requests: method, redacted path and client address; never headers or body. */
export function serializeRequest(request: FastifyRequest): LoggedRequest {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}

interface LoggedError {
  type: string;
  code?: unknown;
  statusCode?: unknown;
  message: string;
  stack?: string;
}

/** Errors: kind and redacted text; an error's message may quote the URL it failed on. */
export function serializeError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: redactText(String(error)) };
  const { code, statusCode } = error as Error & { code?: unknown; statusCode?: unknown };
  return {
    type: error.name,
    code,
    statusCode,
    message: redactText(error.message),
    stack: error.stack === undefined ? undefined : redactText(error.stack),
  };
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      serializers: { req: serializeRequest, err: serializeError },
      hooks: {
        // A last net for texts passed straight to a log call.
        logMethod(args, method) {
          const redacted = args.map((arg: unknown) =>
            typeof arg === 'string' ? redactText(arg) : arg,
          ) as Parameters<typeof method>;
          method.apply(this, redacted);
        },
      },
    },
    stream ?? pino.destination({ dest: 1, sync: false }),
  );
}

/** One line per finished request, with the request redacted by the serializer above. */
export class RedactingLogController extends Fastify.LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      req: request,
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
