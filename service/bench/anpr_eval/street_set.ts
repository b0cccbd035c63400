// The groups drawn to look like phone photos of real streets: two-line plates as fitted (side
// band, bolts, the supplier's legend, turned up to 25 degrees), small one-line plates among
// clutter at night, shaken, far off or all of these, always through a phone's processing, and
// photos with no plate whose boards read like marks.
import { randomDesign, type Layout, type PlateDesign } from './plate.ts';
import { printedMark, type Random } from './random.ts';
import { BOARD_KINDS } from './boards.ts';
import { LED, SODIUM, type PhoneLook, type StreetNight } from './phone.ts';
import {
  PHOTO_SIZES,
  cameraZoom,
  type Conditions,
  type PlatePose,
  type SceneSpec,
} from './scene.ts';
import type { Rgb } from './raster.ts';

/**
 * Bump when the street groups' drawing changes: their cached photos are kept apart by it (the
 * set's VERSION also seeds the earlier groups, so it stays).
 */
export const STREET_DRAWING = 4;

export const STREET_GROUPS = [
  'two_line_street',
  'street_night',
  'street_motion',
  'street_far',
  'street_mixed',
  'no_plate_boards',
] as const;
export type StreetGroup = (typeof STREET_GROUPS)[number];

export const isStreetGroup = (group: string): group is StreetGroup =>
  (STREET_GROUPS as readonly string[]).includes(group);

// Suppliers' legends: a trading name and a postcode, as the standard asks.
const SUPPLIERS = [
  'PARKSIDE MOTORS LS6 2AB',
  'KINGSWAY CARS M14 5RT',
  'ABBEY GARAGE YO1 7HH',
  'NORTHGATE AUTOS NE1 4XF',
  'HILLTOP PLATES B15 2TT',
  'RIVERSIDE BIKES CF10 3NP',
  'MOTO DIRECT BS1 6QA',
  'CITY SCOOTERS SW9 8LR',
];

export function phoneLook(r: Random): PhoneLook {
  return {
    tone: r.between(0.15, 0.8),
    denoise: r.chance(0.6) ? 3 : 0,
    sharpen: { sigma: r.between(0.7, 1.6), amount: r.between(1.2, 3.5) },
  };
}

export function dayConditions(r: Random): Conditions {
  return {
    brightness: r.between(0.75, 1.12),
    warmth: r.signed(0, 0.07),
    noise: r.between(2, 5),
    blur: r.between(0, 0.8),
    jpeg: r.int(60, 85),
    phone: phoneLook(r),
  };
}

/** Night in a street: sodium or LED lamps, the plate lit by the flash or its own lamp. */
function nightLook(r: Random, rear: boolean, mild: boolean): StreetNight {
  const tint = r.pick([SODIUM, SODIUM, LED, [1.15, 1, 0.8] as Rgb]);
  const flash = r.chance(0.45);
  return {
    level: mild ? r.between(0.12, 0.3) : r.between(0.06, 0.2),
    tint,
    // A reflective face under the flash, a rear plate under its lamp, a front one in others' light.
    plateGain: flash ? r.between(4, 8) : rear ? r.between(2.5, 4.5) : r.between(1.5, 2.5),
    bodyGain: flash ? r.between(2, 3.5) : r.between(1.2, 1.8),
    lamps: r.int(1, 4),
  };
}

function night(r: Random, c: Conditions, rear: boolean, mild: boolean) {
  c.phone!.night = nightLook(r, rear, mild);
  c.phone!.tone = r.between(0.5, 1);
  c.phone!.denoise = r.chance(0.3) ? 5 : 3;
  // Before the tone mapping lifts it (with the shadows) by two or three times.
  c.noise = r.between(3, 8) * (mild ? 0.7 : 1);
  c.blur = r.between(0.4, 0.9);
  c.jpeg = r.int(60, 80);
}

function motion(r: Random, c: Conditions, mild: boolean) {
  c.motion = { length: mild ? r.between(4, 10) : r.between(5, 15), angle: r() * Math.PI };
}

export function twoLineDesign(r: Random): PlateDesign {
  const layout: Layout = r.chance(0.4) ? 'motorcycle' : 'square';
  // Motorcycles carry only a rear plate; square plates are mostly rear ones too.
  const design = randomDesign(r, printedMark(r), layout);
  const rear = layout === 'motorcycle' || r.chance(0.7);
  design.rear = rear;
  design.tint = rear
    ? [r.between(236, 252), r.between(188, 212), r.between(0, 35)]
    : [r.between(236, 250), r.between(236, 250), r.between(230, 246)];
  design.face = r.chance(0.8) ? 'narrowBold' : 'oswald';
  design.band = r.pick(['uk', 'uk', 'gb', 'flag'] as const);
  design.fullBand = true;
  design.dealer = r.chance(0.9) ? r.pick(SUPPLIERS) : undefined;
  design.standardMark = r.chance(0.75);
  design.screws = false;
  design.fixings = r.pick(['gaps', 'gaps', 'corners', 'top'] as const);
  design.fixingCap = r.pick([[200, 200, 205], [245, 245, 240], design.tint, [25, 25, 25]] as Rgb[]);
  design.dirt = r.chance(0.4) ? r.between(0.1, 0.4) : 0;
  return design;
}

export function oneLineDesign(r: Random): PlateDesign {
  const design = randomDesign(r, printedMark(r), 'oblong');
  design.standardMark = r.chance(0.7);
  if (r.chance(0.3)) {
    design.screws = false;
    design.fixings = r.pick(['gaps', 'corners'] as const);
    design.fixingCap = r.pick([[200, 200, 205], design.tint] as Rgb[]);
  }
  design.dirt = r.chance(0.3) ? r.between(0.1, 0.4) : 0;
  return design;
}

/**
 * The plate in the middle part of the photo as the other groups have it, `widthPx` wide there; the
 * pose is in the scene before the camera's turn, so it is taken back through the turn.
 */
export function place(r: Random, spec: SceneSpec, pose: PlatePose, widthPx: number, roll: number) {
  const { width, height } = spec;
  const margin = widthPx * 0.9;
  const x = r.between(Math.min(margin, width / 2), Math.max(width - margin, width / 2));
  const y = r.between(height * 0.4, height * 0.75);
  const s = cameraZoom(width, height, roll);
  const a = (-roll * Math.PI) / 180;
  const [dx, dy] = [(x - width / 2) / s, (y - height / 2) / s];
  pose.cx = width / 2 + dx * Math.cos(a) - dy * Math.sin(a);
  pose.cy = height / 2 + dx * Math.sin(a) + dy * Math.cos(a);
  pose.widthPx = widthPx / s;
  spec.camera = { roll };
}

export function streetScene(r: Random, group: StreetGroup, index: number): SceneSpec {
  const [width, height] = r.pick(PHOTO_SIZES);
  const sizeScale = Math.min(width, height) / 960;
  // Plate widths as given for 1280x960 photos; bigger photos show them bigger, smaller ones
  // no smaller, so no plate falls under the widths the street photos were seen with.
  const plateScale = Math.max(1, sizeScale);
  if (group === 'no_plate_boards') {
    const conditions = dayConditions(r);
    if (r.chance(0.2)) night(r, conditions, false, true);
    if (r.chance(0.15)) motion(r, conditions, true);
    return {
      width,
      height,
      vehicle: 'car',
      boards: BOARD_KINDS[index % BOARD_KINDS.length],
      clutter: { amount: r.between(0.5, 1), pxPerMm: r.between(0.12, 0.45) * sizeScale },
      conditions,
    };
  }
  const twoLine = group === 'two_line_street';
  const design = twoLine ? twoLineDesign(r) : oneLineDesign(r);
  const conditions = dayConditions(r);
  const pose: PlatePose = {
    design,
    widthPx: 0,
    cx: 0,
    cy: 0,
    yaw: r.signed(0, 25),
    pitch: r.signed(0, 8),
    roll: r.signed(0, 4),
  };
  // Phones are held a little askew; a car on a camber leans a little more.
  let cameraRoll = r.signed(0, 6);
  switch (group) {
    case 'two_line_street':
      pose.widthPx = r.between(120, 230);
      // Turned up to 25 degrees in all: the phone's tilt and the plate's own.
      cameraRoll = r.signed(0, 20);
      pose.roll = r.signed(0, 5);
      pose.yaw = r.signed(0, 30);
      pose.pitch = r.signed(0, 12);
      conditions.blur = r.between(0.3, 1);
      if (r.chance(0.2)) motion(r, conditions, true);
      break;
    case 'street_far':
      pose.widthPx = r.between(70, 105);
      break;
    case 'street_night':
      pose.widthPx = r.between(90, 160);
      night(r, conditions, design.rear, false);
      break;
    case 'street_motion':
      pose.widthPx = r.between(100, 160);
      motion(r, conditions, false);
      break;
    case 'street_mixed': {
      pose.widthPx = r.between(90, 160);
      const hard = (['far', 'night', 'motion'] as const)
        .map((h) => [h, r()] as const)
        .sort((a, b) => a[1] - b[1])
        .slice(0, 2)
        .map(([h]) => h);
      if (hard.includes('far')) pose.widthPx = r.between(75, 120);
      if (hard.includes('night')) night(r, conditions, design.rear, true);
      if (hard.includes('motion')) motion(r, conditions, true);
      break;
    }
  }
  const widthPx = pose.widthPx * plateScale;
  const spec: SceneSpec = {
    width,
    height,
    vehicle: design.layout === 'motorcycle' ? 'bike' : 'car',
    plate: pose,
    clutter: { amount: r.between(0.6, 1) },
    conditions,
  };
  place(r, spec, pose, widthPx, cameraRoll);
  return spec;
}
