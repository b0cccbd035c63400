// Boards and signs in a street whose text reads like a mark, for photos with no plate: shop
// fascias and cafe boards in mint, cream, white and yellow, house names and numbers, trade and
// letting boards with phone numbers, yellow tags in red or black capitals, taxi and parking
// signs, and a dealer's stickers in a car's windows. Their strings fit the mark grammar
// ("AB12 CDE", "K9", "ABC 123") as often as not; none is on a plate.
import { PHONES, label, panel, post } from './decoys.ts';
import { ellipse, fill, type Canvas, type Face, type Rgb } from './raster.ts';
import { printedMark, type Random } from './random.ts';

export const BOARD_KINDS = [
  'fascia',
  'house_name',
  'trade_board',
  'yellow_tag',
  'taxi_sign',
  'parking_sign',
  'dealer_sticker',
  'cafe_board',
] as const;
export type BoardKind = (typeof BOARD_KINDS)[number];

const grey = (v: number): Rgb => [v, v, v];
const MINT: Rgb = [190, 232, 210];
const CREAM: Rgb = [243, 236, 208];
const WHITE: Rgb = [246, 246, 244];
const YELLOW: Rgb = [245, 205, 30];
const RED: Rgb = [200, 25, 30];
const NAVY: Rgb = [20, 35, 90];
const BOLD: Face[] = ['narrowBold', 'oswald', 'roboto', 'barlow'];
const FACES: Face[] = [...BOLD, 'narrow', 'oswaldLight'];

const SERIAL = 'ABCDEFGHJKLMNOPRSTUVWXYZ';
const letters = (r: Random, n: number) =>
  Array.from({ length: n }, () => r.pick([...SERIAL])).join('');
const number = (r: Random, lo: number, hi: number) => String(r.int(lo, hi));

/** A string a reader could take for a mark: a current or older mark, a short one, or a number. */
function plateLike(r: Random): string {
  switch (r.int(0, 7)) {
    case 0:
    case 1:
      return printedMark(r);
    case 2:
      return `${r.pick([...SERIAL])}${number(r, 1, 9)}`;
    case 3:
      return `${letters(r, 3)} ${number(r, 1, 999)}`;
    case 4:
      return r.pick(['221B', '12A', 'No 42', '7C', '118', 'FLAT 3B', '1A']);
    case 5:
      return r.pick(PHONES);
    case 6:
      return r.pick(['LS6 2AB', 'SW1A 1AA', 'M14 5RT', 'B15 2TT', 'CF10 3NP', 'NE1 4XF']);
    default:
      return `${r.pick(['HIRE', 'PH', 'LIC', 'CAB'])} ${number(r, 10, 9999)}`;
  }
}

const TRADES = ['GROOMING', 'MOTORS', 'KEBABS', 'NAILS', 'TAXIS', 'TYRES', 'CARS', 'LETTINGS'];
const SIDES = ['OPEN 7 DAYS', 'EST 1987', 'FREE WIFI', 'WALK INS WELCOME', 'MOT CENTRE'];

/** A shop's fascia over its windows: the name (a mark-like string, perhaps a trade after it). */
function fascia(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = Math.min(c.width * 0.95, s * r.between(16, 30));
  const band = s * r.between(1.8, 2.6);
  panel(c, x, y + s * 5, w, s * 10, r.pick([[130, 60, 45], grey(200), grey(50)] as Rgb[]));
  const back = r.pick([WHITE, CREAM, MINT, YELLOW, NAVY, grey(20)]);
  const light = back[0] > 180;
  panel(c, x, y, w, band, back);
  const name = r.chance(0.5) ? plateLike(r) : `${plateLike(r)} ${r.pick(TRADES)}`;
  const ink: Rgb = light ? r.pick([grey(15), NAVY, RED]) : r.pick([WHITE, YELLOW]);
  label(c, r.pick(BOLD), name, x, y, band * r.between(0.45, 0.65), ink, undefined, w * 0.85);
  for (let wx = x - w / 2 + s; wx < x + w / 2 - s * 4; wx += s * 5)
    panel(c, wx + s * 2, y + band + s * 2, s * 4, s * 3.5, [
      r.between(40, 110),
      r.between(60, 120),
      130,
    ]);
  if (r.chance(0.6))
    label(
      c,
      'narrow',
      r.chance(0.5) ? r.pick(PHONES) : r.pick(SIDES),
      x,
      y + band * 0.8,
      s * 0.45,
      grey(235),
    );
}

/** A house's name or number on a plaque by the door. */
function houseName(r: Random, c: Canvas, x: number, y: number, s: number) {
  panel(
    c,
    x,
    y,
    s * 14,
    s * 11,
    r.pick([
      [150, 80, 60],
      [215, 205, 185],
      [185, 175, 155],
    ] as Rgb[]),
  );
  panel(
    c,
    x - s * 3.5,
    y + s * 2,
    s * 3.5,
    s * 7,
    r.pick([NAVY, [110, 20, 30], grey(25), [30, 70, 50]] as Rgb[]),
  );
  const text = r.chance(0.6)
    ? plateLike(r)
    : r.pick(['ROSE COTTAGE', 'THE OLD FORGE', 'HOLLY HOUSE 7', 'MILL VIEW', 'IVY LODGE']);
  const [back, ink] = r.pick([
    [WHITE, grey(15)],
    [CREAM, grey(20)],
    [grey(35), WHITE],
    [MINT, grey(20)],
    [YELLOW, grey(15)],
  ] as [Rgb, Rgb][]);
  const capH = s * r.between(0.9, 1.5);
  const px = x + s * r.between(1.5, 3.5);
  if (r.chance(0.4)) {
    fill(c, [ellipse(px, y - s, capH * 3.2, capH * 1.5, 40)], back);
    label(c, r.pick(FACES), text, px, y - s, capH, ink, undefined, capH * 5.5);
  } else {
    // A long board, near a plate's shape, as house names often are.
    const w = capH * r.between(4, 6.5);
    panel(c, px, y - s, w, capH * r.between(1.6, 2.2), back);
    label(c, r.pick(FACES), text, px, y - s, capH, ink, undefined, w * 0.9);
  }
}

/** A builder's, letting agent's or skip firm's board on a post or railings, with a phone number. */
function tradeBoard(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(8, 12);
  const h = w * r.between(0.55, 0.8);
  post(c, x, y, s * 0.5);
  const back = r.pick([WHITE, YELLOW, CREAM, MINT]);
  panel(c, x, y, w, h, back);
  const ink = r.pick([grey(15), RED, NAVY]);
  const head = r.pick(['TO LET', 'FOR SALE', 'SOLD', 'SKIP HIRE', 'SCAFFOLD', plateLike(r)]);
  label(c, r.pick(BOLD), head, x, y - h * 0.22, h * 0.2, ink, undefined, w * 0.9);
  label(
    c,
    r.pick(BOLD),
    r.chance(0.5) ? r.pick(PHONES) : plateLike(r),
    x,
    y + h * 0.15,
    h * 0.12,
    ink,
    undefined,
    w * 0.9,
  );
  label(
    c,
    'narrow',
    r.pick(['LETTINGS & SALES', 'FULLY INSURED', 'www.example-homes.co.uk']),
    x,
    y + h * 0.36,
    h * 0.06,
    ink,
  );
}

/** Yellow tags in red or black capitals: prices, "SOLD", mark-like strings. */
function yellowTag(r: Random, c: Canvas, x: number, y: number, s: number) {
  panel(c, x, y, s * 20, s * 10, [r.between(40, 90), r.between(50, 100), r.between(60, 120)]);
  for (let i = 0; i < r.int(2, 4); i++) {
    const tx = x + (i - 1.5) * s * 5 + r.signed(0, s);
    const ty = y + r.signed(0, s * 2.5);
    const capH = s * r.between(0.8, 1.4);
    const text = r.pick([plateLike(r), plateLike(r), '£7,995', 'SOLD', 'SALE', '12 MONTHS MOT']);
    const w = capH * r.between(3.5, 5.5);
    panel(c, tx, ty, w, capH * r.between(1.6, 2.3), YELLOW);
    label(c, r.pick(BOLD), text, tx, ty, capH, r.chance(0.5) ? RED : grey(15), undefined, w * 0.9);
  }
}

/** A taxi rank's sign, a cab's roof sign and its licence sticker on the door. */
function taxiSign(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(7, 10);
  post(c, x - w * 0.6, y - s * 3, s * 0.4);
  panel(c, x - w * 0.6, y - s * 3, w, s * 3, r.pick([WHITE, YELLOW]));
  label(
    c,
    'narrowBold',
    r.pick(['TAXI RANK', 'TAXIS', 'PRIVATE HIRE']),
    x - w * 0.6,
    y - s * 3.5,
    s * 0.9,
    grey(15),
    undefined,
    w * 0.9,
  );
  label(
    c,
    'narrow',
    r.pick(['3 CABS', '24 HOURS', 'PICK UP ONLY']),
    x - w * 0.6,
    y - s * 2.2,
    s * 0.5,
    RED,
  );
  // The cab: its door with the licence sticker, the lit sign on the roof.
  const cw = s * 14;
  const body = r.pick([grey(20), WHITE, [30, 60, 130], grey(190)] as Rgb[]);
  panel(c, x + s * 3, y + s * 2, cw, s * 4, body);
  panel(c, x + s * 3, y - s * 0.8, cw * 0.65, s * 2, body);
  panel(c, x + s * 3, y - s * 0.8, cw * 0.55, s * 1.5, [40, 50, 70]);
  panel(c, x + s * 3, y - s * 2.3, s * 3.5, s, YELLOW);
  label(c, 'narrowBold', 'TAXI', x + s * 3, y - s * 2.3, s * 0.6, grey(15));
  const sw = s * r.between(3, 4.5);
  panel(c, x + s * 5, y + s * 1.8, sw, s * 1.3, r.pick([WHITE, YELLOW]));
  label(
    c,
    r.pick(BOLD),
    plateLike(r),
    x + s * 5,
    y + s * 1.8,
    s * 0.6,
    grey(15),
    undefined,
    sw * 0.9,
  );
  fill(c, [ellipse(x + s * 3 - cw * 0.32, y + s * 4, s * 1.3, s * 1.3, 24)], grey(15));
  fill(c, [ellipse(x + s * 3 + cw * 0.32, y + s * 4, s * 1.3, s * 1.3, 24)], grey(15));
}

/** A parking sign: the blue "P", a white plate under it with the zone and hours. */
function parkingSign(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(4, 6);
  post(c, x, y, s * 0.35);
  panel(c, x, y - w * 0.8, w, w, [20, 60, 160]);
  label(c, 'narrowBold', 'P', x, y - w * 0.8, w * 0.55, WHITE);
  const h = w * r.between(0.7, 1);
  panel(c, x, y + h * 0.2, w, h, WHITE);
  const zone = r.chance(0.6) ? plateLike(r) : `ZONE ${r.pick([...SERIAL])}${number(r, 1, 9)}`;
  label(
    c,
    r.pick(BOLD),
    r.pick(['PERMIT HOLDERS', 'PAY & DISPLAY', 'RESIDENTS']),
    x,
    y - h * 0.1,
    w * 0.1,
    grey(15),
    undefined,
    w * 0.9,
  );
  label(c, r.pick(BOLD), zone, x, y + h * 0.15, w * 0.15, grey(15), undefined, w * 0.9);
  label(
    c,
    'narrow',
    r.pick(['MON-SAT 8AM-6PM', '24 HRS', 'MAX STAY 2 HRS']),
    x,
    y + h * 0.45,
    w * 0.08,
    RED,
    undefined,
    w * 0.9,
  );
}

/** A car on a dealer's forecourt seen side-on, its windows stuck with price and year stickers. */
function dealerSticker(r: Random, c: Canvas, x: number, y: number, s: number) {
  const w = s * r.between(18, 24);
  const body = r.pick([grey(30), grey(200), [130, 20, 25], [30, 60, 130], WHITE] as Rgb[]);
  panel(c, x, y + s * 2.5, w, s * 4, body);
  panel(c, x, y - s * 0.5, w * 0.6, s * 3, body);
  panel(c, x, y - s * 0.5, w * 0.52, s * 2.4, [40, 55, 75]);
  for (let i = 0; i < r.int(2, 3); i++) {
    const sx = x + (i - 1) * w * 0.17;
    const capH = s * r.between(0.4, 0.7);
    const back = r.pick([YELLOW, WHITE, YELLOW, [250, 140, 20]] as Rgb[]);
    const text = r.pick([plateLike(r), '£8,495', `${number(r, 15, 24)} REG`, '1 OWNER', 'ULEZ OK']);
    const sw = capH * r.between(4, 5.5);
    panel(c, sx, y - s * 0.5, sw, capH * 2, back);
    label(
      c,
      r.pick(BOLD),
      text,
      sx,
      y - s * 0.5,
      capH,
      r.chance(0.5) ? RED : grey(15),
      undefined,
      sw * 0.9,
    );
  }
  fill(c, [ellipse(x - w * 0.32, y + s * 4.5, s * 1.6, s * 1.6, 24)], grey(15));
  fill(c, [ellipse(x + w * 0.32, y + s * 4.5, s * 1.6, s * 1.6, 24)], grey(15));
}

/** A cafe's or salon's board in a pale colour, lettered like a mark, on a wall or an A-frame. */
function cafeBoard(r: Random, c: Canvas, x: number, y: number, s: number) {
  const text = plateLike(r);
  const capH = s * r.between(1, 1.6);
  const w = capH * r.between(4.5, 7);
  const h = capH * r.between(1.7, 2.6);
  if (r.chance(0.5))
    panel(
      c,
      x,
      y,
      w * r.between(1.6, 3),
      h * r.between(2.5, 4),
      r.pick([[150, 80, 60], grey(120), grey(210)] as Rgb[]),
    );
  else {
    fill(
      c,
      [[x - w * 0.45, y, x - w * 0.3, y, x - w * 0.2, y + h * 2.5, x - w * 0.35, y + h * 2.5]],
      grey(60),
    );
    fill(
      c,
      [[x + w * 0.3, y, x + w * 0.45, y, x + w * 0.35, y + h * 2.5, x + w * 0.2, y + h * 2.5]],
      grey(60),
    );
  }
  const back = r.pick([MINT, CREAM, WHITE, YELLOW]);
  panel(c, x, y, w, h, back);
  const ink = r.pick([grey(15), NAVY, RED, [20, 80, 50]] as Rgb[]);
  label(
    c,
    r.pick(BOLD),
    text,
    x,
    y - (r.chance(0.5) ? capH * 0.2 : 0),
    capH,
    ink,
    undefined,
    w * 0.9,
  );
  if (r.chance(0.5))
    label(c, 'narrow', r.pick([...SIDES, ...PHONES]), x, y + h * 0.36, capH * 0.25, ink);
}

const DRAW: Record<BoardKind, typeof fascia> = {
  fascia,
  house_name: houseName,
  trade_board: tradeBoard,
  yellow_tag: yellowTag,
  taxi_sign: taxiSign,
  parking_sign: parkingSign,
  dealer_sticker: dealerSticker,
  cafe_board: cafeBoard,
};

/** One or two smaller boards farther off, then the board of `kind`, large and central. */
export function drawBoards(r: Random, c: Canvas, kind: BoardKind, scale: number) {
  for (let i = 0; i < r.int(1, 2); i++) {
    const s = r.between(7, 13) * scale;
    r.pick(BOARD_KINDS.map((k) => DRAW[k]))(
      r,
      c,
      c.width * r.between(0.1, 0.9),
      c.height * r.between(0.25, 0.5),
      s,
    );
  }
  DRAW[kind](
    r,
    c,
    c.width * r.between(0.35, 0.65),
    c.height * r.between(0.38, 0.62),
    r.between(14, 30) * scale,
  );
}
