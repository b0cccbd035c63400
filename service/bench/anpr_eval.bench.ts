// The plate reader on the evaluation photos (bench/anpr_eval): per group, how often the first
// candidate is the plate's mark, how often any candidate is, how often a wrong mark comes first,
// and for photos without a plate how often anything is read; then the warm time per photo size.
// Photos are drawn once into a cache under $TMPDIR (several at a time), then read one after
// another in this process. ANPR_EVAL_COUNT sets the photos per group (default 40; the no-plate
// group has twice as many), ANPR_EVAL_OFFSET the first photo's number (another sample of the
// same groups), ANPR_EVAL_GROUPS a comma-separated subset, ANPR_EVAL_VERBOSE=1 lists every miss
// on stderr, ANPR_EVAL_POOL=0 leaves out the worker pool's load time and memory, ANPR_EVAL_GATES=1
// also says what each gate of the decision costs and buys (its timings are then not the reader's).
// ANPR_EVAL_TIMES=<file> writes each photo's time and stages there, one JSON line a photo.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { GROUPS, evalPhoto, isNegative, type EvalPhoto, type Group } from './anpr_eval/set.ts';
import { Funnel } from '../src/anpr/funnel.ts';
import { GateStudy } from '../src/anpr/gate_study.ts';
import { loadPlateReader, noStageTimes } from '../src/anpr/plate_reader.ts';
import { PlatePool } from '../src/plate_pool/pool.ts';
import { quantile } from './stats.ts';
import { printStageTimes, type TimedRead } from './stage_times.ts';

const PER_GROUP = Number(process.env.ANPR_EVAL_COUNT ?? 40);
const OFFSET = Number(process.env.ANPR_EVAL_OFFSET ?? 0);
const ONLY = process.env.ANPR_EVAL_GROUPS?.split(',').filter(Boolean);
const VERBOSE = process.env.ANPR_EVAL_VERBOSE === '1';
const POOL = process.env.ANPR_EVAL_POOL !== '0';
const GATES = process.env.ANPR_EVAL_GATES === '1';
const TIMES_FILE = process.env.ANPR_EVAL_TIMES;

const MAKER = fileURLToPath(new URL('./anpr_eval/make_worker.ts', import.meta.url));

const countOf = (group: Group) => (isNegative(group) ? 2 * PER_GROUP : PER_GROUP);

/** One photo's read, and which it was and what it gave. */
interface PhotoTime extends TimedRead {
  group: Group;
  index: number;
  candidates: string[];
}

async function drawAll(groups: readonly Group[]): Promise<void> {
  const jobs = groups.flatMap((g) => Array.from({ length: countOf(g) }, (_, i) => [g, OFFSET + i]));
  // Big photos first so the workers finish together.
  jobs.sort((a, b) => Number(b[0] === 'phone') - Number(a[0] === 'phone'));
  const workers = Math.max(1, Math.min(4, availableParallelism() - 1));
  const shares = Array.from({ length: workers }, (_, w) =>
    jobs.filter((_, i) => i % workers === w),
  );
  await Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', MAKER, JSON.stringify(share)], {
            stdio: ['ignore', 'ignore', 'inherit'],
          });
          child.once('error', reject);
          child.once('exit', (code) =>
            code === 0 ? resolve() : reject(new Error(`drawing photos failed (${code})`)),
          );
        }),
    ),
  );
}

export default async function anprEvalBench(): Promise<void> {
  const groups = GROUPS.filter((g) => !ONLY || ONLY.includes(g));
  const drawStart = performance.now();
  await drawAll(groups);
  console.log(`anpr_eval_photos_ready_s: ${((performance.now() - drawStart) / 1000).toFixed(1)} s`);
  const photos = new Map<Group, EvalPhoto[]>();
  for (const g of groups) {
    photos.set(
      g,
      await Promise.all(Array.from({ length: countOf(g) }, (_, i) => evalPhoto(g, OFFSET + i))),
    );
  }
  const loadStart = performance.now();
  const reader = await loadPlateReader();
  console.log(`anpr_eval_load_ms: ${(performance.now() - loadStart).toFixed(0)} ms`);
  const warm = photos.get(groups[0])!;
  for (const p of warm.slice(0, 3)) await reader.read(p.photo);

  const bySize = new Map<string, number[]>();
  const timesByPhoto: PhotoTime[] = [];
  const funnel = new Funnel();
  const study = new GateStudy();
  for (const g of groups) {
    let first = 0;
    let any = 0;
    let wrong = 0;
    let read = 0;
    const list = photos.get(g)!;
    for (const p of list) {
      const stages = noStageTimes();
      const start = performance.now();
      const trace = await reader.readTraced(p.photo, stages, GATES);
      const ms = performance.now() - start;
      const { candidates } = trace;
      funnel.add(g, trace, p.registration ?? null, p.plateCorners);
      if (GATES) study.add(g, trace, p.registration ?? null);
      bySize.set(p.size, [...(bySize.get(p.size) ?? []), ms]);
      timesByPhoto.push({ group: g, index: p.index, size: p.size, ms, stages, candidates });
      if (candidates.length > 0) read++;
      if (p.registration === undefined) {
        if (VERBOSE && candidates.length > 0) {
          console.error(`  ${g} #${p.index}: read ${candidates.join(',')}`);
        }
        continue;
      }
      if (candidates[0] === p.registration) first++;
      else if (candidates.length > 0) wrong++;
      if (candidates.includes(p.registration)) any++;
      if (VERBOSE && candidates[0] !== p.registration) {
        console.error(`  ${g} #${p.index}: ${p.registration} read [${candidates.join(',')}]`);
      }
    }
    const pct = (n: number) => `${((100 * n) / list.length).toFixed(1)} %`;
    if (isNegative(g)) {
      console.log(`anpr_eval_false_read_${g}: ${pct(read)}`);
    } else {
      console.log(`anpr_eval_first_${g}: ${pct(first)}`);
      console.log(`anpr_eval_any_${g}: ${pct(any)}`);
      console.log(`anpr_eval_wrong_first_${g}: ${pct(wrong)}`);
    }
  }
  funnel.print('anpr_eval');
  if (GATES) study.print('anpr_eval', (g) => isNegative(g as Group));
  for (const [size, times] of [...bySize].sort()) {
    console.log(`anpr_eval_median_ms_${size}: ${quantile(times, 0.5).toFixed(1)} ms`);
    console.log(`anpr_eval_p95_ms_${size}: ${quantile(times, 0.95).toFixed(1)} ms`);
  }
  printStageTimes('anpr_eval', timesByPhoto);
  if (TIMES_FILE)
    writeFileSync(TIMES_FILE, timesByPhoto.map((t) => JSON.stringify(t)).join('\n') + '\n');
  if (POOL) await poolFigures([...photos.values()].flat());
}

/** The service's pool of workers: how long its models take to load and the memory it holds. */
async function poolFigures(sample: EvalPhoto[]): Promise<void> {
  const before = process.memoryUsage().rss;
  const pool = new PlatePool();
  const start = performance.now();
  await pool.ready();
  console.log(`anpr_eval_pool_ready_ms: ${(performance.now() - start).toFixed(0)} ms`);
  // Every worker reads a few photos, so each holds what reading takes.
  const photos = sample.slice(0, pool.threads * 3);
  await Promise.all(photos.map((p) => pool.read(Buffer.from(p.photo))));
  const rss = process.memoryUsage().rss;
  const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
  console.log(`anpr_eval_pool_threads: ${pool.threads}`);
  console.log(`anpr_eval_pool_rss_mb: ${mb(rss - before)}`);
  console.log(`anpr_eval_pool_rss_per_worker_mb: ${mb((rss - before) / pool.threads)}`);
  await pool.close();
}
