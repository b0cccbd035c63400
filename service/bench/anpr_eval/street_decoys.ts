// More street text that is no plate, of kinds the other no-plate groups lack: road signs with
// route numbers, buses' destination displays and fleet numbers, lorries' rear markers and
// operator numbers, windscreen discs and dealer stickers, painted bay numbers on the ground,
// building and unit number boards, price tags, adverts spelling a registration-like name, and a
// car's badges and tyre sizes. None carries a UK mark on a plate-coloured face of a plate's shape.
import { PHONES, label, panel, post } from './decoys.ts';
import { Canvas, ellipse, fill, type Face, type Rgb } from './raster.ts';
import type { Random } from './random.ts';

export const STREET_KINDS = [
  'road_sign',
  'bus',
  'lorry',
  'windscreen',
  'bay_marking',
  'building_number',
  'price_tag',
  'advert',
  'vehicle_badges',
] as const;
export type StreetKind = (typeof STREET_KINDS)[number];

const grey = (v: number): Rgb => [v, v, v];
const FACES: Face[] = ['narrowBold', 'oswald', 'narrow', 'oswaldLight'];
const YELLOW: Rgb = [250, 205, 20];

const ROUTES = ['A40', 'A406', 'M25', 'B1234', 'A1(M)', 'M6 J14', 'A3 (M)', 'B4391', 'A14', 'M62'];
const PLACES = ['OXFORD 12', 'LEEDS 24', 'CITY CENTRE', 'BATH 8', 'YORK 31', 'HULL 57', 'ELY 6'];
const BUS_ROUTES = ['73', 'N29', 'X90', '38A', '142', '7', 'SL6', 'C11'];
const BUS_PLACES = ['VICTORIA', 'TOWN CENTRE', 'AIRPORT', 'HOSPITAL', 'RAIL STN', 'PARK RIDE'];
const FLEET = ['LT 60', 'VH 45162', 'WVL 327', 'SN 3104', 'BX 1192', 'LJ 915'];
const OPERATORS = ['EUROFREIGHT', 'BRITISH HAULAGE', 'FRESH FOODS', 'NORTH LOGISTICS'];
const LORRY_NUMBERS = ['FLEET 2041', 'OK1234567', 'TRAILER 88', 'UNIT 4417', 'DEPOT 12'];
const DISCS = ['RESIDENT 2027', 'K 4821', 'ZONE C', 'PERMIT 19', 'HIRE 57'];
const STICKERS = ['KB12 MOTORS', 'BRIAN 4 CARS', 'DRIVE 247', 'ZIPCAR 57', 'AA 1905'];
const BAYS = ['12', 'B 14', 'BAY 27', 'EV', '105', 'C3', 'BUS STOP', 'KEEP CLEAR', 'P 44'];
const BUILDINGS = ['UNIT 12A', 'BLOCK C2', 'No 48', 'NW8', 'HOUSE 7', 'D14', 'GATE 3', 'STAND 22'];
const PRICES = ['£4.99', '2 FOR £5', '99p', 'SALE 50%', '£7,995', '£12 99', '3 FOR 10', '£1.25'];
const ADVERTS = ['K1 NGS', 'B16 BOB', 'SAM 1', 'R4CE', 'GR8 DEAL', 'M4 HOMES', 'ABC 123', 'T1 NA'];
const BADGES = [
  'GTI',
  'TDI 150',
  '2.0 T',
  'XC90',
  'A4 TFSI',
  'RS6',
  '320d',
  'E 220',
  'V8',
  'GT 86',
];
const TYRES = ['205/55 R16 91V', '225/45 R17', '195/65 R15 91H', 'M+S 4X4'];

function roadSign(r: Random, c: Canvas, x: number, y: number, s: number) {
  // Primary routes green with yellow numbers, motorways blue, local routes white.
  const style = r.pick([
    [[0, 100, 60], YELLOW, grey(245)],
    [[10, 70, 160], grey(245), grey(245)],
    [grey(245), grey(15), grey(15)],
  ] as [Rgb, Rgb, Rgb][]);
  const [back, routeInk, placeInk] = style;
  const capH = s * r.between(0.9, 1.4);
  const w = capH * r.between(9, 13);
  const lines = r.int(1, 3);
  const h = capH * (2.2 + lines * 1.8);
  post(c, x - w * 0.3, y, capH * 0.4);
  post(c, x + w * 0.3, y, capH * 0.4);
  panel(c, x, y, w + capH * 0.4, h + capH * 0.4, back[0] > 200 ? grey(20) : grey(240));
  panel(c, x, y, w, h, back);
  const face = r.pick(FACES);
  label(c, face, r.pick(ROUTES), x, y - h / 2 + capH * 1.3, capH * 1.2, routeInk);
  for (let i = 0; i < lines; i++) {
    const ly = y - h / 2 + capH * (3.2 + i * 1.8);
    label(c, face, r.pick(PLACES), x, ly, capH, placeInk, undefined, w * 0.9);
  }
}

/** A bus front: the lit destination display with its route number, the fleet number below. */
function bus(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(20, 26);
  const h = s * r.between(22, 28);
  const body: Rgb = r.pick([[200, 20, 30], grey(235), [20, 60, 140], [0, 120, 90]] as Rgb[]);
  panel(c, x, y, w, h, body);
  panel(c, x, y + h * 0.05, w * 0.85, h * 0.4, [35, 45, 60]);
  const displayH = h * 0.12;
  const dy = y - h * 0.36;
  panel(c, x, dy, w * 0.85, displayH, grey(12));
  const led: Rgb = r.pick([[255, 160, 20], [255, 220, 60], [120, 255, 120], grey(240)] as Rgb[]);
  label(c, 'narrowBold', r.pick(BUS_ROUTES), x - w * 0.3, dy, displayH * 0.6, led);
  label(c, 'narrow', r.pick(BUS_PLACES), x + w * 0.1, dy, displayH * 0.45, led, undefined, w * 0.5);
  const ink: Rgb = body[0] > 200 && body[1] > 200 ? grey(20) : grey(245);
  label(c, 'narrowBold', r.pick(FLEET), x + w * 0.3, y + h * 0.34, s * 0.9, ink);
  fill(c, [ellipse(x - w * 0.35, y + h * 0.38, s * 1.2, s * 0.8)], grey(240));
  fill(c, [ellipse(x + w * 0.35, y + h * 0.38, s * 1.2, s * 0.8)], grey(240));
}

/** A lorry's rear doors: operator, fleet or licence numbers, and the red and yellow marker. */
function lorry(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(18, 24);
  const h = s * r.between(18, 24);
  panel(c, x, y, w, h, r.pick([grey(235), grey(200), [30, 40, 90], [170, 20, 25]] as Rgb[]));
  panel(c, x, y, s * 0.2, h, grey(60));
  const ink: Rgb = r.pick([grey(20), [20, 50, 140], grey(245)] as Rgb[]);
  label(c, r.pick(FACES), r.pick(OPERATORS), x, y - h * 0.25, s * 1.3, ink, undefined, w * 0.85);
  label(c, 'narrow', r.pick(PHONES), x, y - h * 0.08, s * 0.8, ink, undefined, w * 0.8);
  label(c, 'narrowBold', r.pick(LORRY_NUMBERS), x + w * 0.2, y + h * 0.12, s * 0.8, ink);
  // The rear marker: red diagonal stripes on yellow, or "LONG VEHICLE" on yellow with a red edge.
  const mw = w * 0.45;
  const mh = s * 1.6;
  const my = y + h / 2 - mh;
  panel(c, x - w * 0.22, my, mw, mh, [200, 20, 30]);
  panel(c, x - w * 0.22, my, mw - s * 0.3, mh - s * 0.3, YELLOW);
  if (r.chance(0.6)) label(c, 'narrowBold', 'LONG VEHICLE', x - w * 0.22, my, mh * 0.4, grey(15));
  else
    for (let k = 0; k < 5; k++)
      panel(
        c,
        x - w * 0.22 - mw * 0.35 + (k * mw * 0.7) / 4,
        my,
        s * 0.35,
        mh * 0.8,
        [200, 20, 30],
      );
}

/** A windscreen with a round permit disc and a dealer's sticker. */
function windscreen(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(18, 24);
  const h = s * r.between(7, 9);
  panel(c, x, y + h * 0.7, w * 1.2, h * 1.3, r.pick([grey(200), [30, 60, 130], grey(30)] as Rgb[]));
  panel(c, x, y, w, h, [r.between(25, 55), r.between(35, 65), r.between(45, 80)]);
  const dx = x - w * r.between(0.25, 0.4);
  const radius = s * r.between(1.5, 2.2);
  const disc: Rgb = r.pick([[120, 210, 240], [250, 170, 190], grey(245), [250, 230, 90]] as Rgb[]);
  fill(c, [ellipse(dx, y + h * 0.15, radius, radius, 40)], disc);
  label(
    c,
    'narrowBold',
    r.pick(DISCS),
    dx,
    y + h * 0.15,
    radius * 0.35,
    grey(15),
    undefined,
    radius * 1.7,
  );
  const sx = x + w * r.between(0.1, 0.3);
  const sy = y - h * 0.3;
  panel(c, sx, sy, s * 7, s * 1.5, r.pick([[200, 20, 30], [10, 60, 130], grey(20)] as Rgb[]));
  label(c, r.pick(FACES), r.pick(STICKERS), sx, sy, s * 0.7, grey(245), undefined, s * 6.5);
}

/** Bay numbers painted on the ground, squashed by the view down onto the tarmac. */
function bayMarking(r: Random, c: Canvas, x: number, y: number, s: number) {
  const squash = r.between(0.35, 0.7);
  const map = (px: number, py: number): [number, number] => [px, y + (py - y) * squash];
  panel(c, x, y, c.width, s * 10, grey(r.between(45, 75)), map);
  const paint: Rgb = r.chance(0.5) ? grey(r.between(215, 240)) : [230, 190, 40];
  for (const k of [-1, 0, 1]) {
    const bx = x + k * s * 9;
    panel(c, bx - s * 4.5, y, s * 0.5, s * 9, paint, map);
    label(
      c,
      r.pick(FACES),
      r.pick(BAYS),
      bx,
      y + s * 2.5,
      s * r.between(1.5, 2.5),
      paint,
      map,
      s * 7,
    );
  }
}

/** A number board on a building, an estate's unit sign or a street plaque. */
function buildingNumber(r: Random, c: Canvas, x: number, y: number, s: number) {
  panel(c, x, y, s * 16, s * 12, r.pick([[150, 80, 60], grey(180), [200, 190, 170]] as Rgb[]));
  const style = r.pick([
    [[20, 50, 130], grey(245)],
    [grey(30), grey(245)],
    [[0, 90, 60], grey(240)],
    [grey(240), [20, 50, 130]],
    [[170, 20, 30], grey(245)],
  ] as [Rgb, Rgb][]);
  const [back, ink] = style;
  const capH = s * r.between(1, 2);
  const w = capH * r.between(4, 6);
  const h = capH * r.between(1.8, 2.6);
  panel(c, x, y - s * 2, w, h, back);
  label(c, r.pick(FACES), r.pick(BUILDINGS), x, y - s * 2, capH, ink, undefined, w * 0.9);
  if (r.chance(0.5)) label(c, 'narrow', r.pick(PHONES), x, y + s * 2, capH * 0.35, grey(240));
}

/** Price tags in a shop window or on a car on a dealer's forecourt. */
function priceTag(r: Random, c: Canvas, x: number, y: number, s: number) {
  panel(c, x, y, s * 24, s * 12, [r.between(40, 90), r.between(50, 100), r.between(70, 120)]);
  for (let k = 0; k < r.int(2, 4); k++) {
    const tx = x + (k - 1.5) * s * 5.5 + r.signed(0, s);
    const ty = y + r.signed(0, s * 3);
    const back: Rgb = r.pick([YELLOW, [230, 30, 40], grey(245), [250, 140, 20]] as Rgb[]);
    const ink: Rgb = back[1] < 100 ? grey(245) : r.pick([grey(15), [200, 20, 30]] as Rgb[]);
    const capH = s * r.between(0.8, 1.4);
    panel(c, tx, ty, capH * r.between(3.5, 5), capH * r.between(1.6, 2.4), back);
    label(c, r.pick(FACES), r.pick(PRICES), tx, ty, capH, ink, undefined, capH * 3.2);
  }
}

/** An advert or billboard naming a business with a registration-like pun, never plate-coloured. */
function advert(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(18, 26);
  const h = w * r.between(0.45, 0.6);
  post(c, x, y, s);
  const back: Rgb = r.pick([
    [20, 40, 110],
    grey(20),
    [150, 20, 30],
    [0, 100, 70],
    [90, 30, 90],
  ] as Rgb[]);
  panel(c, x, y, w, h, back);
  const ink: Rgb = r.pick([grey(245), YELLOW, [120, 230, 255]] as Rgb[]);
  label(
    c,
    r.pick(['narrowBold', 'oswald'] as Face[]),
    r.pick(ADVERTS),
    x,
    y - h * 0.15,
    h * 0.25,
    ink,
  );
  label(c, 'narrow', r.pick(PHONES), x, y + h * 0.25, h * 0.08, ink);
}

/** A car's tailgate with its badges, the plate's recess empty, and a tyre's sidewall lettering. */
function vehicleBadges(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(20, 26);
  const h = s * r.between(9, 12);
  const body: Rgb = r.pick([grey(25), grey(200), [120, 20, 25], [30, 50, 110], grey(240)] as Rgb[]);
  panel(c, x, y, w, h, body);
  panel(c, x, y + h * 0.2, w * 0.32, h * 0.2, grey(r.between(20, 60)));
  const chrome = grey(r.between(170, 230));
  label(
    c,
    'narrowBold',
    r.pick(BADGES),
    x + w * 0.32,
    y - h * 0.15,
    s * r.between(0.7, 1.2),
    chrome,
  );
  label(c, 'oswald', r.pick(BADGES), x - w * 0.32, y - h * 0.15, s * r.between(0.7, 1.2), chrome);
  const tx = x + w * r.signed(0.3, 0.42);
  fill(c, [ellipse(tx, y + h * 0.55, s * 3, s * 3, 40)], grey(18));
  label(c, 'narrow', r.pick(TYRES), tx, y + h * 0.55 - s * 2.2, s * 0.45, grey(150));
}

const DRAW: Record<StreetKind, typeof roadSign> = {
  road_sign: roadSign,
  bus,
  lorry,
  windscreen,
  bay_marking: bayMarking,
  building_number: buildingNumber,
  price_tag: priceTag,
  advert,
  vehicle_badges: vehicleBadges,
};

/** The main thing of `kind` (large, central), and up to two smaller ones farther off. */
export function drawStreetDecoys(r: Random, c: Canvas, kind: StreetKind, scale: number) {
  const others = [roadSign, buildingNumber, priceTag, advert, windscreen];
  for (let i = 0; i < r.int(0, 2); i++) {
    const s = r.between(6, 12) * scale;
    r.pick(others)(r, c, c.width * r.between(0.1, 0.9), c.height * r.between(0.2, 0.5), s);
  }
  DRAW[kind](
    r,
    c,
    c.width * r.between(0.35, 0.65),
    c.height * r.between(0.35, 0.65),
    r.between(14, 32) * scale,
  );
}
