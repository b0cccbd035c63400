// The hold-out plate set: photos of our own making that the reader is never tuned on. Prints
// numbers only (per group and per photo size), never which photos were missed.
//   ANPR_HOLDOUT_COUNT=10 ANPR_HOLDOUT_GROUPS=clean,night node --import tsx bench/run.ts anpr_holdout
//   ... bench/run.ts anpr_holdout --dump <dir>   (also copies the photos there, for a look by eye)
import { copyFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Funnel } from '../src/anpr/funnel.ts';
import { loadPlateReader, noStageTimes } from '../src/anpr/plate_reader.ts';
import { ensureDrawn, planSet, readPhoto } from './anpr_holdout/photo_set.ts';
import { GROUPS, type Group } from './anpr_holdout/scene.ts';
import { printStageTimes, type TimedRead } from './stage_times.ts';
import { median, quantile } from './stats.ts';

interface Tally {
  photos: number;
  first: number;
  any: number;
  wrongFirst: number;
  readAny: number;
}

const percent = (part: number, whole: number): number =>
  whole === 0 ? 0 : Math.round((1000 * part) / whole) / 10;

function options(): { count?: number; groups: Group[]; dump?: string } {
  const count = process.env.ANPR_HOLDOUT_COUNT ? Number(process.env.ANPR_HOLDOUT_COUNT) : undefined;
  if (count !== undefined && !(Number.isInteger(count) && count > 0))
    throw new Error('ANPR_HOLDOUT_COUNT: a whole number of photos per group');
  const asked = process.env.ANPR_HOLDOUT_GROUPS?.split(',')
    .map((g) => g.trim())
    .filter(Boolean);
  const unknown = asked?.filter((g) => !(GROUPS as readonly string[]).includes(g)) ?? [];
  if (unknown.length) throw new Error(`ANPR_HOLDOUT_GROUPS: no group ${unknown.join(', ')}`);
  const at = process.argv.indexOf('--dump');
  return {
    count,
    groups: (asked as Group[] | undefined) ?? [...GROUPS],
    dump: at >= 0 ? process.argv[at + 1] : undefined,
  };
}

export default async function anprHoldout(): Promise<void> {
  const { count, groups, dump } = options();
  const plans = planSet({ count, groups });

  const drawStart = performance.now();
  const { paths, drawn } = await ensureDrawn(plans);
  const drawSeconds = (performance.now() - drawStart) / 1000;
  if (dump) {
    mkdirSync(dump, { recursive: true });
    for (const path of paths) copyFileSync(path, join(dump, basename(path)));
  }

  const reader = await loadPlateReader();
  for (const path of paths.slice(0, 3)) await reader.read(readPhoto(path));

  const tallies = new Map<Group, Tally>();
  const timings = new Map<string, number[]>();
  const timed: TimedRead[] = [];
  const funnel = new Funnel();
  const readStart = performance.now();
  for (const [i, plan] of plans.entries()) {
    const photo = readPhoto(paths[i] as string);
    const stages = noStageTimes();
    const started = performance.now();
    const trace = await reader.readTraced(photo, stages);
    const ms = performance.now() - started;
    const { candidates } = trace;
    // The plate's corners, where the set gives them.
    const { plateCorners } = plan as { plateCorners?: [number, number][] | null };
    funnel.add(plan.group, trace, plan.label, plateCorners);
    const size = `${plan.width}x${plan.height}`;
    timed.push({ size, ms, stages });
    timings.set(size, [...(timings.get(size) ?? []), ms]);
    const tally = tallies.get(plan.group) ?? {
      photos: 0,
      first: 0,
      any: 0,
      wrongFirst: 0,
      readAny: 0,
    };
    tally.photos++;
    if (candidates.length > 0) tally.readAny++;
    if (plan.label !== null) {
      if (candidates[0] === plan.label) tally.first++;
      else if (candidates.length > 0) tally.wrongFirst++;
      if (candidates.includes(plan.label)) tally.any++;
    }
    tallies.set(plan.group, tally);
  }
  const readSeconds = (performance.now() - readStart) / 1000;

  const rows: string[][] = [];
  let [platePhotos, plateFirst, plateAny, plateWrong] = [0, 0, 0, 0];
  for (const group of groups) {
    const t = tallies.get(group);
    if (!t) continue;
    if (group === 'no_plate') {
      console.log(`anpr_holdout_no_plate_read_as_plate: ${percent(t.readAny, t.photos)} %`);
      rows.push([group, String(t.photos), '', '', '', String(percent(t.readAny, t.photos))]);
      continue;
    }
    [platePhotos, plateFirst, plateAny, plateWrong] = [
      platePhotos + t.photos,
      plateFirst + t.first,
      plateAny + t.any,
      plateWrong + t.wrongFirst,
    ];
    console.log(`anpr_holdout_${group}_first_correct: ${percent(t.first, t.photos)} %`);
    console.log(`anpr_holdout_${group}_any_correct: ${percent(t.any, t.photos)} %`);
    console.log(`anpr_holdout_${group}_wrong_first: ${percent(t.wrongFirst, t.photos)} %`);
    rows.push([
      group,
      String(t.photos),
      ...[t.first, t.any, t.wrongFirst].map((n) => String(percent(n, t.photos))),
      '',
    ]);
  }
  if (platePhotos > 0) {
    console.log(`anpr_holdout_all_plates_first_correct: ${percent(plateFirst, platePhotos)} %`);
    console.log(`anpr_holdout_all_plates_wrong_first: ${percent(plateWrong, platePhotos)} %`);
    rows.push([
      'all plates',
      String(platePhotos),
      ...[plateFirst, plateAny, plateWrong].map((n) => String(percent(n, platePhotos))),
      '',
    ]);
  }
  for (const [size, values] of [...timings].sort()) {
    console.log(`anpr_holdout_read_median_${size}: ${median(values).toFixed(1)} ms`);
    console.log(`anpr_holdout_read_p95_${size}: ${quantile(values, 0.95).toFixed(1)} ms`);
  }
  console.log(`anpr_holdout_photos: ${plans.length} photos`);
  console.log(
    `anpr_holdout_draw_time: ${drawSeconds.toFixed(1)} s (${drawn} drawn, ${plans.length - drawn} from the cache)`,
  );
  console.log(`anpr_holdout_read_time: ${readSeconds.toFixed(1)} s`);
  printStageTimes('anpr_holdout', timed);
  funnel.print('anpr_holdout');

  const header = ['group', 'photos', 'first %', 'any %', 'wrong first %', 'read as plate %'];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((r) => (r[i] as string).length)),
  );
  const line = (cells: string[]): string =>
    cells
      .map((cell, i) =>
        i === 0 ? cell.padEnd(widths[i] as number) : cell.padStart(widths[i] as number),
      )
      .join('  ');
  console.log(
    ['', line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line), ''].join(
      '\n',
    ),
  );
}
