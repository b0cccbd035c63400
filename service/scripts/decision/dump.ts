// Reads development photos and writes, for every row the reader read, what the fitted decision
// weighs (its facts, the classifier's odds, its prominence) and whether it lies on the photo's
// plate, one photo a line (JSON), for fit.ts:
//   node --import tsx scripts/decision/dump.ts <out.jsonl> [offset] [count per group] [groups]
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { GROUPS, evalPhoto, isNegative, type Group } from '../../bench/anpr_eval/set.ts';
import { insideQuad } from '../../src/anpr/funnel.ts';
import { loadPlateReader } from '../../src/anpr/plate_reader.ts';
import type { DumpedPhoto } from './dumped.ts';

const [out, offsetArg, countArg, groupsArg] = process.argv.slice(2);
if (!out) throw new Error('usage: dump.ts <out.jsonl> [offset] [count] [groups]');
/**
 * Photo indices start here in each group, so runs with offsets further apart than a group's photo
 * count dump separate photos.
 */
const offset = Number(offsetArg ?? 1000);
const count = Number(countArg ?? 40);
const groups = GROUPS.filter((g) => !groupsArg || groupsArg.split(',').includes(g));
/**
 * Groups without a plate get twice the photos: the default count of 40 gives 80 of them.
 */
const countOf = (g: Group) => (isNegative(g) ? 2 * count : count);

const MAKER = fileURLToPath(new URL('../../bench/anpr_eval/make_worker.ts', import.meta.url));

/** The photos drawn into the cache first, by a few child processes. */
async function drawAll(): Promise<void> {
  // These are the same group and index pairs the reading loop below asks evalPhoto for; change
  // both together.
  const jobs = groups.flatMap((g) => Array.from({ length: countOf(g) }, (_, i) => [g, offset + i]));
  // One core is left free, within 1 to 4 children: 2 cores give 1, 8 cores give 4.
  const workers = Math.max(1, Math.min(4, availableParallelism() - 1));
  await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      // Jobs are dealt round robin, so with 4 workers the second takes jobs 1, 5, 9 and so on.
      const share = jobs.filter((_, i) => i % workers === w);
      return new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', MAKER, JSON.stringify(share)], {
          stdio: ['ignore', 'ignore', 'inherit'],
        });
        child.once('error', reject);
        // A child ended by a signal has a null code and also rejects, which stops the script
        // before the output file is opened.
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`draw ${code}`))));
      });
    }),
  );
}

await drawAll();
const reader = await loadPlateReader();
const file = createWriteStream(out);
for (const group of groups) {
  for (let i = 0; i < countOf(group); i++) {
    const photo = await evalPhoto(group, offset + i);
    const trace = await reader.readTraced(photo.photo);
    // Corners are scaled into the coordinates of the trace's regions: at scale 0.5, (800, 600)
    // becomes (400, 300). Without corners, onPlate is false for the photo's rows.
    const quad = photo.plateCorners?.map(([x, y]): [number, number] => [
      x * trace.scale,
      y * trace.scale,
    ]);
    // Rows with facts but no candidates go to `unmarked`, and rows without facts to neither list.
    // Every entry in `rows` therefore has a first candidate, which fit.ts reads unchecked.
    const line: DumpedPhoto = {
      group,
      index: photo.index,
      label: photo.registration ?? null,
      answer: trace.candidates,
      unmarked: trace.rows.flatMap((r) =>
        r.facts && r.facts.candidates.length === 0
          ? [
              {
                prominence: r.prominence,
                onPlate: quad ? insideQuad(quad, r.region.cx, r.region.cy) : false,
              },
            ]
          : [],
      ),
      rows: trace.rows.flatMap((r) =>
        r.facts && r.facts.candidates.length > 0
          ? [
              {
                facts: r.facts,
                odds: r.odds,
                prominence: r.prominence,
                region: {
                  cx: Math.round(r.region.cx),
                  cy: Math.round(r.region.cy),
                  height: Math.round(r.region.vMax - r.region.vMin),
                },
                onPlate: quad ? insideQuad(quad, r.region.cx, r.region.cy) : false,
              },
            ]
          : [],
      ),
    };
    // JSON.stringify drops undefined fields, so a row without odds has no `odds` key.
    file.write(JSON.stringify(line) + '\n');
  }
  console.log(`${group} done`);
}
// Lines still buffered are flushed before the stream closes.
file.end();
