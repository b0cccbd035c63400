// Text that is not a plate, for the hard negatives: street-name and house-number signs, shop
// fascias with letters and digits (some spelling a registration, never in a plate's colours),
// van livery with phone numbers, permit stickers, price boards, taxi and fleet numbers, light
// panels of a plate's proportions lettered with something else, and foreign plates whose
// marks fit no UK layout.
import {
  Canvas,
  bounds,
  ellipse,
  fill,
  roundedRect,
  textOutline,
  transform,
  type Face,
  type Rgb,
} from './raster.ts';
import { printedMark, type Random } from './random.ts';

export const DECOY_KINDS = [
  'street_name',
  'house_number',
  'shop_fascia',
  'van',
  'permit',
  'price_board',
  'taxi',
  'plate_panel',
  'poster',
  'foreign_plate',
  'light_board',
] as const;
export type DecoyKind = (typeof DECOY_KINDS)[number];

type Map = (x: number, y: number) => [number, number];
const identity: Map = (x, y) => [x, y];
const grey = (v: number): Rgb => [v, v, v];
const FACES: Face[] = ['narrowBold', 'oswald', 'narrow', 'oswaldLight'];

const STREETS = ['MILL LANE', 'KINGS ROAD', 'HIGH ST', 'QUEENS AVE', 'STATION RD', 'ELM GROVE'];
const DISTRICTS = ['SW3', 'N12', 'LS6', 'E17', 'M14', 'B15 2TT', 'NW1', 'CF10', 'EH3 9'];
const HOUSE = ['27', '142B', 'No 9', 'FLAT 3A', '1066', '12-14', 'UNIT 7', '221B'];
// Shop names with letters and digits, some spelling a current or older mark.
const SHOPS = [
  'SK8 CITY',
  'KB12 MOTORS',
  'A1 TYRES',
  'B4 CARS',
  'N1 PIZZA',
  'M6 AUTOS',
  'GT40 PARTS',
  'LK07 ABC',
  'R3G PLATES',
  'WIN 1',
  'AB12 CDE',
  'Y2K CAFE',
  'E15 FOODS',
  'H20 BAR',
];
const COMPANIES = ['ACE PLUMBING', 'SWIFT COURIERS', 'J K BUILDERS', 'CITY ROOFING', 'TOP SPARKS'];
export const PHONES = [
  '07700 900461',
  '0161 496 0000',
  '0800 123 4567',
  '020 7946 0018',
  '0113 496 0758',
];
const FLEET = ['V123', 'FLEET 217', 'No 4521', 'UNIT 38', 'VAN 12'];
const PERMITS = ['PERMIT 2471', 'ZONE B3', 'RESIDENT K12', 'P&D 0815', 'BAY 44', 'STAFF 19'];
const FUELS = ['UNLEADED', 'DIESEL', 'SUPER', 'LPG'];
const TAXIS = ['TAXI', 'LIC 4821', 'HACKNEY 0937', 'PH 1234', 'CAB 27', 'PRIVATE HIRE 512'];
const PANELS = [
  'KEEP CLEAR',
  'NO PARKING',
  'BAY 12',
  'STAFF 4',
  'ROOM 101',
  'PRIVATE',
  'SPACE 27',
  'VISITOR 3',
  'EV ONLY',
  'GATE 2',
  'UNIT 4B',
  'DOCK 15',
];
const POSTERS = ['CALL 07700 900123', 'TEXT 81010', 'SALE 2 FOR 1', 'GIG 12 MAY', 'ROOM 101'];
// Marks that fit no UK layout: French, Italian, Dutch, Polish, Irish.
const FOREIGN: { ident: string; groups: string[]; yellow: boolean }[] = [
  { ident: 'F', groups: ['AB', '-', '123', '-', 'CD'], yellow: false },
  { ident: 'I', groups: ['EX', '482', 'KT'], yellow: false },
  { ident: 'NL', groups: ['12', '-', 'ABC', '-', '3'], yellow: true },
  { ident: 'PL', groups: ['WA', '12345'], yellow: false },
  { ident: 'IRL', groups: ['191', '-', 'D', '-', '12345'], yellow: false },
  { ident: 'F', groups: ['GH', '-', '904', '-', 'ZX'], yellow: false },
  { ident: 'NL', groups: ['XS', '-', '45', '-', 'PV'], yellow: true },
];

/** `text` with its capitals `capH` high, centred on (x, y), squeezed to `maxW` if wider. */
export function label(
  c: Canvas,
  face: Face,
  text: string,
  x: number,
  y: number,
  capH: number,
  colour: Rgb,
  map: Map = identity,
  maxW = Infinity,
): { w: number; h: number } {
  const ref = bounds(textOutline(face, 'H', 0, 0, 100).contours);
  const size = (100 * capH) / (ref.y2 - ref.y1);
  const t = textOutline(face, text, 0, 0, size);
  const b = bounds(t.contours);
  const w = b.x2 - b.x1;
  const k = Math.min(1, maxW / w);
  const placed = transform(t.contours, (px, py) =>
    map(x + (px - b.x1 - w / 2) * k, y + py + capH / 2),
  );
  fill(c, placed, colour);
  return { w: w * k, h: capH };
}

export function panel(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  colour: Rgb,
  map = identity,
) {
  fill(c, transform([roundedRect(x - w / 2, y - h / 2, w, h, Math.min(w, h) * 0.08)], map), colour);
}

/** A post or wall fixing under or behind a sign. */
export function post(c: Canvas, x: number, y: number, w: number) {
  panel(c, x, y + c.height / 2, w, c.height, grey(105));
}

function streetName(r: Random, c: Canvas, x: number, y: number, s: number) {
  const face = r.pick(FACES);
  const capH = s * r.between(0.8, 1.2);
  const street = r.pick(STREETS);
  const district = r.pick(DISTRICTS);
  const oneLine = r.chance(0.5);
  const text = oneLine ? `${street} ${district}` : street;
  const w = textOutline(face, text, 0, 0, capH * 1.4).width + capH * r.between(1.2, 2.4);
  const h = capH * (oneLine ? r.between(2, 2.8) : r.between(3.2, 4));
  post(c, x - w * 0.35, y, capH * 0.3);
  post(c, x + w * 0.35, y, capH * 0.3);
  panel(c, x, y, w + capH * 0.3, h + capH * 0.3, grey(20));
  panel(c, x, y, w, h, grey(r.between(232, 250)));
  const ink: Rgb = r.chance(0.3) ? [190, 20, 30] : grey(15);
  if (oneLine) label(c, face, text, x, y, capH, ink, identity, w * 0.9);
  else {
    label(c, face, street, x, y - capH * 0.75, capH, ink, identity, w * 0.9);
    label(c, face, district, x, y + capH * 0.85, capH * 0.6, [190, 20, 30]);
  }
}

function houseNumber(r: Random, c: Canvas, x: number, y: number, s: number) {
  // A house front with a door, the number on a small plaque or on the fanlight.
  panel(
    c,
    x,
    y,
    s * 14,
    s * 12,
    r.pick([
      [150, 80, 60],
      [220, 215, 200],
      [190, 180, 160],
    ] as Rgb[]),
  );
  panel(
    c,
    x - s * 2,
    y + s * 2,
    s * 3.5,
    s * 8,
    r.pick([[20, 40, 90], [120, 20, 30], grey(30)] as Rgb[]),
  );
  const styles: [Rgb, Rgb][] = [
    [grey(245), grey(15)],
    [grey(20), [210, 180, 90]],
    [[200, 170, 90], grey(20)],
    [[30, 60, 40], grey(240)],
  ];
  const [back, ink] = r.pick(styles);
  const text = r.pick(HOUSE);
  const capH = s * r.between(0.9, 1.6);
  const face = r.pick(FACES);
  const tw = textOutline(face, text, 0, 0, capH * 1.4).width;
  const px = x + s * r.between(1, 3);
  const py = y - s * r.between(0, 2);
  panel(c, px, py, tw + capH * r.between(0.8, 1.6), capH * r.between(1.8, 2.6), back);
  label(c, face, text, px, py, capH, ink);
}

function shopFascia(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = c.width * r.between(0.45, 0.9);
  const band = s * r.between(2.2, 3.2);
  // Plate colours (yellow, white) never carry a registration-like name here.
  const fascias: [Rgb, Rgb][] = [
    [[150, 20, 30], grey(245)],
    [[20, 40, 110], grey(245)],
    [
      [10, 90, 50],
      [250, 220, 80],
    ],
    [grey(15), [250, 200, 40]],
    [[90, 30, 90], grey(240)],
    [[200, 80, 20], grey(250)],
  ];
  const [back, ink] = r.pick(fascias);
  panel(c, x, y + c.height / 2, w, c.height, r.pick([[120, 30, 30], grey(40), grey(220)] as Rgb[]));
  panel(c, x, y, w, band, back);
  label(c, r.pick(FACES), r.pick(SHOPS), x, y, band * r.between(0.4, 0.6), ink, identity, w * 0.8);
  // Shop windows, and a phone number or opening hours under the fascia.
  for (let wx = x - w / 2 + s; wx < x + w / 2 - s * 4; wx += s * 5) {
    panel(c, wx + s * 2, y + band * 1.8, s * 4, s * 4, [
      r.between(40, 90),
      r.between(60, 100),
      110,
    ]);
  }
  if (r.chance(0.6)) {
    label(c, 'narrow', r.pick(PHONES), x + r.signed(0, w / 4), y + band * 0.85, s * 0.5, grey(235));
  }
}

/** A van's side or rear doors, facing the camera, in scene pixels. */
function van(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(22, 30);
  const h = s * r.between(11, 14);
  const body: Rgb = r.pick([
    grey(245),
    grey(230),
    [20, 50, 120],
    [200, 30, 30],
    [240, 200, 20],
  ] as Rgb[]);
  const light = body[0] > 200 && body[1] > 180;
  const ink: Rgb = light ? r.pick([grey(20), [20, 50, 140], [170, 20, 30]] as Rgb[]) : grey(245);
  fill(c, [ellipse(x - w * 0.32, y + h * 0.5, s * 2.2, s * 2.2)], grey(20));
  fill(c, [ellipse(x + w * 0.32, y + h * 0.5, s * 2.2, s * 2.2)], grey(20));
  panel(c, x, y, w, h, body);
  panel(c, x + w * 0.38, y - h * 0.25, w * 0.18, h * 0.35, [40, 50, 70]);
  const face = r.pick(FACES);
  label(
    c,
    face,
    r.pick(COMPANIES),
    x - w * 0.05,
    y - h * 0.22,
    s * r.between(1.2, 1.8),
    ink,
    identity,
    w * 0.6,
  );
  label(
    c,
    face,
    r.pick(PHONES),
    x - w * 0.05,
    y + h * 0.08,
    s * r.between(0.9, 1.4),
    ink,
    identity,
    w * 0.6,
  );
  if (r.chance(0.5))
    label(c, 'narrow', 'www.example-trade.co.uk', x - w * 0.05, y + h * 0.3, s * 0.5, ink);
  if (r.chance(0.6))
    label(c, 'narrowBold', r.pick(FLEET), x + w * 0.38, y + h * 0.25, s * 0.9, ink);
}

/** A windscreen with a permit sticker in a corner. */
function permit(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(16, 22);
  const h = s * r.between(6, 8);
  panel(
    c,
    x,
    y + h * 0.7,
    w * 1.2,
    h * 1.2,
    r.pick([grey(200), [150, 20, 24], [30, 60, 130]] as Rgb[]),
  );
  panel(c, x, y, w, h, [r.between(25, 55), r.between(35, 65), r.between(45, 80)]);
  const back: Rgb = r.pick([grey(248), [250, 230, 60], [120, 220, 120], [250, 160, 180]] as Rgb[]);
  const capH = s * r.between(0.6, 1.1);
  const text = r.pick(PERMITS);
  const face = r.pick(FACES);
  const tw = textOutline(face, text, 0, 0, capH * 1.4).width;
  const sx = x + r.signed(w * 0.2, w * 0.35);
  const sy = y + r.between(-h * 0.2, h * 0.25);
  const sh = capH * r.between(2.6, 3.6);
  panel(c, sx, sy, tw + capH * r.between(1, 2), sh, back);
  label(c, face, text, sx, sy - sh * 0.12, capH, grey(15));
  label(
    c,
    'narrow',
    r.pick(['EXPIRES 03/26', 'VALID TO 31 DEC', 'COUNCIL', 'DISPLAY CLEARLY']),
    sx,
    sy + sh * 0.3,
    capH * 0.35,
    grey(40),
  );
}

function priceBoard(r: Random, c: Canvas, x: number, y: number, s: number) {
  const rows = r.int(2, 4);
  const capH = s * r.between(0.9, 1.4);
  const w = capH * r.between(9, 12);
  const h = rows * capH * 2 + capH;
  post(c, x, y, capH * 0.6);
  const dark = r.chance(0.6);
  panel(c, x, y, w, h, dark ? grey(18) : grey(240));
  const digits: Rgb = dark
    ? r.pick([[255, 140, 30], [90, 255, 90], grey(240), [255, 60, 40]] as Rgb[])
    : grey(15);
  const words: Rgb = dark ? grey(235) : [20, 60, 140];
  for (let i = 0; i < rows; i++) {
    const ry = y - h / 2 + capH * 1.5 + i * capH * 2;
    label(c, 'narrowBold', r.pick(FUELS), x - w * 0.25, ry, capH * 0.6, words);
    label(c, r.pick(FACES), `${r.int(129, 169)}.9`, x + w * 0.22, ry, capH, digits);
  }
}

/** A taxi or private-hire car's door and roof sign, or a bus's fleet number, facing the camera. */
function taxi(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(20, 26);
  const h = s * r.between(7, 9);
  const body: Rgb = r.pick([grey(20), grey(240), [230, 190, 30], [30, 60, 130]] as Rgb[]);
  const light = body[0] > 200 && body[1] > 180;
  fill(c, [ellipse(x - w * 0.3, y + h * 0.5, s * 2, s * 2)], grey(15));
  fill(c, [ellipse(x + w * 0.3, y + h * 0.5, s * 2, s * 2)], grey(15));
  panel(c, x, y, w, h, body);
  panel(c, x, y - h * 0.75, w * 0.7, h * 0.6, body);
  panel(c, x, y - h * 0.75, w * 0.6, h * 0.45, [40, 50, 70]);
  // The roof sign: dark letters on a lit yellow or white box.
  panel(c, x, y - h * 1.15, s * 5, s * 1.4, r.pick([[250, 210, 40], grey(250)] as Rgb[]));
  label(c, 'narrowBold', 'TAXI', x, y - h * 1.15, s * 0.8, grey(15));
  const ink: Rgb = light ? grey(15) : grey(245);
  label(
    c,
    r.pick(FACES),
    r.pick(TAXIS.slice(1)),
    x + r.signed(0, w * 0.2),
    y,
    s * r.between(0.8, 1.4),
    ink,
  );
  if (r.chance(0.5)) label(c, 'narrow', r.pick(PHONES), x, y + h * 0.3, s * 0.6, ink);
}

/** A light panel of a plate's proportions, lettered with something that is no mark. */
function platePanel(r: Random, c: Canvas, x: number, y: number, s: number) {
  const text = r.pick(PANELS);
  const face = r.pick(FACES);
  const capH = s * r.between(1, 1.8);
  const tw = textOutline(face, text, 0, 0, capH * 1.4).width;
  const h = capH * r.between(1.5, 2.2);
  const w = Math.max(tw + capH * r.between(0.8, 1.6), h * r.between(3.5, 5));
  // On a wall or a post, or a bay's kerb.
  if (r.chance(0.5))
    panel(
      c,
      x,
      y,
      w * r.between(2, 4),
      h * r.between(3, 6),
      r.pick([[150, 80, 60], grey(120), [190, 180, 160]] as Rgb[]),
    );
  else post(c, x, y, capH * 0.5);
  const back: Rgb = r.chance(0.5)
    ? [r.between(238, 252), r.between(190, 212), r.between(0, 30)]
    : grey(r.between(236, 250));
  panel(c, x, y, w, h, back);
  if (r.chance(0.4)) {
    fill(
      c,
      [
        roundedRect(
          x - w / 2 + capH * 0.1,
          y - h / 2 + capH * 0.1,
          w - capH * 0.2,
          h - capH * 0.2,
          capH * 0.1,
        ),
      ],
      grey(20),
    );
    panel(c, x, y, w - capH * 0.3, h - capH * 0.3, back);
  }
  label(c, face, text, x, y, capH, r.chance(0.8) ? grey(15) : [190, 20, 30], identity, w * 0.92);
}

function poster(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(9, 14);
  const h = w * r.between(1.2, 1.5);
  panel(c, x, y, w, h, r.pick([grey(245), [250, 220, 50], [30, 30, 30], [200, 30, 50]] as Rgb[]));
  const dark = r.chance(0.5);
  const ink: Rgb = dark ? grey(15) : grey(250);
  panel(c, x, y - h * 0.1, w * 0.8, h * 0.4, [
    r.between(40, 200),
    r.between(40, 200),
    r.between(40, 200),
  ]);
  label(
    c,
    r.pick(FACES),
    r.pick(POSTERS),
    x,
    y + h * 0.22,
    s * r.between(0.7, 1.1),
    dark ? grey(15) : ink,
    identity,
    w * 0.9,
  );
  label(c, 'narrow', r.pick(PHONES), x, y + h * 0.38, s * 0.5, dark ? grey(15) : ink);
}

/**
 * A foreign plate in a car's frame (millimetres about the plate's centre, drawn through `map`):
 * an EU band with the country's letters and a mark no UK layout has.
 */
export function foreignPlate(r: Random, c: Canvas, map: Map) {
  const plate = r.pick(FOREIGN);
  const w = 520;
  const h = 110;
  const back: Rgb = plate.yellow ? [245, 200, 20] : grey(r.between(236, 250));
  fill(c, transform([roundedRect(-w / 2 - 6, -h / 2 - 6, w + 12, h + 12, 8)], map), grey(25));
  fill(c, transform([roundedRect(-w / 2, -h / 2, w, h, 6)], map), back);
  fill(c, transform([roundedRect(-w / 2, -h / 2, 44, h, 6)], map), [0, 51, 153]);
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * 2 * Math.PI;
    fill(
      c,
      transform(
        [ellipse(-w / 2 + 22 + Math.cos(a) * 12, -h / 2 + 28 + Math.sin(a) * 12, 2, 2, 6)],
        map,
      ),
      [255, 205, 0],
    );
  }
  label(c, 'narrowBold', plate.ident, -w / 2 + 22, h / 2 - 24, 22, grey(245), map);
  // European plates' narrower characters, the groups spaced by hyphens or gaps.
  const face: Face = r.chance(0.5) ? 'narrowBold' : 'oswald';
  const text = plate.groups.join(plate.groups.includes('-') ? '' : ' ');
  label(c, face, text, 22, 0, 72, grey(15), map, w - 70);
}

// Pale colours that are neither a plate's white nor its yellow.
const PALE: Rgb[] = [
  [200, 222, 245],
  [250, 205, 215],
  [205, 240, 210],
  [245, 232, 195],
  [255, 215, 170],
  [225, 210, 245],
  [190, 235, 235],
];

/**
 * A pale board lettered like a plate: a registration-like name in bold capitals, close
 * margins, perhaps a line of small print (a garage's sign, a club's, a "private plates" ad).
 */
function lightBoard(r: Random, c: Canvas, x: number, y: number, s: number) {
  const text = r.chance(0.7) ? printedMark(r) : r.pick(SHOPS);
  const face: Face = r.pick(['narrowBold', 'oswald'] as Face[]);
  const capH = s * r.between(1, 1.8);
  const tw = textOutline(face, text, 0, 0, capH * 1.4).width;
  const small = r.chance(0.5);
  const h = capH * (r.between(1.5, 2) + (small ? 0.5 : 0));
  const w = tw + capH * r.between(0.6, 1.6);
  if (r.chance(0.5))
    panel(
      c,
      x,
      y,
      w * r.between(1.5, 3),
      h * r.between(2, 4),
      r.pick([[150, 80, 60], grey(120), grey(40)] as Rgb[]),
    );
  else post(c, x, y, capH * 0.5);
  panel(c, x, y, w, h, r.pick(PALE));
  const ink: Rgb = r.pick([grey(15), [20, 40, 110], [120, 20, 30]] as Rgb[]);
  label(c, face, text, x, y - (small ? capH * 0.2 : 0), capH, ink, identity, w * 0.94);
  if (small) label(c, 'narrow', r.pick(PHONES), x, y + h / 2 - capH * 0.3, capH * 0.22, ink);
}

const DRAW: Record<Exclude<DecoyKind, 'foreign_plate'>, typeof streetName> = {
  street_name: streetName,
  house_number: houseNumber,
  shop_fascia: shopFascia,
  van,
  permit,
  price_board: priceBoard,
  taxi,
  plate_panel: platePanel,
  poster,
  light_board: lightBoard,
};

/** The main decoy of `kind` (large, central), and up to two others farther off. */
export function drawDecoys(r: Random, c: Canvas, kind: DecoyKind, scale: number) {
  const main = kind === 'foreign_plate' ? undefined : DRAW[kind];
  // Smaller things in the distance (a shop front or a vehicle would cover the scene).
  const others = [streetName, houseNumber, platePanel, poster, priceBoard, permit, lightBoard];
  for (let i = 0; i < r.int(0, 2); i++) {
    const s = r.between(8, 14) * scale;
    r.pick(others)(r, c, c.width * r.between(0.1, 0.9), c.height * r.between(0.2, 0.5), s);
  }
  if (main)
    main(
      r,
      c,
      c.width * r.between(0.35, 0.65),
      c.height * r.between(0.35, 0.65),
      r.between(18, 40) * scale,
    );
}
