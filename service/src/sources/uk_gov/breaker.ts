// A circuit breaker per government source. After a run of failures (no answer in time, a reset,
// a 5xx, an unreadable answer) it opens: lookups that need the source fail at once instead of
// waiting on it. After a cool-down one probe call decides whether it closes again. The open state
// and the probe's lock are kept in the shared store, so that every instance holds off together
// and only one of them probes.
import { randomUUID } from 'node:crypto';

import type { StateStore } from '../../state/store.ts';

export type BreakerState = 'closed' | 'open' | 'half_open';

export interface BreakerSettings {
  /** Failures in a row that open the breaker. */
  failures: number;
  /** How long it stays open before a probe is let through. */
  cooldownMs: number;
  /** How long a probe may hold its lock (the lookup's deadline). */
  probeMs: number;
}

export const defaultBreakerSettings: BreakerSettings = {
  failures: 5,
  cooldownMs: 15_000,
  probeMs: 5_000,
};

/** A call let through: say how it went (`ok` when the source answered in its own terms). */
export interface Pass {
  readonly probe: boolean;
  record(result: 'ok' | 'fault'): void;
  /** No call was made after all: frees the probe's lock for another lookup. */
  abandon(): void;
}

export type Entry = { pass: Pass } | { refused: { retryAfterSeconds: number } };

export interface BreakerEvents {
  opened?(): void;
  refused?(): void;
}

// Kept in the store long after the cool-down, so that the instances know a probe is due rather
// than taking the source as healthy.
const openRecordMs = 10 * 60_000;

export class Breaker {
  private run = 0;
  private openUntil = 0;
  private probing = false;
  /** What this instance last saw, for the metrics. */
  state: BreakerState = 'closed';

  constructor(
    private readonly store: StateStore,
    readonly name: string,
    private readonly settings: BreakerSettings = defaultBreakerSettings,
    private readonly now: () => number = Date.now,
    private readonly events: BreakerEvents = {},
  ) {}

  private get key(): string {
    return `breaker:${this.name}`;
  }

  /** Lets a call through, or says how long to wait. */
  async enter(): Promise<Entry> {
    const now = this.now();
    if (this.openUntil > now) return this.refuse(this.openUntil - now);
    // Another instance may have opened it, or closed it after its probe.
    const shared = await this.store.get(this.key);
    const sharedUntil = shared?.startsWith('open:') ? Number(shared.slice(5)) || 0 : 0;
    if (sharedUntil > now) {
      this.openUntil = sharedUntil;
      this.state = 'open';
      return this.refuse(sharedUntil - now);
    }
    if (shared === 'closed') {
      // Closed by another instance's probe.
      if (this.state !== 'closed') this.close();
      return { pass: this.pass(false) };
    }
    // Closed unless a cool-down has run out here or elsewhere (the record may have gone with a
    // restarted Redis: this instance still knows).
    if (sharedUntil === 0 && this.state === 'closed') return { pass: this.pass(false) };
    // Half open: one probe at a time, across the instances.
    this.state = 'half_open';
    if (this.probing) return this.refuse(1_000);
    const holder = randomUUID();
    if (!(await this.store.claim(`${this.key}:probe`, holder, this.settings.probeMs))) {
      return this.refuse(1_000);
    }
    this.probing = true;
    return { pass: this.pass(true, holder) };
  }

  private refuse(ms: number): Entry {
    this.events.refused?.();
    return { refused: { retryAfterSeconds: Math.max(1, Math.ceil(ms / 1000)) } };
  }

  private pass(probe: boolean, holder?: string): Pass {
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      if (probe) {
        this.probing = false;
        if (holder) void this.store.release(`${this.key}:probe`, holder);
      }
      return true;
    };
    return {
      probe,
      record: (result) => {
        const first = settle();
        if (result === 'ok') {
          this.run = 0;
          // A late answer to a call made before the breaker opened proves nothing now.
          if (probe && first) this.closeShared();
          return;
        }
        if (probe && first) return this.open();
        if (this.state !== 'closed') return;
        this.run += 1;
        if (this.run >= this.settings.failures) this.open();
      },
      abandon: () => {
        settle();
      },
    };
  }

  private open(): void {
    this.run = 0;
    this.state = 'open';
    this.openUntil = this.now() + this.settings.cooldownMs;
    this.events.opened?.();
    void this.store.set(
      this.key,
      `open:${this.openUntil}`,
      this.settings.cooldownMs + openRecordMs,
    );
  }

  private close(): void {
    this.run = 0;
    this.openUntil = 0;
    this.state = 'closed';
  }

  private closeShared(): void {
    this.close();
    void this.store.set(this.key, 'closed', openRecordMs);
  }
}
