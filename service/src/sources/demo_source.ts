// The demo data set: one fictional vehicle per JSON file in service/data/demo.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { normaliseRegistration } from './registration.ts';
import type { LookupResult, Report, VehicleSource } from './types.ts';

export const demoDataDir = fileURLToPath(new URL('../../data/demo/', import.meta.url));

export interface DemoVehicle {
  file: string;
  report: Report;
}

export function readDemoVehicles(dir: string = demoDataDir): DemoVehicle[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => ({
      file,
      report: JSON.parse(readFileSync(join(dir, file), 'utf8')) as Report,
    }));
}

export class DemoSource implements VehicleSource {
  readonly name = 'demo';
  // Serialised once at start-up so that a lookup costs one map read.
  private readonly bodies = new Map<string, Buffer>();

  constructor(vehicles: DemoVehicle[] = readDemoVehicles()) {
    for (const { file, report } of vehicles) {
      const key = normaliseRegistration(report.registration ?? '');
      if (!key) throw new Error(`demo vehicle ${file} has no usable registration`);
      if (this.bodies.has(key)) throw new Error(`demo vehicle ${file} repeats a registration`);
      this.bodies.set(key, Buffer.from(JSON.stringify(report), 'utf8'));
    }
  }

  get size(): number {
    return this.bodies.size;
  }

  peek(registration: string): Buffer | null {
    return this.bodies.get(registration) ?? null;
  }

  lookup(registration: string): Promise<LookupResult> {
    const body = this.bodies.get(registration);
    return Promise.resolve(body ? { kind: 'found', body } : { kind: 'not_found' });
  }
}
