// A small learned plate check over a proposal's rectified surroundings: how likely the crop is a
// whole UK plate (one line, or both lines of a stacked one), and how likely that plate is two-line.
// The model (models/plate_classifier.onnx) and how it is trained: scripts/plate_classifier/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import './no_telemetry.ts';
import * as ort from 'onnxruntime-node';
import { openModel } from './onnx_session.ts';
import { lineQuad, squareToQuad, warpToTensor } from './crop.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';
import { oneAtATime } from './one_at_a_time.ts';

/** The model's input size: a crop warped flat to this, whatever its shape (`aspect` says it). */
export const CROP_HEIGHT = 32;
export const CROP_WIDTH = 128;

// Room round a line's characters, in character heights: enough to see where a plate's face
// ends (a sign's board or a van's side goes on), which the line the recogniser reads leaves out.
const LINE_PAD_ENDS = 0.9;
const LINE_PAD_ACROSS = 0.5;
// A stacked pair's region is about 2.3 character heights tall: the same room in those units.
const PAIR_PAD_ENDS = 0.4;
const PAIR_PAD_ACROSS = 0.22;

type Point = [number, number];

export interface ClassifierCrop {
  /** Planar B, G, R scaled to -1..1 (as the recogniser's lines), CROP_HEIGHT x CROP_WIDTH. */
  tensor: Float32Array;
  /** Length over height of the quadrilateral it was warped from. */
  aspect: number;
}

export interface PlateOdds {
  /** The crop holds a whole UK plate (not a sign, a badge, a line of a stacked plate, a part). */
  plate: number;
  /** Given a plate, it is two-line (square or motorcycle). */
  twoLine: number;
}

export interface PlateClassifier {
  classify(crop: ClassifierCrop): Promise<PlateOdds>;
  /** Several crops in one run of the model (cheaper per crop than one at a time). */
  classifyAll(crops: ClassifierCrop[]): Promise<PlateOdds[]>;
}

const distance = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);

/** The quadrilateral (TL, TR, BR, BL) warped flat into the model's input. */
export function cropQuad(image: RgbImage, quad: Point[]): ClassifierCrop {
  const map = squareToQuad(quad);
  const across = (distance(quad[0], quad[3]) + distance(quad[1], quad[2])) / 2;
  const along = (distance(quad[0], quad[1]) + distance(quad[3], quad[2])) / 2;
  // Two by two source points per output pixel when shrinking, so thin strokes are not skipped.
  const taps = Math.max(across / CROP_HEIGHT, along / CROP_WIDTH) > 1.5 ? 2 : 1;
  const tensor = warpToTensor(image, map, CROP_WIDTH, CROP_HEIGHT, taps);
  return { tensor, aspect: along / Math.max(1e-6, across) };
}

/** One line's surroundings, as the model was trained on (a one-line plate, or a line alone). */
export function lineCrop(image: RgbImage, region: PlateRegion): ClassifierCrop {
  return cropQuad(image, lineQuad(region, LINE_PAD_ENDS, LINE_PAD_ACROSS));
}

/** One region round two stacked lines, top line's top to bottom line's bottom, on the top's slant. */
export function pairRegion(top: PlateRegion, bottom: PlateRegion): PlateRegion {
  // A lone character's slant means nothing.
  const angle = top.single && !bottom.single ? bottom.angle : top.angle;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = (top.cx + bottom.cx) / 2;
  const cy = (top.cy + bottom.cy) / 2;
  const frame = (r: PlateRegion) => {
    const dx = r.cx - cx;
    const dy = r.cy - cy;
    return { u: dx * cos + dy * sin, v: -dx * sin + dy * cos };
  };
  const a = frame(top);
  const b = frame(bottom);
  return {
    cx,
    cy,
    angle,
    uMin: Math.min(a.u + top.uMin, b.u + bottom.uMin),
    uMax: Math.max(a.u + top.uMax, b.u + bottom.uMax),
    vMin: a.v + top.vMin,
    vMax: b.v + bottom.vMax,
    pieces: top.pieces + bottom.pieces,
    score: Math.min(top.score, bottom.score),
  };
}

/** A stacked pair's surroundings: the crop a two-line plate is judged whole from. */
export function pairCrop(image: RgbImage, top: PlateRegion, bottom: PlateRegion): ClassifierCrop {
  return cropQuad(image, lineQuad(pairRegion(top, bottom), PAIR_PAD_ENDS, PAIR_PAD_ACROSS));
}

/** The committed model. */
export const PLATE_CLASSIFIER_MODEL = join(
  dirname(fileURLToPath(import.meta.url)),
  'models',
  'plate_classifier.onnx',
);

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

/** A classifier on its own session; `model` is another file of the same inputs (for measuring). */
export async function loadPlateClassifier(
  threads = 1,
  model = PLATE_CLASSIFIER_MODEL,
): Promise<PlateClassifier> {
  const session = await openModel(model, threads);
  const plane = 3 * CROP_HEIGHT * CROP_WIDTH;
  async function classifyAll(crops: ClassifierCrop[]): Promise<PlateOdds[]> {
    if (crops.length === 0) return [];
    const pixels = new Float32Array(crops.length * plane);
    const aspects = new Float32Array(crops.length);
    crops.forEach((c, k) => {
      pixels.set(c.tensor, k * plane);
      aspects[k] = Math.log(c.aspect);
    });
    const result = await session.run({
      crop: new ort.Tensor('float32', pixels, [crops.length, 3, CROP_HEIGHT, CROP_WIDTH]),
      log_aspect: new ort.Tensor('float32', aspects, [crops.length, 1]),
    });
    // Logits: whole plate, and two-line given a plate.
    const logits = result.logits.data as Float32Array;
    return crops.map((_, k) => ({
      plate: sigmoid(logits[2 * k]),
      twoLine: sigmoid(logits[2 * k + 1]),
    }));
  }
  const classifyAllOnce = oneAtATime(classifyAll);
  return {
    classifyAll: classifyAllOnce,
    classify: async (crop) => (await classifyAllOnce([crop]))[0],
  };
}
