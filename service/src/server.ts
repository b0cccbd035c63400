// The lookup service's HTTP front: report by registration, report by plate photo, health, web app.
import cors from '@fastify/cors';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { DestinationStream, Logger } from 'pino';

import type { PlateReader } from './anpr/plate_reader.ts';
import { createLogger, RedactingLogController } from './log.ts';
import type { ServiceMetrics } from './metrics.ts';
import { readiness } from './readiness.ts';
import { ReaderBusyError } from './plate_pool/busy.ts';
import {
  defaultRateLimit,
  RateLimitError,
  registerRateLimit,
  type RateLimitOptions,
  type RedisDownPolicy,
} from './rate_limit.ts';
import { normaliseRegistration } from './sources/registration.ts';
import type { LookupResult, VehicleSource } from './sources/types.ts';
import { memoryState, type SharedState } from './state/index.ts';
import { registerSecurityHeaders } from './web/security_headers.ts';
import {
  embeddableAnswer,
  encodedPage,
  reportLinkPage,
  reportLinkRegistration,
  shownRegistration,
} from './web/report_link.ts';
import { chooseEncoding, etagFor, loadSite, notModified, type Site } from './web/site.ts';

export { defaultRateLimit, type RateLimitOptions } from './rate_limit.ts';

/** Which peers may say who the client is (X-Forwarded-For): none, the nearest N, or these. */
export type TrustProxy = false | number | string[];

export interface ServerOptions {
  source: VehicleSource;
  /**
   * Reads photos; one whose `full` is true refuses photos at once (503) instead of queueing. The
   * server hands each photo over (`handOver`): it does not use the bytes again.
   */
  plateReader: PlateReader & {
    read(photo: Buffer, options?: { handOver?: boolean }): Promise<string[]>;
    readonly full?: boolean;
    /** False until a worker has loaded the reader; absent means ready. */
    readonly started?: boolean;
    retryAfterSeconds?(): number;
  };
  /** Counts what an operator watches; served elsewhere (serveMetrics). */
  metrics?: ServiceMetrics;
  /** Directory of the web build to serve at "/", with index.html for the app's own pages. */
  webRoot?: string;
  /** Per-client limit over both lookups; `false` turns it off. */
  rateLimit?: RateLimitOptions | false;
  /** What the limit does while Redis is away. */
  rateLimitWhenRedisDown?: RedisDownPolicy;
  /** Shared state (Redis or memory); the limit counts in its Redis when it has one. */
  state?: SharedState;
  /** Origins allowed to call the API from a browser; default: loopback origins on any port. */
  corsOrigins?: (string | RegExp)[];
  /** Largest photo accepted by POST /anpr, in bytes. */
  anprBodyLimit?: number;
  /** Most plate candidates tried against the source for one photo. */
  anprMaxCandidates?: number;
  /** The logger to use; else one is made from `logLevel` and `logStream`. */
  logger?: Logger;
  logLevel?: string;
  /** Where log lines go (stdout when absent). */
  logStream?: DestinationStream;
  trustProxy?: TrustProxy;
}

export const defaultAnprBodyLimit = 15 * 1024 * 1024;
export const loopbackOrigins: RegExp[] = [
  /^https?:\/\/localhost(:\d+)?$/,
  /^https?:\/\/127\.0\.0\.1(:\d+)?$/,
  /^https?:\/\/\[::1\](:\d+)?$/,
];

const jsonType = 'application/json; charset=utf-8';

interface ErrorBody {
  error: string;
  message: string;
}

const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
  required: ['error', 'message'],
} as const;

const lookupResponses = {
  404: errorSchema,
  429: errorSchema,
  500: errorSchema,
  502: errorSchema,
  503: errorSchema,
};

const messages = {
  notFound: { error: 'not_found', message: 'Registration not found' },
  rateLimited: { error: 'rate_limited', message: 'Too many requests, try again later' },
  upstream: { error: 'upstream_error', message: 'Vehicle data is unavailable right now' },
  busy: { error: 'busy', message: 'Too many photos are being read, try again shortly' },
  unavailable: { error: 'unavailable', message: 'The service is unavailable, try again shortly' },
} satisfies Record<string, ErrorBody>;

function sendError(reply: FastifyReply, status: number, body: ErrorBody) {
  return reply.code(status).type(jsonType).send(body);
}

function sendLookup(reply: FastifyReply, result: LookupResult) {
  switch (result.kind) {
    case 'found':
      return reply.code(200).type(jsonType).send(result.body);
    case 'not_found':
      return sendError(reply, 404, messages.notFound);
    case 'rate_limited':
      reply.header('retry-after', String(result.retryAfterSeconds));
      return sendError(reply, 429, messages.rateLimited);
    case 'upstream_error':
      return sendError(reply, 502, messages.upstream);
  }
}

// The reasons name the service and status only, never the registration.
function logUpstreamTrouble(log: FastifyBaseLogger, result: LookupResult): void {
  if (result.kind === 'upstream_error') log.warn({ upstream: result.reason }, 'upstream failure');
  if (result.kind === 'rate_limited') {
    log.info({ retryAfterSeconds: result.retryAfterSeconds }, 'upstream asked to slow down');
  }
}

// Paths that belong to the API, never to the web app's pages.
function isApiPath(path: string): boolean {
  return ['/vrm', '/healthz', '/readyz'].some(
    (prefix) => path === prefix || path.startsWith(`${prefix}/`),
  );
}

// The app's own pages have no file extension and no dot-folder; a missing file is a 404, never
// the page.
function isPagePath(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') && !path.includes('/.') && !isApiPath(path);
}

function isReportLink(request: FastifyRequest): boolean {
  const get = request.method === 'GET' || request.method === 'HEAD';
  return get && pathOf(request.url).startsWith('/check/');
}

/**
 * A report link's page with its lookup's answer in it. Never stored (no-store): it carries a
 * vehicle's report; the service worker's own copy of the page has none.
 */
async function serveReportLink(
  site: Site,
  template: ReportTemplate,
  source: VehicleSource,
  request: FastifyRequest,
  reply: FastifyReply,
  log: FastifyBaseLogger,
) {
  let registration: string | undefined;
  try {
    registration = reportLinkRegistration(decodeURIComponent(pathOf(request.url)));
  } catch {
    registration = undefined;
  }
  if (!registration) return serveSite(site, request, reply);
  const lookup = source.lookup(registration);
  void lookup.then((result) => logUpstreamTrouble(log, result)).catch(() => undefined);
  const answer = await embeddableAnswer(registration, lookup, JSON.stringify(messages.notFound));
  const page = Buffer.from(
    reportLinkPage(template.html, shownRegistration(answer, registration), answer),
  );
  // Made for this request, so it can be compressed either way.
  const encoding = chooseEncoding(request.headers['accept-encoding'], {
    bodies: { br: true, gzip: true },
  });
  reply.header('cache-control', 'no-store');
  reply.header('vary', 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.code(200).type(template.type).send(encodedPage(page, encoding));
}

/** The page a report link's answer goes into, as text once at start. */
interface ReportTemplate {
  html: string;
  type: string;
}

function reportTemplate(site: Site): ReportTemplate {
  const file = site.files.get('/report.html') ?? site.index;
  return { html: file.bodies.identity.toString('utf8'), type: file.type };
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function serveSite(site: Site, request: FastifyRequest, reply: FastifyReply) {
  let path: string;
  try {
    path = decodeURIComponent(pathOf(request.url));
  } catch {
    return sendError(reply, 400, { error: 'bad_request', message: 'Malformed path' });
  }
  const file = site.files.get(path) ?? (isPagePath(path) ? site.index : undefined);
  if (!file) return sendError(reply, 404, { error: 'not_found', message: 'Not found' });
  const encoding = chooseEncoding(request.headers['accept-encoding'], file);
  reply.header('cache-control', file.cacheControl);
  if (file.bodies.br || file.bodies.gzip) reply.header('vary', 'Accept-Encoding');
  reply.header('etag', etagFor(file, encoding));
  if (notModified(request.headers['if-none-match'], file)) return reply.code(304).send();
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.code(200).type(file.type).send(file.bodies[encoding]);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { source, plateReader } = options;
  const trustProxy = options.trustProxy ?? false;
  if ((trustProxy as unknown) === true) {
    throw new Error('trustProxy true would let any client choose its own address');
  }
  const state = options.state ?? memoryState();
  const logger = options.logger ?? createLogger(options.logLevel ?? 'info', options.logStream);
  const limit = options.rateLimit === undefined ? defaultRateLimit : options.rateLimit;
  const site = options.webRoot ? await loadSite(options.webRoot) : undefined;

  // With request lines (info and below) each request gets fastify's logger, tagged with its id.
  // Above info there are no request lines to match, so fastify runs without a logger of its own
  // (no per-request logger, no response listeners) and the service's lines go to the logger as
  // they are.
  let guardHeaders: Record<string, string> = {};
  const requestLines = logger.isLevelEnabled('info');
  const logOf = (request: FastifyRequest): FastifyBaseLogger =>
    requestLines ? request.log : (logger as FastifyBaseLogger);
  const app = Fastify({
    ...(requestLines
      ? {
          loggerInstance: logger as FastifyBaseLogger,
          logController: new RedactingLogController(),
        }
      : { logger: false }),
    // A hop count trusts that many proxies nearest this server; fastify itself now trusts no
    // peer for a number, so the count is given to it as a function.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    forceCloseConnections: 'idle',
    // A request that reaches a stopping instance on a kept-alive connection is still answered
    // (with Connection: close) rather than refused with 503: the proxy passes the service's own
    // 503s through as they are, and no longer retries them elsewhere.
    return503OnClosing: false,
    // A path that is not valid percent-encoding is refused before any hook runs: the answer gets
    // the security headers here, and the API's own error body.
    frameworkErrors: (error, _request, reply) => {
      reply.headers(guardHeaders);
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      return sendError(reply, status, { error: 'bad_request', message: 'Malformed path' });
    },
  });

  const metrics = options.metrics;
  if (metrics) {
    if (state.redis) metrics.watchRedis(() => state.health() === 'ok');
    // Route patterns only: a path as sent would carry the registration.
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.request(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A report link's page over the allowance is the page without its answer: the app then asks
    // /vrm, which says that the limit is reached.
    if (error instanceof RateLimitError && site && isReportLink(request)) {
      return serveSite(site, request, reply);
    }
    if (error instanceof RateLimitError) {
      if (error.statusCode === 429) metrics?.rateLimitRefusal();
      reply.header('retry-after', String(error.retryAfterSeconds));
      return error.statusCode === 429
        ? sendError(reply, 429, messages.rateLimited)
        : sendError(reply, 503, messages.unavailable);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      // The error's own text may quote the request; keep to its kind.
      logOf(request).error({ errorCode: error.code, errorName: error.name }, 'request failed');
      return sendError(reply, 500, { error: 'internal_error', message: 'Something went wrong' });
    }
    if (status === 413)
      return sendError(reply, 413, { error: 'too_large', message: 'The photo is too large' });
    if (status === 415) {
      return sendError(reply, 415, {
        error: 'unsupported_type',
        message: 'Send the photo as application/octet-stream',
      });
    }
    return sendError(reply, status, { error: 'bad_request', message: error.message });
  });

  // First, so that every answer carries them, refusals and errors included.
  const pages = [site?.index, site?.files.get('/report.html')].flatMap((page) =>
    page ? [page.bodies.identity] : [],
  );
  guardHeaders = await registerSecurityHeaders(app, pages);

  await app.register(cors, {
    origin: options.corsOrigins ?? loopbackOrigins,
    methods: ['GET', 'HEAD', 'POST'],
  });

  // One allowance per client across both lookups; health checks and web files are free.
  if (limit) {
    await registerRateLimit(app, {
      limit,
      redis: state.redis,
      whenRedisDown: options.rateLimitWhenRedisDown,
    });
  }
  const free = { config: { rateLimit: false as const } };

  // Ready to serve: the plate reader loaded and, when the limit fails closed, Redis reached (the
  // web build is loaded before the server exists). Not ready once stopping, so that the proxy and
  // the orchestrator send nothing new.
  // Set once the server starts to stop; the stop's own hooks below share it.
  const stop = { started: false };
  const failsClosed = Boolean(limit && state.redis && options.rateLimitWhenRedisDown === 'closed');
  app.get('/readyz', free, async (_request, reply) => {
    const answer = readiness({
      stopping: stop.started,
      plateReaderStarted: plateReader.started !== false,
      limitFailsClosed: failsClosed,
      redisReachable: state.health() === 'ok',
    });
    return reply
      .code(answer.status === 'ready' ? 200 : 503)
      .type(jsonType)
      .send(answer);
  });

  app.get('/healthz', free, async (_request, reply) => {
    const redis = state.health();
    return reply
      .type(jsonType)
      .send({ status: redis === 'down' ? 'degraded' : 'ok', source: source.name, redis });
  });

  app.get<{ Params: { registration: string } }>(
    '/vrm/:registration',
    {
      schema: {
        params: {
          type: 'object',
          properties: { registration: { type: 'string', maxLength: 64 } },
          required: ['registration'],
        },
        response: lookupResponses,
      },
    },
    async (request, reply) => {
      const registration = normaliseRegistration(request.params.registration);
      if (!registration) return sendLookup(reply, { kind: 'not_found' });
      const result = await source.lookup(registration);
      logUpstreamTrouble(logOf(request), result);
      return sendLookup(reply, result);
    },
  );

  const anprBodyLimit = options.anprBodyLimit ?? defaultAnprBodyLimit;
  const maxCandidates = options.anprMaxCandidates ?? 5;
  const refuseBusy = (reply: FastifyReply, error: ReaderBusyError) => {
    metrics?.busyRefusal();
    reply.header('retry-after', String(error.retryAfterSeconds));
    return sendError(reply, 503, messages.busy);
  };
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: anprBodyLimit },
      (_request, body, done) => done(null, body),
    );
    scope.post(
      '/anpr',
      {
        bodyLimit: anprBodyLimit,
        schema: { response: lookupResponses },
        // Refused before the photo is read off the network when no reader could take it.
        onRequest: async (_request, reply) => {
          if (!plateReader.full) return;
          await refuseBusy(reply, new ReaderBusyError(plateReader.retryAfterSeconds?.() ?? 1));
          return reply;
        },
      },
      async (request, reply) => {
        const photo = request.body;
        if (!Buffer.isBuffer(photo) || photo.length === 0) {
          return sendLookup(reply, { kind: 'not_found' });
        }
        let candidates: string[];
        const started = performance.now();
        try {
          candidates = await plateReader.read(photo, { handOver: true });
          metrics?.plateRead((performance.now() - started) / 1000);
        } catch (error) {
          if (error instanceof ReaderBusyError) return refuseBusy(reply, error);
          // An unreadable photo is "no plate", not a server fault.
          logOf(request).warn({ errorName: (error as Error).name }, 'plate reading failed');
          candidates = [];
        }
        let failure: LookupResult | undefined;
        for (const candidate of candidates.slice(0, maxCandidates)) {
          const registration = normaliseRegistration(candidate);
          if (!registration) continue;
          const result = await source.lookup(registration);
          logUpstreamTrouble(logOf(request), result);
          if (result.kind === 'found') return sendLookup(reply, result);
          if (result.kind !== 'not_found') failure ??= result;
        }
        // Only say "not found" when every candidate was actually checked.
        return sendLookup(reply, failure ?? { kind: 'not_found' });
      },
    );
  });

  if (site) {
    const template = reportTemplate(site);
    // A report link's page holds a lookup: it counts against the allowance as /vrm does.
    app.get('/check/*', async (request, reply) =>
      serveReportLink(site, template, source, request, reply, logOf(request)),
    );
    app.get('/*', free, async (request, reply) => serveSite(site, request, reply));
  }

  app.setNotFoundHandler((_request: FastifyRequest, reply: FastifyReply) =>
    sendError(reply, 404, { error: 'not_found', message: 'Not found' }),
  );

  app.addHook('onClose', async () => {
    await source.close?.();
  });

  closeKeptAliveConnectionsOnStop(app, stop);
  return app;
}

/**
 * Node's server.close() leaves open a kept-alive connection whose request was in flight, and the
 * close then waits on the client (a proxy may hold it for a minute). Once stopping, answers say
 * `Connection: close`, and connections that have gone idle are closed as they do.
 */
function closeKeptAliveConnectionsOnStop(app: FastifyInstance, stop: { started: boolean }): void {
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    stop.started = true;
    sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stop.started) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweep);
    done();
  });
}
