// Key-value state shared by the service's instances: Redis when configured, else this process's
// memory. Values are text with a time to live; `claim` and `release` make a simple lock.

export interface StateStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string, ttlMs: number): Promise<void>;
  /** Sets `key` only when it is absent; true when this call set it. */
  claim(key: string, value: string, ttlMs: number): Promise<boolean>;
  /** Deletes `key` only while it still holds `value` (so a lock is released by its holder only). */
  release(key: string, value: string): Promise<void>;
}

interface Entry {
  value: string;
  expiresAt: number;
}

/** The in-process store: a map with expiry, the oldest entries dropped past `maxEntries`. */
export class MemoryStore implements StateStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxEntries = 20_000,
    private readonly now: () => number = Date.now,
  ) {}

  private getNow(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt > this.now()) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  async get(key: string): Promise<string | undefined> {
    return this.getNow(key);
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    this.entries.delete(key);
    this.entries.set(key, { value, expiresAt: this.now() + ttlMs });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  async claim(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.getNow(key) !== undefined) return false;
    await this.set(key, value, ttlMs);
    return true;
  }

  async release(key: string, value: string): Promise<void> {
    if (this.getNow(key) === value) this.entries.delete(key);
  }
}
