// What years on the road and the weather do to a plate's face, drawn onto its texture in
// millimetres: fading, peeling film, cracks and scratches, mud spatter, water droplets, and
// things that hide part of one character (a bolt head, a clip, a smear, a tow ball).
import { ellipse, fill, reversed, roundedRect, type Canvas, type Rgb } from './raster.ts';
import type { PlateDesign } from './plate.ts';
import type { Random } from './random.ts';

/** A character's cell on the face, in mm: x, y, width, height. */
export type Cell = [number, number, number, number];

export type Cover = 'bolt' | 'clip' | 'smear' | 'towball';

export interface Wear {
  /** Face and ink washed towards each other by sun and years, 0..1. */
  faded?: number;
  /** Patches where the reflective film has lifted (how many). */
  peel?: number;
  cracks?: number;
  scratches?: number;
  /** Mud thrown up by the wheels, 0..1. */
  mud?: number;
  /** Water droplets on the face (how many). */
  droplets?: number;
  /** Part of one character hidden: `at` is its place in the mark, `where` up (0) .. down (1). */
  cover?: { kind: Cover; at: number; where: number };
}

type ToPixels = (contours: number[][]) => number[][];

/** A thin band along a polyline, as quads. */
function stroke(points: [number, number][], width: number): number[][] {
  const out: number[][] = [];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const len = Math.hypot(bx - ax, by - ay) || 1;
    const [nx, ny] = [(-(by - ay) / len) * (width / 2), ((bx - ax) / len) * (width / 2)];
    out.push([ax + nx, ay + ny, bx + nx, by + ny, bx - nx, by - ny, ax - nx, ay - ny]);
  }
  return out;
}

/** An irregular blob about (x, y), radii near rx, ry. */
function blob(r: Random, x: number, y: number, rx: number, ry: number): number[] {
  const n = 14;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const k = r.between(0.65, 1.2);
    out.push(x + Math.cos(a) * rx * k, y + Math.sin(a) * ry * k);
  }
  return out;
}

function fade(c: Canvas, design: PlateDesign, amount: number) {
  // Yellow goes pale and the black goes grey: both drift to a dull, lighter tint.
  const [tr, tg, tb] = design.tint;
  const dull: Rgb = [tr * 0.85 + 30, tg * 0.85 + 30, tb * 0.7 + 60];
  const k = amount * 0.42;
  for (let i = 0; i < c.width * c.height; i++) {
    for (let ch = 0; ch < 3; ch++) c.data[i * 3 + ch] += (dull[ch] - c.data[i * 3 + ch]) * k;
  }
}

function peel(r: Random, c: Canvas, face: { w: number; h: number }, mm: ToPixels, n: number) {
  for (let k = 0; k < n; k++) {
    // Film lifts from an edge or a corner, baring the grey backing.
    const edge = r.int(0, 3);
    const x = edge === 1 ? face.w - r.between(0, 6) : edge === 3 ? r.between(0, 6) : r() * face.w;
    const y = edge === 0 ? r.between(0, 5) : edge === 2 ? face.h - r.between(0, 5) : r() * face.h;
    const rad = r.between(6, 16);
    const shape = blob(r, x, y, rad, rad * r.between(0.5, 1));
    fill(c, mm([shape]), [r.between(150, 185), r.between(150, 185), r.between(150, 190)], 0.92);
    fill(c, mm(stroke([...pairs(shape), [shape[0], shape[1]]], 0.8)), [235, 235, 230], 0.5);
  }
}

const pairs = (flat: number[]) =>
  Array.from(
    { length: flat.length / 2 },
    (_, i) => [flat[i * 2], flat[i * 2 + 1]] as [number, number],
  );

function cracks(r: Random, c: Canvas, face: { w: number; h: number }, mm: ToPixels, n: number) {
  for (let k = 0; k < n; k++) {
    let [x, y] = [r() * face.w, r.chance(0.5) ? 0 : face.h];
    let a = y === 0 ? r.between(0.5, 2.6) : -r.between(0.5, 2.6);
    const points: [number, number][] = [[x, y]];
    const steps = r.int(5, 12);
    for (let s = 0; s < steps; s++) {
      a += r.signed(0, 0.5);
      const len = r.between(6, 16);
      x += Math.cos(a) * len;
      y += Math.sin(a) * len;
      points.push([x, y]);
    }
    // A dark line with the light the broken acrylic catches beside it.
    fill(c, mm(stroke(points, 0.9)), [40, 40, 40], 0.85);
    fill(
      c,
      mm(
        stroke(
          points.map(([px, py]) => [px + 0.9, py + 0.6]),
          0.6,
        ),
      ),
      [250, 250, 245],
      0.5,
    );
  }
}

function scratches(r: Random, c: Canvas, face: { w: number; h: number }, mm: ToPixels, n: number) {
  for (let k = 0; k < n; k++) {
    const [x, y] = [r() * face.w, r() * face.h];
    const a = r.signed(0, 0.6) + (r.chance(0.3) ? Math.PI / 2 : 0);
    const len = r.between(15, 90);
    const bend = r.signed(0, 4);
    const points: [number, number][] = [0, 0.5, 1].map((t) => [
      x + Math.cos(a) * len * t - Math.sin(a) * bend * Math.sin(t * Math.PI),
      y + Math.sin(a) * len * t + Math.cos(a) * bend * Math.sin(t * Math.PI),
    ]);
    fill(c, mm(stroke(points, r.between(0.4, 1))), [235, 235, 232], r.between(0.35, 0.7));
  }
}

function mud(r: Random, c: Canvas, face: { w: number; h: number }, mm: ToPixels, amount: number) {
  const colour: Rgb = [r.between(70, 110), r.between(55, 80), r.between(30, 50)];
  for (let k = 0; k < r.int(1, 3); k++) {
    // Thrown up from below: a cluster by the bottom edge, thinning upwards.
    const [cx, cy] = [r() * face.w, face.h * r.between(0.75, 1.1)];
    const n = Math.round(40 + amount * 140);
    for (let i = 0; i < n; i++) {
      const d = Math.abs(r.gauss()) * face.h * 0.45;
      const a = -Math.PI / 2 + r.gauss() * 0.9;
      const x = cx + Math.cos(a) * d * 1.6;
      const y = cy + Math.sin(a) * d;
      const rad = r.between(0.4, 2.2) * (r.chance(0.08) ? 2 : 1);
      fill(c, mm([ellipse(x, y, rad, rad * r.between(0.6, 1), 10)]), colour, r.between(0.6, 0.95));
    }
  }
}

function droplets(r: Random, c: Canvas, face: { w: number; h: number }, mm: ToPixels, n: number) {
  for (let k = 0; k < n; k++) {
    const [x, y] = [r() * face.w, r() * face.h];
    const rad = r.between(1.5, 4.5);
    const ry = rad * r.between(0.8, 1.25);
    // The lens of water darkens its rim and throws a highlight near its top.
    fill(c, mm([ellipse(x, y, rad, ry, 16)]), [90, 95, 100], 0.22);
    fill(
      c,
      mm([ellipse(x + rad * 0.15, y + ry * 0.2, rad * 0.7, ry * 0.6, 12)]),
      [255, 255, 255],
      0.2,
    );
    fill(
      c,
      mm([ellipse(x - rad * 0.35, y - ry * 0.4, rad * 0.28, ry * 0.22, 8)]),
      [255, 255, 255],
      0.85,
    );
  }
}

function cover(r: Random, c: Canvas, design: PlateDesign, cell: Cell, mm: ToPixels, w: Wear) {
  const [x, y, cw, ch] = cell;
  const { kind, where } = w.cover!;
  if (kind === 'bolt') {
    // A fixing driven through the face, its head over a stroke of the character.
    const [bx, by] = [x + cw * r.between(0.25, 0.75), y + ch * (0.12 + where * 0.76)];
    const rad = r.between(5, 6.5);
    const cap: Rgb = r.pick([[200, 200, 205], [30, 30, 30], design.tint] as Rgb[]);
    fill(c, mm([ellipse(bx, by, rad, rad, 20)]), cap);
    fill(
      c,
      mm([ellipse(bx, by, rad, rad, 20), reversed(ellipse(bx, by, rad * 0.8, rad * 0.8, 20))]),
      [90, 90, 90],
      0.8,
    );
    fill(c, mm([roundedRect(bx - rad * 0.55, by - 0.5, rad * 1.1, 1, 0)]), [60, 60, 62], 0.7);
  } else if (kind === 'clip') {
    // A holder's clip over the top or bottom edge, reaching a fifth or so into the character.
    const reach = ch * r.between(0.14, 0.24);
    const top = where < 0.5;
    const [wx, ww] = [x + cw * r.between(-0.2, 0.45), r.between(14, 28)];
    const [y0, y1] = top ? [0, y + reach] : [y + ch - reach, 200];
    fill(c, mm([roundedRect(wx, y0, ww, y1 - y0, 2)]), [
      r.between(15, 40),
      r.between(15, 40),
      r.between(15, 45),
    ]);
  } else if (kind === 'smear') {
    const [sx, sy] = [x + cw * r.between(0.2, 0.8), y + ch * (0.15 + where * 0.7)];
    const colour: Rgb = [r.between(60, 100), r.between(48, 75), r.between(28, 45)];
    const [rx, ry] = [r.between(6, 10), r.between(5, 9)];
    fill(c, mm([blob(r, sx, sy, rx * 1.3, ry * 1.3)]), colour, 0.45);
    fill(c, mm([blob(r, sx, sy, rx, ry)]), colour, 0.9);
  } else {
    // A tow ball in front of the plate, its top over the character's foot.
    const rad = r.between(20, 25);
    const [bx, by] = [x + cw / 2 + r.signed(0, 8), y + ch - ch * r.between(0.16, 0.26) + rad];
    const metal = r.between(35, 70);
    fill(c, mm([ellipse(bx, by, rad, rad, 32)]), [metal, metal, metal + 4]);
    fill(
      c,
      mm([ellipse(bx - rad * 0.35, by - rad * 0.45, rad * 0.3, rad * 0.18, 12)]),
      [200, 200, 200],
      0.6,
    );
  }
}

/** Wear laid over the finished face (characters, legend, bolts) before its outline is cut. */
export function applyWear(
  r: Random,
  c: Canvas,
  design: PlateDesign,
  face: { w: number; h: number },
  cells: Cell[],
  mm: ToPixels,
): void {
  const w = design.wear!;
  if (w.faded) fade(c, design, w.faded);
  if (w.peel) peel(r, c, face, mm, w.peel);
  if (w.scratches) scratches(r, c, face, mm, w.scratches);
  if (w.cracks) cracks(r, c, face, mm, w.cracks);
  if (w.mud) mud(r, c, face, mm, w.mud);
  if (w.cover && cells.length > 0) cover(r, c, design, cells[w.cover.at % cells.length], mm, w);
  if (w.droplets) droplets(r, c, face, mm, w.droplets);
}
