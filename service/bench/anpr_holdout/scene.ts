// One photo of the set: what it shows (planned from its name alone) and how it is drawn.
import sharp from 'sharp';

import {
  addLight,
  addNoise,
  applyTone,
  fromRaw,
  lensBlur,
  motionBlur,
  renderSvg,
  sharpen,
  stopsToGain,
  type RawImage,
} from './effects.ts';
import { PLATE_FONTS, type PlateFontId } from './fonts.ts';
import {
  bounds,
  ellipse,
  flat,
  perspective,
  rect,
  type CameraPose,
  type Contour,
  type Point,
  type Projector,
} from './geometry.ts';
import { PLATE_SIZE, type PlateLayout, type PlateStyle } from './plate.ts';
import { Rng } from './random.ts';
import { randomRegistration, type Registration } from './registrations.ts';
import { drawBackground, placeSign, SIGNS, type Layout, type SignKind } from './surroundings.ts';
import { Svg } from './svg.ts';
import {
  drawVehicle,
  randomBodyColour,
  type DrawnVehicle,
  type Light,
  type VehicleKind,
} from './vehicles.ts';

/** Bump when anything changes what a photo looks like: the cache is keyed by it. */
export const GENERATOR_VERSION = 4;
export const DEFAULT_SEED = 'vemora-holdout-2026';

export const GROUPS = [
  'clean',
  'perspective',
  'night',
  'glare_dirt',
  'motion',
  'far',
  'two_line',
  'several_vehicles',
  'phone',
  'combined',
  'no_plate',
] as const;
export type Group = (typeof GROUPS)[number];
export const DEFAULT_COUNT: Record<Group, number> = {
  clean: 40,
  perspective: 40,
  night: 40,
  glare_dirt: 40,
  motion: 40,
  far: 40,
  two_line: 40,
  several_vehicles: 40,
  phone: 40,
  combined: 40,
  no_plate: 80,
};

export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'heif';
export type Orientation = 1 | 3 | 6 | 8;

interface Conditions {
  /** Largest turn in degrees, 0 for a square-on photo. */
  yaw: number;
  pitch: number;
  roll: number;
  night: boolean;
  glare: boolean;
  dirt: boolean;
  occlusion: boolean;
  /** Motion blur length as a share of the character height. */
  motion: number;
  /** Character height in reference pixels (1280 x 960). */
  characterPx: [number, number];
  layout: 'standard' | 'two_line';
  vehicles: number;
  noPlate: 'cropped' | 'no_plate' | 'signs' | 'shop' | 'barcode' | null;
}

export interface PhotoPlan {
  id: string;
  seed: string;
  group: Group;
  index: number;
  /** The registration to read, or null when the photo holds no plate. */
  label: string | null;
  registration: Registration | null;
  viewWidth: number;
  viewHeight: number;
  /** Width and height of the stored pixels (before EXIF orientation). */
  width: number;
  height: number;
  /** A phone's full-size photo, which always says its orientation. */
  phone: boolean;
  orientation: Orientation;
  format: PhotoFormat;
  quality: number;
  conditions: Conditions;
  /**
   * The plate face's corners (top-left, top-right, bottom-right, bottom-left) in pixels of the
   * upright photo; null without a plate. Known once the photo is drawn (`ensureDrawn` fills it in).
   */
  plateCorners?: Point[] | null;
}

const BASE: Conditions = {
  yaw: 10,
  pitch: 7,
  roll: 4,
  night: false,
  glare: false,
  dirt: false,
  occlusion: false,
  motion: 0,
  characterPx: [28, 60],
  layout: 'standard',
  vehicles: 1,
  noPlate: null,
};

function conditionsFor(group: Group, rng: Rng): Conditions {
  switch (group) {
    case 'clean':
      return { ...BASE };
    case 'perspective':
      return { ...BASE, yaw: 55, pitch: 28, roll: 20, characterPx: [28, 55] };
    case 'night':
      return { ...BASE, night: true, characterPx: [28, 55] };
    case 'glare_dirt': {
      const kind = rng.weighted([
        ['glare', 3],
        ['dirt', 3],
        ['occlusion', 2],
        ['both', 2],
      ] as const);
      return {
        ...BASE,
        glare: kind === 'glare' || kind === 'both',
        dirt: kind === 'dirt' || kind === 'both',
        occlusion: kind === 'occlusion',
      };
    }
    case 'motion':
      return { ...BASE, motion: rng.range(0.12, 0.3), characterPx: [30, 60] };
    case 'far':
      return { ...BASE, characterPx: [15, 21] };
    case 'two_line':
      return { ...BASE, layout: 'two_line', characterPx: [24, 50] };
    case 'several_vehicles':
      return { ...BASE, vehicles: rng.int(2, 3), characterPx: [26, 48] };
    case 'phone':
      return { ...BASE, characterPx: [26, 55] };
    case 'combined': {
      const picks = new Set<string>();
      const options = ['perspective', 'night', 'glare_dirt', 'motion', 'far'] as const;
      while (picks.size < rng.int(2, 3)) picks.add(rng.pick(options));
      const c: Conditions = { ...BASE, characterPx: [22, 42] };
      if (picks.has('perspective')) Object.assign(c, { yaw: 38, pitch: 18, roll: 12 });
      if (picks.has('night')) c.night = true;
      if (picks.has('glare_dirt')) {
        c.glare = rng.chance(0.5);
        c.dirt = !c.glare || rng.chance(0.4);
      }
      if (picks.has('motion')) c.motion = rng.range(0.1, 0.2);
      if (picks.has('far')) c.characterPx = [17, 23];
      if (rng.chance(0.25)) c.layout = 'two_line';
      return c;
    }
    case 'no_plate':
      return {
        ...BASE,
        noPlate: rng.weighted([
          ['cropped', 25],
          ['no_plate', 25],
          ['signs', 20],
          ['shop', 15],
          ['barcode', 15],
        ] as const),
      };
  }
}

/** Everything about a photo that its label and file depend on, from its group and number. */
export function planPhoto(group: Group, index: number, seed = DEFAULT_SEED): PhotoPlan {
  const rng = new Rng(`${seed}:${group}:${index}`);
  const conditions = conditionsFor(group, rng);
  const registration = conditions.noPlate ? null : randomRegistration(rng);
  const phone = group === 'phone' || (group === 'combined' && rng.chance(0.15));
  const orientation: Orientation = phone ? rng.pick([1, 3, 6, 8] as const) : 1;
  const [width, height] = phone ? [4032, 3024] : [1280, 960];
  const sideways = orientation === 6 || orientation === 8;
  const format: PhotoFormat = phone
    ? 'jpeg'
    : rng.weighted([
        ['jpeg', 82],
        ['png', 7],
        ['webp', 7],
        ['heif', 4],
      ] as const);
  return {
    id: `${group}-${String(index).padStart(3, '0')}`,
    seed,
    group,
    index,
    label: registration?.text ?? null,
    registration,
    viewWidth: sideways ? height : width,
    viewHeight: sideways ? width : height,
    width,
    height,
    phone,
    orientation,
    format,
    quality: Math.round(rng.range(phone ? 84 : 62, 94)),
    conditions,
  };
}

const FONT_WEIGHTS: readonly (readonly [PlateFontId, number])[] = [
  ['barlow_semibold', 4],
  ['barlow_extrabold', 3],
  ['liberation_bold', 3],
];
const SUPPLIERS = [
  'HARGREAVES MOTORS LS12 4AB',
  'PLATES DIRECT BS1 6QA',
  'ASHFORD AUTOS TN23 1DA',
  'MERCIA CARS CV1 2GT',
];

function plateStyle(rng: Rng, layout: PlateLayout, rear: boolean): PlateStyle {
  return {
    layout,
    colour: rear ? 'yellow' : 'white',
    band:
      layout === 'motorcycle'
        ? 'none'
        : rng.weighted([
            ['none', 50],
            ['uk', 30],
            ['gb', 12],
            ['green', 8],
          ] as const),
    font: rng.weighted(FONT_WEIGHTS),
    border: rng.chance(0.25),
    screws: rng.chance(0.35),
    supplier: rng.chance(0.6) ? `${rng.pick(SUPPLIERS)}  BS AU 145e` : null,
    wear: rng.range(0, 0.6),
    sheen: rng.range(0, 0.14),
  };
}

interface Placed {
  drawn: DrawnVehicle;
  project: Projector;
  pixelsPerMm: number;
}

/** Screen positions of the projected character cells. */
function projectedCells(cells: Contour[], project: Projector): Point[][] {
  return cells.map((cell) => cell.map(([x, y]) => project(x, y)));
}

function characterHeightPx(cells: Contour[], project: Projector): number {
  return Math.min(
    ...projectedCells(cells, project).map((c) => {
      const b = bounds(c);
      return b.maxY - b.minY;
    }),
  );
}

interface VehicleChoice {
  kind: VehicleKind;
  layout: PlateLayout;
}

function chooseVehicle(rng: Rng, twoLine: boolean): VehicleChoice {
  if (twoLine)
    return rng.chance(0.6)
      ? { kind: 'moto_rear', layout: 'motorcycle' }
      : { kind: 'car_rear', layout: 'square' };
  const kind = rng.weighted([
    ['car_rear', 55],
    ['car_front', 25],
    ['van_rear', 12],
    ['moto_rear', 8],
  ] as const);
  return { kind, layout: kind === 'moto_rear' ? 'motorcycle' : 'standard' };
}

function poseFor(
  rng: Rng,
  c: Conditions,
  layout: Layout,
  u0: number,
  v0: number,
  pxPerMm: number,
  strong: boolean,
): CameraPose {
  // A strong turn is strong on one axis at least; the others vary around it.
  const axis = strong ? rng.pick(['yaw', 'pitch', 'roll'] as const) : null;
  const angle = (limit: number, name: 'yaw' | 'pitch' | 'roll'): number =>
    axis === name
      ? rng.sign() * rng.range(limit * 0.6, limit)
      : rng.range(-limit, limit) * (strong ? 0.6 : 1);
  return {
    u0,
    v0,
    scale: pxPerMm,
    yaw: angle(c.yaw, 'yaw'),
    pitch: angle(c.pitch, 'pitch'),
    roll: angle(c.roll, 'roll'),
    focal: layout.width * rng.range(0.85, 1.3),
    imageWidth: layout.width,
    imageHeight: layout.height,
  };
}

/** Draws the photo the plan describes, as the bytes a phone or browser would upload. */
export async function drawPhoto(plan: PhotoPlan): Promise<Buffer> {
  return (await drawPhotoWithCorners(plan)).bytes;
}

export async function drawPhotoWithCorners(
  plan: PhotoPlan,
): Promise<{ bytes: Buffer; plateCorners: Point[] | null }> {
  const rng = new Rng(`${plan.seed}:${plan.id}:draw`);
  const c = plan.conditions;
  const width = plan.viewWidth;
  const height = plan.viewHeight;
  const unit = Math.min(width, height) / 960;
  const layout: Layout = { width, height, unit, horizon: height * rng.range(0.3, 0.5) };
  const svg = new Svg(width, height);
  drawBackground(svg, rng.fork('background'), layout);

  // Other text in the street behind the vehicles.
  const signRng = rng.fork('signs');
  const signCount = c.noPlate === 'signs' ? signRng.int(3, 5) : signRng.int(0, 2);
  const kinds = Object.keys(SIGNS) as SignKind[];
  for (let i = 0; i < signCount; i++) {
    const size = signRng.range(90, c.noPlate === 'signs' ? 320 : 200) * unit;
    placeSign(
      svg,
      signRng,
      signRng.pick(kinds),
      signRng.range(0, width - size),
      signRng.range(height * 0.05, layout.horizon),
      size,
    );
  }
  if (c.noPlate === 'shop' || c.noPlate === 'barcode') {
    drawCloseText(svg, rng.fork('close'), c.noPlate, layout);
    return { bytes: await finish(plan, svg, rng, layout, [], null), plateCorners: null };
  }

  const placed: Placed[] = [];
  const vehicleRng = rng.fork('vehicles');
  const refChar = vehicleRng.range(c.characterPx[0], c.characterPx[1]) * unit;
  const strong = c.yaw > 30;
  if (c.noPlate !== 'signs') {
    const others = c.vehicles - 1;
    const sides = vehicleRng.chance(0.5) ? [-1, 1] : [1, -1];
    for (let i = 0; i < others; i++) {
      const choice = chooseVehicle(vehicleRng, false);
      const charPx = refChar * vehicleRng.range(0.4, 0.62);
      const u0 = width * (0.5 + (sides[i] as number) * vehicleRng.range(0.3, 0.4));
      const v0 = height * vehicleRng.range(0.5, 0.62);
      placed.push(
        placeVehicle(
          svg,
          vehicleRng,
          c,
          layout,
          choice,
          charPx,
          u0,
          v0,
          false,
          randomRegistration(vehicleRng),
          false,
        ),
      );
    }
    const choice = chooseVehicle(vehicleRng, c.layout === 'two_line');
    const u0 = width * vehicleRng.range(0.42, 0.58);
    let v0 = height * vehicleRng.range(0.55, 0.72);
    if (c.noPlate === 'cropped') v0 = height + refChar * vehicleRng.range(3, 6);
    const registration = plan.registration ?? (c.noPlate ? randomRegistration(vehicleRng) : null);
    placed.push(
      placeVehicle(
        svg,
        vehicleRng,
        c,
        layout,
        choice,
        refChar,
        u0,
        v0,
        strong,
        registration,
        c.noPlate === 'no_plate',
        true,
      ),
    );
  }
  const target = plan.label ? (placed[placed.length - 1] ?? null) : null;
  if (target?.drawn.plate) dirtAndGlare(svg, rng.fork('dirt'), c, target);
  const bytes = await finish(plan, svg, rng, layout, placed, target);
  return { bytes, plateCorners: target ? faceCorners(target) : null };
}

function faceCorners({ drawn, project }: Placed): Point[] | null {
  if (!drawn.plate) return null;
  const b = bounds(drawn.plate.outline);
  return (
    [
      [b.minX, b.minY],
      [b.maxX, b.minY],
      [b.maxX, b.maxY],
      [b.minX, b.maxY],
    ] as const
  ).map(([x, y]) => project(x, y));
}

function placeVehicle(
  svg: Svg,
  rng: Rng,
  c: Conditions,
  layout: Layout,
  choice: VehicleChoice,
  charPx: number,
  u0: number,
  v0: number,
  strong: boolean,
  registration: Registration | null,
  emptyHolder: boolean,
  isTarget = false,
): Placed {
  const rear = choice.kind !== 'car_front';
  const style = plateStyle(rng, choice.layout, rear);
  const charMm = choice.layout === 'motorcycle' ? 64 : 79;
  let pxPerMm = charPx / charMm;
  let pose = poseFor(rng, c, layout, u0, v0, pxPerMm, strong);
  const size = PLATE_SIZE[choice.layout];
  const corners = rect(-size.width / 2, -size.height / 2, size.width, size.height);
  if (isTarget && !c.noPlate) {
    // Keep the plate readable and wholly in the frame: the smallest projected character at least
    // the height asked for, the plate at least a few characters from the edges.
    for (let i = 0; i < 6; i++) {
      const project = perspective(pose);
      const minChar = Math.min(
        ...[0, 1].map((row) => {
          const y = choice.layout === 'standard' ? -charMm / 2 : row * (charMm + 13) - charMm;
          return Math.min(
            ...[-size.width / 2 + 20, size.width / 2 - 20].map(
              (x) => project(x, y + charMm)[1] - project(x, y)[1],
            ),
          );
        }),
      );
      if (minChar < charPx) pxPerMm *= charPx / minChar;
      pose = { ...pose, scale: pxPerMm };
      const b = bounds(corners.map(([x, y]) => perspective(pose)(x, y)));
      const margin = charPx * 1.2;
      let du = 0;
      let dv = 0;
      if (b.minX < margin) du = margin - b.minX;
      if (b.maxX > layout.width - margin) du = layout.width - margin - b.maxX;
      if (b.minY < margin) dv = margin - b.minY;
      if (b.maxY > layout.height - margin) dv = layout.height - margin - b.maxY;
      pose = { ...pose, u0: pose.u0 + du, v0: pose.v0 + dv };
    }
  }
  const project = perspective(pose);
  const drawn = drawVehicle(
    svg,
    project,
    {
      kind: choice.kind,
      colour: randomBodyColour(rng),
      registration,
      plate: style,
      emptyHolder,
      stickers: rng.chance(0.7),
    },
    rng,
  );
  return { drawn, project, pixelsPerMm: pxPerMm };
}

/** Mud, specular glare and a part-covering object on the aimed-at plate, each leaving it readable. */
function dirtAndGlare(svg: Svg, rng: Rng, c: Conditions, target: Placed): void {
  const plate = target.drawn.plate;
  if (!plate) return;
  const b = bounds(plate.outline);
  const { project } = target;
  if (c.dirt) {
    const mud = rng.pick(['#5a4630', '#6b5a44', '#4a3b2a', '#7a6a55']);
    // A film over the whole face, heavier splashes along the lower edge and at the corners.
    svg.fill([plate.outline], project, mud, rng.range(0.12, 0.3));
    for (let i = 0; i < rng.int(25, 60); i++) {
      const x = rng.range(b.minX, b.maxX);
      const y = b.maxY - Math.abs(rng.gauss()) * (b.maxY - b.minY) * 0.25;
      const r = rng.range(2, 9);
      svg.fill([ellipse(x, y, r * rng.range(1, 2.2), r, 10)], project, mud, rng.range(0.35, 0.75));
    }
  }
  if (c.glare) {
    const x = rng.range(b.minX + 40, b.maxX - 40);
    const y = rng.range(b.minY + 20, b.maxY - 20);
    const [u, v] = project(x, y);
    const r = rng.range(35, 90) * target.pixelsPerMm;
    svg.spot(u, v, r * rng.range(1, 1.8), r, '#ffffff', rng.range(0.55, 0.72), rng.range(-30, 30));
  }
  if (c.occlusion) {
    const kind = rng.pick(['strap', 'tow_ball', 'twig'] as const);
    const cellsBottom = Math.max(...plate.cells.map((cell) => bounds(cell).maxY));
    const charH = plate.characterHeight;
    if (kind === 'strap') {
      // A bike-rack strap over the bottom of the characters, at most a sixth of their height.
      const top = cellsBottom - charH * rng.range(0.08, 0.16);
      svg.fill(
        [
          [
            [b.minX - 30, top],
            [b.maxX + 30, top + rng.range(-6, 6)],
            [b.maxX + 30, top + 22],
            [b.minX - 30, top + 18],
          ],
        ],
        project,
        '#1a1a1a',
      );
    } else if (kind === 'tow_ball') {
      const x = rng.range(-40, 40);
      svg.fill([rect(x - 14, cellsBottom - charH * 0.12, 28, 120)], project, '#202020');
      svg.fill([ellipse(x, cellsBottom - charH * 0.1, 26, 26)], project, '#8c8f93');
    } else {
      const x = rng.range(b.minX, b.maxX);
      const path: Contour = [];
      for (let i = 0; i <= 10; i++)
        path.push([x + i * 18 + rng.range(-4, 4), b.minY - 20 + i * 16]);
      for (let i = 10; i >= 0; i--) path.push([x + i * 18 + 5, b.minY - 20 + i * 16 + 3]);
      svg.fill([path], project, '#3b2a18');
    }
  }
}

/** Close-ups of text that is no plate: a shop front with house numbers, or a parcel label. */
function drawCloseText(svg: Svg, rng: Rng, kind: 'shop' | 'barcode', layout: Layout): void {
  const { width, height } = layout;
  if (kind === 'shop') {
    svg.fill(
      [rect(0, height * 0.35, width, height * 0.65)],
      flat(0, 0, 1),
      rng.pick(['#8a4b3a', '#d8d2c4', '#7d7f82']),
    );
    placeSign(svg, rng, 'shopFront', width * 0.08, height * 0.15, width * 0.8);
    placeSign(
      svg,
      rng,
      'houseNumber',
      width * rng.range(0.1, 0.75),
      height * rng.range(0.5, 0.7),
      height * 0.18,
    );
    if (rng.chance(0.6))
      placeSign(svg, rng, 'warning', width * rng.range(0.1, 0.7), height * 0.62, height * 0.25);
  } else {
    svg.fill(
      [rect(0, 0, width, height)],
      flat(0, 0, 1),
      rng.pick(['#b58d5e', '#c9a878', '#6d6f73']),
    );
    placeSign(
      svg,
      rng,
      'barcode',
      width * rng.range(0.15, 0.35),
      height * rng.range(0.15, 0.35),
      width * rng.range(0.4, 0.6),
    );
  }
}

async function finish(
  plan: PhotoPlan,
  svg: Svg,
  rng: Rng,
  layout: Layout,
  placed: Placed[],
  target: Placed | null,
): Promise<Buffer> {
  const c = plan.conditions;
  const light = rng.fork('light');
  // Daylight varies a little; at night the scene is 3 to 5 stops under and the plate lamp lights the plate.
  if (!c.night && light.chance(0.35)) {
    const x = light.range(0, layout.width);
    svg.fill(
      [
        [
          [x, 0],
          [x + layout.width * 0.5, 0],
          [x + layout.width * light.range(0.2, 0.7), layout.height],
          [x - layout.width * 0.3, layout.height],
        ],
      ],
      flat(0, 0, 1),
      '#000000',
      light.range(0.12, 0.28),
    );
  }
  let image = await renderSvg(svg.toBuffer('#808080'));
  const lamps: Light[] = placed.flatMap((p) =>
    p.drawn.lights.map(
      (l) =>
        ({ ...l, project: p.project, ppm: p.pixelsPerMm }) as Light & {
          project: Projector;
          ppm: number;
        },
    ),
  );
  if (c.night) {
    const stops = light.range(3, 5);
    const mask = new Svg(layout.width, layout.height);
    for (const l of lamps as (Light & { project: Projector; ppm: number })[]) {
      if (l.kind !== 'plate_lamp') continue;
      const [u, v] = l.project(l.x, l.y + 60);
      mask.spot(u, v, l.rx * l.ppm * 1.6, l.ry * l.ppm * 1.8, '#ffffff', 1);
    }
    applyTone(image, {
      gain: stopsToGain(stops),
      litGain: stopsToGain(light.range(0.6, 1.3)),
      mask: await renderSvg(mask.toBuffer('#000000'), 1),
      cast: [1.05, 0.98, 0.85],
      vignette: light.range(0.2, 0.45),
    });
    const glow = new Svg(layout.width, layout.height);
    for (const l of lamps as (Light & { project: Projector; ppm: number })[]) {
      if (l.kind === 'plate_lamp') continue;
      const [u, v] = l.project(l.x, l.y);
      const bloom = l.kind === 'head' ? light.range(2.2, 3.5) : light.range(1.2, 2);
      glow.spot(
        u,
        v,
        l.rx * l.ppm * bloom,
        l.ry * l.ppm * bloom,
        l.colour,
        l.kind === 'head' ? 0.95 : 0.75,
      );
    }
    for (let i = 0; i < light.int(1, 3); i++) {
      glow.spot(
        light.range(0, layout.width),
        light.range(0, layout.horizon),
        40 * layout.unit,
        40 * layout.unit,
        '#ffd9a0',
        0.9,
      );
    }
    image = await addLight(image, glow.toBuffer());
  } else {
    applyTone(image, {
      gain: light.range(0.88, 1.06),
      litGain: 1,
      mask: null,
      cast: [light.range(0.96, 1.04), 1, light.range(0.94, 1.05)],
      vignette: light.range(0, 0.25),
    });
  }
  const charPx = target?.drawn.plate
    ? characterHeightPx(target.drawn.plate.cells, target.project)
    : 40 * layout.unit;
  if (c.motion > 0)
    image = await motionBlur(
      image,
      Math.max(4, c.motion * charPx),
      light.range(-20, 20) + (light.chance(0.2) ? 90 : 0),
    );
  image = await lensBlur(image, light.range(0.2, 0.8) * layout.unit);
  // Phones sharpen what they store.
  if (plan.phone) image = await sharpen(image, light.range(0.8, 1.6));
  addNoise(image, c.night ? light.range(5, 10) : light.range(1, 3.5), light);
  return encode(plan, image);
}

async function encode(plan: PhotoPlan, image: RawImage): Promise<Buffer> {
  // Phones store the sensor's pixels and say in EXIF how to turn them upright.
  const turn = { 1: 0, 3: 180, 6: 270, 8: 90 }[plan.orientation];
  let pipeline = fromRaw(image);
  if (turn)
    pipeline = sharp(await pipeline.rotate(turn).raw().toBuffer(), {
      raw: { width: plan.width, height: plan.height, channels: 3 },
    });
  switch (plan.format) {
    case 'jpeg':
      pipeline = pipeline.jpeg({ quality: plan.quality, chromaSubsampling: '4:2:0' });
      break;
    case 'png':
      pipeline = pipeline.png({ compressionLevel: 6 });
      break;
    case 'webp':
      pipeline = pipeline.webp({ quality: plan.quality });
      break;
    case 'heif':
      pipeline = pipeline.heif({ compression: 'av1', quality: plan.quality });
      break;
  }
  if (plan.phone) pipeline = pipeline.withMetadata({ orientation: plan.orientation });
  return pipeline.toBuffer();
}

export const FILE_EXTENSION: Record<PhotoFormat, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  heif: 'heic',
};
export { PLATE_FONTS };
