// Training crops for the plate recogniser: the development photos' labelled plate lines
// (labelled_lines.ts), each warped as the plate recogniser reads it, with the reader's pads,
// once more with random ones (looser, tighter), and once from the row nudged as a neighbouring
// proposal finds it (off-centre, turned, a little taller or shorter) with the reader's pads.
//
//   node --import tsx scripts/plate_recogniser/dump_lines.ts <out dir> <first> <count> [groups]
//
// writes <out dir>/lines.bin (LINE_H x LINE_W planar B, G, R bytes a crop) and
// <out dir>/lines.jsonl (one line a crop, in the same order: text, group, photo, kind, pads).
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { loadDetector } from '../../src/anpr/detect.ts';
import { LINE_H, LINE_W, PAIR_PAD, plateLine } from '../../src/anpr/plate_recogniser.ts';
import { GROUPS, isNegative, type Group } from '../../bench/anpr_eval/set.ts';
import type { PlateRegion } from '../../src/anpr/locate.ts';
import { labelledLines } from './labelled_lines.ts';

const jitter = (spread: number) => (Math.random() * 2 - 1) * spread;

/** The row as a neighbouring proposal may give it; its ends stay within the reader's pads. */
function nudged(region: PlateRegion): PlateRegion {
  const h = region.vMax - region.vMin;
  const along = jitter(0.12) * h;
  const across = jitter(0.08) * h;
  const angle = jitter(0.04);
  const grow = 1 + jitter(0.1);
  const mid = (region.vMin + region.vMax) / 2;
  return {
    ...region,
    cx: region.cx + along * Math.cos(region.angle) - across * Math.sin(region.angle),
    cy: region.cy + along * Math.sin(region.angle) + across * Math.cos(region.angle),
    angle: region.angle + angle,
    uMin: region.uMin + jitter(0.08) * h,
    uMax: region.uMax + jitter(0.08) * h,
    vMin: mid + (region.vMin - mid) * grow,
    vMax: mid + (region.vMax - mid) * grow,
    edges: region.edges && {
      top: [mid + (region.edges.top[0] - mid) * grow, region.edges.top[1] * grow],
      bottom: [mid + (region.edges.bottom[0] - mid) * grow, region.edges.bottom[1] * grow],
    },
  };
}

async function main() {
  const [out, firstArg, countArg, groupsArg] = process.argv.slice(2);
  if (!out || !firstArg || !countArg) {
    throw new Error('usage: dump_lines.ts <out dir> <first> <count> [groups]');
  }
  const first = Number(firstArg);
  const count = Number(countArg);
  const groups = groupsArg
    ? (groupsArg.split(',') as Group[])
    : GROUPS.filter((g) => !isNegative(g));
  mkdirSync(out, { recursive: true });
  const bin = openSync(join(out, 'lines.bin'), 'w');
  const meta = openSync(join(out, 'lines.jsonl'), 'w');
  const detector = await loadDetector(1);
  const bytes = new Uint8Array(3 * LINE_H * LINE_W);
  let crops = 0;
  for (const group of groups) {
    for (let index = first; index < first + count; index++) {
      const photo = await labelledLines(detector, group, index);
      if (!photo) continue;
      for (const { text, region, kind } of photo.lines) {
        const own: [number, number] = kind === 'pair' ? PAIR_PAD : [0.25, 0.2];
        const across = kind === 'pair' ? 0.05 + 0.15 * Math.random() : 0.08 + 0.25 * Math.random();
        const views: [PlateRegion, [number, number], boolean][] = [
          [region, own, false],
          [region, [0.1 + 0.3 * Math.random(), across], false],
          [nudged(region), own, true],
        ];
        for (const [row, pad, moved] of views) {
          const t = plateLine(photo.image, row, pad[0], pad[1]);
          for (let i = 0; i < bytes.length; i++) {
            bytes[i] = Math.max(0, Math.min(255, Math.round((t[i] + 1) * 127.5)));
          }
          writeSync(bin, bytes);
          writeSync(meta, JSON.stringify({ text, group, index, kind, pad, moved }) + '\n');
          crops++;
        }
      }
    }
    console.log(`${group}: ${crops} crops so far`);
  }
  closeSync(bin);
  closeSync(meta);
}

await main();
