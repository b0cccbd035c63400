// The demo vehicles as the DVLA and DVSA would answer for them, turned into reports by the same
// builder as the real sources. Dates that must keep their distance from today (tax and MOT due
// dates, recent tests) are written relative to today, so every vehicle tells the same story on
// any day: "today", "today+44", "today-365T11:24:06".
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { formatIsoDay, type Day } from '../calendar.ts';
import { normaliseRegistration } from '../registration.ts';
import type { Report } from '../types.ts';
import { buildReport } from '../uk_gov/report_builder.ts';
import { isObject, readMotVehicle, readVesVehicle } from '../uk_gov/upstream_types.ts';

export interface DemoSeed {
  /** The seed's file name, for error messages. */
  file: string;
  /** The DVLA Vehicle Enquiry answer, with relative dates. */
  ves?: unknown;
  /** The DVSA MOT History answer, with relative dates. */
  mot?: unknown;
}

const relativeDate =
  /^today(?:([+-])(\d{1,5}))?(T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
// The DVLA writes these as "YYYY-MM".
const monthFields = new Set(['monthOfFirstRegistration', 'monthOfFirstDvlaRegistration']);

function resolveText(text: string, key: string, today: Day): string {
  const match = relativeDate.exec(text);
  if (!match) {
    if (text.startsWith('today')) throw new Error(`unreadable relative date "${text}"`);
    return text;
  }
  const offset = match[2] === undefined ? 0 : Number(match[2]) * (match[1] === '-' ? -1 : 1);
  const iso = formatIsoDay(today + offset);
  if (monthFields.has(key)) {
    if (match[3] !== undefined) throw new Error(`a month cannot carry a time: "${text}"`);
    return iso.slice(0, 7);
  }
  return iso + (match[3] ?? '');
}

/** A copy of `json` with every relative date written out as the upstream would write it. */
export function resolveDates(json: unknown, today: Day, key = ''): unknown {
  if (typeof json === 'string') return resolveText(json, key, today);
  if (Array.isArray(json)) return json.map((item) => resolveDates(item, today, key));
  if (isObject(json)) {
    return Object.fromEntries(
      Object.entries(json).map(([name, value]) => [name, resolveDates(value, today, name)]),
    );
  }
  return json;
}

/** The registration a seed stands for, normalised; throws when it has none. */
export function seedRegistration(seed: DemoSeed): string {
  const ves = isObject(seed.ves) ? seed.ves : {};
  const mot = isObject(seed.mot) ? seed.mot : {};
  const mark = [ves.registrationNumber, mot.registration].find((v) => typeof v === 'string');
  const registration = normaliseRegistration(typeof mark === 'string' ? mark : '');
  if (!registration) throw new Error(`demo vehicle ${seed.file} has no usable registration`);
  return registration;
}

export function buildDemoReport(seed: DemoSeed, today: Day): Report {
  const registration = seedRegistration(seed);
  const ves = seed.ves === undefined ? undefined : readVesVehicle(resolveDates(seed.ves, today));
  const mot = seed.mot === undefined ? undefined : readMotVehicle(resolveDates(seed.mot, today));
  if (seed.ves !== undefined && ves === undefined)
    throw new Error(`${seed.file}: "ves" is no object`);
  if (seed.mot !== undefined && mot === undefined)
    throw new Error(`${seed.file}: "mot" is no object`);
  return buildReport({ registration, ves, mot, today });
}

export function readDemoSeeds(dir: string): DemoSeed[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => {
      const json: unknown = JSON.parse(readFileSync(join(dir, file), 'utf8'));
      if (!isObject(json)) throw new Error(`demo vehicle ${file} is no JSON object`);
      return { file, ves: json.ves, mot: json.mot };
    });
}

/** Every seed's report for `today`, in file order. */
export function buildDemoReports(seeds: DemoSeed[], today: Day): Report[] {
  return seeds.map((seed) => buildDemoReport(seed, today));
}
