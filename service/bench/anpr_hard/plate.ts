// A UK number plate drawn as SVG in millimetres: face, optional blue side band, border, the
// registration, dealer text, screws, surround, wear; plus the mask that tells the legibility
// check which pixels are characters and which are plate face.
import { plateTextPath, runWidth } from './glyphs.ts';
import type { Registration } from './registrations.ts';
import type { Rng } from './rng.ts';
import { esc, rgb, type Colour } from './svg.ts';

export type PlateKind = 'standard' | 'motorcycle' | 'square';

export interface PlateLayout {
  w: number;
  h: number;
  charH: number;
  cellW: number;
  gap: number;
  groupGap: number;
  lineGap: number;
  band: number;
}

export const LAYOUTS: Record<PlateKind, PlateLayout> = {
  standard: { w: 520, h: 111, charH: 79, cellW: 50, gap: 11, groupGap: 33, lineGap: 0, band: 50 },
  motorcycle: { w: 229, h: 178, charH: 64, cellW: 44, gap: 10, groupGap: 0, lineGap: 13, band: 0 },
  square: { w: 285, h: 203, charH: 72, cellW: 46, gap: 10, groupGap: 0, lineGap: 15, band: 40 },
};

export interface Wear {
  grime: number;
  splashes: number;
  bugs: number;
  droplets: number;
  occluder: 'none' | 'towbar' | 'bikerack';
}

export const NO_WEAR: Wear = { grime: 0, splashes: 0, bugs: 0, droplets: 0, occluder: 'none' };

export interface PlateStyle {
  kind: PlateKind;
  rear: boolean;
  face: Colour;
  ink: Colour;
  band: boolean;
  border: boolean;
  dealer: string | null;
  screws: 'none' | 'white' | 'chrome' | 'black';
  surround: Colour | null;
  gloss: number;
  bend: number;
  wear: Wear;
  /** Seed for the wear's random marks, so the mask and the photo agree. */
  seed: number;
  /** Degrees the plate is mounted off the body's level. */
  tilt: number;
}

const DEALERS = [
  'ASHFORD MOTORS',
  'BRIGHTWELL CARS LEEDS',
  'Northgate Autos',
  'KESTREL MOTOR GROUP',
  'Fairfield Vehicle Sales',
  'HOLLINS OF DERBY',
  'PLATES 4 U',
  'MARSH LANE GARAGE',
  'Coastline Cars',
  'W. PRICE & SON',
  'REDBRIDGE AUTO CENTRE',
  'Thornbury Motors',
  'DALES MOTORCYCLES',
];

export function drawPlateStyle(rng: Rng, kind: PlateKind, rear: boolean, wear: Wear): PlateStyle {
  const reflect = rng.range(0.82, 1);
  const face: Colour = rear
    ? [rng.range(236, 255) * reflect, rng.range(186, 214) * reflect, rng.range(0, 40) * reflect]
    : [rng.range(232, 248) * reflect, rng.range(232, 248) * reflect, rng.range(226, 244) * reflect];
  const k = rng.range(10, 34);
  return {
    kind,
    rear,
    face,
    ink: [k, k, k + rng.range(0, 6)],
    band: kind !== 'motorcycle' && rng.chance(0.35),
    border: rng.chance(0.3),
    dealer: rng.chance(0.6) ? rng.pick(DEALERS) : null,
    screws: rng.weighted([
      ['none', 3],
      ['white', 3],
      ['chrome', 2],
      ['black', 1],
    ]),
    surround: rng.chance(0.3)
      ? rng.pick<Colour>([
          [20, 20, 22],
          [150, 150, 155],
          [40, 40, 45],
        ])
      : null,
    gloss: rng.range(0, 0.22),
    bend: rng.range(0, 0.18),
    wear,
    tilt: rng.chance(0.3) ? rng.range(-2.5, 2.5) : 0,
    seed: rng.int(1, 2 ** 30),
  };
}

export interface PlateLine {
  text: string;
  x: number;
  y: number;
}

/** Where each printed run of characters goes on the face. */
export function lineLayout(style: PlateStyle, reg: Registration): PlateLine[] {
  const L = LAYOUTS[style.kind];
  const left = style.band ? L.band : 0;
  if (style.kind === 'standard') {
    const [a, b] = reg.groups;
    const width =
      runWidth(a.length, L.cellW, L.gap) + L.groupGap + runWidth(b.length, L.cellW, L.gap);
    const x0 = left + (L.w - left - width) / 2;
    const y = (L.h - L.charH) / 2;
    return [
      { text: a, x: x0, y },
      { text: b, x: x0 + runWidth(a.length, L.cellW, L.gap) + L.groupGap, y },
    ];
  }
  const top = (L.h - 2 * L.charH - L.lineGap) / 2;
  return reg.groups.map((text, i) => ({
    text,
    x: left + (L.w - left - runWidth(text.length, L.cellW, L.gap)) / 2,
    y: top + i * (L.charH + L.lineGap),
  }));
}

/** The plate at the origin, in mm. `mask` draws face green and characters red+green, a blue ramp
 * along the width (for per-section checks), everything else black. */
export function plateSvg(style: PlateStyle, reg: Registration, id: string, mask: boolean): string {
  const L = LAYOUTS[style.kind];
  const { w, h } = L;
  const lines = lineLayout(style, reg);
  const chars = lines.map((l) => plateTextPath(l.text, l.x, l.y, L.cellW, L.charH, L.gap)).join('');
  const out: string[] = [];
  if (mask) {
    out.push(
      `<defs><linearGradient id="${id}mf" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${w}" y2="0">` +
        `<stop offset="0" stop-color="rgb(0,255,0)"/><stop offset="1" stop-color="rgb(0,255,255)"/></linearGradient>` +
        `<linearGradient id="${id}mc" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${w}" y2="0">` +
        `<stop offset="0" stop-color="rgb(255,255,0)"/><stop offset="1" stop-color="rgb(255,255,255)"/></linearGradient></defs>`,
      `<rect x="${style.band ? L.band : 0}" y="0" width="${w - (style.band ? L.band : 0)}" height="${h}" fill="url(#${id}mf)"/>`,
      `<path d="${chars}" fill="url(#${id}mc)" stroke="url(#${id}mc)" stroke-width="2.2" stroke-linejoin="round"/>`,
      occluderSvg(style, true),
    );
    return out.join('');
  }
  const r = new SvgRand(style.seed);
  if (style.surround) {
    out.push(
      `<rect x="-9" y="-9" width="${w + 18}" height="${h + 18}" rx="9" fill="${rgb(style.surround)}"/>`,
    );
  }
  out.push(
    `<defs><linearGradient id="${id}g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="${style.gloss.toFixed(3)}"/><stop offset="0.6" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
      `<linearGradient id="${id}b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="${style.bend.toFixed(3)}"/><stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="0.7" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${(style.bend * 0.6).toFixed(3)}"/></linearGradient>` +
      `<linearGradient id="${id}d" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="rgb(92,74,48)" stop-opacity="${style.wear.grime.toFixed(3)}"/><stop offset="0.7" stop-color="rgb(110,92,60)" stop-opacity="${(style.wear.grime * 0.25).toFixed(3)}"/><stop offset="1" stop-color="rgb(110,92,60)" stop-opacity="0"/></linearGradient>` +
      `<clipPath id="${id}c"><rect width="${w}" height="${h}" rx="5"/></clipPath></defs>`,
    `<rect width="${w}" height="${h}" rx="5" fill="${rgb(style.face)}"/>`,
  );
  if (style.band) {
    out.push(
      `<rect x="3" y="3" width="${L.band - 6}" height="${h - 6}" rx="3" fill="rgb(0,51,153)"/>`,
      `<text x="${L.band / 2}" y="${h - 14}" font-family="DejaVu Sans" font-weight="bold" font-size="${style.kind === 'standard' ? 20 : 17}" fill="#fff" text-anchor="middle">UK</text>`,
    );
    const cy = h * 0.34;
    out.push(
      `<circle cx="${L.band / 2}" cy="${cy}" r="${L.band * 0.3}" fill="none" stroke="rgb(255,204,0)" stroke-width="3" stroke-dasharray="2.6 4.6"/>`,
    );
  }
  if (style.border) {
    out.push(
      `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="3" fill="none" stroke="${rgb(style.ink)}" stroke-width="2"/>`,
    );
  }
  out.push(
    `<path d="${chars}" fill="${rgb(style.ink)}" stroke="${rgb(style.ink)}" stroke-width="2.2" stroke-linejoin="round"/>`,
  );
  if (style.dealer) {
    const size = style.kind === 'standard' ? 7 : 6.5;
    const y = style.kind === 'standard' ? h - 3.2 : h - 5;
    out.push(
      `<text x="${(style.band ? L.band : 0) / 2 + w / 2}" y="${y}" font-family="DejaVu Sans" font-size="${size}" fill="${rgb(style.ink)}" text-anchor="middle">${esc(style.dealer)}</text>`,
    );
  }
  if (style.screws !== 'none') {
    const sy =
      style.kind === 'standard' ? h / 2 : lines[0] ? lines[0].y + L.charH + L.lineGap / 2 : h / 2;
    const xs =
      style.kind === 'standard' && lines[1]
        ? [lines[1].x - L.groupGap / 2, r.chance(0.5) ? w - 12 : (style.band ? L.band : 0) + 12]
        : [18, w - 18];
    const fill = { white: '#eeeeea', chrome: '#b8bcc0', black: '#151515' }[style.screws];
    for (const x of xs) {
      out.push(
        `<circle cx="${x.toFixed(1)}" cy="${sy.toFixed(1)}" r="4.5" fill="${fill}" stroke="rgba(0,0,0,0.35)" stroke-width="0.8"/>`,
        `<path d="M${x - 2.5} ${sy}h5M${x} ${sy - 2.5}v5" stroke="rgba(0,0,0,0.5)" stroke-width="0.9"/>`,
      );
    }
  }
  out.push(
    `<rect width="${w}" height="${h}" fill="url(#${id}g)"/>`,
    `<rect width="${w}" height="${h}" fill="url(#${id}b)"/>`,
  );
  out.push(`<g clip-path="url(#${id}c)">${wearSvg(style, r, w, h, id)}</g>`);
  out.push(occluderSvg(style, false));
  return out.join('');
}

function wearSvg(style: PlateStyle, r: SvgRand, w: number, h: number, id: string): string {
  const { wear } = style;
  const out: string[] = [];
  if (wear.grime > 0) out.push(`<rect width="${w}" height="${h}" fill="url(#${id}d)"/>`);
  for (let i = 0; i < wear.splashes; i++) {
    const x = r.range(0, w);
    const y = h - Math.abs(r.normal()) * h * 0.35;
    const s = r.range(0.6, 4.5);
    out.push(
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${s.toFixed(1)}" ry="${(s * r.range(0.5, 1.2)).toFixed(1)}" fill="rgb(${r.int(70, 110)},${r.int(55, 85)},${r.int(30, 50)})" fill-opacity="${r.range(0.35, 0.8).toFixed(2)}"/>`,
    );
  }
  for (let i = 0; i < wear.bugs; i++) {
    out.push(
      `<ellipse cx="${r.range(0, w).toFixed(1)}" cy="${r.range(0, h).toFixed(1)}" rx="${r.range(0.5, 1.6).toFixed(1)}" ry="${r.range(0.4, 1).toFixed(1)}" fill="rgb(30,25,15)" fill-opacity="0.8"/>`,
    );
  }
  for (let i = 0; i < wear.droplets; i++) {
    const x = r.range(0, w);
    const y = r.range(0, h);
    const s = r.range(1.2, 4);
    out.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${s.toFixed(1)}" fill="rgb(255,255,255)" fill-opacity="0.18" stroke="rgb(40,40,40)" stroke-opacity="0.35" stroke-width="0.7"/>` +
        `<circle cx="${(x - s * 0.35).toFixed(1)}" cy="${(y - s * 0.35).toFixed(1)}" r="${(s * 0.25).toFixed(1)}" fill="#fff" fill-opacity="0.7"/>`,
    );
  }
  return out.join('');
}

function occluderSvg(style: PlateStyle, mask: boolean): string {
  const L = LAYOUTS[style.kind];
  const r = new SvgRand(style.seed + 7);
  const metal = mask ? 'rgb(0,0,0)' : 'rgb(38,38,40)';
  const shine = mask ? 'rgb(0,0,0)' : 'rgb(120,120,125)';
  if (style.wear.occluder === 'towbar') {
    const x = L.w * r.range(0.35, 0.65);
    const charBottom = (L.h + L.charH) / 2;
    const cy = charBottom + r.range(4, 12);
    return (
      `<rect x="${x - 14}" y="${cy}" width="28" height="${L.h}" rx="6" fill="${metal}"/>` +
      `<circle cx="${x}" cy="${cy}" r="22" fill="${metal}"/>` +
      `<circle cx="${x - 7}" cy="${cy - 8}" r="6" fill="${shine}"/>`
    );
  }
  if (style.wear.occluder === 'bikerack') {
    const bars = [r.range(0.15, 0.35), r.range(0.62, 0.85)].map((f) => f * L.w);
    return (
      bars
        .map(
          (x) =>
            `<rect x="${(x - 6).toFixed(1)}" y="-60" width="12" height="${L.h + 120}" rx="5" fill="${metal}"/>`,
        )
        .join('') +
      `<rect x="-30" y="${L.h + 14}" width="${L.w + 60}" height="16" rx="6" fill="${metal}"/>`
    );
  }
  return '';
}

/** The wear's own small generator (kept apart so the mask and the photo draw the same marks). */
class SvgRand {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 1;
  }
  next(): number {
    this.s ^= this.s << 13;
    this.s ^= this.s >>> 17;
    this.s ^= this.s << 5;
    return (this.s >>> 0) / 4294967296;
  }
  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }
  int(lo: number, hi: number): number {
    return Math.floor(this.range(lo, hi + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  normal(): number {
    return (
      Math.sqrt(-2 * Math.log(Math.max(1e-9, this.next()))) * Math.cos(2 * Math.PI * this.next())
    );
  }
}
