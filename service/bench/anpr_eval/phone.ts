// What a phone does to a street photo after the light reaches it: at night a dark scene under
// sodium or LED lamps with the plate lit by the flash or its own lamp; the tone mapping that
// lifts shadows and holds highlights (and lifts the noise with them); then the denoise smear and
// the sharpening halos of its pipeline, before the JPEG.
import type { Sharp } from 'sharp';
import type { Canvas, Rgb } from './raster.ts';
import type { Random } from './random.ts';

export interface StreetNight {
  /** The scene's light, 0 black .. 1 daylight. */
  level: number;
  /** Colour of the street lamps (gains per channel). */
  tint: Rgb;
  /** How much brighter the plate is than the scene round it (flash on a reflective face). */
  plateGain: number;
  /** How much the flash or lamp lights the car body near the plate. */
  bodyGain: number;
  lamps: number;
}

export interface PhoneLook {
  /** Local tone mapping, 0 none .. 1 strong. */
  tone: number;
  /** Median window of the denoiser; 0: none. */
  denoise: 0 | 3 | 5;
  sharpen: { sigma: number; amount: number };
  night?: StreetNight;
}

export const SODIUM: Rgb = [1.35, 0.95, 0.45];
export const LED: Rgb = [0.95, 1, 1.12];

const inside = (quad: number[], x: number, y: number) => {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = [quad[i * 2], quad[i * 2 + 1]];
    const [bx, by] = [quad[((i + 1) % 4) * 2], quad[((i + 1) % 4) * 2 + 1]];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
};

/** The night: the whole scene dark and tinted, light pooled round the plate, lamps blooming. */
export function streetNight(r: Random, c: Canvas, night: StreetNight, quad: number[] | undefined) {
  const { width, height, data } = c;
  const cx = quad ? (quad[0] + quad[2] + quad[4] + quad[6]) / 4 : width / 2;
  const cy = quad ? (quad[1] + quad[3] + quad[5] + quad[7]) / 4 : height / 2;
  const plateW = quad ? Math.hypot(quad[2] - quad[0], quad[3] - quad[1]) : width * 0.1;
  const xs = quad ? [quad[0], quad[2], quad[4], quad[6]] : [];
  const ys = quad ? [quad[1], quad[3], quad[5], quad[7]] : [];
  const [x0, x1] = [Math.min(...xs), Math.max(...xs)];
  const [y0, y1] = [Math.min(...ys), Math.max(...ys)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d2 = ((x - cx) / (plateW * 2.5)) ** 2 + ((y - cy) / (plateW * 1.5)) ** 2;
      let k = night.level * (1 + (night.bodyGain - 1) * Math.exp(-d2));
      // The plate's face sends the flash (or its lamp's light) straight back.
      if (quad && x >= x0 && x <= x1 && y >= y0 && y <= y1 && inside(quad, x + 0.5, y + 0.5))
        k = night.level * night.plateGain;
      const i = (y * width + x) * 3;
      const lit = Math.exp(-d2);
      // Near the plate the flash's white light wins over the lamps' colour.
      for (let ch = 0; ch < 3; ch++) data[i + ch] *= k * (night.tint[ch] * (1 - lit) + lit);
    }
  }
  for (let s = 0; s < night.lamps; s++) {
    const lx = r() * width;
    const ly = r.between(0.05, 0.45) * height;
    const rad = r.between(0.006, 0.02) * width;
    const colour: Rgb = [255 * night.tint[0], 255 * night.tint[1], 255 * night.tint[2]];
    const reach = rad * 6;
    for (let y = Math.max(0, Math.floor(ly - reach)); y < Math.min(height, ly + reach); y++) {
      for (let x = Math.max(0, Math.floor(lx - reach)); x < Math.min(width, lx + reach); x++) {
        const d2 = ((x - lx) ** 2 + (y - ly) ** 2) / (rad * rad);
        const g = Math.min(1, Math.exp(-d2) * 1.6 + Math.exp(-d2 / 10) * 0.3);
        const i = (y * width + x) * 3;
        for (let ch = 0; ch < 3; ch++) data[i + ch] += (colour[ch] - data[i + ch]) * g;
      }
    }
  }
}

/** Box means of a plane by an integral image, radius `rad`. */
function boxMean(plane: Float32Array, width: number, height: number, rad: number): Float32Array {
  const sum = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += plane[y * width + x];
      sum[(y + 1) * (width + 1) + x + 1] = sum[y * (width + 1) + x + 1] + row;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const ya = Math.max(0, y - rad);
    const yb = Math.min(height, y + rad + 1);
    for (let x = 0; x < width; x++) {
      const xa = Math.max(0, x - rad);
      const xb = Math.min(width, x + rad + 1);
      const s =
        sum[yb * (width + 1) + xb] -
        sum[ya * (width + 1) + xb] -
        sum[yb * (width + 1) + xa] +
        sum[ya * (width + 1) + xa];
      out[y * width + x] = s / ((yb - ya) * (xb - xa));
    }
  }
  return out;
}

/**
 * HDR-like tone: each pixel scaled by how dark or bright its neighbourhood is, so shadows come
 * up, highlights come down and edges between them get a soft halo.
 */
export function toneMap(c: Canvas, strength: number) {
  if (strength <= 0) return;
  const { width, height, data } = c;
  const luma = new Float32Array(width * height);
  for (let i = 0; i < luma.length; i++)
    luma[i] = 0.299 * data[i * 3] + 0.587 * data[i * 3 + 1] + 0.114 * data[i * 3 + 2];
  const local = boxMean(luma, width, height, Math.max(4, Math.round(width / 40)));
  for (let i = 0; i < luma.length; i++) {
    const gain = Math.min(3.5, Math.max(0.6, ((local[i] + 12) / 120) ** (-0.55 * strength)));
    data[i * 3] *= gain;
    data[i * 3 + 1] *= gain;
    data[i * 3 + 2] *= gain;
  }
}

/** The denoiser's smear and the sharpener's halos, in the phone's order. */
export function phoneFinish(image: Sharp, look: PhoneLook): Sharp {
  let out = image;
  if (look.denoise > 0) out = out.median(look.denoise);
  return out.sharpen({ sigma: look.sharpen.sigma, m1: 0.6, m2: look.sharpen.amount });
}
