// Light and motion harder than the first groups draw, placed about the plate: sun glint, flash and
// headlamp bloom (with a lens's rays) that wash out part of the face, road spray, wet streaks,
// a plate lit from one side at night, a colour cast over the photo, and a rolling shutter's skew.
import { Canvas, type Rgb } from './raster.ts';
import type { Random } from './random.ts';

export interface Bloom {
  /** Centre, in plate widths (x) and plate heights (y) from the plate's centre. */
  at: [number, number];
  /** Radius of the burnt-out core, in plate widths. */
  radius: number;
  /** 0 none .. 1 burnt white at the core. */
  strength: number;
  colour: Rgb;
  /** Rays of a lamp seen through the lens (0: a glint on the face). */
  rays: number;
}

export interface Hardship {
  blooms?: Bloom[];
  /** Haze of spray over the plate's lower part and below it, 0..1. */
  spray?: number;
  /** Water running down the face: light and dark streaks, 0..1. */
  wet?: number;
  /** Light falling off across the plate (its lamp on one side), `depth` the darkest share lost. */
  uneven?: { angle: number; depth: number };
  /** Gains per channel over the whole photo. */
  cast?: Rgb;
  /** Rolling shutter: each row shifted by this many pixels per row from the middle one. */
  shutter?: number;
}

interface Frame {
  c: [number, number];
  ex: [number, number];
  ey: [number, number];
  w: number;
  h: number;
}

function frameOf(corners: number[]): Frame {
  const [x0, y0, x1, y1, x2, y2, x3, y3] = corners;
  const ex: [number, number] = [(x1 - x0 + x2 - x3) / 2, (y1 - y0 + y2 - y3) / 2];
  const ey: [number, number] = [(x3 - x0 + x2 - x1) / 2, (y3 - y0 + y2 - y1) / 2];
  return {
    c: [(x0 + x1 + x2 + x3) / 4, (y0 + y1 + y2 + y3) / 4],
    ex,
    ey,
    w: Math.hypot(...ex),
    h: Math.hypot(...ey),
  };
}

const clampBox = (c: Canvas, x: number, y: number, reach: number) => ({
  xa: Math.max(0, Math.floor(x - reach)),
  xb: Math.min(c.width, Math.ceil(x + reach)),
  ya: Math.max(0, Math.floor(y - reach)),
  yb: Math.min(c.height, Math.ceil(y + reach)),
});

function bloom(c: Canvas, f: Frame, b: Bloom) {
  const x = f.c[0] + b.at[0] * f.ex[0] + b.at[1] * f.ey[0];
  const y = f.c[1] + b.at[0] * f.ex[1] + b.at[1] * f.ey[1];
  const rad = Math.max(1, b.radius * f.w);
  const reach = rad * (b.rays > 0 ? 9 : 4);
  const box = clampBox(c, x, y, reach);
  // Light over the sensor's clip point, so the core burns out whatever lies under it.
  const hot = b.colour.map((v) => v * 1.08) as Rgb;
  for (let py = box.ya; py < box.yb; py++) {
    for (let px = box.xa; px < box.xb; px++) {
      const [dx, dy] = [px + 0.5 - x, py + 0.5 - y];
      const d2 = (dx * dx + dy * dy) / (rad * rad);
      // A glint's core as strong as it is given; a lamp's burns out over a wider disc.
      const core = b.rays > 0 ? 1.5 : 1.1;
      let g = Math.min(1, core * Math.exp(-d2)) + 0.25 * Math.exp(-d2 / 8);
      if (b.rays > 0) {
        const d = Math.sqrt(d2);
        const a = Math.atan2(dy, dx);
        for (let k = 0; k < b.rays; k++) {
          const off = Math.sin(a - (k * Math.PI) / b.rays);
          g += 0.55 * Math.exp(-((off * d * 14) ** 2)) * Math.exp(-d / 3.5);
        }
      }
      g = Math.min(1, g * b.strength);
      if (g < 0.004) continue;
      const i = (py * c.width + px) * 3;
      for (let ch = 0; ch < 3; ch++) c.data[i + ch] += (hot[ch] - c.data[i + ch]) * g;
    }
  }
}

/** Smooth noise in 0..1 on a grid `cell` pixels apart, seeded from `r`. */
function valueNoise(r: Random, cell: number, w: number, h: number) {
  const gw = Math.ceil(w / cell) + 2;
  const gh = Math.ceil(h / cell) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => r());
  return (x: number, y: number) => {
    const [u, v] = [Math.max(0, x / cell), Math.max(0, y / cell)];
    const [iu, iv] = [Math.min(gw - 2, Math.floor(u)), Math.min(gh - 2, Math.floor(v))];
    const [fu, fv] = [u - iu, v - iv];
    const at = (a: number, b: number) => grid[b * gw + a];
    return (
      (at(iu, iv) * (1 - fu) + at(iu + 1, iv) * fu) * (1 - fv) +
      (at(iu, iv + 1) * (1 - fu) + at(iu + 1, iv + 1) * fu) * fv
    );
  };
}

function spray(r: Random, c: Canvas, f: Frame, amount: number) {
  const reach = f.w * 1.2;
  const box = clampBox(c, f.c[0], f.c[1] + f.h, reach);
  const coarse = valueNoise(r, Math.max(2, f.w / 12), box.xb - box.xa, box.yb - box.ya);
  const fine = valueNoise(r, Math.max(1, f.w / 60), box.xb - box.xa, box.yb - box.ya);
  const mist: Rgb = [196, 200, 204];
  for (let y = box.ya; y < box.yb; y++) {
    // Thickest below the plate, thinning up its face.
    const up = Math.min(1, Math.max(0, (y - (f.c[1] - f.h * 0.6)) / (f.h * 1.6)));
    for (let x = box.xa; x < box.xb; x++) {
      const side = Math.exp(-(((x - f.c[0]) / (f.w * 0.9)) ** 2));
      const n = coarse(x - box.xa, y - box.ya) * 0.7 + fine(x - box.xa, y - box.ya) * 0.3;
      const a = amount * up * side * (0.25 + 0.75 * n) * 0.55;
      if (a < 0.004) continue;
      const i = (y * c.width + x) * 3;
      for (let ch = 0; ch < 3; ch++) c.data[i + ch] += (mist[ch] - c.data[i + ch]) * a;
    }
  }
}

function wetStreaks(r: Random, c: Canvas, f: Frame, amount: number) {
  const n = Math.round(4 + amount * 10);
  const box = clampBox(c, f.c[0], f.c[1], Math.max(f.w, f.h) * 0.6);
  const streaks = Array.from({ length: n }, () => ({
    u: r.between(-0.5, 0.5),
    width: r.between(0.004, 0.02),
    gain: r.chance(0.6) ? r.between(1.1, 1.35) : r.between(0.7, 0.9),
    top: r.between(-0.5, 0.2),
  }));
  for (let y = box.ya; y < box.yb; y++) {
    for (let x = box.xa; x < box.xb; x++) {
      // Plate coordinates: u across (-0.5..0.5), v down.
      const [dx, dy] = [x - f.c[0], y - f.c[1]];
      const u = (dx * f.ex[0] + dy * f.ex[1]) / (f.w * f.w);
      const v = (dx * f.ey[0] + dy * f.ey[1]) / (f.h * f.h);
      if (Math.abs(u) > 0.5 || Math.abs(v) > 0.5) continue;
      let k = 1;
      for (const s of streaks) {
        if (v < s.top) continue;
        const t = Math.exp(-(((u - s.u) / s.width) ** 2));
        k *= 1 + (s.gain - 1) * t * amount;
      }
      if (k === 1) continue;
      const i = (y * c.width + x) * 3;
      for (let ch = 0; ch < 3; ch++) c.data[i + ch] *= k;
    }
  }
}

function uneven(c: Canvas, f: Frame, angle: number, depth: number) {
  const [nx, ny] = [Math.cos(angle), Math.sin(angle)];
  const box = clampBox(c, f.c[0], f.c[1], f.w * 1.6);
  const half = (Math.abs(f.ex[0] * nx + f.ex[1] * ny) + Math.abs(f.ey[0] * nx + f.ey[1] * ny)) / 2;
  for (let y = box.ya; y < box.yb; y++) {
    for (let x = box.xa; x < box.xb; x++) {
      const [dx, dy] = [x - f.c[0], y - f.c[1]];
      const t = Math.min(1, Math.max(0, ((dx * nx + dy * ny) / Math.max(1, half) + 1) / 2));
      const near = Math.exp(-((dx / (f.w * 0.9)) ** 2 + (dy / (f.w * 0.6)) ** 2));
      const k = 1 - depth * t * near;
      const i = (y * c.width + x) * 3;
      for (let ch = 0; ch < 3; ch++) c.data[i + ch] *= k;
    }
  }
}

/** The scene's hardship, laid about the plate's corners (before the camera's turn). */
export function applyHardship(
  r: Random,
  c: Canvas,
  h: Hardship,
  corners: number[] | undefined,
): void {
  if (corners) {
    const f = frameOf(corners);
    if (h.uneven) uneven(c, f, h.uneven.angle, h.uneven.depth);
    if (h.wet) wetStreaks(r, c, f, h.wet);
    if (h.spray) spray(r, c, f, h.spray);
    for (const b of h.blooms ?? []) bloom(c, f, b);
  }
  if (h.cast) {
    const [gr, gg, gb] = h.cast;
    for (let i = 0; i < c.data.length; i += 3) {
      c.data[i] *= gr;
      c.data[i + 1] *= gg;
      c.data[i + 2] *= gb;
    }
  }
}

/** Where a point lands once the rows are skewed by `shear` pixels per row about the middle. */
export function shearedPoint(height: number, shear: number, [x, y]: [number, number]) {
  return [x + shear * (y - height / 2), y] as [number, number];
}

/** The picture with each row shifted as a rolling shutter leaves a sideways-moving phone. */
export function sheared(c: Canvas, shear: number): Canvas {
  const { width, height, data } = c;
  const out = new Canvas(width, height);
  for (let y = 0; y < height; y++) {
    const shift = shear * (y + 0.5 - height / 2);
    for (let x = 0; x < width; x++) {
      const u = Math.min(width - 1.001, Math.max(0, x - shift));
      const iu = Math.floor(u);
      const fu = u - iu;
      const a = (y * width + iu) * 3;
      const k = (y * width + x) * 3;
      for (let ch = 0; ch < 3; ch++)
        out.data[k + ch] = data[a + ch] * (1 - fu) + data[a + 3 + ch] * fu;
    }
  }
  return out;
}
