// The tougher groups: phone photos of UK cars a little past where the earlier groups stop (plates
// seen steeply from a pavement or a raised phone, burnt by glint or a lamp, worn, wet or muddy,
// shaken with a rolling shutter, small in busy streets, at night under mixed lamps), a mix of
// these, and marks of easily confused characters, some with part of a character hidden.
import type { Face } from './raster.ts';
import type { PlateDesign } from './plate.ts';
import { normalised, type Random } from './random.ts';
import { LED, SODIUM } from './phone.ts';
import { MARK_FORMATS, confusableMark } from './lookalike.ts';
import type { Bloom } from './hardship.ts';
import type { Cover, Wear } from './wear.ts';
import { PHOTO_SIZES, type Conditions, type PlatePose, type SceneSpec } from './scene.ts';
import { dayConditions, oneLineDesign, place, twoLineDesign } from './street_set.ts';

/** Bump when these groups' drawing changes: their cached photos are kept apart by it. */
export const TOUGH_DRAWING = 2;

export const TOUGH_GROUPS = [
  'tough_perspective',
  'tough_glare',
  'tough_motion',
  'tough_far',
  'tough_night',
  'tough_mixed',
  'lookalike',
] as const;
export type ToughGroup = (typeof TOUGH_GROUPS)[number];

export const isToughGroup = (group: string): group is ToughGroup =>
  (TOUGH_GROUPS as readonly string[]).includes(group);

const PLATE_FACES: Face[] = ['narrowBold', 'narrowBold', 'oswald', 'roboto', 'barlow'];

export type Hard = 'perspective' | 'glare' | 'motion' | 'far' | 'night';

/** What a scene is made of before it is placed; `width` is the plate's width in the photo. */
export interface Draft {
  pose: PlatePose;
  c: Conditions;
  wear: Wear;
  width: number;
  cameraRoll: number;
  clutter: number;
}

export const hardshipOf = (c: Conditions) => (c.hardship ??= {});

export function design(r: Random, twoLine: number, mark?: string): PlateDesign {
  const d = r.chance(twoLine) ? twoLineDesign(r) : oneLineDesign(r);
  if (mark) d.printed = mark;
  d.face = r.pick(PLATE_FACES);
  return d;
}

/** Seen steeply from the side and from above or below, near or mid distance, rolled too. */
function perspective(r: Random, d: Draft, mild: number, scale: number) {
  const near = r.chance(0.5);
  d.pose.distance = near ? r.between(1100, 1700) : r.between(2200, 3200);
  d.pose.yaw = r.signed(30, 50) * mild;
  d.pose.pitch = r.signed(10, 28) * mild;
  d.pose.roll = r.signed(4, 14) * mild;
  d.cameraRoll = r.signed(0, 10);
  d.width = (near ? r.between(230, 400) : r.between(140, 230)) * scale;
}

function sunGlint(r: Random, mild: number): Bloom {
  return {
    at: [r.signed(0, 0.4), r.signed(0, 0.3)],
    radius: r.between(0.035, 0.08),
    strength: r.between(0.55, 0.75) * mild,
    colour: [255, 252, 244],
    rays: 0,
  };
}

/** A burnt patch of light (sun, flash or a lamp beside the plate), and the face's weathering. */
export function glare(r: Random, d: Draft, mild: number) {
  const blooms: Bloom[] = [];
  const light = r.pick(['sun', 'sun', 'flash', 'headlamp'] as const);
  if (light === 'sun') {
    blooms.push(sunGlint(r, mild));
    if (r.chance(0.35)) blooms.push({ ...sunGlint(r, mild), strength: r.between(0.4, 0.7) * mild });
  } else if (light === 'flash') {
    blooms.push({
      at: [r.signed(0, 0.2), r.signed(0, 0.2)],
      radius: r.between(0.18, 0.34),
      strength: r.between(0.45, 0.68) * mild,
      colour: [255, 255, 255],
      rays: 0,
    });
  } else {
    // A front plate's headlamp or fog lamp, its bloom reaching over the plate's end.
    blooms.push({
      at: [r.signed(0.6, 0.9), r.between(-1, 0.4)],
      radius: r.between(0.08, 0.16),
      strength: r.between(0.85, 1) * mild,
      colour: [255, 250, 236],
      rays: r.chance(0.5) ? r.int(3, 5) : 0,
    });
  }
  hardshipOf(d.c).blooms = blooms;
  const surfaces = ['wet', 'spray', 'mud', 'droplets', 'faded', 'peel', 'cracked', 'dirt'] as const;
  const picked = [...surfaces].sort(() => r() - 0.5).slice(0, r.int(1, 2));
  for (const s of picked) {
    if (s === 'wet') {
      hardshipOf(d.c).wet = r.between(0.5, 1) * mild;
      d.wear.droplets = r.int(6, 20);
    } else if (s === 'spray') hardshipOf(d.c).spray = r.between(0.4, 0.9) * mild;
    else if (s === 'mud') d.wear.mud = r.between(0.3, 1) * mild;
    else if (s === 'droplets') d.wear.droplets = r.int(12, 40);
    else if (s === 'faded') d.wear.faded = r.between(0.35, 0.8) * mild;
    else if (s === 'peel') d.wear.peel = r.int(1, 3);
    else if (s === 'cracked') {
      d.wear.cracks = r.int(1, 2);
      d.wear.scratches = r.int(0, 8);
    } else d.pose.design.dirt = r.between(0.4, 0.9) * mild;
  }
}

/** Shaken along any direction, maybe out of focus and skewed by the rolling shutter. */
function motion(r: Random, d: Draft, mild: number) {
  d.c.motion = {
    length: Math.max(3, d.width * r.between(0.02, 0.05) * mild),
    angle: r() * Math.PI,
  };
  if (r.chance(0.45)) d.c.blur = Math.max(d.c.blur, d.width * r.between(0.003, 0.006) * mild);
  if (r.chance(0.4)) hardshipOf(d.c).shutter = r.signed(0.03, 0.12) * mild;
  d.c.noise = Math.max(d.c.noise, r.between(3, 7));
  d.c.phone!.sharpen.amount = r.between(2, 4);
}

/** Small in a busy street, after the phone's denoise and a lower JPEG. */
function far(r: Random, d: Draft, mild: number) {
  d.width = mild < 1 ? r.between(80, 120) : r.between(60, 100);
  d.clutter = r.between(0.9, 1.3);
  // Under 80 px the denoiser's median would take the characters with it.
  d.c.phone!.denoise = d.width >= 80 && r.chance(0.6) ? 3 : 0;
  // A small plate is soft in a phone's photo: the lens, the demosaic and the scaling.
  d.c.blur = r.between(0.4, 1) * mild;
  d.c.jpeg = r.int(55, 80);
}

/** Night: noise and smear, lamps in frame, the plate lit from one side, a colour cast. */
export function night(r: Random, d: Draft, mild: number) {
  const phone = d.c.phone!;
  const flash = r.chance(0.4);
  const rear = d.pose.design.rear;
  // The scene dark; the plate as bright as its lamp, the flash or others' lights make it.
  const level = mild < 1 ? r.between(0.08, 0.16) : r.between(0.04, 0.12);
  const plateLight = flash ? r.between(0.6, 1) : rear ? r.between(0.45, 0.8) : r.between(0.35, 0.6);
  phone.night = {
    level,
    tint: r.pick([SODIUM, SODIUM, LED, [1.15, 1, 0.8], [0.85, 1.1, 0.8], [1.12, 0.82, 1.05]]),
    plateGain: plateLight / level,
    bodyGain: flash ? r.between(2, 3.5) : r.between(1.1, 1.7),
    lamps: r.int(2, 5),
  };
  phone.tone = r.between(0.6, 1);
  // The stronger median only where the characters are big enough to come through it.
  phone.denoise = d.width >= 150 && r.chance(0.5) ? 5 : 3;
  d.c.noise = r.between(4, 8) * mild;
  d.c.blur = r.between(0.5, 1.1);
  d.c.jpeg = r.int(55, 78);
  const h = hardshipOf(d.c);
  if (r.chance(0.75)) h.uneven = { angle: r() * Math.PI * 2, depth: r.between(0.25, 0.5) * mild };
  // Headlamps and tail lamps of the car itself and of others, with the lens's rays.
  h.blooms = [
    ...(h.blooms ?? []),
    ...Array.from({ length: r.int(1, 3) }, (): Bloom => ({
      at: [r.signed(0.8, 2.5), -r.between(0.3, 3)],
      radius: r.between(0.1, 0.28),
      strength: r.between(0.9, 1),
      colour: r.chance(0.6) ? [255, 244, 220] : [255, 70, 50],
      rays: r.int(3, 6),
    })),
  ];
  // A long exposure's smear, left to the motion hardship when night is one of several.
  if (mild === 1 && r.chance(0.4)) d.c.motion = { length: r.between(3, 6), angle: r() * Math.PI };
  if (r.chance(0.4)) h.cast = [1 + r.signed(0, 0.12), 1 + r.signed(0, 0.06), 1 + r.signed(0, 0.12)];
}

const apply = (r: Random, d: Draft, hard: Hard, mild: number, scale: number) => {
  if (hard === 'perspective') perspective(r, d, mild, scale);
  else if (hard === 'glare') glare(r, d, mild);
  else if (hard === 'motion') motion(r, d, mild);
  else if (hard === 'far') far(r, d, mild);
  else night(r, d, mild);
};

/** A character partly hidden, so that a careless reading gives another valid mark. */
function coverOne(r: Random, d: Draft) {
  const mark = normalised(d.pose.design.printed);
  const kinds: Cover[] = ['bolt', 'bolt', 'clip', 'smear'];
  if (d.pose.design.layout === 'oblong' && d.pose.design.rear) kinds.push('towball');
  d.wear.cover = { kind: r.pick(kinds), at: r.int(0, mark.length - 1), where: r() };
}

export function toughScene(r: Random, group: ToughGroup, index: number): SceneSpec {
  const [width, height] = r.pick(PHOTO_SIZES);
  // Widths as given for 1280x960 photos, bigger on bigger photos, as the street groups have them.
  const scale = Math.max(1, Math.min(width, height) / 960);
  const twoLine = group === 'tough_far' ? 0 : group === 'lookalike' ? 0.25 : 0.18;
  const plate = design(
    r,
    twoLine,
    group === 'lookalike'
      ? confusableMark(r, MARK_FORMATS[index % MARK_FORMATS.length])
      : undefined,
  );
  const c = dayConditions(r);
  const d: Draft = {
    pose: {
      design: plate,
      widthPx: 0,
      cx: 0,
      cy: 0,
      yaw: r.signed(0, 20),
      pitch: r.signed(0, 8),
      roll: r.signed(0, 4),
    },
    c,
    wear: {},
    width: r.between(130, 260) * scale,
    cameraRoll: r.signed(0, 6),
    clutter: r.between(0.6, 1),
  };
  switch (group) {
    case 'tough_perspective':
      perspective(r, d, 1, scale);
      break;
    case 'tough_glare':
      d.width = r.between(150, 300) * scale;
      glare(r, d, 1);
      break;
    case 'tough_motion':
      motion(r, d, 1);
      break;
    case 'tough_far':
      far(r, d, 1);
      break;
    case 'tough_night':
      d.width = r.between(100, 200) * scale;
      night(r, d, 1);
      break;
    case 'tough_mixed': {
      const hard: Hard[] = ['perspective', 'far', 'glare', 'night', 'motion'];
      const picked = hard
        .map((h) => [h, r()] as const)
        .sort((a, b) => a[1] - b[1])
        .slice(0, r.int(2, 3))
        .map(([h]) => h);
      // In this order: the geometry and size first, the motion last (its length is the plate's).
      // Three at once each milder than two, so that a person still reads the plate.
      const mild = picked.length === 3 ? 0.65 : 0.75;
      for (const h of hard) if (picked.includes(h)) apply(r, d, h, mild, scale);
      break;
    }
    case 'lookalike':
      d.width = r.between(140, 300) * scale;
      d.pose.yaw = r.signed(0, 18);
      c.blur = r.between(0, 0.9);
      c.brightness = r.between(0.7, 1.1);
      if (r.chance(0.45)) coverOne(r, d);
      if (r.chance(0.3)) plate.dirt = r.between(0.1, 0.4);
      break;
  }
  return sceneOf(r, d, width, height);
}

/** The scene of a finished draft, its plate placed in the photo. */
export function sceneOf(r: Random, d: Draft, width: number, height: number): SceneSpec {
  const plate = d.pose.design;
  if (Object.keys(d.wear).length > 0) plate.wear = d.wear;
  const spec: SceneSpec = {
    width,
    height,
    vehicle: plate.layout === 'motorcycle' ? 'bike' : 'car',
    plate: d.pose,
    clutter: { amount: d.clutter },
    conditions: d.c,
  };
  place(r, spec, d.pose, d.width, d.cameraRoll);
  return spec;
}
