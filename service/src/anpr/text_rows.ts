// Character rows inside a detected text box: the box's pixels split into ink and background
// (Otsu), the bands of rows that cross ink are the lines (two for a stacked plate the detector
// saw as one block), and each line's top and bottom edges are fitted so that a plate seen at an
// angle is rectified as the quadrilateral it is.
import type { TextBox } from './detect_boxes.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';

const MAX_SAMPLES_U = 360;
const MAX_SAMPLES_V = 120;
// A band must cross ink on this share of its rows' best, and be this share of the thickest band.
const BAND_INK = 0.3;
const BAND_KEEP = 0.45;
// Rows nearly all ink are a border or a bar, not characters.
const SOLID = 0.85;

/** A text line's direction folded to within 45° of the horizontal (plates are never upright). */
export function levelBox(box: TextBox): TextBox {
  if (Math.abs(box.angle) <= Math.PI / 4) return box;
  const angle = box.angle > 0 ? box.angle - Math.PI / 2 : box.angle + Math.PI / 2;
  return { ...box, angle, length: box.thickness, thickness: box.length };
}

function otsu(values: Float32Array): number {
  const hist = new Float64Array(256);
  for (const v of values) hist[Math.max(0, Math.min(255, Math.round(v)))]++;
  const total = values.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i];
  let sumB = 0;
  let weightB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    weightB += hist[t];
    if (weightB === 0) continue;
    const weightF = total - weightB;
    if (weightF === 0) break;
    sumB += t * hist[t];
    const meanB = sumB / weightB;
    const meanF = (sum - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold + 0.5;
}

function sampleLuma(lum: Uint8Array, width: number, height: number, x: number, y: number) {
  const xc = Math.min(width - 1.001, Math.max(0, x));
  const yc = Math.min(height - 1.001, Math.max(0, y));
  const x0 = Math.floor(xc);
  const y0 = Math.floor(yc);
  const fx = xc - x0;
  const fy = yc - y0;
  const i = y0 * width + x0;
  const top = lum[i] + (lum[i + 1] - lum[i]) * fx;
  const bottom = lum[i + width] + (lum[i + width + 1] - lum[i + width]) * fx;
  return top + (bottom - top) * fy;
}

/** Least-squares line v = a + b u through the points, refitted once without the worst quarter. */
export function fitLine(us: number[], vs: number[]): [number, number] {
  const fit = (keep: number[]): [number, number] => {
    let su = 0;
    let sv = 0;
    let suu = 0;
    let suv = 0;
    for (const k of keep) {
      su += us[k];
      sv += vs[k];
      suu += us[k] * us[k];
      suv += us[k] * vs[k];
    }
    const n = keep.length;
    const den = n * suu - su * su;
    const b = den > 1e-9 ? (n * suv - su * sv) / den : 0;
    return [(sv - b * su) / n, b];
  };
  const all = us.map((_, k) => k);
  if (all.length < 2) return [vs[0] ?? 0, 0];
  const [a, b] = fit(all);
  const residual = all.map((k) => Math.abs(vs[k] - a - b * us[k]));
  const sorted = [...residual].sort((x, y) => x - y);
  const cut = sorted[Math.floor(sorted.length * 0.75)];
  const kept = all.filter((k) => residual[k] <= cut);
  return kept.length >= 2 ? fit(kept) : [a, b];
}

/** The character rows of one detected box, top line first; empty when it shows no clear ink. */
export function rowsInBox(image: RgbImage, lum: Uint8Array, detected: TextBox): PlateRegion[] {
  const box = levelBox(detected);
  const { width, height } = image;
  const lenU = box.length * 1.1;
  const lenV = box.thickness * 1.3;
  const nu = Math.max(8, Math.min(MAX_SAMPLES_U, Math.round(lenU)));
  const nv = Math.max(8, Math.min(MAX_SAMPLES_V, Math.round(lenV)));
  const du = lenU / nu;
  const dv = lenV / nv;
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const grid = new Float32Array(nu * nv);
  for (let j = 0; j < nv; j++) {
    const v = -lenV / 2 + (j + 0.5) * dv;
    for (let i = 0; i < nu; i++) {
      const u = -lenU / 2 + (i + 0.5) * du;
      grid[j * nu + i] = sampleLuma(
        lum,
        width,
        height,
        box.cx + u * cos - v * sin,
        box.cy + u * sin + v * cos,
      );
    }
  }
  const threshold = otsu(grid);
  const ink = new Uint8Array(nu * nv);
  for (let k = 0; k < ink.length; k++) ink[k] = grid[k] < threshold ? 1 : 0;
  // Ink per row, over the middle of the box (its ends may hold the surround).
  const i0 = Math.floor(nu * 0.08);
  const i1 = Math.ceil(nu * 0.92);
  const rowInk = new Float32Array(nv);
  for (let j = 0; j < nv; j++) {
    let n = 0;
    for (let i = i0; i < i1; i++) n += ink[j * nu + i];
    rowInk[j] = n / (i1 - i0);
  }
  let peak = 0;
  for (const f of rowInk) if (f < SOLID && f > peak) peak = f;
  if (peak < 0.08) return [];
  const bands: [number, number][] = [];
  let start = -1;
  for (let j = 0; j <= nv; j++) {
    const on = j < nv && rowInk[j] >= BAND_INK * peak && rowInk[j] < SOLID;
    if (on && start < 0) start = j;
    if (!on && start >= 0) {
      bands.push([start, j]);
      start = -1;
    }
  }
  const thickest = Math.max(0, ...bands.map(([a, b]) => b - a));
  const kept = bands.filter(([a, b]) => b - a >= BAND_KEEP * thickest && (b - a) * dv >= 4);
  const regions: PlateRegion[] = [];
  for (const [a, b] of kept) {
    // Columns that cross ink in this band: the characters' extent, and their number.
    const need = Math.max(1, Math.round(0.12 * (b - a)));
    let first = -1;
    let last = -1;
    let pieces = 0;
    let inRun = false;
    const us: number[] = [];
    const tops: number[] = [];
    const bottoms: number[] = [];
    for (let i = 0; i < nu; i++) {
      let n = 0;
      let top = -1;
      let bottom = -1;
      for (let j = a; j < b; j++) {
        if (ink[j * nu + i]) {
          n++;
          if (top < 0) top = j;
          bottom = j;
        }
      }
      const on = n >= need;
      if (on) {
        if (first < 0) first = i;
        last = i;
        if (!inRun) pieces++;
        // A column crossing most of the band (a character's upright stroke) measures the
        // edges' slope; a bar's or a bowl's short run would not.
        if (n >= 0.6 * (b - a)) {
          // The stroke may run on past the band where the plate is nearer.
          const reach = Math.round(0.3 * (b - a));
          while (top > Math.max(0, a - reach) && ink[(top - 1) * nu + i]) top--;
          while (bottom < Math.min(nv - 1, b + reach) && ink[(bottom + 1) * nu + i]) bottom++;
          us.push(-lenU / 2 + (i + 0.5) * du);
          tops.push(-lenV / 2 + top * dv);
          bottoms.push(-lenV / 2 + (bottom + 1) * dv);
        }
      }
      inRun = on;
    }
    if (first < 0) continue;
    const uMin = -lenU / 2 + first * du;
    const uMax = -lenU / 2 + (last + 1) * du;
    const vMin = -lenV / 2 + a * dv;
    const vMax = -lenV / 2 + b * dv;
    const uc = (uMin + uMax) / 2;
    const vc = (vMin + vMax) / 2;
    const cx = box.cx + uc * cos - vc * sin;
    const cy = box.cy + uc * sin + vc * cos;
    const half = (vMax - vMin) / 2;
    const region: PlateRegion = {
      cx,
      cy,
      angle: box.angle,
      uMin: uMin - uc,
      uMax: uMax - uc,
      vMin: -half,
      vMax: half,
      pieces,
      score: 2 + box.score,
    };
    // The edges' slopes relative to the row, when they disagree (perspective) enough to matter.
    if (us.length >= 6) {
      const top = fitLine(
        us.map((u) => u - uc),
        tops.map((v) => v - vc),
      );
      const bottom = fitLine(
        us.map((u) => u - uc),
        bottoms.map((v) => v - vc),
      );
      const spread = Math.abs(top[1] - bottom[1]) * (uMax - uMin);
      const sane =
        Math.abs(top[1]) < 0.35 &&
        Math.abs(bottom[1]) < 0.35 &&
        Math.abs(top[0] + half) < 0.35 * half &&
        Math.abs(bottom[0] - half) < 0.35 * half;
      if (sane && spread > 0.08 * half) region.edges = { top, bottom };
    }
    regions.push(region);
  }
  return regions;
}
