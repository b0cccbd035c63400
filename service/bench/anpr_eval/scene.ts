// Evaluation scenes: a street or car-park background, a car (or motorcycle) body drawn around
// the plate, other text in the scene, then the photo's conditions (light, glare, shadow, night,
// blur, noise) applied to the pixels, and the JPEG written as a phone would.
import sharp from 'sharp';
import { plateSizeMm, renderPlateTexture, type PlateDesign } from './plate.ts';
import {
  Canvas,
  bounds,
  ellipse,
  fill,
  reversed,
  roundedRect,
  textOutline,
  transform,
  type Contours,
  type Face,
  type Rgb,
} from './raster.ts';
import type { Random } from './random.ts';
import { drawDecoys, foreignPlate, type DecoyKind } from './decoys.ts';
import { drawStreetDecoys, type StreetKind } from './street_decoys.ts';
import { drawClutter } from './clutter.ts';
import { drawBoards, type BoardKind } from './boards.ts';
import { phoneFinish, streetNight, toneMap, type PhoneLook } from './phone.ts';
import { applyHardship, sheared, shearedPoint, type Hardship } from './hardship.ts';

/**
 * Where and how a plate sits, in the upright full-size photo before any turn of the camera. `cx`,
 * `cy` is the point the plate's centre projects to and the pivot of the roll. `widthPx` sets the
 * scale of a plate seen square on, so a yawed plate comes out narrower than this.
 */
export interface PlatePose {
  design: PlateDesign;
  /** Width of the plate face in output pixels. */
  widthPx: number;
  cx: number;
  cy: number;
  /** Degrees: turn about the vertical axis, tip about the horizontal, roll in the image. */
  yaw: number;
  pitch: number;
  roll: number;
  /** The phone's distance from the plate in mm (2600 when unset); nearer foreshortens more. */
  distance?: number;
}

/**
 * `brightness` multiplies every channel, and `warmth` then moves red up and blue down by the same
 * share: 0.1 gives red 1.1 and blue 0.9 times the brightness. `noise` is a standard deviation in
 * byte levels, `blur` a Gaussian sigma that is ignored below 0.3, and `jpeg` the encoder quality.
 */
export interface Conditions {
  brightness: number;
  warmth: number;
  noise: number;
  blur: number;
  jpeg: number;
  glare?: { spots: number; strength: number };
  shadow?: { depth: number };
  night?: { level: number };
  motion?: { length: number; angle: number };
  /** A second stroke of the shake after the first (a hand's shake is seldom one straight line). */
  wobble?: { length: number; angle: number };
  /** EXIF orientation the photo is stored with (1 upright, 3, 6, 8). */
  orientation?: number;
  /** A phone's processing (and its night), on the street groups. */
  phone?: PhoneLook;
  /** Blooms, spray, uneven light, a cast and a rolling shutter (the tougher groups). */
  hardship?: Hardship;
}

export type NegativeKind = 'sign' | 'shop' | 'poster' | 'dashboard' | 'car_text';

/**
 * Everything that decides one photo apart from the random stream. With no `plate`, a vehicle is
 * drawn only for the 'car_text' negative or the 'foreign_plate' decoy, so `vehicle` has no effect
 * otherwise.
 */
export interface SceneSpec {
  width: number;
  height: number;
  plate?: PlatePose;
  /** Vehicles farther off whose plates are also in view (drawn behind the main one). */
  others?: PlatePose[];
  negative?: NegativeKind;
  /** Text that is not a plate (hard negatives); `negative` is left unset. */
  decoy?: DecoyKind;
  /** More street text that is not a plate (a group of its own); `negative` is left unset. */
  street?: StreetKind;
  vehicle: 'car' | 'bike';
  conditions: Conditions;
  /** Things round the car (parked cars, railings, posts, people); `pxPerMm` when no plate. */
  clutter?: { amount: number; pxPerMm?: number };
  /** Boards whose text reads like a mark (a group of its own, with no plate). */
  boards?: BoardKind;
  /** The phone held askew: the whole picture turned (degrees) and enlarged to fill the frame. */
  camera?: { roll: number };
}

const BODY: Rgb[] = [
  [235, 235, 232],
  [190, 194, 198],
  [120, 124, 128],
  [30, 30, 34],
  [150, 20, 24],
  [30, 60, 130],
  [20, 70, 40],
  [230, 190, 30],
  [200, 90, 20],
  [90, 50, 40],
];

const MODEL_WORDS = ['FOCUS', 'ASTRA', 'GOLF', 'CIVIC', 'QASHQAI', 'CORSA', 'FIESTA', 'KUGA'];
const MODEL_NUMBERS = ['320d', '1.6 TDI', 'V8', 'e-HYBRID', '4x4', 'GT LINE', 'A180', '118i'];
const SIGN_TEXTS = [
  'HIGH STREET',
  'STATION RD',
  'ZONE 30',
  'CAR PARK',
  'LEVEL 2',
  'PAY HERE',
  'NO PARKING',
  'EXIT',
  'A40 OXFORD',
  'M25 J4',
  'B1234',
  'DIVERSION',
  'TAXI RANK',
  'BUS STOP',
];
const SHOP_TEXTS = [
  'PUMP 3',
  'OPEN 24 HRS',
  '5PORT',
  'KEBAB HOUSE',
  'No 27',
  'DRY CLEANERS',
  'CAFE 1984',
  'ZONA30',
  'TX 1234',
  'OFFICE 4B',
];
const POSTER_TEXTS = [
  'SALE 50% OFF',
  'GIG 12 MAY',
  'CALL 0800 123 456',
  'WIN A CAR',
  'FLAT 2B TO LET',
  'ROOM 101',
  'JOBS HIRING',
  'CLASS OF 2024',
];
const DASH_TEXTS = ['012345', '087 654', '23:45', '70 mph', 'ECO', 'D 3', '18.5 C', 'MPG 52'];

const grey = (v: number): Rgb => [v, v, v];
/**
 * May go past 255 (235 * 1.12 is about 263). That is harmless in a float canvas, since values are
 * clamped only when the bytes are written.
 */
const shade = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];

function drawText(
  canvas: Canvas,
  face: Face,
  text: string,
  cx: number,
  cy: number,
  size: number,
  colour: Rgb,
  map: (x: number, y: number) => [number, number] = (x, y) => [x, y],
): { w: number; h: number } {
  // The text is outlined at the origin first so that its ink box can be measured. The centring
  // therefore goes by the visible letters, not by the advance widths or the baseline. `map` is
  // applied after centring, so `cx`, `cy` and `size` are in the units `map` takes, and the
  // returned size is the one before mapping.
  const t = textOutline(face, text, 0, 0, size);
  const b = bounds(t.contours);
  const w = b.x2 - b.x1;
  const h = b.y2 - b.y1;
  const placed = transform(t.contours, (x, y) => map(x - b.x1 + cx - w / 2, y - b.y1 + cy - h / 2));
  fill(canvas, placed, colour);
  return { w, h };
}

/** Sky, buildings, trees, road with markings, and maybe a sign or two in the distance. */
function background(r: Random, c: Canvas, scale: number) {
  const { width, height } = c;
  const horizon = height * r.between(0.3, 0.55);
  const skyTop: Rgb = [r.between(90, 170), r.between(130, 190), r.between(180, 240)];
  const skyLow: Rgb = [r.between(190, 235), r.between(200, 235), r.between(210, 240)];
  const road = r.between(60, 120);
  for (let y = 0; y < height; y++) {
    // The sky runs evenly from `skyTop` at the upper edge to `skyLow` at the horizon.
    const t = Math.min(1, y / horizon);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (y < horizon) {
        c.data[i] = skyTop[0] + (skyLow[0] - skyTop[0]) * t;
        c.data[i + 1] = skyTop[1] + (skyLow[1] - skyTop[1]) * t;
        c.data[i + 2] = skyTop[2] + (skyLow[2] - skyTop[2]) * t;
      } else {
        // The road gets slightly lighter towards the viewer, with up to 7 levels of grain either
        // way. Each road pixel takes one draw, so a change of canvas size or horizon shifts every
        // later choice in the scene.
        const v = road + (y - horizon) * (20 / height) + (r() - 0.5) * 14;
        c.data[i] = v;
        c.data[i + 1] = v;
        c.data[i + 2] = v * 1.03;
      }
    }
  }
  // Buildings with rows of windows.
  let x = -r() * 200 * scale;
  // The row starts up to 200 scaled pixels left of the frame, so the first building can be cut by
  // the edge, and goes on until the frame's width is covered.
  while (x < width) {
    const w = r.between(150, 500) * scale;
    const top = horizon - r.between(60, 400) * scale;
    const wall: Rgb = r.pick([
      [150, 80, 60],
      [190, 180, 160],
      [120, 120, 125],
      [220, 215, 200],
      [90, 70, 60],
    ] as Rgb[]);
    // The 4 extra pixels reach below the horizon so that no strip of sky shows under the wall.
    fill(c, [roundedRect(x, top, w, horizon - top + 4, 0)], wall);
    const win = r.between(14, 30) * scale;
    // Windows stop short of the wall's right side and of the ground. The steps of 2 and 1.8 window
    // widths leave wall between them, as each window is 1 wide and 1.2 high.
    for (let wy = top + win; wy < horizon - win * 1.5; wy += win * 2) {
      for (let wx = x + win * 0.6; wx < x + w - win; wx += win * 1.8) {
        fill(c, [roundedRect(wx, wy, win, win * 1.2, 0)], grey(r.between(30, 90)));
      }
    }
    x += w + r.between(0, 60) * scale;
  }
  for (let i = 0; i < r.int(0, 4); i++) {
    fill(
      c,
      [
        ellipse(
          r() * width,
          horizon - r.between(0, 80) * scale,
          r.between(40, 140) * scale,
          r.between(40, 120) * scale,
        ),
      ],
      [r.between(30, 70), r.between(70, 120), r.between(30, 60)],
    );
  }
  // Bay lines: bright, yellow or white, which a locator must not take for a plate.
  for (let i = 0; i < r.int(1, 4); i++) {
    const y = horizon + r() * (height - horizon);
    const x0 = r() * width;
    const len = r.between(150, 700) * scale;
    const t = r.between(5, 14) * scale;
    const a = r.signed(0, 0.5);
    const col: Rgb = r.chance(0.5) ? [230, 200, 40] : grey(225);
    const dx = Math.cos(a) * len;
    // The vertical part is cut to 0.3 to suggest a line lying on the ground and seen at a low
    // angle. The thickness `t` is added straight down, so the line is a parallelogram.
    const dy = Math.sin(a) * len * 0.3;
    fill(c, [[x0, y, x0 + dx, y + dy, x0 + dx, y + dy + t, x0, y + t]], col);
  }
  if (r.chance(0.6)) {
    const sx = r() * width;
    const sy = r.between(0.1, 0.8) * horizon;
    const size = r.between(16, 40) * scale;
    const text = r.pick(SIGN_TEXTS);
    const board: Rgb = r.pick([grey(240), [20, 80, 160], [0, 110, 60], [240, 200, 20]] as Rgb[]);
    // Dark ink goes on the yellow and white boards and light ink on the blue and green ones.
    // Yellow (240, 200, 20) passes the first test, white has too much blue for it and takes the
    // second, and the rest fall through to 245.
    const ink: Rgb =
      board[0] > 200 && board[2] < 100 ? grey(15) : board[0] > 200 ? grey(20) : grey(245);
    const est = textOutline('narrowBold', text, 0, 0, size).width;
    fill(
      c,
      [
        roundedRect(
          sx - est / 2 - size * 0.4,
          sy - size * 0.9,
          est + size * 0.8,
          size * 1.8,
          size * 0.2,
        ),
      ],
      board,
    );
    drawText(c, r.chance(0.5) ? 'narrowBold' : 'oswald', text, sx, sy, size, ink);
  }
}

/** A car's rear or front, in millimetres about the plate's centre, drawn through `map`. */
function car(
  r: Random,
  c: Canvas,
  map: (x: number, y: number) => [number, number],
  rear: boolean,
  textOnCar: boolean,
  plateMm: { w: number; h: number },
) {
  const body = r.pick(BODY);
  // Every part goes through `map` here, so the shapes below are all in millimetres with the
  // plate's centre at (0, 0) and y pointing down. Later parts paint over earlier ones, so the
  // order of the calls matters.
  const draw = (contours: Contours, colour: Rgb, opacity = 1) =>
    fill(c, transform(contours, map), colour, opacity);
  // Negative because the roof lies above the plate. The body starts 380 below this and its height
  // is chosen so that it ends at 880 whatever `top` is: with -950 it runs from -570 for 1450 mm.
  const top = -r.between(850, 1050);
  const halfW = r.between(820, 920);
  // Wheels, then body with a lighter top and a darker sill.
  draw([ellipse(-halfW + 260, 420, 250, 260)], grey(20));
  draw([ellipse(halfW - 260, 420, 250, 260)], grey(20));
  draw([roundedRect(-halfW, top + 380, 2 * halfW, 880 - top - 380 + 0, 120)], body);
  draw([roundedRect(-halfW * 0.98, top + 380, 2 * halfW * 0.98, 120, 60)], shade(body, 1.12), 0.6);
  // Window and roof.
  const glass: Rgb = [r.between(20, 60), r.between(30, 70), r.between(40, 80)];
  // The cabin is a trapezoid in the body colour; the narrower glass drawn over it leaves the
  // pillars and the roof edge showing.
  draw(
    [[-halfW * 0.75, top + 400, halfW * 0.75, top + 400, halfW * 0.62, top, -halfW * 0.62, top]],
    body,
  );
  draw(
    [
      [
        -halfW * 0.68,
        top + 380,
        halfW * 0.68,
        top + 380,
        halfW * 0.57,
        top + 40,
        -halfW * 0.57,
        top + 40,
      ],
    ],
    glass,
  );
  // A faint slanted reflection, painted at a quarter opacity so that the glass shows through.
  if (r.chance(0.5)) {
    draw(
      [
        [
          -halfW * 0.4,
          top + 60,
          -halfW * 0.3,
          top + 60,
          -halfW * 0.52,
          top + 370,
          -halfW * 0.62,
          top + 370,
        ],
      ],
      grey(220),
      0.25,
    );
  }
  // Lights.
  const lamp: Rgb = rear ? [200, 20, 20] : [225, 228, 232];
  for (const s of [-1, 1]) {
    // The lamps are 270 wide and both keep 30 mm from the side of the body. With a half width of
    // 900 they span -870 to -600 and 600 to 870.
    const x0 = s < 0 ? -halfW + 30 : halfW - 300;
    draw([roundedRect(x0, top + 440, 270, 150, 50)], lamp);
    draw([roundedRect(x0 + 30, top + 470, 120, 60, 25)], rear ? [255, 120, 80] : grey(255), 0.7);
  }
  if (!rear) {
    // Grille with slats above and below the plate.
    const gw = r.between(450, 650);
    draw([roundedRect(-gw, -330, 2 * gw, 210, 50)], grey(r.between(15, 45)));
    // Slats at -310, -274, -238, -202 and -166 stay within the grille, which covers -330 to -120.
    // Each one takes its own draw for its grey.
    for (let y = -310; y < -130; y += 36)
      draw([roundedRect(-gw + 20, y, 2 * gw - 40, 10, 4)], grey(r.between(110, 190)));
    draw([roundedRect(-gw * 0.8, 120, 1.6 * gw, 140, 40)], grey(25));
    for (let x = -gw * 0.75; x < gw * 0.75; x += 45)
      draw([roundedRect(x, 135, 12, 110, 4)], grey(70));
  } else {
    // The recess the plate sits in, and the bumper under it.
    draw(
      [roundedRect(-plateMm.w / 2 - 30, -plateMm.h / 2 - 25, plateMm.w + 60, plateMm.h + 50, 25)],
      shade(body, 0.7),
    );
  }
  // The bumper comes after the front and rear details, so it covers whatever of them reaches below
  // 200, such as the lower part of the front intake.
  draw(
    [roundedRect(-halfW - 10, 200, 2 * halfW + 20, 170, 60)],
    r.chance(0.5) ? shade(body, 0.9) : grey(30),
  );
  // Badges and a model name: chrome letters near the plate.
  const chrome = grey(r.between(170, 230));
  if (r.chance(0.8)) {
    drawText(
      c,
      'oswald',
      r.pick(MODEL_WORDS),
      r.signed(350, 600),
      top + 520,
      r.between(35, 55),
      chrome,
      map,
    );
  }
  // With `textOnCar` set the chance is not evaluated and no draw is used, so the two cases follow
  // different random streams from here on.
  if (textOnCar || r.chance(0.4)) {
    drawText(
      c,
      'narrowBold',
      r.pick(MODEL_NUMBERS),
      r.signed(350, 650),
      top + 620,
      r.between(35, 60),
      chrome,
      map,
    );
  }
  draw([ellipse(0, top + 520, 50, 38)], chrome);
  if (textOnCar) {
    // A dealer or taxi sticker, or a van's phone number, in plate-like dark characters.
    const sticker = r.pick(['TAXI 2471', '0113 496 0758', 'LIC No 4821', 'HIRE 24/7', 'AB TAXIS']);
    const size = r.between(50, 90);
    // The text is measured first so that the backing panel can be made 30 mm wider at each end.
    const est = textOutline('narrowBold', sticker, 0, 0, size).width;
    const back: Rgb = r.chance(0.5) ? grey(245) : [240, 200, 30];
    // Either on the glass, which spans `top + 40` to `top + 380`, or just above the plate's
    // centre.
    const sy = r.chance(0.5) ? top + 200 : -40;
    draw([roundedRect(-est / 2 - 30, sy - size * 0.8, est + 60, size * 1.6, 15)], back);
    drawText(c, 'narrowBold', sticker, 0, sy, size, grey(20), map);
  }
}

/**
 * A motorcycle from fixed shapes in the same millimetre frame as `car`; only the body colour is
 * random. The wheel is drawn first so that the mudguard panel covers its upper part.
 */
function bike(r: Random, c: Canvas, map: (x: number, y: number) => [number, number]) {
  const draw = (contours: Contours, colour: Rgb) => fill(c, transform(contours, map), colour);
  const body = r.pick(BODY);
  draw([ellipse(0, 650, 120, 330)], grey(18));
  draw([[-160, -150, 160, -150, 110, 500, -110, 500]], grey(25));
  draw([roundedRect(-380, -600, 760, 330, 120)], body);
  draw([roundedRect(-120, -260, 240, 80, 30)], [210, 20, 20]);
  draw([roundedRect(-420, -700, 840, 120, 50)], grey(30));
  draw([roundedRect(260, 150, 280, 70, 35)], grey(170));
}

/** 2D homography taking the four `src` points to `dst` (flat x, y lists). */
function homography(src: number[], dst: number[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = [src[i * 2], src[i * 2 + 1]];
    const [u, v] = [dst[i * 2], dst[i * 2 + 1]];
    // Each point pair gives two linear equations. Multiplying u = (h0x + h1y + h2) / (h6x + h7y +
    // 1) by its denominator gives this row, and the next row does the same for v. The ninth entry
    // is the right-hand side. No three of the points may lie on one line, or the system has no
    // unique solution.
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    // The row with the largest entry in this column is swapped in. The rows hold many exact zeros,
    // so dividing by the diagonal as it stands could divide by zero.
    for (let row = col + 1; row < 8; row++)
      if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    // Clears the column in the rows above as well as below, which leaves a diagonal system and
    // needs no back-substitution.
    for (let row = 0; row < 8; row++) {
      if (row === col) continue;
      const f = a[row][col] / a[col][col];
      for (let k = col; k < 9; k++) a[row][k] -= f * a[col][k];
    }
  }
  const h = a.map((row, i) => row[8] / row[i]);
  // The last coefficient is fixed at 1, which is the scale the eight equations assumed.
  return [...h, 1];
}

/** The plate's corners in the photo after turning it in 3D and projecting it. */
function plateCorners(pose: PlatePose, mm: { w: number; h: number }, faceW: number): number[] {
  const rad = Math.PI / 180;
  const [cy, sy] = [Math.cos(pose.yaw * rad), Math.sin(pose.yaw * rad)];
  const [cp, sp] = [Math.cos(pose.pitch * rad), Math.sin(pose.pitch * rad)];
  const [cr, sr] = [Math.cos(pose.roll * rad), Math.sin(pose.roll * rad)];
  const pxPerMm = pose.widthPx / faceW;
  // mm; by default a phone about 2.5 m away, moderate wide-angle lens
  const distance = pose.distance ?? 2600;
  // Chosen so that a point at the plate's own depth is drawn at `pxPerMm`. With `widthPx` 260 on a
  // 520 mm face that is 0.5, so focal is 1300, and an unturned edge 260 mm from the centre lands
  // 1300 * 260 / 2600 = 130 px away. Changing `distance` alters the foreshortening but not the
  // size.
  const focal = distance * pxPerMm;
  const out: number[] = [];
  for (const [x, y] of [
    [-mm.w / 2, -mm.h / 2],
    [mm.w / 2, -mm.h / 2],
    [mm.w / 2, mm.h / 2],
    [-mm.w / 2, mm.h / 2],
  ]) {
    // Yaw first, then pitch. Depth grows away from the phone, so a positive yaw brings the right
    // edge nearer: at 30 degrees x = 260 gets a depth of -130 and x = -260 gets +130.
    const x1 = x * cy;
    const z1 = -x * sy;
    const y2 = y * cp - z1 * sp;
    const z2 = y * sp + z1 * cp;
    // Dividing by the depth makes the nearer edge larger. In the 30 degree case, with focal 1300
    // and distance 2600, the right edge lies about 119 px from the centre and the left about 107.
    const px = (focal * x1) / (distance + z2);
    const py = (focal * y2) / (distance + z2);
    // Roll is applied after projection, as a turn within the image. With y pointing down, a
    // positive roll is clockwise on screen.
    out.push(pose.cx + px * cr - py * sr, pose.cy + px * sr + py * cr);
  }
  return out;
}

/**
 * The nominal width that `widthPx` is divided by to get pixels per millimetre. Any layout other
 * than 'oblong' and 'square' takes 229. `renderScene` repeats these widths for the car body, so
 * both places must change together or plate and car will differ in scale.
 */
const faceWidthMm = (design: PlateDesign) =>
  design.layout === 'oblong' ? 520 : design.layout === 'square' ? 285 : 229;

/** The photo sizes the set draws in (width x height), a phone's modes, upright and turned. */
export const PHOTO_SIZES: [number, number][] = [
  [1280, 960],
  [1600, 1200],
  [1920, 1080],
  [1024, 768],
  [960, 1280],
];

/** The plate's four corners (TL, TR, BR, BL) in the upright photo's pixels. */
export function plateQuad(pose: PlatePose): [number, number][] {
  // Uses the same projection as `pastePlate`, so the label and the drawn plate agree. Any turn of
  // the camera or shear is left to `photoQuad`.
  const c = plateCorners(pose, plateSizeMm(pose.design), faceWidthMm(pose.design));
  return [0, 2, 4, 6].map((i): [number, number] => [c[i], c[i + 1]]);
}

/** How much a picture turned by `roll` degrees is enlarged so that it still fills the frame. */
export function cameraZoom(width: number, height: number, roll: number): number {
  const a = Math.abs((roll * Math.PI) / 180);
  // One term is the zoom the width needs and the other the zoom the height needs; the larger
  // covers both. For 1280 x 960 turned by 5 degrees they are about 1.062 and 1.112, so the picture
  // grows by 1.112. A roll of 0 gives 1, and the sign of the roll makes no difference.
  return Math.max(
    Math.cos(a) + (height / width) * Math.sin(a),
    Math.cos(a) + (width / height) * Math.sin(a),
  );
}

/** Where a point of the scene lands in the photo once the camera is turned by `roll`. */
export function cameraPoint(
  width: number,
  height: number,
  roll: number,
  [x, y]: [number, number],
): [number, number] {
  const a = (roll * Math.PI) / 180;
  const s = cameraZoom(width, height, roll);
  const [dx, dy] = [x - width / 2, y - height / 2];
  // The forward form of the mapping that `turned` applies backwards. The two must keep the same
  // centre, zoom and direction, or the labelled corners drift off the plate.
  return [
    width / 2 + s * (dx * Math.cos(a) - dy * Math.sin(a)),
    height / 2 + s * (dx * Math.sin(a) + dy * Math.cos(a)),
  ];
}

/** The plate's corners in the photo, after any turn of the camera. */
export function photoQuad(spec: SceneSpec): [number, number][] {
  const camera = spec.camera;
  // Needs a spec with a plate; without one the read of its design throws.
  let quad = plateQuad(spec.plate!);
  // Turn first, then shear, in the order `renderScene` applies them to the pixels. The result is
  // for the upright photo and takes no account of the EXIF orientation.
  if (camera) quad = quad.map((p) => cameraPoint(spec.width, spec.height, camera.roll, p));
  const shear = spec.conditions.hardship?.shutter;
  if (shear) quad = quad.map((p) => shearedPoint(spec.height, shear, p));
  return quad;
}

/** The picture turned about its centre and enlarged to fill the frame (bilinear). */
function turned(c: Canvas, roll: number): Canvas {
  const { width, height, data } = c;
  const out = new Canvas(width, height);
  // The angle is negated and the scale divided out because the loop goes over output pixels and
  // asks where each came from. That way every output pixel is filled exactly once, with no gaps.
  const a = (-roll * Math.PI) / 180;
  const s = cameraZoom(width, height, roll);
  const [cos, sin] = [Math.cos(a) / s, Math.sin(a) / s];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [dx, dy] = [x + 0.5 - width / 2, y + 0.5 - height / 2];
      // Positions are taken at pixel centres, hence the half added before the turn and removed
      // after it. The limit just under `width - 1` keeps the right-hand neighbour inside the row:
      // at 1280 wide the largest `iu` is 1278 and its neighbour is 1279.
      const u = Math.min(width - 1.001, Math.max(0, width / 2 + dx * cos - dy * sin - 0.5));
      const v = Math.min(height - 1.001, Math.max(0, height / 2 + dx * sin + dy * cos - 0.5));
      const [iu, iv] = [Math.floor(u), Math.floor(v)];
      const [fu, fv] = [u - iu, v - iv];
      const i00 = (iv * width + iu) * 3;
      const i10 = i00 + 3;
      const i01 = i00 + width * 3;
      const i11 = i01 + 3;
      const k = (y * width + x) * 3;
      for (let ch = 0; ch < 3; ch++) {
        out.data[k + ch] =
          (data[i00 + ch] * (1 - fu) + data[i10 + ch] * fu) * (1 - fv) +
          (data[i01 + ch] * (1 - fu) + data[i11 + ch] * fu) * fv;
      }
    }
  }
  return out;
}

/** Pastes the plate texture through the homography, several samples per pixel. */
function pastePlate(r: Random, c: Canvas, pose: PlatePose): number[] {
  const mm = plateSizeMm(pose.design);
  const faceW = faceWidthMm(pose.design);
  const target = pose.widthPx / faceW;
  // The texture is made at twice the resolution the plate has in the photo, so that averaging
  // samples has detail to work with. A plate at 0.5 px per mm gets a scale of 1; the limits stop
  // tiny plates losing their shapes and near ones growing huge.
  const scale = Math.max(0.35, Math.min(6, target * 2));
  const tex = renderPlateTexture(r, pose.design, scale);
  const corners = plateCorners(pose, mm, faceW);
  const src = [0, 0, tex.width, 0, tex.width, tex.height, 0, tex.height];
  // Goes from photo to texture, the reverse of the way the plate is projected, so each photo pixel
  // can look up its own colour.
  const h = homography(corners, src);
  const xs = [corners[0], corners[2], corners[4], corners[6]];
  const ys = [corners[1], corners[3], corners[5], corners[7]];
  // Only the box around the corners is visited, clipped to the canvas. A plate partly out of the
  // frame is cut off, and one wholly outside leaves the loops empty.
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(c.width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(c.height - 1, Math.ceil(Math.max(...ys)));
  const taps = 3;
  const colour: Rgb = [0, 0, 0];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let cr = 0;
      let cg = 0;
      let cb = 0;
      let ca = 0;
      for (let ty = 0; ty < taps; ty++) {
        for (let tx = 0; tx < taps; tx++) {
          const px = x + (tx + 0.5) / taps;
          const py = y + (ty + 0.5) / taps;
          // The perspective divide differs from sample to sample, so it cannot be moved out of the
          // loop.
          const w = h[6] * px + h[7] * py + h[8];
          const u = (h[0] * px + h[1] * py + h[2]) / w - 0.5;
          const v = (h[3] * px + h[4] * py + h[5]) / w - 0.5;
          // Samples off the texture add neither colour nor coverage but still count among the
          // nine, which is what softens the plate's edges. The upper limits also keep the four
          // neighbours read below within the texture.
          if (u < 0 || v < 0 || u >= tex.width - 1 || v >= tex.height - 1) continue;
          const iu = Math.floor(u);
          const iv = Math.floor(v);
          const fu = u - iu;
          const fv = v - iv;
          const i00 = iv * tex.width + iu;
          const corner = [i00, i00 + 1, i00 + tex.width, i00 + tex.width + 1];
          const wts = [(1 - fu) * (1 - fv), fu * (1 - fv), (1 - fu) * fv, fu * fv];
          for (let k = 0; k < 4; k++) {
            // Colour is weighted by alpha as well as by position, so that transparent texels do
            // not tint the edge. Dividing by `ca` afterwards restores the plain colour.
            const a = tex.alpha[corner[k]] * wts[k];
            cr += tex.data[corner[k] * 3] * a;
            cg += tex.data[corner[k] * 3 + 1] * a;
            cb += tex.data[corner[k] * 3 + 2] * a;
            ca += a;
          }
        }
      }
      if (ca <= 0) continue;
      colour[0] = cr / ca;
      colour[1] = cg / ca;
      colour[2] = cb / ca;
      // Coverage is the share of the nine samples that hit the plate: six opaque hits give 0.67,
      // and the rest of the scene shows through by a third.
      c.blend(y * c.width + x, colour, ca / (taps * taps));
    }
  }
  // Not clipped to the frame, so light effects still find the true centre and size of a plate that
  // is cut by an edge.
  return corners;
}

function motionBlur(c: Canvas, length: number, angle: number) {
  const { width, height, data } = c;
  // The blur writes back into the same canvas, so it has to read from a copy or pixels already
  // blurred would be smeared again.
  const copy = new Float32Array(data);
  // At least two samples, since the step below divides by `taps - 1`.
  const taps = Math.max(2, Math.ceil(length));
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let t = 0; t < taps; t++) {
        // Samples spread evenly about the pixel, so the picture does not shift: a length of 5
        // takes -2.5, -1.25, 0, 1.25 and 2.5. Positions are rounded to whole pixels and held at
        // the border, which repeats the edge colours.
        const s = (t / (taps - 1) - 0.5) * length;
        const sx = Math.min(width - 1, Math.max(0, Math.round(x + s * dx)));
        const sy = Math.min(height - 1, Math.max(0, Math.round(y + s * dy)));
        const k = (sy * width + sx) * 3;
        r += copy[k];
        g += copy[k + 1];
        b += copy[k + 2];
      }
      const k = (y * width + x) * 3;
      data[k] = r / taps;
      data[k + 1] = g / taps;
      data[k + 2] = b / taps;
    }
  }
}

/** Light falls over the whole picture; glare, shadow and night are placed about the plate. */
function applyLight(r: Random, c: Canvas, spec: SceneSpec, corners: number[] | undefined) {
  const { width, height, data } = c;
  const cond = spec.conditions;
  const centre = corners
    ? [
        (corners[0] + corners[2] + corners[4] + corners[6]) / 4,
        (corners[1] + corners[3] + corners[5] + corners[7]) / 4,
      ]
    : [width * r.between(0.3, 0.7), height * r.between(0.3, 0.7)];
  // Length of the top edge as projected, so a yawed plate gets smaller spots and shadows. The
  // sizes below are all relative to it or to the left edge, which keeps the effects alike for near
  // and distant plates.
  const plateW = corners
    ? Math.hypot(corners[2] - corners[0], corners[3] - corners[1])
    : width * 0.2;
  const plateH = corners
    ? Math.hypot(corners[6] - corners[0], corners[7] - corners[1])
    : width * 0.05;
  const gain: Rgb = [
    cond.brightness * (1 + cond.warmth),
    cond.brightness,
    cond.brightness * (1 - cond.warmth),
  ];
  // Nothing is clamped here. Values above 255 survive in the float canvas, so a later shadow or
  // night can bring them back down with their differences intact.
  for (let i = 0; i < width * height; i++) {
    data[i * 3] *= gain[0];
    data[i * 3 + 1] *= gain[1];
    data[i * 3 + 2] *= gain[2];
  }
  if (cond.shadow) {
    // A hard edge (a post, a wall, the photographer) across the plate.
    const a = r.between(0, Math.PI);
    // (nx, ny) is the direction across the shadow's edge, so `d` below is the signed distance from
    // that edge in pixels. One whole side of the picture is shaded.
    const nx = Math.cos(a);
    const ny = Math.sin(a);
    const off = r.signed(0, 0.25) * plateW;
    // Width of the transition, at least one pixel so that the division by it is sound and the edge
    // is not jagged.
    const soft = Math.max(1, plateH * r.between(0.02, 0.08));
    const k = cond.shadow.depth;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d = (x - centre[0]) * nx + (y - centre[1]) * ny - off;
        const t = Math.min(1, Math.max(0, 0.5 + d / soft));
        if (t <= 0) continue;
        // With a depth of 0.4 the full shadow multiplies by 0.4 and the middle of the edge by 0.7.
        // A smaller `depth` therefore means a darker shadow.
        const f = 1 - t * (1 - k);
        const i = (y * width + x) * 3;
        data[i] *= f;
        data[i + 1] *= f;
        // Blue is dimmed a little less than red and green, which gives the shade a cool tint.
        data[i + 2] *= f * 1.05;
      }
    }
  }
  if (cond.night) {
    const level = cond.night.level;
    // The plate lamp lights the plate more than the rest.
    const lit = corners && spec.plate?.design.rear ? r.between(1.8, 3) : r.between(1.2, 2);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d = Math.hypot((x - centre[0]) / (plateW * 0.9), (y - centre[1]) / (plateW * 0.5));
        // Brightness falls off from the centre in an ellipse wider than it is high. With a level
        // of 0.2 and `lit` 2.5 the centre is multiplied by 0.5 and the far corners by 0.2.
        const k = level * (1 + (lit - 1) * Math.exp(-d * d));
        const i = (y * width + x) * 3;
        data[i] *= k * 1.05;
        data[i + 1] *= k;
        data[i + 2] *= k * 1.15;
      }
    }
    // Headlamps or street lights bloom.
    for (let s = 0; s < r.int(1, 3); s++) {
      // At least 0.8 plate widths from the centre, so the lamp itself is beside the plate, though
      // its halo may spread over it.
      const lx = centre[0] + r.signed(0.8, 2.2) * plateW;
      const ly = centre[1] - r.between(0, 1.5) * plateH * 3;
      const rad = plateW * r.between(0.3, 0.9);
      const colour: Rgb = r.chance(0.5) ? [255, 240, 210] : [255, 60, 40];
      for (let y = Math.max(0, Math.floor(ly - 3 * rad)); y < Math.min(height, ly + 3 * rad); y++) {
        for (
          let x = Math.max(0, Math.floor(lx - 3 * rad));
          x < Math.min(width, lx + 3 * rad);
          x++
        ) {
          const d2 = ((x - lx) ** 2 + (y - ly) ** 2) / (rad * rad);
          // A bright core plus a wide weak halo. The sum is 1.65 at the centre, and the cap at 1
          // below turns the middle into an even disc.
          const g = Math.exp(-d2) * 1.4 + Math.exp(-d2 / 6) * 0.25;
          const i = (y * width + x) * 3;
          // Adds the light and takes away up to 30% of what was there: at full strength a value p
          // becomes 0.7p plus the lamp's colour, which often exceeds 255 and so burns out.
          for (let ch = 0; ch < 3; ch++)
            data[i + ch] += (colour[ch] - data[i + ch] * 0.3) * Math.min(1, g);
        }
      }
    }
  }
  if (cond.glare) {
    // Specular hot spots: the face washes towards white, the characters towards grey.
    for (let s = 0; s < cond.glare.spots; s++) {
      const gx = centre[0] + r.signed(0, 0.4) * plateW;
      const gy = centre[1] + r.signed(0, 0.4) * plateH;
      const rx = plateW * r.between(0.1, 0.3);
      const ry = rx * r.between(0.4, 1.2);
      // The first spot has the full strength and further ones 0.7 of it, so one reflection
      // dominates.
      const strength = cond.glare.strength * (s === 0 ? 1 : 0.7);
      for (let y = Math.max(0, Math.floor(gy - 3 * ry)); y < Math.min(height, gy + 3 * ry); y++) {
        for (let x = Math.max(0, Math.floor(gx - 3 * rx)); x < Math.min(width, gx + 3 * rx); x++) {
          const d2 = ((x - gx) / rx) ** 2 + ((y - gy) / ry) ** 2;
          // The factor 1.3 with the cap gives a flat top out to about 0.6 of the radius, then a
          // smooth fall.
          const g = strength * Math.min(1, 1.3 * Math.exp(-d2 * 0.7));
          const i = (y * width + x) * 3;
          // Aiming a little above white lets the pale face clip before the blend is complete. At g
          // = 0.9 a face of 230 becomes about 259 and is clipped, while a character of 20 rises to
          // about 238, leaving very little contrast.
          for (let ch = 0; ch < 3; ch++) data[i + ch] += (262 - data[i + ch]) * g;
        }
      }
    }
  }
}

function addNoise(r: Random, c: Canvas, sigma: number) {
  if (sigma <= 0) return;
  const { data } = c;
  // Three uniform draws less 1.5 have a standard deviation of 0.5, so doubling them gives roughly
  // normal noise of deviation `sigma` that never exceeds 3 * sigma. Red and blue then get up to
  // 0.4 * sigma of their own, and green only the shared part.
  for (let i = 0; i < data.length; i += 3) {
    // Luma noise plus a little colour noise, as phone sensors give.
    const l = (r() + r() + r() - 1.5) * 2 * sigma;
    data[i] += l + (r() - 0.5) * sigma * 0.8;
    data[i + 1] += l;
    data[i + 2] += l + (r() - 0.5) * sigma * 0.8;
  }
}

function negativeSubject(r: Random, c: Canvas, kind: NegativeKind, scale: number) {
  const { width, height } = c;
  const cx = width * r.between(0.3, 0.7);
  const cy = height * r.between(0.3, 0.7);
  const size = r.between(30, 90) * scale;
  const face: Face = r.pick(['narrowBold', 'oswald', 'narrow'] as Face[]);
  if (kind === 'sign' || kind === 'poster') {
    const lines =
      kind === 'sign'
        ? [r.pick(SIGN_TEXTS), ...(r.chance(0.4) ? [r.pick(SIGN_TEXTS)] : [])]
        : [
            r.pick(POSTER_TEXTS),
            r.pick(POSTER_TEXTS),
            ...(r.chance(0.5) ? [r.pick(POSTER_TEXTS)] : []),
          ];
    // The first line has the full size and the others are smaller, like a heading with details
    // under it.
    const sizes = lines.map((_, i) => size * (i === 0 ? 1 : r.between(0.45, 0.8)));
    const widths = lines.map((t, i) => textOutline(face, t, 0, 0, sizes[i]).width);
    // The board is sized from the widest line, so the texts have to be chosen and measured before
    // anything is painted.
    const w = Math.max(...widths) + size * r.between(0.5, 1.2);
    const h = sizes.reduce((a, s) => a + s * 1.4, 0) + size * 0.4;
    const board: Rgb = r.pick([
      grey(242),
      [245, 205, 20],
      [20, 80, 160],
      [0, 110, 60],
      [200, 30, 30],
      [250, 250, 250],
    ] as Rgb[]);
    // Only the white and yellow boards pass; red at exactly 200 does not, and gets light text like
    // blue and green.
    const light = board[0] > 200 && board[1] > 180;
    // The border is a larger panel painted under the board, so only its rim of 0.15 * size stays
    // visible.
    if (r.chance(0.5))
      fill(
        c,
        [
          roundedRect(
            cx - w / 2 - size * 0.15,
            cy - h / 2 - size * 0.15,
            w + size * 0.3,
            h + size * 0.3,
            size * 0.2,
          ),
        ],
        light ? grey(20) : grey(240),
      );
    fill(c, [roundedRect(cx - w / 2, cy - h / 2, w, h, size * 0.15)], board);
    let y = cy - h / 2 + size * 0.2;
    lines.forEach((t, i) => {
      // Half a line height before the text and half after, so each text sits in the middle of its
      // own 1.4 * size. For a single line of size 50 the board is 90 high and the text's centre
      // falls at 10 + 35 = 45.
      y += sizes[i] * 0.7;
      drawText(c, face, t, cx, y, sizes[i], light ? grey(r.between(10, 40)) : grey(245));
      y += sizes[i] * 0.7;
    });
    if (kind === 'sign') {
      // A post under the sign.
      fill(c, [roundedRect(cx - size * 0.12, cy + h / 2, size * 0.24, height, 0)], grey(110));
    }
  } else if (kind === 'shop') {
    const w = width * r.between(0.5, 0.95);
    const band = size * 1.8;
    const top = cy - band;
    // The shop front is given the whole canvas height so that it runs off the bottom wherever it
    // starts; the rasteriser clips the rest.
    fill(
      c,
      [roundedRect(cx - w / 2, top - band * 0.2, w, height, 0)],
      r.pick([
        [120, 30, 30],
        [30, 30, 30],
        [240, 240, 235],
        [20, 60, 40],
      ] as Rgb[]),
    );
    const fascia: Rgb = r.pick([grey(245), [250, 210, 30], [30, 30, 120], [10, 10, 10]] as Rgb[]);
    fill(c, [roundedRect(cx - w / 2, top, w, band, 0)], fascia);
    // Dark ink on the white and yellow fascias, near-white on the blue one, and yellow on the
    // black one.
    const ink = fascia[0] > 200 ? grey(20) : fascia[2] > 100 ? grey(240) : ([250, 210, 60] as Rgb);
    drawText(c, face, r.pick(SHOP_TEXTS), cx, top + band / 2, size, ink);
    // Windows 2.4 * size wide at a pitch of 3 * size leave 0.6 * size of wall between them, and
    // the limit keeps them from running far past the front's right side.
    for (let wx = cx - w / 2 + size * 0.4; wx < cx + w / 2 - size * 2; wx += size * 3) {
      fill(
        c,
        [roundedRect(wx, top + band * 1.3, size * 2.4, size * 3, 0)],
        [r.between(40, 90), r.between(60, 100), r.between(80, 120)],
      );
    }
    if (r.chance(0.5))
      drawText(
        c,
        'narrow',
        r.pick(['OPEN', 'No 14', 'SALE', '24/7']),
        cx + r.signed(0, w / 3),
        top + band * 2.5,
        size * 0.5,
        grey(240),
      );
  } else if (kind === 'dashboard') {
    fill(c, [roundedRect(0, cy - size * 3, width, height, size)], grey(r.between(15, 35)));
    for (const dxs of [-1, 1]) {
      const gx = cx + dxs * size * 3.2;
      fill(c, [ellipse(gx, cy, size * 2.2, size * 2.2, 48)], grey(r.between(5, 20)));
      // The inner ellipse runs the other way round, so it cuts a hole and leaves a thin ring.
      // Drawn in the same direction it would fill a solid disc over the dial.
      fill(
        c,
        [
          ellipse(gx, cy, size * 2.2, size * 2.2, 48),
          reversed(ellipse(gx, cy, size * 2.05, size * 2.05, 48)),
        ],
        grey(160),
      );
      for (let k = 0; k < 9; k++) {
        // Labels 0 to 160 go clockwise over 270 degrees, from the lower left to the lower right.
        // The fifth, 80, has an angle of 1.5 * PI, which is straight up because y points down.
        const a = Math.PI * (0.75 + (k / 8) * 1.5);
        drawText(
          c,
          'narrow',
          String(k * 20),
          gx + Math.cos(a) * size * 1.6,
          cy + Math.sin(a) * size * 1.6,
          size * 0.35,
          grey(230),
        );
      }
    }
    const digits: Rgb = r.chance(0.5) ? [255, 140, 30] : grey(235);
    drawText(c, face, r.pick(DASH_TEXTS), cx, cy + size * 0.2, size * 0.7, digits);
    drawText(c, face, r.pick(DASH_TEXTS), cx, cy + size * 1.3, size * 0.45, digits);
    drawText(
      c,
      'narrowBold',
      r.pick(DASH_TEXTS),
      cx - size * 3.2,
      cy + size,
      size * 0.5,
      grey(235),
    );
  }
}

/** Clutter at the main car's distance (its wheels on the ground line), or at `pxPerMm`. */
function clutterAbout(r: Random, c: Canvas, spec: SceneSpec, down: number) {
  const pose = spec.plate;
  // Pixels per millimetre on the working canvas, which may be half the photo's size, hence the
  // division by `down`. Without a plate the given `pxPerMm` is used, or 0.3.
  const k =
    (pose ? pose.widthPx / faceWidthMm(pose.design) : (spec.clutter?.pxPerMm ?? 0.3)) / down;
  // The wheels in `car` are centred 420 mm under the plate with a radius of 260, so they touch the
  // ground at 680.
  const ground = pose ? pose.cy / down + 680 * k : c.height * r.between(0.7, 0.9);
  // Held at least 40 pixels above the ground line, even when the plate is high in the frame.
  const horizon = Math.min(c.height * 0.42, ground - 40);
  drawClutter(r, c, { k, ground, horizon }, spec.clutter?.amount ?? 1);
}

/** The photo as a JPEG as a phone writes it (with its EXIF orientation), and its size upright. */
export async function renderScene(r: Random, spec: SceneSpec): Promise<Buffer> {
  const { width, height, conditions: cond } = spec;
  // Big photos: the surroundings are drawn at half size and enlarged; the plate at full size.
  const down = width * height > 4_000_000 ? 2 : 1;
  // A 4000 x 3000 photo has 12 million pixels and is drawn at 2000 x 1500. Until the enlargement,
  // every position taken from a pose has to be divided by `down`.
  let canvas = new Canvas(Math.round(width / down), Math.round(height / down));
  // Sizes in the drawing code are meant for a canvas 1280 wide, and this adapts them to the real
  // one.
  const scale = canvas.width / 1280;
  // The painting goes from back to front, and all steps draw from the one random stream. Moving,
  // adding or removing a step that uses `r` changes every later step for the same seed, not just
  // its own part.
  background(r, canvas, scale);
  if (spec.clutter) clutterAbout(r, canvas, spec, down);
  if (spec.boards) drawBoards(r, canvas, spec.boards, scale);
  for (const other of spec.others ?? []) {
    const k = other.widthPx / 520 / down;
    const roll = (other.roll * Math.PI) / 180;
    // The body is only narrowed by the cosine of the yaw, half as wide at 60 degrees, with no
    // perspective; the plate pasted later gets the full projection.
    const squeeze = Math.cos((other.yaw * Math.PI) / 180);
    car(
      r,
      canvas,
      (x, y) => {
        const sx = x * k * squeeze;
        const sy = y * k;
        return [
          other.cx / down + sx * Math.cos(roll) - sy * Math.sin(roll),
          other.cy / down + sx * Math.sin(roll) + sy * Math.cos(roll),
        ];
      },
      other.design.rear,
      false,
      plateSizeMm(other.design),
    );
  }
  const pose = spec.plate;
  // Decoys before any car: a foreign plate's car stands in front of them.
  if (spec.decoy) drawDecoys(r, canvas, spec.decoy, scale);
  if (spec.street) drawStreetDecoys(r, canvas, spec.street, scale);
  const foreign = spec.decoy === 'foreign_plate';
  if (pose || spec.negative === 'car_text' || foreign) {
    // Without a plate the car is built round an assumed 520 x 111 mm one, so the recess and the
    // scale still have a size.
    const plateMm = pose ? plateSizeMm(pose.design) : { w: 520, h: 111 };
    const faceW = pose
      ? pose.design.layout === 'oblong'
        ? 520
        : pose.design.layout === 'square'
          ? 285
          : 229
      : 520;
    // Kept in full-size photo pixels like a real pose's width. `scale` is measured on the working
    // canvas, so it is multiplied by `down` here and divided out again in `k`.
    const widthPx = pose ? pose.widthPx : r.between(180, 360) * scale * down;
    const pcx = pose ? pose.cx : width * r.between(0.35, 0.65);
    const pcy = pose ? pose.cy : height * r.between(0.45, 0.7);
    const k = widthPx / faceW / down;
    const roll = ((pose?.roll ?? r.signed(0, 5)) * Math.PI) / 180;
    const squeeze = Math.cos(((pose?.yaw ?? 0) * Math.PI) / 180);
    // Takes millimetres about the plate's centre to working canvas pixels: scale, narrow for the
    // yaw, roll, then move. It pivots on the same point as the projected plate, which keeps the
    // body lined up with it.
    const map = (x: number, y: number): [number, number] => {
      const sx = x * k * squeeze;
      const sy = y * k;
      return [
        pcx / down + sx * Math.cos(roll) - sy * Math.sin(roll),
        pcy / down + sx * Math.sin(roll) + sy * Math.cos(roll),
      ];
    };
    if (spec.vehicle === 'bike') bike(r, canvas, map);
    else
      car(
        r,
        canvas,
        map,
        pose?.design.rear ?? r.chance(0.5),
        spec.negative === 'car_text',
        plateMm,
      );
    // Uses the car's own `map` and comes after it, so the foreign plate lies on the bodywork.
    if (foreign) foreignPlate(r, canvas, map);
  }
  // 'car_text' is left out because the car above already carries that text.
  if (spec.negative && spec.negative !== 'car_text')
    negativeSubject(r, canvas, spec.negative, scale);

  if (down > 1) {
    const big = await sharp(canvas.toBytes(), {
      raw: { width: canvas.width, height: canvas.height, channels: 3 },
    })
      .resize(width, height, { kernel: 'cubic' })
      .raw()
      .toBuffer();
    // The enlarged picture goes into a fresh canvas of the photo's size. Values have passed
    // through bytes on the way, so anything outside 0 to 255 is clipped at this point.
    canvas = new Canvas(width, height);
    for (let i = 0; i < big.length; i++) canvas.data[i] = big[i];
  }
  // Plates are pasted after the enlargement so that their characters are not softened by it. The
  // main plate comes last and wins where two overlap.
  for (const other of spec.others ?? []) pastePlate(r, canvas, other);
  const corners = pose ? pastePlate(r, canvas, pose) : undefined;
  // This and the next two steps place their effects by `corners`, which are valid only until the
  // picture is turned or sheared, so they must come before those steps.
  applyLight(r, canvas, spec, corners);
  if (cond.phone?.night) streetNight(r, canvas, cond.phone.night, corners);
  if (cond.hardship) applyHardship(r, canvas, cond.hardship, corners);
  if (spec.camera) canvas = turned(canvas, spec.camera.roll);
  if (cond.hardship?.shutter) canvas = sheared(canvas, cond.hardship.shutter);
  // Shake works on the finished geometry, so its angle is relative to the photo's frame and not to
  // the tilted scene. The second stroke blurs the result of the first, which bends the trail.
  if (cond.motion) motionBlur(canvas, cond.motion.length, cond.motion.angle);
  if (cond.wobble) motionBlur(canvas, cond.wobble.length, cond.wobble.angle);
  // Noise follows the motion blur, which would otherwise average most of it away.
  addNoise(r, canvas, cond.noise);
  if (cond.phone) toneMap(canvas, cond.phone.tone);
  let image = sharp(canvas.toBytes(), { raw: { width, height, channels: 3 } });
  // sharp rejects a sigma below 0.3, so smaller values mean no blur.
  if (cond.blur >= 0.3) image = image.blur(cond.blur);
  if (cond.phone) image = phoneFinish(image, cond.phone);
  const orientation = cond.orientation ?? 1;
  if (orientation !== 1) {
    // Stored as the sensor saw it; the EXIF tag turns it upright.
    const turn = orientation === 6 ? 270 : orientation === 8 ? 90 : 180;
    // Written losslessly so that the picture goes through JPEG compression only once, after the
    // turn. For orientation 6 a viewer turns the photo 90 degrees clockwise, so it is stored
    // turned by 270 and comes out upright; 8 is the reverse, and 3 is a half turn both ways.
    const upright = await image.png({ compressionLevel: 0 }).toBuffer();
    return sharp(upright)
      .rotate(turn)
      .withMetadata({ orientation })
      .jpeg({ quality: cond.jpeg })
      .toBuffer();
  }
  return image.jpeg({ quality: cond.jpeg }).toBuffer();
}
