// Text boxes from a text detector's probability map (differentiable binarisation post-processing):
// the map thresholded, its connected pieces scored by their mean probability, each piece's
// minimum-area rotated rectangle expanded by the offset the detector was trained to shrink by.
import { labelMask } from './components.ts';

export interface ProbabilityMap {
  width: number;
  height: number;
  /** Row by row, 0..1. */
  data: Float32Array;
}

/** A rotated rectangle: centre, long side along `angle` (radians, image y down), short side across. */
export interface TextBox {
  cx: number;
  cy: number;
  angle: number;
  length: number;
  thickness: number;
  /** Mean probability over the piece. */
  score: number;
}

export interface BoxOptions {
  /** Probability a pixel needs to be text. */
  threshold: number;
  /** Mean probability a piece needs to be kept. */
  boxThreshold: number;
  /** Expansion: offset = area x ratio / perimeter of the rectangle. */
  unclipRatio: number;
  /** Shortest side kept, in map pixels, after expansion. */
  minSide: number;
}

export const DEFAULT_BOX_OPTIONS: BoxOptions = {
  threshold: 0.3,
  boxThreshold: 0.5,
  unclipRatio: 1.6,
  minSide: 3,
};

type Point = [number, number];

const cross = (o: Point, a: Point, b: Point) =>
  (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Convex hull (monotone chain), counter-clockwise in image coordinates, without repeats. */
export function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length <= 2) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) {
      lower.pop();
    }
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) {
      upper.pop();
    }
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/**
 * Minimum-area rectangle round a point set: one of its sides lies on a hull edge, so each edge's
 * direction is tried. The long side gives the angle, folded to -90..90°.
 */
export function minAreaRect(points: Point[]): Omit<TextBox, 'score'> {
  const hull = convexHull(points);
  if (hull.length === 0) return { cx: 0, cy: 0, angle: 0, length: 0, thickness: 0 };
  let best = { area: Infinity, angle: 0, u0: 0, u1: 0, v0: 0, v1: 0 };
  const directions = hull.length < 3 ? [0] : [];
  for (let i = 0; i < hull.length && hull.length >= 3; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hull.length];
    directions.push(Math.atan2(b[1] - a[1], b[0] - a[0]));
  }
  for (const angle of directions) {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    let u0 = Infinity;
    let u1 = -Infinity;
    let v0 = Infinity;
    let v1 = -Infinity;
    for (const [x, y] of hull) {
      const u = x * cos + y * sin;
      const v = -x * sin + y * cos;
      u0 = Math.min(u0, u);
      u1 = Math.max(u1, u);
      v0 = Math.min(v0, v);
      v1 = Math.max(v1, v);
    }
    const area = (u1 - u0) * (v1 - v0);
    if (area < best.area - 1e-9) best = { area, angle, u0, u1, v0, v1 };
  }
  let { angle } = best;
  let length = best.u1 - best.u0;
  let thickness = best.v1 - best.v0;
  const cu = (best.u0 + best.u1) / 2;
  const cv = (best.v0 + best.v1) / 2;
  const cx = cu * Math.cos(angle) - cv * Math.sin(angle);
  const cy = cu * Math.sin(angle) + cv * Math.cos(angle);
  if (thickness > length) {
    [length, thickness] = [thickness, length];
    angle += Math.PI / 2;
  }
  while (angle > Math.PI / 2) angle -= Math.PI;
  while (angle <= -Math.PI / 2) angle += Math.PI;
  // A square piece has no long side: take the direction nearer the horizontal.
  if (Math.abs(length - thickness) < 1e-6 && Math.abs(angle) > Math.PI / 4) {
    angle += angle > 0 ? -Math.PI / 2 : Math.PI / 2;
  }
  return { cx, cy, angle, length, thickness };
}

/** Boxes of the map's text, in map pixels (pixel centres at integer + 0.5), most probable first. */
export function textBoxes(
  map: ProbabilityMap,
  options: BoxOptions = DEFAULT_BOX_OPTIONS,
): TextBox[] {
  const { width, height, data } = map;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = data[i] > options.threshold ? 1 : 0;
  const { pieces, runs } = labelMask(mask, width, height, true);
  const boxes: TextBox[] = [];
  for (const piece of pieces) {
    if (piece.count < 4) continue;
    // The hull needs only each run's two ends, taken as pixel corners so a run of one pixel
    // still has an extent.
    const points: Point[] = [];
    let sum = 0;
    for (const r of piece.runs) {
      const y = runs.y[r];
      const x0 = runs.x0[r];
      const x1 = runs.x1[r];
      points.push([x0, y], [x0, y + 1], [x1, y], [x1, y + 1]);
      for (let x = x0; x < x1; x++) sum += data[y * width + x];
    }
    const score = sum / piece.count;
    if (score < options.boxThreshold) continue;
    const rect = minAreaRect(points);
    if (Math.min(rect.length, rect.thickness) < 1) continue;
    const offset =
      (rect.length * rect.thickness * options.unclipRatio) / (2 * (rect.length + rect.thickness));
    const box = {
      ...rect,
      length: rect.length + 2 * offset,
      thickness: rect.thickness + 2 * offset,
      score,
    };
    if (box.thickness < options.minSide) continue;
    boxes.push(box);
  }
  return boxes.sort((a, b) => b.score - a.score);
}

/** The rectangle's corners: top-left, top-right, bottom-right, bottom-left along its angle. */
export function boxCorners(box: Omit<TextBox, 'score'>): Point[] {
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const hu = box.length / 2;
  const hv = box.thickness / 2;
  return [
    [-hu, -hv],
    [hu, -hv],
    [hu, hv],
    [-hu, hv],
  ].map(([u, v]) => [box.cx + u * cos - v * sin, box.cy + u * sin + v * cos]);
}
