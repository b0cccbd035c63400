// Plate reading over the generated plate set: accuracy per level and warm time per photo.
// Accuracy counts a photo as read when the reader's first candidate is the plate's mark; the
// "any" figures count it when the mark is among the candidates (the lookup tries them in order).
// One core: the reader runs onnxruntime with one intra-op thread and sharp with concurrency 1,
// and photos are read one after another.
import { loadPlateReader } from '../src/anpr/plate_reader.ts';
import { LEVELS, platePhoto, type PlatePhoto } from '../src/anpr/testing/plate_set.ts';
import { renderScene } from '../src/anpr/testing/render_plate.ts';
import { median } from './stats.ts';

const PER_LEVEL = Number(process.env.ANPR_BENCH_COUNT ?? 40);
const NO_PLATE = Math.max(10, Math.round(PER_LEVEL / 2));

async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += 8) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 8); j++) batch.push(make(j));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

export default async function anprBench(): Promise<void> {
  // Photos are made first so that making them is not timed.
  const sets = new Map<string, PlatePhoto[]>();
  for (const level of LEVELS)
    sets.set(level, await inBatches(PER_LEVEL, (i) => platePhoto(level, i)));
  const empty = await inBatches(NO_PLATE, (i) =>
    renderScene({ seed: 50_000 + i, plateWidth: 110 + (i % 6) * 60 }),
  );

  const loadStart = performance.now();
  const reader = await loadPlateReader();
  console.log(`anpr_load_ms: ${(performance.now() - loadStart).toFixed(0)} ms`);
  // Warm up: first runs compile code paths and size onnxruntime's buffers.
  for (const photo of sets.get('scene')!.slice(0, 5)) await reader.read(photo.photo);

  const allTimes: number[] = [];
  for (const level of LEVELS) {
    const times: number[] = [];
    let first = 0;
    let any = 0;
    for (const photo of sets.get(level)!) {
      const start = performance.now();
      const candidates = await reader.read(photo.photo);
      times.push(performance.now() - start);
      if (candidates[0] === photo.registration) first++;
      if (candidates.includes(photo.registration)) any++;
    }
    allTimes.push(...times);
    const n = sets.get(level)!.length;
    console.log(`anpr_accuracy_${level}: ${((100 * first) / n).toFixed(1)} %`);
    console.log(`anpr_accuracy_any_${level}: ${((100 * any) / n).toFixed(1)} %`);
    console.log(`anpr_median_ms_warm_${level}: ${median(times).toFixed(1)} ms`);
  }
  let quiet = 0;
  const emptyTimes: number[] = [];
  for (const photo of empty) {
    const start = performance.now();
    if ((await reader.read(photo)).length === 0) quiet++;
    emptyTimes.push(performance.now() - start);
  }
  console.log(`anpr_no_plate_empty: ${((100 * quiet) / empty.length).toFixed(1)} %`);
  console.log(`anpr_median_ms_warm_no_plate: ${median(emptyTimes).toFixed(1)} ms`);
  console.log(`anpr_median_ms_warm: ${median(allTimes).toFixed(1)} ms`);
}
