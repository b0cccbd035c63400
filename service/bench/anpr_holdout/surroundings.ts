// Everything around the vehicles: sky, buildings, road, and the other text a street holds
// (street names, parking signs, shop fronts, house numbers, warning signs, barcodes).
import { textLine, type SceneFontId } from './fonts.ts';
import { ellipse, flat, rect, roundRect, translate, type Projector } from './geometry.ts';
import { Rng } from './random.ts';
import { Svg } from './svg.ts';
import { shade } from './vehicles.ts';

const WALLS = [
  '#8a4b3a',
  '#9c5a44',
  '#d8d2c4',
  '#c9c1ad',
  '#7d7f82',
  '#b8a58a',
  '#e6e1d6',
  '#5b4a3f',
];
const STREETS = [
  'HIGH STREET',
  'STATION ROAD',
  'MILL LANE',
  'CHURCH ROAD',
  'VICTORIA AVENUE',
  'QUEENS PARADE',
  'PARK CRESCENT',
];
const SHOPS = [
  'KINGS FISH BAR',
  'ROSE & CROWN',
  'PATEL NEWSAGENTS',
  'THE COFFEE HOUSE',
  'BRIGHT SMILE DENTAL',
  'QUICK FIT TYRES',
  'HAIR STUDIO',
  'GOLDEN DRAGON',
];
const WARNINGS = [
  ['CCTV', 'IN OPERATION'],
  ['PRIVATE', 'PROPERTY'],
  ['NO', 'PARKING'],
  ['KEEP', 'CLEAR'],
  ['RESIDENTS', 'ONLY'],
  ['LOADING', 'BAY'],
];

export interface Layout {
  width: number;
  height: number;
  /** Photo pixels per reference pixel (the reference photo is 1280 x 960). */
  unit: number;
  horizon: number;
}

export function drawBackground(svg: Svg, rng: Rng, layout: Layout): void {
  const { width, height, unit, horizon } = layout;
  const identity = flat(0, 0, 1);
  svg.verticalGradient(
    0,
    0,
    width,
    horizon,
    rng.pick(['#9db9d6', '#c5ccd3', '#e3e6e8', '#7f9fc2']),
    '#dfe4e8',
  );
  // Buildings along the skyline, each with windows and a door.
  let x = -rng.range(0, 200) * unit;
  while (x < width) {
    const w = rng.range(180, 420) * unit;
    const top = horizon - rng.range(150, Math.max(160, horizon / unit - 20)) * unit;
    const wall = rng.pick(WALLS);
    svg.fill([rect(x, top, w, horizon - top + 2)], identity, wall);
    const cols = Math.max(1, Math.floor(w / (70 * unit)));
    for (let row = top + 25 * unit; row < horizon - 80 * unit; row += 85 * unit) {
      for (let c = 0; c < cols; c++) {
        const wx = x + (c + 0.25) * (w / cols);
        svg.fill(
          [rect(wx, row, (w / cols) * 0.5, 50 * unit)],
          identity,
          rng.chance(0.2) ? '#c9d6df' : '#2a3038',
        );
      }
    }
    svg.fill(
      [rect(x + w * rng.range(0.2, 0.6), horizon - 75 * unit, 30 * unit, 75 * unit)],
      identity,
      shade(wall, 0.45),
    );
    x += w;
  }
  if (rng.chance(0.6)) {
    for (let i = 0; i < 6; i++) {
      const cx = rng.range(0, width);
      svg.fill(
        [ellipse(cx, horizon - 30 * unit, rng.range(60, 160) * unit, rng.range(40, 90) * unit)],
        identity,
        rng.pick(['#3f5f2f', '#4e6b35', '#2f4a26']),
      );
    }
  }
  // Pavement, kerb and road with its markings.
  const kerb = horizon + rng.range(20, 45) * unit;
  svg.fill(
    [rect(0, horizon, width, kerb - horizon)],
    identity,
    rng.pick(['#a9a7a1', '#bdb8ae', '#938f88']),
  );
  svg.verticalGradient(
    0,
    kerb,
    width,
    height - kerb,
    rng.pick(['#55575b', '#4a4b4e', '#66676a']),
    rng.pick(['#38393c', '#444547', '#2f3033']),
  );
  if (rng.chance(0.5)) {
    for (const dy of [6, 16])
      svg.fill([rect(0, kerb + dy * unit, width, 5 * unit)], identity, '#d8b21e', 0.9);
  } else {
    for (let bx = rng.range(0, 300) * unit; bx < width; bx += rng.range(260, 360) * unit) {
      svg.fill(
        [
          [
            [bx, kerb],
            [bx + 8 * unit, kerb],
            [bx + 40 * unit, height],
            [bx + 10 * unit, height],
          ],
        ],
        identity,
        '#e8e8e2',
        0.8,
      );
    }
  }
  // Patches and stains on the road surface, then grit.
  for (let i = 0; i < 5; i++) {
    const px = rng.range(0, width);
    const py = rng.range(kerb, height);
    const patch = ellipse(px, py, rng.range(60, 260) * unit, rng.range(15, 60) * unit);
    svg.fill([patch], identity, rng.chance(0.5) ? '#1e1f21' : '#8a8b8d', rng.range(0.08, 0.2));
  }
  for (let i = 0; i < 260; i++) {
    const gx = rng.range(0, width);
    const gy = rng.range(kerb, height);
    svg.fill(
      [rect(gx, gy, rng.range(1, 4) * unit, rng.range(1, 3) * unit)],
      identity,
      rng.chance(0.5) ? '#2a2a2a' : '#7a7a7a',
      0.5,
    );
  }
}

function write(
  svg: Svg,
  project: Projector,
  font: SceneFontId,
  text: string,
  x: number,
  y: number,
  height: number,
  colour: string,
  centre = false,
): number {
  const line = textLine(font, text, height);
  svg.fill(translate(line.contours, centre ? x - line.width / 2 : x, y), project, colour);
  return line.width;
}

/** A sign face, `w` x `h` in its own units, drawn through `project`. */
type SignPainter = (svg: Svg, project: Projector, rng: Rng) => { w: number; h: number };

const streetName: SignPainter = (svg, project, rng) => {
  const name = rng.pick(STREETS);
  const w = textLine('sans_bold', name, 60).width + 80;
  svg.fill([roundRect(0, 0, w, 130, 8)], project, '#fafafa');
  svg.stroke([roundRect(8, 8, w - 16, 114, 6)], project, '#111111', 1.5);
  write(svg, project, 'sans_bold', name, w / 2, 22, 60, '#111111', true);
  write(
    svg,
    project,
    'sans_bold',
    rng.pick(['SE15', 'LS6', 'M20', 'NW1', 'B13', 'EH7']),
    w - 30 - 60,
    94,
    22,
    '#c8102e',
  );
  return { w, h: 130 };
};

const parking: SignPainter = (svg, project, rng) => {
  svg.fill([roundRect(0, 0, 240, 320, 10)], project, '#1d4fa0');
  write(svg, project, 'sans_bold', 'P', 120, 20, 150, '#ffffff', true);
  write(
    svg,
    project,
    'sans_bold',
    rng.pick(['PAY AT MACHINE', 'PERMIT HOLDERS', 'MAX STAY 2 HRS']),
    120,
    205,
    22,
    '#ffffff',
    true,
  );
  write(
    svg,
    project,
    'sans',
    rng.pick(['MON - SAT 8AM - 6PM', 'ZONE 14', 'NO RETURN 1 HR']),
    120,
    250,
    20,
    '#ffffff',
    true,
  );
  return { w: 240, h: 320 };
};

const warning: SignPainter = (svg, project, rng) => {
  const [a, b] = rng.pick(WARNINGS) as [string, string];
  const yellow = rng.chance(0.5);
  svg.fill([rect(0, 0, 300, 200)], project, yellow ? '#f5c90f' : '#f6f6f4');
  if (!yellow) svg.stroke([rect(6, 6, 288, 188)], project, '#c8102e', 4);
  write(svg, project, 'narrow', a, 150, 30, 60, '#111111', true);
  write(svg, project, 'narrow', b, 150, 115, 44, '#111111', true);
  return { w: 300, h: 200 };
};

const shopFront: SignPainter = (svg, project, rng) => {
  const name = rng.pick(SHOPS);
  const w = textLine('sans_bold', name, 70).width + 140;
  const colour = rng.pick(['#183a5a', '#7a1414', '#1d4d2b', '#222222', '#f1f1ef']);
  svg.fill([rect(0, 0, w, 130)], project, colour);
  write(
    svg,
    project,
    'sans_bold',
    name,
    w / 2,
    18,
    70,
    colour === '#f1f1ef' ? '#183a5a' : '#f3e9c6',
    true,
  );
  write(
    svg,
    project,
    'sans',
    rng.pick(['01632 960 412', 'OPEN 7 DAYS', 'EST 1987', 'TEL 0161 496 0871']),
    w / 2,
    100,
    20,
    colour === '#f1f1ef' ? '#333333' : '#ffffff',
    true,
  );
  return { w, h: 130 };
};

const houseNumber: SignPainter = (svg, project, rng) => {
  const number = String(rng.int(1, 240)) + (rng.chance(0.15) ? 'A' : '');
  const brass = rng.chance(0.5);
  svg.fill([roundRect(0, 0, 200, 150, 30)], project, brass ? '#1b1b1b' : '#f2f2ee');
  write(
    svg,
    project,
    rng.chance(0.5) ? 'sans_bold' : 'narrow',
    number,
    100,
    25,
    100,
    brass ? '#c9a441' : '#111111',
    true,
  );
  return { w: 200, h: 150 };
};

const barcode: SignPainter = (svg, project, rng) => {
  svg.fill([rect(0, 0, 360, 230)], project, '#fbfbf8');
  write(
    svg,
    project,
    'sans_bold',
    rng.pick(['PARCEL 2 OF 3', 'ITEM 4471', 'RETURN LABEL', 'TICKET 03']),
    20,
    14,
    24,
    '#111111',
  );
  let x = 30;
  while (x < 330) {
    const bar = rng.int(1, 4) * 2.4;
    svg.fill([rect(x, 52, bar, 120)], project, '#111111');
    x += bar + rng.int(1, 3) * 2.4;
  }
  const digits = Array.from({ length: 13 }, () => rng.int(0, 9)).join('');
  write(
    svg,
    project,
    'sans',
    `${digits[0]} ${digits.slice(1, 7)} ${digits.slice(7)}`,
    180,
    184,
    26,
    '#111111',
    true,
  );
  return { w: 360, h: 230 };
};

export const SIGNS = { streetName, parking, warning, shopFront, houseNumber, barcode } as const;
export type SignKind = keyof typeof SIGNS;

/** Puts a sign at (x, y) in the photo, `size` pixels for its larger side, slightly turned. */
export function placeSign(
  svg: Svg,
  rng: Rng,
  kind: SignKind,
  x: number,
  y: number,
  size: number,
): void {
  // Painted twice from the same stream: once to measure it, once in place.
  const key = `sign:${rng.next()}`;
  const probe = SIGNS[kind](new Svg(1, 1), flat(0, 0, 1), new Rng(key));
  const scale = size / Math.max(probe.w, probe.h);
  SIGNS[kind](svg, flat(x, y, scale, rng.range(-4, 4)), new Rng(key));
}
