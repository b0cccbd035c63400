// The lookup service's HTTP front: report by registration, report by plate photo, health, web app.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { DestinationStream } from 'pino';

import type { PlateReader } from './anpr/plate_reader.ts';
import { createLogger, RedactingLogController } from './log.ts';
import { normaliseRegistration } from './sources/registration.ts';
import type { LookupResult, VehicleSource } from './sources/types.ts';

export interface RateLimitOptions {
  /** Requests each client may make per window. */
  max: number;
  timeWindowMs: number;
}

export interface ServerOptions {
  source: VehicleSource;
  plateReader: PlateReader;
  /** Directory of the web build to serve at "/", with index.html for unknown pages. */
  webRoot?: string;
  /** Per-client limit on the API routes; `false` turns it off. */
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
  /** Trust X-Forwarded-For from a proxy in front (for per-client limits behind one). */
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

function sendError(reply: FastifyReply, status: number, error: string, message: string) {
  const body: ErrorBody = { error, message };
  return reply.code(status).type(jsonType).send(body);
}

function sendLookup(reply: FastifyReply, result: LookupResult) {
  switch (result.kind) {
    case 'found':
      return reply.code(200).type(jsonType).send(result.body);
    case 'not_found':
      return sendError(reply, 404, 'not_found', 'Registration not found');
    case 'rate_limited':
      reply.header('retry-after', String(result.retryAfterSeconds));
      return sendError(reply, 429, 'rate_limited', 'Too many requests, try again later');
    case 'upstream_error':
      return sendError(reply, 502, 'upstream_error', 'Vehicle data is unavailable right now');
  }
}

function isLookupPath(url: string): boolean {
  return url.startsWith('/vrm/') || url === '/anpr' || url.startsWith('/anpr?');
}

function isApiPath(url: string): boolean {
  return apiPrefixes.some(
    (prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`),
  );
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { source, plateReader } = options;
  const logger = createLogger(options.logLevel ?? 'info', options.logStream);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new RedactingLogController(),
    trustProxy: options.trustProxy ?? false,
    forceCloseConnections: 'idle',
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
    if (status === 429) return sendError(reply, 429, 'rate_limited', error.message);
    if (status === 413) return sendError(reply, 413, 'too_large', 'The photo is too large');
    return sendError(reply, status, 'bad_request', error.message);
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? loopbackOrigins,
    methods: ['GET', 'HEAD', 'POST'],
  });

  const limit = options.rateLimit === undefined ? defaultRateLimit : options.rateLimit;
  if (limit) {
    // One allowance per client across both lookups; health checks and web files are free.
    await app.register(rateLimit, {
      global: true,
      max: limit.max,
      timeWindow: limit.timeWindowMs,
      allowList: (request) => !isLookupPath(request.url),
    });
  }

  app.get('/healthz', async (_request, reply) => {
    return reply.type(jsonType).send({ status: 'ok', source: source.name });
  });

  app.get<{ Params: { registration: string } }>('/vrm/:registration', async (request, reply) => {
    const registration = normaliseRegistration(request.params.registration);
    if (!registration) return sendError(reply, 404, 'not_found', 'Registration not found');
    return sendLookup(reply, await source.lookup(registration));
  });

  const anprBodyLimit = options.anprBodyLimit ?? defaultAnprBodyLimit;
  const maxCandidates = options.anprMaxCandidates ?? 5;
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: anprBodyLimit },
      (_request, body, done) => done(null, body),
    );
    scope.post('/anpr', { bodyLimit: anprBodyLimit }, async (request, reply) => {
      const photo = request.body;
      if (!Buffer.isBuffer(photo) || photo.length === 0) {
        return sendError(reply, 404, 'no_plate', 'No number plate was read');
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
        if (result.kind === 'found') return sendLookup(reply, result);
        if (result.kind !== 'not_found') failure ??= result;
      }
      // Only say "not found" when every candidate was actually checked.
      if (failure) return sendLookup(reply, failure);
      return sendError(reply, 404, 'not_found', 'Registration not found');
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
