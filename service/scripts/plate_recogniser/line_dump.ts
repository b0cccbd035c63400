// What the line-crop dumps share: their arguments, the files they write (LINE_H x LINE_W planar
// B, G, R bytes a crop in lines.bin, one JSON line a crop in lines.jsonl, in the same order) and
// the row nudged as a neighbouring proposal finds it.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { GROUPS, isNegative, type Group } from '../../bench/anpr_eval/set.ts';
import type { PlateRegion } from '../../src/anpr/locate.ts';
import { LINE_H, LINE_W } from '../../src/anpr/plate_recogniser.ts';

/** `<out dir> <first> <count> [groups]` (every group with a plate when none are named). */
export function lineDumpArgs(script: string) {
  const [out, firstArg, countArg, groupsArg] = process.argv.slice(2);
  if (!out || !firstArg || !countArg) {
    throw new Error(`usage: ${script} <out dir> <first> <count> [groups]`);
  }
  const groups = groupsArg
    ? (groupsArg.split(',') as Group[])
    : GROUPS.filter((g) => !isNegative(g));
  return { out, first: Number(firstArg), count: Number(countArg), groups };
}

/** Opens the dump's two files; `add` writes one crop (the recogniser's input) and its facts. */
export function openLineDump(out: string) {
  mkdirSync(out, { recursive: true });
  const bin = openSync(join(out, 'lines.bin'), 'w');
  const meta = openSync(join(out, 'lines.jsonl'), 'w');
  const bytes = new Uint8Array(3 * LINE_H * LINE_W);
  let crops = 0;
  return {
    add(input: Float32Array, facts: object) {
      for (let i = 0; i < bytes.length; i++) {
        bytes[i] = Math.max(0, Math.min(255, Math.round((input[i] + 1) * 127.5)));
      }
      writeSync(bin, bytes);
      writeSync(meta, JSON.stringify(facts) + '\n');
      crops++;
    },
    get crops() {
      return crops;
    },
    close() {
      closeSync(bin);
      closeSync(meta);
    },
  };
}

const jitter = (spread: number) => (Math.random() * 2 - 1) * spread;

/** The row as a neighbouring proposal may give it; its ends stay within the reader's pads. */
export function nudged(region: PlateRegion): PlateRegion {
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
