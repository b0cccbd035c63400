// Plate textures for the evaluation photos, laid out in millimetres as UK plates are: 79 mm
// characters 50 mm wide (64 x 44 on motorcycle plates), 11 mm apart (10 on motorcycle plates),
// 33 mm between the groups, a side band with a national identifier, an optional border, a
// dealer line, a holder round the plate and screws.
import {
  Canvas,
  bounds,
  ellipse,
  fill,
  glyphOutline,
  reversed,
  roundedRect,
  textOutline,
  transform,
  type Face,
  type Rgb,
} from './raster.ts';
import type { Random } from './random.ts';
import { applyWear, type Cell, type Wear } from './wear.ts';

export type Layout = 'oblong' | 'square' | 'motorcycle';

export interface PlateDesign {
  printed: string;
  rear: boolean;
  layout: Layout;
  face: Face;
  border: boolean;
  band: 'none' | 'uk' | 'gb' | 'flag';
  dealer?: string;
  holder: boolean;
  screws: boolean;
  /** Uneven light and grime on the face, 0 clean .. 1 filthy. */
  dirt: number;
  tint: Rgb;
  /** The band the plate's full height (flag above, identifier below), as fitted plates have. */
  fullBand?: boolean;
  /** Where bolt heads sit: the corners, the top edge, or in the gaps between characters. */
  fixings?: 'corners' | 'top' | 'gaps';
  fixingCap?: Rgb;
  /** The standard's number printed at the bottom right, beside the supplier's legend. */
  standardMark?: boolean;
  /** Wear, weather and things in front of the face (the tougher groups). */
  wear?: Wear;
}

const DEALERS = [
  'PARKSIDE MOTORS LEEDS',
  'KINGSWAY CARS 01632 960471',
  'ABBEY GARAGE',
  'www.northgate-autos.co.uk',
  'HILLTOP VEHICLE SALES',
  'M&S AUTOS BRISTOL',
  'RIVERSIDE 0161 496 0820',
];

export function randomDesign(r: Random, printed: string, layout: Layout, dirt = 0): PlateDesign {
  const rear = r.chance(0.5);
  const base: Rgb = rear
    ? [r.between(238, 252), r.between(190, 212), r.between(0, 30)]
    : [r.between(236, 250), r.between(236, 250), r.between(230, 246)];
  return {
    printed,
    rear,
    layout,
    face: r.chance(0.6) ? 'narrowBold' : 'oswald',
    border: r.chance(0.3),
    band: r.pick(['none', 'none', 'uk', 'gb', 'flag'] as const),
    dealer: r.chance(0.55) ? r.pick(DEALERS) : undefined,
    holder: r.chance(0.45),
    screws: r.chance(0.4),
    dirt,
    tint: base,
  };
}

interface Geometry {
  w: number;
  h: number;
  charH: number;
  charW: number;
  space: number;
  lineGap: number;
}

const GEOMETRY: Record<Layout, Geometry> = {
  oblong: { w: 520, h: 111, charH: 79, charW: 50, space: 11, lineGap: 0 },
  square: { w: 285, h: 203, charH: 79, charW: 50, space: 11, lineGap: 19 },
  motorcycle: { w: 229, h: 178, charH: 64, charW: 44, space: 10, lineGap: 13 },
};

const HOLDER_MM = 9;

/** Plate size in millimetres including any holder. */
export function plateSizeMm(design: PlateDesign): { w: number; h: number } {
  const g = GEOMETRY[design.layout];
  const extra = design.holder ? 2 * HOLDER_MM : 0;
  return { w: g.w + extra, h: g.h + extra };
}

/** One character's outline fitted to its cell (cap height `charH`, width up to `charW`), in mm. */
function character(face: Face, ch: string, x: number, y: number, g: Geometry) {
  const raw = glyphOutline(face, ch, 100);
  const ref = bounds(glyphOutline(face, 'H', 100));
  const box = bounds(raw);
  const sy = g.charH / (ref.y2 - ref.y1);
  const w = box.x2 - box.x1;
  // Narrow faces are widened towards the plate face's 50 mm cells; 1 and I stay narrow.
  const sx = Math.min(Math.max(sy, (g.charW * 0.92) / Math.max(1, w)), sy * 1.75);
  const drawnW = w * sx;
  const left = x + (g.charW - drawnW) / 2;
  return transform(raw, (px, py) => [left + (px - box.x1) * sx, y + (py - ref.y1) * sy]);
}

function grimeField(r: Random, w: number, h: number) {
  // A few soft blobs: cheap low-frequency variation.
  const blobs = Array.from({ length: 14 }, () => ({
    x: r() * w,
    y: r() * h,
    s: r.between(0.1, 0.45) * w,
    a: r.between(-1, 1),
  }));
  return (x: number, y: number) => {
    let v = 0;
    for (const b of blobs) {
      const d2 = ((x - b.x) ** 2 + (y - b.y) ** 2) / (b.s * b.s);
      v += b.a * Math.exp(-d2);
    }
    return v;
  };
}

/**
 * The plate drawn at `scale` pixels per millimetre. The canvas alpha is the plate's outline;
 * `glyphBoxes` are the characters' boxes in canvas pixels (for checks on the generator).
 */
export function renderPlateTexture(r: Random, design: PlateDesign, scale: number): Canvas {
  const g = GEOMETRY[design.layout];
  const size = plateSizeMm(design);
  const off = design.holder ? HOLDER_MM : 0;
  const canvas = new Canvas(Math.ceil(size.w * scale), Math.ceil(size.h * scale), [0, 0, 0]);
  const mm = (contours: number[][]) =>
    transform(contours, (x, y) => [(x + off) * scale, (y + off) * scale]);
  if (design.holder) {
    const shade = r.between(10, 40);
    fill(
      canvas,
      [roundedRect(0, 0, size.w * scale, size.h * scale, 10 * scale)],
      [shade, shade, shade + 3],
    );
  }
  fill(canvas, mm([roundedRect(0, 0, g.w, g.h, 6)]), design.tint);
  // Light falls off across the face; grime darkens it in patches.
  const field = grimeField(r, canvas.width, canvas.height);
  const slope = r.signed(0.02, 0.12);
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const i = y * canvas.width + x;
      let k = 1 + slope * (x / canvas.width - 0.5) - 0.06 * (y / canvas.height);
      k *= 1 - design.dirt * 0.25 * (1 + field(x, y));
      canvas.data[i * 3] *= k;
      canvas.data[i * 3 + 1] *= k * (1 - design.dirt * 0.05);
      canvas.data[i * 3 + 2] *= k * (1 - design.dirt * 0.1);
    }
  }
  let left = 0;
  if (design.band !== 'none' && design.fullBand) {
    left = fullBand(canvas, design, g, mm);
  } else if (design.band !== 'none') {
    const bandW = design.layout === 'oblong' ? 46 : 34;
    const bandH = design.layout === 'oblong' ? g.h : g.h * 0.55;
    left = bandW;
    bandWithIdentifier(canvas, design, mm, bandW, bandH, 26, 8);
    if (design.band === 'flag' || design.band === 'uk') {
      const fx = 6;
      const fy = 8;
      const fw = bandW - 12;
      const fh = fw * 0.6;
      fill(canvas, mm([roundedRect(fx, fy, fw, fh, 0)]), [0, 36, 125]);
      const bar = (x1: number, y1: number, x2: number, y2: number, t: number, c: Rgb) => {
        const dx = x2 - x1;
        const dy = y2 - y1;
        const len = Math.hypot(dx, dy);
        const nx = (-dy / len) * t;
        const ny = (dx / len) * t;
        fill(
          canvas,
          mm([[x1 + nx, y1 + ny, x2 + nx, y2 + ny, x2 - nx, y2 - ny, x1 - nx, y1 - ny]]),
          c,
        );
      };
      bar(fx, fy, fx + fw, fy + fh, 2, [240, 240, 240]);
      bar(fx + fw, fy, fx, fy + fh, 2, [240, 240, 240]);
      bar(fx + fw / 2, fy, fx + fw / 2, fy + fh, 3, [240, 240, 240]);
      bar(fx, fy + fh / 2, fx + fw, fy + fh / 2, 3, [240, 240, 240]);
      bar(fx + fw / 2, fy, fx + fw / 2, fy + fh, 1.6, [200, 16, 46]);
      bar(fx, fy + fh / 2, fx + fw, fy + fh / 2, 1.6, [200, 16, 46]);
    }
  }
  if (design.border) {
    const inset = 4;
    const t = 2.5;
    const outer = roundedRect(inset, inset, g.w - 2 * inset, g.h - 2 * inset, 4);
    const inner = roundedRect(
      inset + t,
      inset + t,
      g.w - 2 * (inset + t),
      g.h - 2 * (inset + t),
      3,
    );
    fill(canvas, mm([outer, reversed(inner)]), [20, 20, 20]);
  }
  const ink: Rgb = [r.between(8, 30), r.between(8, 30), r.between(10, 34)];
  const groups = design.printed.split(' ');
  const { spaceOf, lineWidth } = lineSpacing(design, g, left);
  const glyphs: number[][] = [];
  // Centres of the gaps between characters, where a fitter may put a bolt.
  const gaps: [number, number][] = [];
  // Each character's cell in mm, in reading order, for wear laid over a given character.
  const cells: Cell[] = [];
  const place = (text: string, x0: number, y0: number) => {
    let x = x0;
    const space = spaceOf(text);
    for (const ch of text) {
      glyphs.push(...character(design.face, ch, x, y0, g));
      cells.push([x, y0, g.charW, g.charH]);
      x += g.charW + space;
      if (x < x0 + lineWidth(text)) gaps.push([x - space / 2, y0 + g.charH / 2]);
    }
  };
  if (design.layout === 'oblong') {
    const total = groups.reduce((a, t) => a + lineWidth(t), 0) + (groups.length - 1) * 33;
    let x = left + (g.w - left - total) / 2;
    const y = (g.h - g.charH) / 2 - (design.dealer ? 3 : 0);
    groups.forEach((t) => {
      place(t, x, y);
      x += lineWidth(t) + 33;
    });
  } else {
    const lines = groups.length > 1 ? groups : [design.printed];
    const block = lines.length * g.charH + (lines.length - 1) * g.lineGap;
    let y = (g.h - block) / 2 - (design.dealer ? 4 : 0);
    for (const t of lines) {
      place(t, left + (g.w - left - lineWidth(t)) / 2, y);
      y += g.charH + g.lineGap;
    }
  }
  fill(canvas, mm(glyphs), ink);
  if (design.standardMark) legendMark(canvas, design, g, left, mm);
  if (design.dealer) {
    const size = design.layout === 'oblong' ? 9 : 7.5;
    const t = textOutline('narrow', design.dealer, 0, 0, size);
    const tb = bounds(t.contours);
    // With the standard's mark at the right the legend moves left of the middle.
    const dw = tb.x2 - tb.x1 + (design.standardMark ? 30 : 0);
    fill(
      canvas,
      mm(
        transform(t.contours, (x, y) => [
          x - tb.x1 + left + (g.w - left - dw) / 2,
          y - tb.y1 + g.h - 3.5 - (tb.y2 - tb.y1),
        ]),
      ),
      [40, 40, 45],
    );
  }
  if (design.screws) {
    const cy = design.layout === 'oblong' ? g.h / 2 : 12;
    const xs = design.layout === 'oblong' ? [left + 9, g.w - 9] : [g.w * 0.25, g.w * 0.75];
    const cap: Rgb = r.chance(0.5) ? [200, 200, 205] : design.tint;
    for (const x of xs) {
      fill(canvas, mm([ellipse(x, cy, 4, 4, 16)]), cap);
      fill(
        canvas,
        mm([ellipse(x, cy, 4, 4, 16), reversed(ellipse(x, cy, 3.2, 3.2, 16))]),
        [90, 90, 90],
      );
    }
  }
  if (design.fixings) bolts(canvas, design, g, left, gaps, mm);
  if (design.dirt > 0) {
    // Speckle and a splash of road dirt, heaviest at the bottom edge.
    const n = Math.round(design.dirt * 260);
    for (let i = 0; i < n; i++) {
      const x = r() * g.w;
      const y = g.h * Math.min(1, Math.sqrt(r()) * 1.05);
      const rad = r.between(0.3, 1.6) * (r.chance(0.1) ? 3 : 1);
      const shade = r.between(40, 110);
      fill(
        canvas,
        mm([ellipse(x, y, rad, rad * r.between(0.6, 1), 10)]),
        [shade * 1.1, shade * 0.9, shade * 0.6],
        r.between(0.4, 0.9),
      );
    }
    const splash = design.dirt * 0.5;
    for (let y = 0; y < canvas.height; y++) {
      const k = Math.max(0, (y / canvas.height - 0.7) / 0.3) * splash;
      if (k <= 0) continue;
      for (let x = 0; x < canvas.width; x++) {
        canvas.blend(y * canvas.width + x, [110, 90, 60], k * (0.6 + 0.4 * field(x, y * 3)));
      }
    }
  }
  if (design.wear) applyWear(r, canvas, design, { w: g.w, h: g.h }, cells, mm);
  // The plate's outline decides what is pasted.
  canvas.alpha.fill(0);
  const outline = design.holder
    ? [roundedRect(0, 0, size.w * scale, size.h * scale, 10 * scale)]
    : mm([roundedRect(0, 0, g.w, g.h, 6)]);
  const mask = new Canvas(canvas.width, canvas.height);
  fill(mask, outline, [0, 0, 0]);
  canvas.alpha.set(mask.alpha);
  return canvas;
}

/**
 * The space between a line's characters and its width: a fitted band leaves less room, so the
 * characters close up rather than run onto it.
 */
function lineSpacing(design: PlateDesign, g: Geometry, left: number) {
  const room = g.w - left - 8;
  const spaceOf = (text: string) =>
    design.fullBand && text.length > 1
      ? Math.min(g.space, (room - text.length * g.charW) / (text.length - 1))
      : g.space;
  const lineWidth = (text: string) => text.length * g.charW + (text.length - 1) * spaceOf(text);
  return { spaceOf, lineWidth };
}

/**
 * Each line of characters' box in mm over the whole plate (holder included), top line first, as
 * `renderPlateTexture` lays them out: for reading a crop cut from the plate's true corners.
 */
export function characterBands(
  design: PlateDesign,
): { x0: number; x1: number; y0: number; y1: number }[] {
  const g = GEOMETRY[design.layout];
  const off = design.holder ? HOLDER_MM : 0;
  const left = bandLeft(design);
  const groups = design.printed.split(' ');
  const { lineWidth } = lineSpacing(design, g, left);
  const band = (x: number, w: number, y: number) => ({
    x0: x + off,
    x1: x + w + off,
    y0: y + off,
    y1: y + g.charH + off,
  });
  if (design.layout === 'oblong') {
    const total = groups.reduce((a, t) => a + lineWidth(t), 0) + (groups.length - 1) * 33;
    const y = (g.h - g.charH) / 2 - (design.dealer ? 3 : 0);
    return [band(left + (g.w - left - total) / 2, total, y)];
  }
  const lines = groups.length > 1 ? groups : [design.printed];
  const block = lines.length * g.charH + (lines.length - 1) * g.lineGap;
  const y = (g.h - block) / 2 - (design.dealer ? 4 : 0);
  return lines.map((t, k) =>
    band(left + (g.w - left - lineWidth(t)) / 2, lineWidth(t), y + k * (g.charH + g.lineGap)),
  );
}

/** Where the characters' room starts, past the band at the plate's left (mm). */
function bandLeft(design: PlateDesign): number {
  const fullW = design.layout === 'oblong' ? 46 : design.layout === 'square' ? 30 : 24;
  return design.band === 'none'
    ? 0
    : design.fullBand
      ? fullW
      : design.layout === 'oblong'
        ? 46
        : 34;
}

/**
 * Each line of `characterBands` with its characters' left and right in mm, as
 * `renderPlateTexture` spaces them: for telling which characters a crop shows whole.
 */
export function characterCells(design: PlateDesign) {
  const g = GEOMETRY[design.layout];
  const groups = design.printed.split(' ');
  const texts =
    design.layout === 'oblong'
      ? [groups]
      : groups.length > 1
        ? groups.map((t) => [t])
        : [[design.printed]];
  const { spaceOf } = lineSpacing(design, g, bandLeft(design));
  return characterBands(design).map((band, k) => {
    const cells: { ch: string; x0: number; x1: number }[] = [];
    let x = band.x0;
    for (const text of texts[k]) {
      for (const ch of text) {
        cells.push({ ch, x0: x, x1: x + g.charW });
        x += g.charW + spaceOf(text);
      }
      x += 33 - spaceOf(text);
    }
    return { ...band, cells };
  });
}

type ToPixels = (contours: number[][]) => number[][];

/** The blue band at the plate's left, its identifier centred at the bottom, `gap` mm up. */
function bandWithIdentifier(
  canvas: Canvas,
  design: PlateDesign,
  mm: ToPixels,
  bandW: number,
  bandH: number,
  size: number,
  gap: number,
) {
  fill(canvas, mm([roundedRect(0, 0, bandW, bandH, 6)]), [0, 51, 153]);
  const t = textOutline('narrowBold', design.band === 'gb' ? 'GB' : 'UK', 0, 0, size);
  const tb = bounds(t.contours);
  fill(
    canvas,
    mm(
      transform(t.contours, (x, y) => [
        x - tb.x1 + (bandW - (tb.x2 - tb.x1)) / 2,
        y - tb.y1 + bandH - gap - (tb.y2 - tb.y1),
      ]),
    ),
    [245, 245, 245],
  );
}

/** A full-height band: the flag in the upper part, the identifier at the bottom. Its width. */
function fullBand(canvas: Canvas, design: PlateDesign, g: Geometry, mm: ToPixels): number {
  const bandW = design.layout === 'oblong' ? 46 : design.layout === 'square' ? 30 : 24;
  bandWithIdentifier(canvas, design, mm, bandW, g.h, bandW * 0.55, 7);
  if (design.band === 'gb') return bandW;
  // A small Union flag: white saltire and cross, red cross over them.
  const fx = 5;
  const fy = design.layout === 'oblong' ? 9 : 12;
  const fw = bandW - 10;
  const fh = fw * 0.6;
  fill(canvas, mm([roundedRect(fx, fy, fw, fh, 0)]), [0, 36, 125]);
  const bar = (x1: number, y1: number, x2: number, y2: number, t: number, c: Rgb) => {
    const len = Math.hypot(x2 - x1, y2 - y1);
    const nx = (-(y2 - y1) / len) * t;
    const ny = ((x2 - x1) / len) * t;
    fill(canvas, mm([[x1 + nx, y1 + ny, x2 + nx, y2 + ny, x2 - nx, y2 - ny, x1 - nx, y1 - ny]]), c);
  };
  const white: Rgb = [240, 240, 240];
  const red: Rgb = [200, 16, 46];
  bar(fx, fy, fx + fw, fy + fh, fw * 0.07, white);
  bar(fx + fw, fy, fx, fy + fh, fw * 0.07, white);
  bar(fx + fw / 2, fy, fx + fw / 2, fy + fh, fw * 0.1, white);
  bar(fx, fy + fh / 2, fx + fw, fy + fh / 2, fw * 0.1, white);
  bar(fx + fw / 2, fy, fx + fw / 2, fy + fh, fw * 0.055, red);
  bar(fx, fy + fh / 2, fx + fw, fy + fh / 2, fw * 0.055, red);
  return bandW;
}

/** "BS AU 145e" in small print at the bottom right, as every road-legal plate carries. */
function legendMark(canvas: Canvas, design: PlateDesign, g: Geometry, left: number, mm: ToPixels) {
  const size = design.layout === 'oblong' ? 8 : 6.5;
  const t = textOutline('narrow', 'BS AU 145e', 0, 0, size);
  const tb = bounds(t.contours);
  fill(
    canvas,
    mm(
      transform(t.contours, (x, y) => [
        x - tb.x1 + Math.max(left + 4, g.w - 7 - (tb.x2 - tb.x1)),
        y - tb.y1 + g.h - 3.5 - (tb.y2 - tb.y1),
      ]),
    ),
    [40, 40, 45],
  );
}

/** Bolt or screw heads with a cap's rim and a cross slot. */
function bolts(
  canvas: Canvas,
  design: PlateDesign,
  g: Geometry,
  left: number,
  gaps: [number, number][],
  mm: ToPixels,
) {
  const cap = design.fixingCap ?? [200, 200, 205];
  let at: [number, number][];
  if (design.fixings === 'corners') {
    at = [
      [left + 9, 10],
      [g.w - 9, 10],
      [left + 9, g.h - 10],
      [g.w - 9, g.h - 10],
    ];
  } else if (design.fixings === 'top') {
    at = [
      [left + (g.w - left) * 0.25, 8],
      [left + (g.w - left) * 0.75, 8],
    ];
  } else {
    // The first line's two outermost gaps between characters.
    const line = gaps.filter(([, y]) => y === gaps[0][1]);
    at = line.length > 2 ? [line[0], line[line.length - 1]] : line.slice(0, 2);
  }
  const rad = 4.5;
  for (const [x, y] of at) {
    fill(canvas, mm([ellipse(x, y, rad, rad, 20)]), cap);
    fill(
      canvas,
      mm([ellipse(x, y, rad, rad, 20), reversed(ellipse(x, y, rad * 0.8, rad * 0.8, 20))]),
      [90, 90, 90],
      0.8,
    );
    const slot: Rgb = [60, 60, 62];
    fill(canvas, mm([roundedRect(x - rad * 0.55, y - 0.5, rad * 1.1, 1, 0)]), slot, 0.7);
    fill(canvas, mm([roundedRect(x - 0.5, y - rad * 0.55, 1, rad * 1.1, 0)]), slot, 0.7);
  }
}
