// The hard and held-out plate sets read as the app sends them: a photo whose long side is over
// 1280 px is turned upright (EXIF), scaled to 1280 and encoded as JPEG at quality 85 on the
// device; smaller ones go as they are, so only the larger ones are read here, both ways. Prints
// numbers only, per set and group: first candidate right on the originals and on the scaled.
//   node --import tsx bench/run.ts anpr_resized
import sharp from 'sharp';

import { loadPlateReader } from '../src/anpr/plate_reader.ts';
import { loadSet } from './anpr_hard/set.ts';
import { GROUPS as HARD_GROUPS } from './anpr_hard/photo.ts';
import { ensureDrawn, planSet, readPhoto } from './anpr_holdout/photo_set.ts';

/** The app's long side and JPEG quality (app/src/platform/photo_size.ts). */
const LONG_SIDE = 1280;
const QUALITY = 85;

interface Sample {
  set: string;
  group: string;
  label: string | null;
  bytes: Buffer;
}

/** The photo as the app sends it, or null when the app sends it as it is. */
async function asSent(bytes: Buffer): Promise<Buffer | null> {
  const meta = await sharp(bytes).metadata();
  if (Math.max(meta.width ?? 0, meta.height ?? 0) <= LONG_SIDE) return null;
  return sharp(bytes)
    .rotate()
    .resize(LONG_SIDE, LONG_SIDE, { fit: 'inside' })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

async function samples(): Promise<Sample[]> {
  const hard = await loadSet([...HARD_GROUPS], 40);
  const plans = planSet();
  const { paths } = await ensureDrawn(plans);
  return [
    ...hard.photos.map((p) => ({
      set: 'hard',
      group: p.group,
      label: p.label || null,
      bytes: p.bytes,
    })),
    ...plans.map((plan, i) => ({
      set: 'holdout',
      group: plan.group,
      label: plan.label,
      bytes: readPhoto(paths[i] as string),
    })),
  ];
}

export default async function anprResized(): Promise<void> {
  const reader = await loadPlateReader();
  const tallies = new Map<string, { n: number; original: number; scaled: number; kb: number[] }>();
  let unchanged = 0;
  for (const sample of await samples()) {
    const scaled = await asSent(sample.bytes);
    if (!scaled) {
      unchanged++;
      continue;
    }
    const key = `${sample.set}_${sample.group}`;
    const tally = tallies.get(key) ?? { n: 0, original: 0, scaled: 0, kb: [] };
    const right = (candidates: string[]) =>
      sample.label === null ? candidates.length === 0 : candidates[0] === sample.label;
    tally.n++;
    if (right(await reader.read(sample.bytes))) tally.original++;
    if (right(await reader.read(scaled))) tally.scaled++;
    tally.kb.push(scaled.length / 1024);
    tallies.set(key, tally);
  }
  const pct = (k: number, n: number) => ((100 * k) / n).toFixed(1);
  console.log(`anpr_resized_photos_sent_as_they_are: ${unchanged} photos`);
  for (const [key, t] of [...tallies].sort()) {
    const what = key.endsWith('no_plate') ? 'right_as_no_plate' : 'first_correct';
    console.log(`anpr_resized_${key}_photos: ${t.n} photos`);
    console.log(`anpr_resized_${key}_${what}_original: ${pct(t.original, t.n)} %`);
    console.log(`anpr_resized_${key}_${what}_scaled: ${pct(t.scaled, t.n)} %`);
    const kb = [...t.kb].sort((a, b) => a - b);
    console.log(`anpr_resized_${key}_scaled_max: ${(kb[kb.length - 1] ?? 0).toFixed(0)} KB`);
  }
}
