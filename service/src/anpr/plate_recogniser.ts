// A small recogniser trained for plate lines alone (A-Z and 0-9, CTC), the first to read every
// line (the general text recogniser reads after it, where it can change the answer): it was taught small, blurred, dim, glared and tilted
// plate lines in many faces, and the reader's own crops of development photos. Its
// probabilities come out of the model already tempered (a temperature fitted on held-back
// development lines), so that a character read 0.9 sure is right about nine times in ten; a
// line's geometric mean of them is surer than that (a dropped character does not show in it).
// The model (models/plate_recogniser.onnx) and how it is trained: scripts/plate_recogniser/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import './no_telemetry.ts';
import * as ort from 'onnxruntime-node';
import { openModel } from './onnx_session.ts';
import { lineQuad, squareToQuad, warpToTensor } from './crop.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';
import { oneAtATime } from './one_at_a_time.ts';
import { ALPHABET, type CharReading } from './recognise.ts';

/** The model's input: a line warped flat to this size, whatever its length. */
export const LINE_H = 32;
export const LINE_W = 128;
/** Room round a line of a stacked plate (ends, above and below), in character heights. */
export const PAIR_PAD: [number, number] = [0.25, 0.1];

type Point = [number, number];

const distance = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);

/**
 * The line round the region's characters as the model reads it (planar B, G, R at -1..1), from
 * the same quadrilateral `cropLine` warps with these pads, so positions along it agree.
 */
export function plateLine(image: RgbImage, region: PlateRegion, padU = 0.25, padRatio = 0.2) {
  return plateQuad(image, lineQuad(region, padU, padRatio));
}

/** The model's line warped flat from a quadrilateral round its characters, as `plateLine`. */
export function plateQuad(image: RgbImage, quad: Point[]) {
  const across = (distance(quad[0], quad[3]) + distance(quad[1], quad[2])) / 2;
  const along = (distance(quad[0], quad[1]) + distance(quad[3], quad[2])) / 2;
  // Several source points per output pixel when shrinking, so thin strokes are not skipped.
  const shrink = Math.max(across / LINE_H, along / LINE_W);
  const taps = Math.max(1, Math.min(4, Math.ceil(shrink)));
  return warpToTensor(image, squareToQuad(quad), LINE_W, LINE_H, taps);
}

export interface PlateRecogniser {
  /** Each line's characters, in the general recogniser's form (several lines in one run). */
  readAll(lines: Float32Array[]): Promise<CharReading[][]>;
}

/** The committed model. */
export const PLATE_RECOGNISER_MODEL = join(
  dirname(fileURLToPath(import.meta.url)),
  'models',
  'plate_recogniser.onnx',
);

/**
 * Greedy CTC decoding of one line's per-frame probabilities (blank first, then ALPHABET): each
 * character's probabilities are the strongest over its frames.
 */
export function decodeFrames(data: Float32Array, frames: number, classes: number): CharReading[] {
  const readings: CharReading[] = [];
  let current: { sums: Float32Array; best: number; first: number; last: number } | undefined;
  const close = () => {
    if (!current) return;
    readings.push({
      probabilities: current.sums,
      lowerCase: false,
      position: (current.first + current.last + 1) / 2 / frames,
    });
    current = undefined;
  };
  for (let t = 0; t < frames; t++) {
    const base = t * classes;
    let best = 0;
    for (let k = 1; k < classes; k++) if (data[base + k] > data[base + best]) best = k;
    if (best === 0) {
      close();
      continue;
    }
    if (current && current.best !== best) close();
    current ??= { sums: new Float32Array(ALPHABET.length), best, first: t, last: t };
    current.last = t;
    for (let k = 0; k < ALPHABET.length; k++) {
      const p = data[base + k + 1];
      if (p > current.sums[k]) current.sums[k] = p;
    }
  }
  close();
  return readings;
}

export async function loadPlateRecogniser(
  threads = 1,
  model = PLATE_RECOGNISER_MODEL,
): Promise<PlateRecogniser> {
  const session = await openModel(model, threads);
  const plane = 3 * LINE_H * LINE_W;
  async function readAll(lines: Float32Array[]): Promise<CharReading[][]> {
    if (lines.length === 0) return [];
    const pixels = new Float32Array(lines.length * plane);
    lines.forEach((l, k) => pixels.set(l, k * plane));
    const result = await session.run({
      line: new ort.Tensor('float32', pixels, [lines.length, 3, LINE_H, LINE_W]),
    });
    const probs = result.probs;
    const [, frames, classes] = probs.dims;
    const data = probs.data as Float32Array;
    const step = frames * classes;
    return lines.map((_, k) =>
      decodeFrames(data.subarray(k * step, (k + 1) * step), frames, classes),
    );
  }
  return { readAll: oneAtATime(readAll) };
}
