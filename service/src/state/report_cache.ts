// Lookup answers kept for a while, keyed by the London day and a hash of the registration.
import type { LookupResult } from '../sources/types.ts';
import { hashedKey } from './redis_store.ts';
import type { StateStore } from './store.ts';

export type CachedAnswer = Extract<LookupResult, { kind: 'found' } | { kind: 'not_found' }>;

export class ReportCache {
  constructor(
    private readonly store: StateStore,
    private readonly now: () => number = Date.now,
  ) {}

  static key(day: number, registration: string): string {
    return `report:${day}:${hashedKey(registration)}`;
  }

  async get(key: string): Promise<CachedAnswer | undefined> {
    const text = await this.store.get(key);
    if (text === undefined) return undefined;
    // "<expires at>:<F|N>:<report JSON>"; the expiry follows the source's clock.
    const first = text.indexOf(':');
    const expiresAt = Number(text.slice(0, first));
    if (!(expiresAt > this.now())) return undefined;
    const kind = text.charAt(first + 1);
    if (kind === 'N') return { kind: 'not_found' };
    if (kind !== 'F') return undefined;
    return { kind: 'found', body: Buffer.from(text.slice(first + 3), 'utf8') };
  }

  async set(key: string, answer: CachedAnswer, ttlMs: number): Promise<void> {
    const head = `${this.now() + ttlMs}:${answer.kind === 'found' ? 'F' : 'N'}:`;
    const text = answer.kind === 'found' ? head + answer.body.toString('utf8') : head;
    await this.store.set(key, text, ttlMs);
  }
}
