// What stands round a car in a street photo: cars parked side-on and others farther off (their
// plates too far to read), railings, lamp posts, bollards, bins, people, small signs and lit shop
// windows. Sized from the pixels per millimetre at the main car's distance; things farther off are
// drawn smaller and nearer the horizon.
import { label, panel } from './decoys.ts';
import { ellipse, fill, roundedRect, type Canvas, type Face, type Rgb } from './raster.ts';
import type { Random } from './random.ts';

const grey = (v: number): Rgb => [v, v, v];
/**
 * Body paints for both `sideCar` and `farCar`. Greys and darks fill much of the list, and an entry
 * repeated here would come up more often.
 */
const PAINT: Rgb[] = [
  grey(235),
  grey(190),
  grey(120),
  grey(30),
  [150, 20, 24],
  [30, 60, 130],
  [20, 70, 40],
  [200, 90, 20],
  [90, 50, 40],
  [110, 130, 150],
];
const SIGNS = [
  'ONE WAY',
  'NO ENTRY',
  'P',
  'PAY AT MACHINE',
  'LOADING ONLY',
  'CCTV',
  'BUS LANE',
  'ZONE D',
  '20',
  'SCHOOL',
  'CAR WASH',
  'TYRES',
];
const FACES: Face[] = ['narrowBold', 'oswald', 'narrow', 'roboto', 'barlow'];

/**
 * The frame's perspective in three numbers. Drawers pass it through `at` with a factor `f`, which
 * shrinks sizes and lifts the ground line towards the horizon together. With k 0.2, ground 700 and
 * horizon 300, f = 0.5 gives k 0.1 and a ground line at 500, while f = 1 gives the main car's own.
 */
export interface Depth {
  /** Pixels per millimetre at the main car's distance. */
  k: number;
  /** The ground line under the main car, and the horizon, in canvas pixels. */
  ground: number;
  /**
   * Smaller than `ground`, since y grows downwards; things meet this line as `f` nears 0.
   */
  horizon: number;
}

/** Where something `f` times the main car's size stands: its scale and its ground line. */
const at = (d: Depth, f: number) => ({
  k: d.k * f,
  ground: d.horizon + (d.ground - d.horizon) * f,
});

/**
 * Builds the car from flat shapes, each painted over the last, so the order of the fills matters:
 * body, cabin, glass, pillar, wheels, lamp. Heights are fractions of `h` measured up from the
 * ground line, and no plate is drawn.
 */
function sideCar(r: Random, c: Canvas, x: number, d: Depth, f: number) {
  const { k, ground } = at(d, f);
  const len = r.between(3800, 4700) * k;
  const body = r.pick(PAINT);
  const h = r.between(1350, 1600) * k;
  const dir = r.chance(0.5) ? 1 : -1;
  fill(c, [roundedRect(x - len / 2, ground - h * 0.72, len, h * 0.5, h * 0.12)], body);
  // The roof is half the car's length, set off centre to the side `dir` picks. With len 400 it
  // runs from x - 120 to x + 80 for 1, and from x - 80 to x + 120 for -1.
  const roofL = x - len * (dir > 0 ? 0.3 : 0.2);
  const roofR = x + len * (dir > 0 ? 0.2 : 0.3);
  fill(
    c,
    [
      [
        roofL - len * 0.08,
        ground - h * 0.7,
        roofR + len * 0.1,
        ground - h * 0.7,
        roofR,
        ground - h,
        roofL,
        ground - h,
      ],
    ],
    body,
  );
  // The glass stops at 0.95 of the height, under a cabin that reaches the full height, so a strip
  // of body paint is left as the roof.
  fill(
    c,
    [
      [
        roofL - len * 0.04,
        ground - h * 0.72,
        roofR + len * 0.06,
        ground - h * 0.72,
        roofR - len * 0.01,
        ground - h * 0.95,
        roofL + len * 0.01,
        ground - h * 0.95,
      ],
    ],
    [r.between(25, 60), r.between(35, 70), r.between(45, 85)],
  );
  // Has to follow the glass, which it splits into front and rear windows.
  fill(c, [roundedRect(x - len * 0.01, ground - h * 0.95, len * 0.02, h * 0.25, 0)], body);
  for (const s of [-1, 1]) {
    const wx = x + s * len * 0.32;
    // Centre height and radius are both 0.2 h, so the tyre just touches the ground line, and its
    // upper part covers the body's lower edge at 0.22 h.
    fill(c, [ellipse(wx, ground - h * 0.2, h * 0.2, h * 0.2, 24)], grey(18));
    fill(c, [ellipse(wx, ground - h * 0.2, h * 0.11, h * 0.11, 16)], grey(150));
  }
  fill(c, [roundedRect(x - len / 2, ground - h * 0.5, len * 0.04, h * 0.08, 2)], [210, 30, 30]);
}

/** A car seen from behind or in front far off: its plate a pale patch too small to read. */
function farCar(r: Random, c: Canvas, x: number, d: Depth, f: number) {
  const { k, ground } = at(d, f);
  const w = r.between(1650, 1850) * k;
  const h = r.between(1350, 1550) * k;
  const body = r.pick(PAINT);
  fill(c, [roundedRect(x - w / 2, ground - h * 0.75, w, h * 0.6, h * 0.1)], body);
  fill(
    c,
    [
      [
        x - w * 0.42,
        ground - h * 0.72,
        x + w * 0.42,
        ground - h * 0.72,
        x + w * 0.33,
        ground - h,
        x - w * 0.33,
        ground - h,
      ],
    ],
    body,
  );
  fill(
    c,
    [
      [
        x - w * 0.38,
        ground - h * 0.74,
        x + w * 0.38,
        ground - h * 0.74,
        x + w * 0.3,
        ground - h * 0.96,
        x - w * 0.3,
        ground - h * 0.96,
      ],
    ],
    grey(r.between(25, 60)),
  );
  // The lamp colour also settles which end is seen: red for the back, pale for the front.
  const lamp: Rgb = r.chance(0.6) ? [200, 25, 25] : grey(230);
  fill(c, [roundedRect(x - w * 0.48, ground - h * 0.66, w * 0.16, h * 0.1, 2)], lamp);
  fill(c, [roundedRect(x + w * 0.32, ground - h * 0.66, w * 0.16, h * 0.1, 2)], lamp);
  // In millimetres times pixels per millimetre: at k 0.1 the plate is 52 by about 11 pixels.
  const pw = 520 * k;
  const ph = 111 * k;
  // Tests the green channel: 25 for red lamps gives a yellow rear plate, 230 for pale ones a white
  // front plate.
  const face: Rgb = lamp[1] < 100 ? [240, 200, 20] : grey(240);
  fill(c, [roundedRect(x - pw / 2, ground - h * 0.42, pw, ph, 1)], face);
  // One grey bar takes the place of the characters, so there is no mark here to be read.
  fill(
    c,
    [roundedRect(x - pw * 0.4, ground - h * 0.42 + ph * 0.3, pw * 0.8, ph * 0.4, 0)],
    grey(60),
    0.5,
  );
  for (const s of [-1, 1])
    fill(
      c,
      [roundedRect(x + s * w * 0.38 - w * 0.08, ground - h * 0.18, w * 0.16, h * 0.18, 2)],
      grey(15),
    );
}

function railings(r: Random, c: Canvas, x0: number, x1: number, d: Depth, f: number) {
  const { k, ground } = at(d, f);
  const h = r.between(900, 1200) * k;
  const colour: Rgb = r.pick([grey(20), [20, 50, 30], grey(90)] as Rgb[]);
  // Kept to at least one pixel so that distant railings do not thin away to nothing.
  const bar = Math.max(1, 18 * k);
  fill(c, [roundedRect(x0, ground - h, x1 - x0, bar * 1.5, 0)], colour);
  fill(c, [roundedRect(x0, ground - h * 0.15, x1 - x0, bar * 1.5, 0)], colour);
  // The gap is drawn afresh after each bar, which makes the spacing slightly uneven. The loop
  // advances only while `k` is above zero.
  for (let x = x0; x < x1; x += r.between(110, 140) * k) {
    fill(c, [roundedRect(x, ground - h - bar * 2, bar, h + bar * 2, 0)], colour);
  }
}

function lampPost(r: Random, c: Canvas, x: number, d: Depth, f: number) {
  const { k, ground } = at(d, f);
  const h = r.between(5000, 8000) * k;
  const w = Math.max(2, 140 * k);
  const colour = grey(r.between(40, 120));
  fill(c, [roundedRect(x - w / 2, ground - h, w, h, 0)], colour);
  fill(c, [roundedRect(x - w / 2, ground - h, w * 6, w * 0.8, w * 0.3)], colour);
  fill(c, [roundedRect(x + w * 3.5, ground - h + w * 0.6, w * 2.2, w * 0.5, 0)], grey(220));
  if (r.chance(0.5)) {
    // A small sign strapped to the post.
    const s = 320 * k;
    const back: Rgb = r.pick([grey(245), [20, 60, 160], [0, 110, 60]] as Rgb[]);
    // At most 2600 mm up, while the post is at least 5000 mm tall, so the sign is always on the
    // post.
    const y = ground - r.between(2000, 2600) * k;
    panel(c, x, y, s * 1.6, s, back);
    // The red channel tells the pale back (245) from the blue and green ones (20 and 0), so the
    // lettering contrasts with each.
    const ink = back[0] > 200 ? grey(20) : grey(245);
    label(c, r.pick(FACES), r.pick(SIGNS), x, y, s * 0.3, ink, undefined, s * 1.4);
  }
}

function person(r: Random, c: Canvas, x: number, d: Depth, f: number) {
  const { k, ground } = at(d, f);
  const h = r.between(1550, 1850) * k;
  const coat: Rgb = [r.between(20, 160), r.between(20, 120), r.between(20, 140)];
  fill(c, [roundedRect(x - h * 0.06, ground - h * 0.5, h * 0.05, h * 0.5, h * 0.02)], grey(30));
  fill(c, [roundedRect(x + h * 0.01, ground - h * 0.5, h * 0.05, h * 0.5, h * 0.02)], grey(30));
  // The coat reaches down to 0.45 h and the legs up to 0.5 h; the overlap leaves no gap at the
  // waist.
  fill(c, [roundedRect(x - h * 0.12, ground - h * 0.85, h * 0.24, h * 0.4, h * 0.06)], coat);
  fill(
    c,
    [ellipse(x, ground - h * 0.92, h * 0.065, h * 0.08, 16)],
    [r.between(90, 220), r.between(60, 170), r.between(40, 140)],
  );
}

function bollardsAndBin(r: Random, c: Canvas, x: number, d: Depth, f: number) {
  const { k, ground } = at(d, f);
  // The limit is drawn again on each pass, so the row has at least two bollards and at most four.
  for (let i = 0; i < r.int(2, 4); i++) {
    const bx = x + i * 1400 * k;
    fill(c, [roundedRect(bx, ground - 900 * k, 160 * k, 900 * k, 40 * k)], grey(r.between(20, 60)));
    fill(c, [roundedRect(bx, ground - 800 * k, 160 * k, 60 * k, 0)], grey(220));
  }
  if (r.chance(0.6)) {
    // The bin ends 350 mm left of the first bollard, so the two do not overlap.
    const bx = x - 900 * k;
    fill(
      c,
      [roundedRect(bx, ground - 1000 * k, 550 * k, 1000 * k, 60 * k)],
      r.pick([grey(30), [20, 60, 30], [120, 20, 20]] as Rgb[]),
    );
  }
}

/** Lit shop windows along the foot of the buildings, with a fascia over them. */
function shopWindows(r: Random, c: Canvas, x0: number, x1: number, d: Depth, f: number) {
  const { k, ground } = at(d, f);
  const h = r.between(2200, 2800) * k;
  // The front rises 700 mm above the windows; the fascia takes the upper 600, leaving a 100 mm
  // strip of wall below it.
  fill(
    c,
    [roundedRect(x0, ground - h - 700 * k, x1 - x0, h + 700 * k, 0)],
    grey(r.between(60, 200)),
  );
  const fascia: Rgb = [r.between(20, 200), r.between(20, 200), r.between(20, 200)];
  fill(c, [roundedRect(x0, ground - h - 700 * k, x1 - x0, 600 * k, 0)], fascia);
  const words = ['BAKERY', 'PHARMACY', 'NEWS', 'BARBERS', 'FLORIST', 'COSTA', 'BOOKS', 'LAUNDRY'];
  label(
    c,
    r.pick(FACES),
    r.pick(words),
    (x0 + x1) / 2,
    ground - h - 400 * k,
    300 * k,
    grey(245),
    undefined,
    (x1 - x0) * 0.8,
  );
  // Windows 1500 mm wide start every 1800, leaving 300 mm of wall between. A 6000 mm front gets
  // three, at 200, 2000 and 3800; one of 1400 mm or less gets none.
  for (let x = x0 + 200 * k; x < x1 - 1200 * k; x += 1800 * k) {
    fill(
      c,
      [roundedRect(x, ground - h, 1500 * k, h * 0.8, 0)],
      [r.between(120, 220), r.between(110, 200), r.between(80, 170)],
    );
    // A slanting pale streak as a reflection, ending at the window's foot, 0.2 h above the ground.
    fill(
      c,
      [
        [
          x + 200 * k,
          ground - h,
          x + 500 * k,
          ground - h,
          x + 100 * k,
          ground - h * 0.2,
          x,
          ground - h * 0.2,
        ],
      ],
      grey(255),
      0.25,
    );
  }
}

/** Clutter across the frame; the main car, drawn after, stands in front of it. */
export function drawClutter(r: Random, c: Canvas, d: Depth, amount: number) {
  const { width } = c;
  // An amount of 0.5 gives two to four things. At 0 there are none, though a shop front may still
  // appear.
  const n = Math.round(amount * r.between(4, 8));
  // Painted before the loop so that cars, posts and people stand in front of the shops.
  if (r.chance(0.6)) {
    const x0 = r.between(-0.2, 0.5) * width;
    shopWindows(r, c, x0, x0 + r.between(0.3, 0.7) * width, d, r.between(0.35, 0.6));
  }
  for (let i = 0; i < n; i++) {
    const x = r.between(-0.05, 1.05) * width;
    const f = r.between(0.3, 1.1);
    const kind = r.int(0, 6);
    if (kind === 0) sideCar(r, c, x, d, f);
    else if (kind === 1) farCar(r, c, x, d, Math.min(0.55, f));
    else if (kind === 2) railings(r, c, x, x + r.between(0.15, 0.5) * width, d, f);
    else if (kind === 3) lampPost(r, c, x, d, f);
    else if (kind === 4) person(r, c, x, d, f);
    else if (kind === 5) bollardsAndBin(r, c, x, d, f);
    else sideCar(r, c, x, d, f);
  }
}
