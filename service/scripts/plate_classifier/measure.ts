// The plate classifier on dumped crops of photos it never learnt from (dump_crops.ts at another
// offset, labelled by `train.py --labels-only <dir>`): per group, at each threshold, the share of
// whole-plate crops that pass, of photos whose plate has a passing crop, of lines of stacked
// plates and of other crops that pass, and of photos without a plate with any crop passing;
// then the classifier's time a crop, alone and in batches, and the crop's own time.
//
//   node --import tsx scripts/plate_classifier/measure.ts <dump dir> [model.onnx]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePhoto } from '../../src/anpr/image.ts';
import { locatePlates, luma } from '../../src/anpr/locate.ts';
import {
  CROP_HEIGHT,
  CROP_WIDTH,
  PLATE_CLASSIFIER_MODEL,
  lineCrop,
  loadPlateClassifier,
  type ClassifierCrop,
  type PlateOdds,
} from '../../src/anpr/plate_classifier.ts';
import { evalPhoto } from '../../bench/anpr_eval/set.ts';

/**
 * The numbers labels.txt holds, as the report sorts them into its columns. A crop with any other
 * number would enter no column, yet could still mark its photo as having a passing crop.
 */
const NOT_PLATE = 0;
const PLATE = 1;
const PLATE_LINE = 2;
const THRESHOLDS = [0.3, 0.5, 0.7, 0.8, 0.9, 0.95];

interface Meta {
  group: string;
  index: number;
  kind: 'line' | 'pair';
  aspect: number;
  faceLines: number;
  mainFace: boolean;
}

interface Crop {
  meta: Meta;
  label: number;
  crop: ClassifierCrop;
  /**
   * Unset until main has classified the crop; report counts a missing value as odds of 0, so such
   * a crop passes no threshold.
   */
  odds?: PlateOdds;
}

/**
 * Takes one dump directory or a parent of several, whose dumps are joined in sorted name order so
 * that each run sees the crops in the same order.
 */
function loadDump(dir: string): Crop[] {
  const dirs = existsSync(join(dir, 'crops.jsonl'))
    ? [dir]
    : readdirSync(dir)
        .map((d) => join(dir, d))
        .filter((d) => existsSync(join(d, 'crops.jsonl')))
        .sort();
  const plane = 3 * CROP_HEIGHT * CROP_WIDTH;
  return dirs.flatMap((d) => {
    const metas = readFileSync(join(d, 'crops.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Meta);
    const labels = readFileSync(join(d, 'labels.txt'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map(Number);
    const bytes = readFileSync(join(d, 'crops.bin'));
    // Crop, label and metadata are matched by position alone, so one missing entry would shift all
    // those after it. A label of 0 survives the blank-line filter above, being the non-empty
    // string "0" at that point.
    if (labels.length !== metas.length || bytes.length !== metas.length * plane) {
      throw new Error(`${d}: crops, labels and metadata disagree`);
    }
    return metas.map((meta, k) => {
      const tensor = new Float32Array(plane);
      // Undoes the dump's (t + 1) * 127.5: byte 0 gives -1, 255 gives 1 and 128 about 0.004.
      // Rounding to bytes costs at most about 0.004 a value.
      for (let i = 0; i < plane; i++) tensor[i] = bytes[k * plane + i] / 127.5 - 1;
      return { meta, label: labels[k], crop: { tensor, aspect: meta.aspect } };
    });
  });
}

const pct = (n: number, of: number) =>
  of === 0 ? '    -' : `${((100 * n) / of).toFixed(1)}%`.padStart(6);

function report(crops: Crop[]) {
  const groups = [...new Set(crops.map((c) => c.meta.group))];
  for (const th of THRESHOLDS) {
    console.log(`\nthreshold ${th} (P(plate) >= threshold passes)`);
    console.log(
      'group               plate crops  plate photos  plate lines  other crops  photos w/o plate read',
    );
    // Each pair is [passed, out of], summed over the groups.
    const totals = { plate: [0, 0], photos: [0, 0], lines: [0, 0], other: [0, 0], empty: [0, 0] };
    for (const g of groups) {
      const of = crops.filter((c) => c.meta.group === g);
      const passes = (c: Crop) => (c.odds?.plate ?? 0) >= th;
      const plates = of.filter((c) => c.label === PLATE);
      const lines = of.filter((c) => c.label === PLATE_LINE);
      const other = of.filter((c) => c.label === NOT_PLATE);
      // Keyed by photo index alone, which works because these crops are of one group; other groups
      // reuse the same indexes.
      const photos = new Map<number, { plate: boolean; passed: boolean; any: boolean }>();
      for (const c of of) {
        const p = photos.get(c.meta.index) ?? { plate: false, passed: false, any: false };
        // Only a whole-plate crop on the labelled plate counts for the photo. One on another
        // vehicle's plate counts among the plate crops but not here, and a photo with no such crop
        // stays out of the share.
        if (c.label === PLATE && c.meta.mainFace) {
          p.plate = true;
          if (passes(c)) p.passed = true;
        }
        if (passes(c)) p.any = true;
        photos.set(c.meta.index, p);
      }
      const negative = g.startsWith('no_plate');
      const withPlate = [...photos.values()].filter((p) => p.plate);
      const row = {
        plate: [plates.filter(passes).length, plates.length],
        photos: [withPlate.filter((p) => p.passed).length, withPlate.length],
        lines: [lines.filter(passes).length, lines.length],
        other: [other.filter(passes).length, other.length],
        empty: negative ? [[...photos.values()].filter((p) => p.any).length, photos.size] : [0, 0],
      };
      // Counts are added, not percentages averaged, so large groups weigh more: 1 of 2 and 9 of 98
      // give 10 of 100, 10.0%.
      for (const k of Object.keys(totals) as (keyof typeof totals)[]) {
        totals[k][0] += row[k][0];
        totals[k][1] += row[k][1];
      }
      const cell = ([n, d]: number[]) => `${pct(n, d)} of ${String(d).padEnd(5)}`;
      console.log(
        `${g.padEnd(20)}${cell(row.plate)} ${cell(row.photos)} ${cell(row.lines)} ${cell(row.other)} ${negative ? cell(row.empty) : ''}`,
      );
    }
    const cell = ([n, d]: number[]) => `${pct(n, d)} of ${String(d).padEnd(5)}`;
    console.log(
      `${'all'.padEnd(20)}${cell(totals.plate)} ${cell(totals.photos)} ${cell(totals.lines)} ${cell(totals.other)} ${cell(totals.empty)}`,
    );
  }
  // The one-line or two-line answer is judged at a fixed 0.5, apart from the thresholds, and only
  // on crops that show a plate or a line of one.
  const known = crops.filter((c) => c.label === PLATE || c.label === PLATE_LINE);
  for (const kind of ['line', 'pair'] as const) {
    const of = known.filter((c) => c.meta.kind === kind);
    // Right when both sides agree: odds of 0.6 on a two-line face, or 0.3 on a one-line face.
    const right = of.filter(
      (c) => (c.odds?.twoLine ?? 0) >= 0.5 === (c.meta.faceLines === 2),
    ).length;
    console.log(
      `two-line right (${kind} crops of plates and their lines): ${pct(right, of.length)} of ${of.length}`,
    );
  }
}

/**
 * Loads its own classifier with 1 where main asks for 4, to match the one-thread figures it
 * prints.
 */
async function timing(model: string, sample: ClassifierCrop[]) {
  const classifier = await loadPlateClassifier(1, model);
  // Untimed runs first, so that start-up costs stay out of the averages.
  for (const c of sample.slice(0, 20)) await classifier.classify(c);
  let start = performance.now();
  for (const c of sample) await classifier.classify(c);
  const one = (performance.now() - start) / sample.length;
  start = performance.now();
  // The last batch may be shorter than 16; the time is divided by crops, not batches, so that does
  // no harm.
  for (let k = 0; k < sample.length; k += 16) await classifier.classifyAll(sample.slice(k, k + 16));
  const batched = (performance.now() - start) / sample.length;
  // The crop itself, from decoded photos' located rows.
  let crops = 0;
  let cropMs = 0;
  for (let index = 3000; index < 3010; index++) {
    const image = await decodePhoto((await evalPhoto('clean', index)).photo);
    if (!image) continue;
    const rows = locatePlates(image, 20, luma(image));
    // Once to warm up, then timed.
    for (const r of rows) lineCrop(image, r);
    // The clock starts after decoding and row search, so only the warping is counted.
    start = performance.now();
    for (const r of rows) lineCrop(image, r);
    cropMs += performance.now() - start;
    crops += rows.length;
  }
  console.log(
    `\nper crop, one thread: classify alone ${one.toFixed(2)} ms, in batches of 16 ${batched.toFixed(2)} ms; lineCrop ${(cropMs / crops).toFixed(2)} ms`,
  );
}

async function main() {
  const [dir, model = PLATE_CLASSIFIER_MODEL] = process.argv.slice(2);
  if (!dir) throw new Error('usage: measure.ts <dump dir> [model.onnx]');
  const crops = loadDump(dir);
  const classifier = await loadPlateClassifier(4, model);
  for (let k = 0; k < crops.length; k += 256) {
    const batch = crops.slice(k, k + 256);
    const odds = await classifier.classifyAll(batch.map((c) => c.crop));
    // The batch holds the same objects as crops, so odds set here are what report reads; they are
    // matched to crops by position.
    batch.forEach((c, i) => (c.odds = odds[i]));
  }
  report(crops);
  await timing(
    model,
    crops.slice(0, 400).map((c) => c.crop),
  );
}

await main();
