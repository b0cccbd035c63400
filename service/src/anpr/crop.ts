// Rectify: a located character row warped flat and cropped into the recogniser's input line.
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';

export const LINE_HEIGHT = 48;
const MAX_LINE_WIDTH = 480;

export interface Line {
  width: number;
  height: number;
  /** Planar B, G, R (the order the recogniser was trained on), scaled to -1..1. */
  tensor: Float32Array;
}

type Point = [number, number];

/**
 * The perspective transform taking the unit square's corners (0,0), (1,0), (1,1), (0,1) to the
 * quadrilateral's corners in that order (a plain affine map when the quadrilateral is a
 * parallelogram).
 */
export function squareToQuad(quad: Point[]): (s: number, t: number) => Point {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx3 = x0 - x1 + x2 - x3;
  const dy3 = y0 - y1 + y2 - y3;
  let g = 0;
  let h = 0;
  if (Math.abs(dx3) > 1e-9 || Math.abs(dy3) > 1e-9) {
    const dx1 = x1 - x2;
    const dx2 = x3 - x2;
    const dy1 = y1 - y2;
    const dy2 = y3 - y2;
    const det = dx1 * dy2 - dx2 * dy1;
    g = (dx3 * dy2 - dx2 * dy3) / det;
    h = (dx1 * dy3 - dx3 * dy1) / det;
  }
  const a = x1 - x0 + g * x1;
  const b = x3 - x0 + h * x3;
  const d = y1 - y0 + g * y1;
  const e = y3 - y0 + h * y3;
  const map = (s: number, t: number): Point => {
    const w = g * s + h * t + 1;
    return [(a * s + b * t + x0) / w, (d * s + e * t + y0) / w];
  };
  projections.set(map, [a, b, x0, d, e, y0, g, h]);
  return map;
}

/**
 * The coefficients of each map `squareToQuad` made, so that the warp can apply it inline (a call
 * and a point per tap were most of a crop's time): x = (a s + b t + x0) / w, y = (d s + e t +
 * y0) / w, w = g s + h t + 1.
 */
const projections = new WeakMap<(s: number, t: number) => Point, number[]>();

/**
 * The quadrilateral round the row's characters in image pixels (top-left, top-right,
 * bottom-right, bottom-left): `padU` character heights more at the ends, `padRatio` of the
 * local height above and below.
 */
export function lineQuad(region: PlateRegion, padU = 0.25, padRatio = 0.2): Point[] {
  const charHeight = region.vMax - region.vMin;
  const u0 = region.uMin - padU * charHeight;
  const u1 = region.uMax + padU * charHeight;
  const top = region.edges?.top ?? [region.vMin, 0];
  const bottom = region.edges?.bottom ?? [region.vMax, 0];
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  const at = (u: number, side: 'top' | 'bottom'): Point => {
    const vt = top[0] + top[1] * u;
    const vb = bottom[0] + bottom[1] * u;
    const pad = padRatio * (vb - vt);
    const v = side === 'top' ? vt - pad : vb + pad;
    return [region.cx + u * cos - v * sin, region.cy + u * sin + v * cos];
  };
  return [at(u0, 'top'), at(u1, 'top'), at(u1, 'bottom'), at(u0, 'bottom')];
}

/**
 * The photo under `map` (the unit square onto it) as a width x height tensor in the models'
 * planar B, G, R at -1..1, each pixel the mean of taps x taps bilinear samples.
 */
export function warpToTensor(
  image: RgbImage,
  map: (s: number, t: number) => Point,
  width: number,
  height: number,
  taps: number,
): Float32Array {
  const plane = width * height;
  const tensor = new Float32Array(3 * plane);
  const n = taps * taps * 127.5;
  const { rgb } = image;
  const right = image.width - 1.001;
  const lowest = image.height - 1.001;
  const across = image.width;
  const stride = across * 3;
  const p = projections.get(map);
  const affine = p !== undefined && p[6] === 0 && p[7] === 0;
  // Each tap's place in the unit square, worked out once per column and row (divisions were
  // most of a tap's time).
  const sAt = new Float64Array(width * taps);
  for (let ox = 0; ox < width; ox++) {
    for (let tx = 0; tx < taps; tx++) sAt[ox * taps + tx] = (ox + (tx + 0.5) / taps) / width;
  }
  const tAt = new Float64Array(height * taps);
  for (let oy = 0; oy < height; oy++) {
    for (let ty = 0; ty < taps; ty++) tAt[oy * taps + ty] = (oy + (ty + 0.5) / taps) / height;
  }
  for (let oy = 0; oy < height; oy++) {
    for (let ox = 0; ox < width; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let ty = 0; ty < taps; ty++) {
        const t = tAt[oy * taps + ty];
        for (let tx = 0; tx < taps; tx++) {
          const s = sAt[ox * taps + tx];
          let x: number;
          let y: number;
          if (affine) {
            // w is exactly 1 when g and h are 0: the division would change nothing.
            x = p[0] * s + p[1] * t + p[2];
            y = p[3] * s + p[4] * t + p[5];
          } else if (p) {
            const w = p[6] * s + p[7] * t + 1;
            x = (p[0] * s + p[1] * t + p[2]) / w;
            y = (p[3] * s + p[4] * t + p[5]) / w;
          } else {
            [x, y] = map(s, t);
          }
          // Bilinear, clamped to the photo's edges; the three channels share the weights.
          const xc = Math.min(right, Math.max(0, x));
          const yc = Math.min(lowest, Math.max(0, y));
          const x0 = Math.floor(xc);
          const y0 = Math.floor(yc);
          const fx = xc - x0;
          const fy = yc - y0;
          const i = (y0 * across + x0) * 3;
          const j = i + stride;
          const rTop = rgb[i] + (rgb[i + 3] - rgb[i]) * fx;
          const rBottom = rgb[j] + (rgb[j + 3] - rgb[j]) * fx;
          r += rTop + (rBottom - rTop) * fy;
          const gTop = rgb[i + 1] + (rgb[i + 4] - rgb[i + 1]) * fx;
          const gBottom = rgb[j + 1] + (rgb[j + 4] - rgb[j + 1]) * fx;
          g += gTop + (gBottom - gTop) * fy;
          const bTop = rgb[i + 2] + (rgb[i + 5] - rgb[i + 2]) * fx;
          const bBottom = rgb[j + 2] + (rgb[j + 5] - rgb[j + 2]) * fx;
          b += bTop + (bBottom - bTop) * fy;
        }
      }
      const o = oy * width + ox;
      tensor[o] = b / n - 1;
      tensor[plane + o] = g / n - 1;
      tensor[2 * plane + o] = r / n - 1;
    }
  }
  return tensor;
}

/**
 * Warps the quadrilateral round the row flat into the recogniser's line (a plate seen at an
 * angle comes out square on): characters fill about 70% of the line's height, as in the text
 * lines the recogniser learnt from. `padU` is extra room at the ends, in character heights,
 * `padRatio` the room above and below.
 */
export function cropLine(image: RgbImage, region: PlateRegion, padU = 0.25, padRatio = 0.2): Line {
  return cropQuad(image, lineQuad(region, padU, padRatio));
}

/** The recogniser's line warped flat from a quadrilateral round its characters, as `cropLine`. */
export function cropQuad(image: RgbImage, quad: Point[]): Line {
  const map = squareToQuad(quad);
  const side = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);
  const across = (side(quad[0], quad[3]) + side(quad[1], quad[2])) / 2;
  const along = (side(quad[0], quad[1]) + side(quad[3], quad[2])) / 2;
  const scale = LINE_HEIGHT / Math.max(1e-6, across);
  const width = Math.max(LINE_HEIGHT, Math.min(MAX_LINE_WIDTH, Math.round(along * scale)));
  // Average several source points per output pixel when shrinking.
  const taps = Math.max(1, Math.min(4, Math.ceil(1 / scale)));
  const tensor = warpToTensor(image, map, width, LINE_HEIGHT, taps);
  return { width, height: LINE_HEIGHT, tensor };
}

/**
 * Where the plate's wide gap between the two groups falls along the line (0..1), from the
 * columns free of ink in the characters' band; undefined when no gap clearly stands out.
 */
export function groupGap(line: Line, within?: [number, number]): number | undefined {
  const { width, height, tensor } = line;
  const green = tensor.subarray(width * height, 2 * width * height);
  const top = Math.round(height * 0.2);
  const bottom = Math.round(height * 0.8);
  let lo = Infinity;
  let hi = -Infinity;
  const columnMin = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    let m = Infinity;
    for (let y = top; y < bottom; y++) m = Math.min(m, green[y * width + x]);
    columnMin[x] = m;
    lo = Math.min(lo, m);
    hi = Math.max(hi, m);
  }
  if (hi - lo < 0.3) return undefined;
  const threshold = lo + (hi - lo) * 0.6;
  const runs: { start: number; length: number }[] = [];
  let first = -1;
  let last = -1;
  let start = -1;
  for (let x = 0; x < width; x++) {
    const ink = columnMin[x] < threshold;
    if (ink) {
      if (first < 0) first = x;
      if (start >= 0 && first >= 0 && start > first) {
        runs.push({ start, length: x - start });
      }
      start = -1;
      last = x;
    } else if (start < 0) {
      start = x;
    }
  }
  // Between the characters read, when their places are known: a side band, a bolt or the
  // frame's edge past the end characters leaves wide clear runs of its own.
  const centre = (r: { start: number; length: number }) => (r.start + r.length / 2) / width;
  const inner = runs.filter(
    (r) =>
      r.start > first &&
      r.start + r.length <= last &&
      (!within || (centre(r) > within[0] && centre(r) < within[1])),
  );
  if (inner.length === 0) return undefined;
  inner.sort((a, b) => b.length - a.length);
  const widest = inner[0];
  const charHeight = (bottom - top) / 0.85;
  if (widest.length < 0.25 * charHeight * 0.7) return undefined;
  if (inner.length > 1 && widest.length < 1.6 * inner[1].length) return undefined;
  return (widest.start + widest.length / 2) / width;
}

/**
 * The line with its contrast stretched locally: each pixel's grey level between the darkest
 * and brightest values within about a line height along the line. Evens out glare, shadow
 * edges and dim light before reading.
 */
export function normaliseLine(line: Line): Line {
  const { width, height, tensor } = line;
  const plane = width * height;
  const grey = new Float32Array(plane);
  for (let i = 0; i < plane; i++) {
    grey[i] = 0.114 * tensor[i] + 0.587 * tensor[plane + i] + 0.299 * tensor[2 * plane + i];
  }
  const top = Math.round(height * 0.15);
  const bottom = Math.round(height * 0.85);
  const colMin = new Float32Array(width).fill(Infinity);
  const colMax = new Float32Array(width).fill(-Infinity);
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < width; x++) {
      const v = grey[y * width + x];
      if (v < colMin[x]) colMin[x] = v;
      if (v > colMax[x]) colMax[x] = v;
    }
  }
  const reach = Math.round(height * 0.75);
  const lo = new Float32Array(width);
  const hi = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    let a = Infinity;
    let b = -Infinity;
    for (let k = Math.max(0, x - reach); k <= Math.min(width - 1, x + reach); k++) {
      if (colMin[k] < a) a = colMin[k];
      if (colMax[k] > b) b = colMax[k];
    }
    lo[x] = a;
    hi[x] = Math.max(b, a + 0.25);
  }
  const out = new Float32Array(3 * plane);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const t = Math.min(1, Math.max(0, (grey[i] - lo[x]) / (hi[x] - lo[x])));
      const v = t * 2 - 1;
      out[i] = v;
      out[plane + i] = v;
      out[2 * plane + i] = v;
    }
  }
  return { width, height, tensor: out };
}
