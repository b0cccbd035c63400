// The service's shared state: on Redis when REDIS_URL is set, in this process's memory otherwise.
import type { Redis } from 'ioredis';

import { connectRedis, RedisBackedStore } from './redis_store.ts';
import { MemoryStore, type StateStore } from './store.ts';

export { MemoryStore, type StateStore } from './store.ts';

export type StateHealth = 'memory' | 'ok' | 'down';

export interface SharedState {
  readonly store: StateStore;
  /** The Redis connection, for the rate limit's store; absent in memory. */
  readonly redis?: Redis;
  health(): StateHealth;
  close(): Promise<void>;
}

/** Where outages and recoveries are reported (the service's logger). */
export interface StateLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export function memoryState(): SharedState {
  return {
    store: new MemoryStore(),
    health: () => 'memory',
    close: async () => {},
  };
}

export interface RedisStateSettings {
  url: string;
  keyPrefix?: string;
  log: StateLog;
  commandTimeoutMs?: number;
}

export function redisState(settings: RedisStateSettings): SharedState {
  // The connection closing at shutdown is no outage.
  let closing = false;
  const redis = connectRedis({
    url: settings.url,
    keyPrefix: settings.keyPrefix ?? 'vemora:',
    commandTimeoutMs: settings.commandTimeoutMs,
    events: {
      down: (reason) => {
        if (closing) return;
        settings.log.warn(
          { redis: 'down', reason },
          'Redis unavailable: lookups go on with this instance’s own memory until it is back',
        );
      },
      up: () => settings.log.info({ redis: 'ok' }, 'Redis connected again'),
    },
  });
  const store = new RedisBackedStore(redis);
  return {
    store,
    redis,
    health: () => (store.ready ? 'ok' : 'down'),
    async close() {
      closing = true;
      if (redis.status === 'ready') {
        try {
          await redis.quit();
          return;
        } catch {
          // fall through to a hard close
        }
      }
      redis.disconnect();
    },
  };
}

/** Waits up to `ms` for the first connection, so that start-up does not race it. */
export async function firstConnection(state: SharedState, ms: number): Promise<boolean> {
  const { redis } = state;
  if (!redis) return true;
  if (redis.status === 'ready') return true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      redis.off('ready', ready);
      resolve(false);
    }, ms);
    const ready = () => {
      clearTimeout(timer);
      resolve(true);
    };
    redis.once('ready', ready);
  });
}
