// The per-client allowance over both lookups: @fastify/rate-limit, counted in Redis when the
// service has it (so that every instance counts against one limit), else in this process.
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';

export interface RateLimitOptions {
  /** Requests each client may make per window. */
  max: number;
  timeWindowMs: number;
}

/** What the limit does while Redis is away: let lookups through, or refuse them with 503. */
export type RedisDownPolicy = 'open' | 'closed';

export const defaultRateLimit: RateLimitOptions = { max: 60, timeWindowMs: 60_000 };

// Clients tracked at once in memory; past it the least recently seen are forgotten.
const maxTrackedClients = 100_000;

/** Thrown from the limit's hook; the server's error handler turns it into the answer. */
export class RateLimitError extends Error {
  constructor(
    readonly statusCode: 429 | 503,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode === 429 ? 'rate limited' : 'rate limit store unavailable');
    this.name = 'RateLimitError';
  }
}

type StoreParams = { continueExceeding?: boolean; exponentialBackoff?: boolean };

// Redis's store, with its failures turned into 503 answers when the limit fails closed.
function redisStore(redis: Redis, policy: RedisDownPolicy) {
  return class GuardedRedisStore implements FastifyRateLimitStore {
    private readonly inner: FastifyRateLimitStore;

    constructor(params: StoreParams, inner?: FastifyRateLimitStore) {
      this.inner =
        inner ??
        new RedisStore(
          params.continueExceeding ?? false,
          params.exponentialBackoff ?? false,
          redis,
          'rate-limit:',
        );
    }

    incr: FastifyRateLimitStore['incr'] = (key, callback, timeWindow, max) => {
      this.inner.incr(
        key,
        (error, result) => {
          if (!error) return callback(null, result);
          const waitSeconds = Math.max(1, Math.min(60, Math.ceil(timeWindow / 1000)));
          callback(policy === 'open' ? error : new RateLimitError(503, waitSeconds));
        },
        timeWindow,
        max,
      );
    };

    child: FastifyRateLimitStore['child'] = (routeOptions) =>
      new GuardedRedisStore(routeOptions as StoreParams, this.inner.child(routeOptions));
  };
}

export interface RateLimitSettings {
  limit: RateLimitOptions;
  /** Count in Redis; this process's memory when absent. */
  redis?: Redis;
  whenRedisDown?: RedisDownPolicy;
}

/**
 * Every route is limited unless it says `config: { rateLimit: false }`. The lookups share one
 * count per client address (IPv6 clients per /64).
 */
export async function registerRateLimit(
  app: FastifyInstance,
  settings: RateLimitSettings,
): Promise<void> {
  const policy = settings.whenRedisDown ?? 'open';
  await app.register(rateLimit, {
    global: true,
    max: settings.limit.max,
    timeWindow: settings.limit.timeWindowMs,
    ipv6Subnet: 64,
    cache: maxTrackedClients,
    store: settings.redis ? redisStore(settings.redis, policy) : undefined,
    // Failing open: a store error lets the request through (the outage is logged once elsewhere).
    skipOnError: policy === 'open',
    // Only a refused request hears about the limit (Retry-After), which keeps answers lean.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      new RateLimitError(429, Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}
