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

// The same vehicle gives the same tag however the client spelt or encoded it.
function comparable(segment: string): string {
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // a malformed escape is hashed as it came
  }
  return decoded.replace(/\s+/g, '').toUpperCase();
}

// Paths whose last segment is a registration: the API and the web app's report links, in any
// case and with doubled slashes too (the web app answers those paths as well).
const registrationPaths = /\/(vrm|check)\/+([^\s"'?#/]+)/gi;

/** Any text with the registration segments of /vrm/ and /check/ paths replaced by their tag. */
export function redactText(text: string): string {
  return text.replace(
    registrationPaths,
    (_match, prefix: string, segment: string) =>
      `/${prefix}/[${registrationTag(comparable(segment))}]`,
  );
}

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

// The prefix itself, perhaps after an escaped slash ("x%2Fvrm").
const registrationPrefix = /(?:^|\/)(?:vrm|check)\/*$/i;
// A segment that hides the prefix and the mark behind escaped slashes ("vrm%2FAB12CDE").
const escapedRegistrationPath = /(?:^|\/)(vrm|check)\/+([^/]+)/i;

/**
 * The request path with registrations replaced, and the query dropped. Escapes are undone before
 * looking for the prefixes, as a client reads "/%76rm/" as "/vrm/".
 */
export function redactUrl(url: string): string {
  const segments = (url.split('?', 1)[0] ?? '').split('/');
  let markNext = false;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i] as string;
    if (segment === '') continue;
    if (markNext) {
      segments[i] = `[${registrationTag(comparable(segment))}]`;
      markNext = false;
      continue;
    }
    const plain = unescapeLeniently(segment);
    if (registrationPrefix.test(plain)) {
      markNext = true;
      continue;
    }
    const hidden = escapedRegistrationPath.exec(plain);
    if (hidden)
      segments[i] = `${hidden[1]}%2F[${registrationTag(comparable(hidden[2] as string))}]`;
  }
  return segments.join('/');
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
