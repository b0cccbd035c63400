// The demo data set: one fictional vehicle per JSON file in service/data/demo, built into reports
// for the current London day.
import { fileURLToPath } from 'node:url';

import { londonToday, type Day } from './calendar.ts';
import {
  buildDemoReport,
  readDemoSeeds,
  seedRegistration,
  type DemoSeed,
} from './demo/demo_reports.ts';
import type { LookupResult, VehicleSource } from './types.ts';

export const demoDataDir = fileURLToPath(new URL('../../data/demo/', import.meta.url));

export interface DemoSourceOptions {
  /** The vehicles; by default those in `demoDataDir`. */
  seeds?: DemoSeed[];
  /** Milliseconds since the epoch; tests pin it. */
  now?: () => number;
}

const msPerHour = 3_600_000;
const msPerDay = 86_400_000;

/** The first instant of London day `day` (London is UTC or one hour ahead of it at midnight). */
function londonMidnight(day: Day): number {
  const utc = day * msPerDay;
  return londonToday(new Date(utc - msPerHour)) === day ? utc - msPerHour : utc;
}

export class DemoSource implements VehicleSource {
  readonly name = 'demo';
  private readonly seeds = new Map<string, DemoSeed>();
  private readonly now: () => number;
  // Serialised once per London day, so that a lookup costs one map read.
  private bodies = new Map<string, Buffer>();
  private validFrom = 0;
  private validUntil = -Infinity;

  constructor(options: DemoSourceOptions = {}) {
    this.now = options.now ?? Date.now;
    for (const seed of options.seeds ?? readDemoSeeds(demoDataDir)) {
      const key = seedRegistration(seed);
      if (this.seeds.has(key)) throw new Error(`demo vehicle ${seed.file} repeats a registration`);
      this.seeds.set(key, seed);
    }
    // Builds today's reports at once, so that a broken seed stops the start.
    this.current();
  }

  get size(): number {
    return this.seeds.size;
  }

  private current(): Map<string, Buffer> {
    const now = this.now();
    if (now >= this.validFrom && now < this.validUntil) return this.bodies;
    const today = londonToday(new Date(now));
    const bodies = new Map<string, Buffer>();
    for (const [key, seed] of this.seeds) {
      const report = buildDemoReport(seed, today);
      bodies.set(key, Buffer.from(JSON.stringify(report), 'utf8'));
    }
    this.bodies = bodies;
    this.validFrom = londonMidnight(today);
    this.validUntil = londonMidnight(today + 1);
    return bodies;
  }

  lookup(registration: string): Promise<LookupResult> {
    const body = this.current().get(registration);
    return Promise.resolve(body ? { kind: 'found', body } : { kind: 'not_found' });
  }
}
