// The lookup service's HTTP front: report by registration, report by plate photo, health, web app.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { DestinationStream, Logger } from 'pino';

import type { PlateReader } from './anpr/plate_reader.ts';
import { createLogger, RedactingLogController, redactUrl } from './log.ts';
import { RateLimiter, type RateLimitOptions } from './rate_limit.ts';
import { normaliseRegistration } from './sources/registration.ts';
import type { LookupResult, VehicleSource } from './sources/types.ts';

export type { RateLimitOptions } from './rate_limit.ts';

export interface ServerOptions {
  source: VehicleSource;
  plateReader: PlateReader;
  /** Directory of the web build to serve at "/", with index.html for unknown pages. */
  webRoot?: string;
  /** Per-client limit over both lookups; `false` turns it off. */
  rateLimit?: RateLimitOptions | false;
  /** Origins allowed to call the API from a browser; default: loopback origins on any port. */
  corsOrigins?: (string | RegExp)[];
  /** Largest photo accepted by POST /anpr, in bytes. */
  anprBodyLimit?: number;
  /** Most plate candidates tried against the source for one photo. */
  anprMaxCandidates?: number;
  logLevel?: string;
  /** Where log lines go (stdout when absent). */
  logStream?: DestinationStream;
  /** Trust X-Forwarded-For from a proxy in front (true: every hop; else as fastify's trustProxy). */
  trustProxy?: boolean | string;
}

export const defaultRateLimit: RateLimitOptions = { max: 60, timeWindowMs: 60_000 };
export const defaultAnprBodyLimit = 15 * 1024 * 1024;
export const loopbackOrigins: RegExp[] = [
  /^https?:\/\/localhost(:\d+)?$/,
  /^https?:\/\/127\.0\.0\.1(:\d+)?$/,
  /^https?:\/\/\[::1\](:\d+)?$/,
];

const jsonType = 'application/json; charset=utf-8';
const apiPrefixes = ['/vrm', '/anpr', '/healthz'];

interface ErrorBody {
  error: string;
  message: string;
}

const messages = {
  notFound: { error: 'not_found', message: 'Registration not found' },
  rateLimited: { error: 'rate_limited', message: 'Too many requests, try again later' },
} satisfies Record<string, ErrorBody>;

const notFoundBytes = Buffer.from(JSON.stringify(messages.notFound));
const rateLimitedBytes = Buffer.from(JSON.stringify(messages.rateLimited));

function sendError(reply: FastifyReply, status: number, error: string, message: string) {
  const body: ErrorBody = { error, message };
  return reply.code(status).type(jsonType).send(body);
}

function sendLookup(reply: FastifyReply, result: LookupResult) {
  switch (result.kind) {
    case 'found':
      return reply.code(200).type(jsonType).send(result.body);
    case 'not_found':
      return reply.code(404).type(jsonType).send(notFoundBytes);
    case 'rate_limited':
      reply.header('retry-after', String(result.retryAfterSeconds));
      return reply.code(429).type(jsonType).send(rateLimitedBytes);
    case 'upstream_error':
      return sendError(reply, 502, 'upstream_error', 'Vehicle data is unavailable right now');
  }
}

// The reasons name the service and status only, never the registration.
function logUpstreamTrouble(request: FastifyRequest, result: LookupResult): void {
  if (result.kind === 'upstream_error')
    request.log.warn({ upstream: result.reason }, 'upstream failure');
  if (result.kind === 'rate_limited') {
    request.log.info(
      { retryAfterSeconds: result.retryAfterSeconds },
      'upstream asked to slow down',
    );
  }
}

function isApiPath(url: string): boolean {
  return apiPrefixes.some(
    (prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`),
  );
}

function originMatcher(allowed: (string | RegExp)[]): (origin: string) => boolean {
  return (origin) =>
    allowed.some((entry) => (typeof entry === 'string' ? entry === origin : entry.test(origin)));
}

function clientAddress(request: IncomingMessage, trustProxy: boolean | string): string | undefined {
  const socketAddress = request.socket.remoteAddress ?? '';
  if (trustProxy === false) return socketAddress;
  if (trustProxy === true) {
    // Every hop is trusted, so the client is the first address in the chain.
    const forwarded = request.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
    return first || socketAddress;
  }
  // Finer trust rules are left to fastify (the lookups then take the ordinary route).
  return undefined;
}

interface FastLane {
  /** Answers the request and returns true, or returns false to leave it to fastify. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
}

/**
 * GET /vrm for answers a source has at hand (the demo data, cached reports), answered straight on
 * node:http: this is the service's hot path, and the framework's per-request work would be most of
 * its cost. It keeps to the rules of the ordinary route: same limit, CORS, log line and bodies.
 */
function fastLane(
  source: VehicleSource,
  limiter: RateLimiter | undefined,
  originAllowed: (origin: string) => boolean,
  logger: Logger,
  trustProxy: boolean | string,
): FastLane | undefined {
  const peek = source.peek?.bind(source);
  if (!peek) return undefined;
  const logRequests = logger.isLevelEnabled('info');
  return {
    handle(request, response) {
      const url = request.url ?? '';
      if (request.method !== 'GET' || !url.startsWith('/vrm/')) return false;
      const segment = url.slice(5);
      if (segment.includes('/') || segment.includes('?') || segment.includes('#')) return false;
      let decoded = segment;
      if (segment.includes('%')) {
        try {
          decoded = decodeURIComponent(segment);
        } catch {
          return false;
        }
      }
      const address = clientAddress(request, trustProxy);
      if (address === undefined) return false;
      const registration = normaliseRegistration(decoded);
      const body = registration === undefined ? null : peek(registration);
      if (body === undefined) return false;

      const started = logRequests ? performance.now() : 0;
      const retryAfter = limiter ? limiter.take(address) : 0;
      const headers: Record<string, string | number> = { 'content-type': jsonType, vary: 'Origin' };
      const origin = request.headers.origin;
      if (origin !== undefined && originAllowed(origin)) {
        headers['access-control-allow-origin'] = origin;
      }
      let status: number;
      let payload: Buffer;
      if (retryAfter > 0) {
        status = 429;
        payload = rateLimitedBytes;
        headers['retry-after'] = retryAfter;
      } else {
        status = body === null ? 404 : 200;
        payload = body ?? notFoundBytes;
      }
      headers['content-length'] = payload.length;
      response.writeHead(status, headers);
      response.end(payload);
      if (logRequests) {
        logger.info(
          {
            req: { method: 'GET', url: redactUrl(url), remoteAddress: address },
            res: { statusCode: status },
            responseTime: performance.now() - started,
          },
          'request completed',
        );
      }
      return true;
    },
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { source, plateReader } = options;
  const trustProxy = options.trustProxy ?? false;
  const logger = createLogger(options.logLevel ?? 'info', options.logStream);
  const limit = options.rateLimit === undefined ? defaultRateLimit : options.rateLimit;
  const limiter = limit ? new RateLimiter(limit) : undefined;
  const originAllowed = originMatcher(options.corsOrigins ?? loopbackOrigins);
  const lane = fastLane(source, limiter, originAllowed, logger, trustProxy);

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new RedactingLogController(),
    trustProxy,
    forceCloseConnections: 'idle',
    serverFactory: (handler) =>
      createServer((request, response) => {
        if (!lane?.handle(request, response)) handler(request, response);
      }),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      // The error's own text may quote the request; keep to its kind.
      request.log.error({ errorCode: error.code, errorName: error.name }, 'request failed');
      return sendError(reply, 500, 'internal_error', 'Something went wrong');
    }
    if (status === 413) return sendError(reply, 413, 'too_large', 'The photo is too large');
    return sendError(reply, status, 'bad_request', error.message);
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && originAllowed(origin)),
    methods: ['GET', 'HEAD', 'POST'],
  });

  // One allowance per client across both lookups; health checks and web files are free.
  const limited = limiter
    ? {
        onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
          const retryAfter = limiter.take(request.ip);
          if (retryAfter === 0) return done();
          reply.header('retry-after', String(retryAfter));
          reply.code(429).type(jsonType).send(rateLimitedBytes);
        },
      }
    : {};

  app.get('/healthz', async (_request, reply) => {
    return reply.type(jsonType).send({ status: 'ok', source: source.name });
  });

  app.get<{ Params: { registration: string } }>(
    '/vrm/:registration',
    limited,
    async (request, reply) => {
      const registration = normaliseRegistration(request.params.registration);
      if (!registration) return sendLookup(reply, { kind: 'not_found' });
      const result = await source.lookup(registration);
      logUpstreamTrouble(request, result);
      return sendLookup(reply, result);
    },
  );

  const anprBodyLimit = options.anprBodyLimit ?? defaultAnprBodyLimit;
  const maxCandidates = options.anprMaxCandidates ?? 5;
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: anprBodyLimit },
      (_request, body, done) => done(null, body),
    );
    scope.post('/anpr', { ...limited, bodyLimit: anprBodyLimit }, async (request, reply) => {
      const photo = request.body;
      if (!Buffer.isBuffer(photo) || photo.length === 0) {
        return sendLookup(reply, { kind: 'not_found' });
      }
      let candidates: string[];
      try {
        candidates = await plateReader.read(photo);
      } catch (error) {
        // An unreadable photo is "no plate", not a server fault.
        request.log.warn({ errorName: (error as Error).name }, 'plate reading failed');
        candidates = [];
      }
      let failure: LookupResult | undefined;
      for (const candidate of candidates.slice(0, maxCandidates)) {
        const registration = normaliseRegistration(candidate);
        if (!registration) continue;
        const result = await source.lookup(registration);
        logUpstreamTrouble(request, result);
        if (result.kind === 'found') return sendLookup(reply, result);
        if (result.kind !== 'not_found') failure ??= result;
      }
      // Only say "not found" when every candidate was actually checked.
      return sendLookup(reply, failure ?? { kind: 'not_found' });
    });
  });

  if (options.webRoot) {
    await app.register(fastifyStatic, { root: options.webRoot, wildcard: true });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (options.webRoot && isPage && !isApiPath(request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendError(reply, 404, 'not_found', 'Not found');
  });

  app.addHook('onClose', async () => {
    await source.close?.();
  });

  return app;
}
