// The shared store on Redis. Commands fail at once while Redis is away (no offline queue), so a
// lookup never waits on it; the connection is retried in the background.
import { createHash } from 'node:crypto';

import { Redis } from 'ioredis';

import { MemoryStore, type StateStore } from './store.ts';

export interface RedisEvents {
  /** Redis went away (called once per outage). */
  down(reason: string): void;
  /** Redis is back after an outage. */
  up(): void;
}

export interface RedisStateOptions {
  url: string;
  /** Put before every key, so that one Redis can serve several deployments. */
  keyPrefix: string;
  events: RedisEvents;
  /** Longest wait for one command before it counts as failed. */
  commandTimeoutMs?: number;
}

const releaseScript = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

export function connectRedis(options: RedisStateOptions): Redis {
  const redis = new Redis(options.url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: options.commandTimeoutMs ?? 1_000,
    connectTimeout: 2_000,
    // Keep trying for as long as the service runs, at most every two seconds.
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
    keyPrefix: options.keyPrefix,
  });
  let down = false;
  const wentDown = (reason: string) => {
    if (down) return;
    down = true;
    options.events.down(reason);
  };
  redis.on('error', (error: NodeJS.ErrnoException) => wentDown(error.code ?? error.name));
  redis.on('close', () => wentDown('connection closed'));
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    options.events.up();
  });
  return redis;
}

/**
 * Redis first while it answers, this process's memory otherwise. Writes go to both, so that an
 * outage falls back on what this instance last knew instead of nothing.
 */
export class RedisBackedStore implements StateStore {
  private readonly local = new MemoryStore();

  constructor(private readonly redis: Redis) {}

  get ready(): boolean {
    return this.redis.status === 'ready';
  }

  async get(key: string): Promise<string | undefined> {
    if (this.ready) {
      try {
        const value = await this.redis.get(key);
        if (value !== null) return value;
      } catch {
        // counted as a miss; the connection's own events report the outage
      }
    }
    return this.local.get(key);
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    await this.local.set(key, value, ttlMs);
    if (!this.ready) return;
    try {
      await this.redis.set(key, value, 'PX', Math.max(1, Math.ceil(ttlMs)));
    } catch {
      // kept locally
    }
  }

  async claim(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.ready) {
      try {
        return (await this.redis.set(key, value, 'PX', Math.ceil(ttlMs), 'NX')) === 'OK';
      } catch {
        // fall back to this process's own lock
      }
    }
    return this.local.claim(key, value, ttlMs);
  }

  async release(key: string, value: string): Promise<void> {
    await this.local.release(key, value);
    if (!this.ready) return;
    try {
      await this.redis.eval(releaseScript, 1, key, value);
    } catch {
      // the lock runs out by itself
    }
  }
}

/** A key part that names a registration without holding it in the clear. */
export function hashedKey(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 32);
}
