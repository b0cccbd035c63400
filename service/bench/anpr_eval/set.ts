// The evaluation set: photo `index` of a group, made from its own seed, cached on disk outside
// the repository ($TMPDIR/vemora-anpr-eval/<version>) so repeated runs skip the drawing.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomDesign, type Layout } from './plate.ts';
import { normalised, printedMark, random, type Random } from './random.ts';
import { DECOY_KINDS } from './decoys.ts';
import { STREET_KINDS } from './street_decoys.ts';
import { STREET_DRAWING, STREET_GROUPS, isStreetGroup, streetScene } from './street_set.ts';
import { TOUGH_DRAWING, TOUGH_GROUPS, isToughGroup, toughScene } from './tough_set.ts';
import { HARSH_DRAWING, HARSH_GROUPS, harshScene, isHarshGroup } from './harsh_set.ts';
import {
  PHOTO_SIZES,
  photoQuad,
  renderScene,
  type Conditions,
  type NegativeKind,
  type SceneSpec,
} from './scene.ts';

export const GROUPS = [
  'clean',
  'moderate',
  'perspective',
  'glare',
  'dirt',
  'shadow',
  'night',
  'motion',
  'far',
  'jpeg',
  'phone',
  'mixed',
  'two_line',
  'several',
  'night_dim',
  'no_plate',
  'no_plate_text',
  'no_plate_street',
  ...STREET_GROUPS,
  ...TOUGH_GROUPS,
  ...HARSH_GROUPS,
] as const;
export type Group = (typeof GROUPS)[number];

/** Groups of photos without a plate (twice as many photos as the others). */
export const isNegative = (group: Group) => group.startsWith('no_plate');

/** Bump when the drawing changes, so stale cached photos are not reused. */
const VERSION = 'v1';

export interface EvalPhoto {
  group: Group;
  index: number;
  /** The mark on the plate, normalised; undefined when the photo has no plate. */
  registration?: string;
  /** The plate face's corners in the upright photo's pixels (TL, TR, BR, BL); null: no plate. */
  plateCorners: [number, number][] | null;
  /** Upright size, as `WxH`. */
  size: string;
  photo: Buffer;
}

function baseConditions(r: Random): Conditions {
  return {
    brightness: r.between(0.85, 1.1),
    warmth: r.signed(0, 0.06),
    noise: r.between(1, 3),
    blur: r.between(0, 0.5),
    jpeg: r.int(85, 93),
  };
}

type Hard = 'perspective' | 'glare' | 'dirt' | 'shadow' | 'night' | 'motion' | 'far' | 'jpeg';
const HARD: Hard[] = ['perspective', 'glare', 'dirt', 'shadow', 'night', 'motion', 'far', 'jpeg'];

interface Draft {
  spec: SceneSpec;
  dirt: number;
  layout: Layout;
}

/** Applies one hard condition; `mild` scales it down for photos that combine several. */
function harden(r: Random, d: Draft, hard: Hard, mild: number) {
  const { spec } = d;
  const pose = spec.plate!;
  const c = spec.conditions;
  switch (hard) {
    case 'perspective':
      pose.yaw = r.signed(18, 35) * mild;
      pose.roll = r.signed(5, 15) * mild;
      pose.pitch = r.signed(0, 15) * mild;
      break;
    case 'glare':
      c.glare = { spots: r.int(1, 2), strength: r.between(0.5, 0.78) * mild };
      break;
    case 'dirt':
      d.dirt = r.between(0.5, 1) * mild;
      break;
    case 'shadow':
      c.shadow = { depth: 1 - r.between(0.45, 0.7) * mild };
      break;
    case 'night':
      c.night = { level: 1 - (1 - r.between(0.12, 0.3)) * mild };
      c.noise = r.between(5, 12) * mild;
      c.blur = r.between(0.4, 0.9);
      break;
    case 'motion':
      c.motion = {
        length: Math.max(2, pose.widthPx * r.between(0.02, 0.045) * mild),
        angle: r.signed(0, 0.35) + (r.chance(0.2) ? Math.PI / 2 : 0),
      };
      break;
    case 'far':
      pose.widthPx = mild < 1 ? r.between(100, 140) : r.between(60, 100);
      break;
    case 'jpeg':
      c.jpeg = mild < 1 ? r.int(45, 70) : r.int(35, 90);
      if (mild === 1 && c.jpeg > 60) pose.widthPx = r.between(100, 200);
      break;
  }
}

function draft(r: Random, group: Group): Draft {
  const [w, h] = group === 'phone' ? [4032, 3024] : r.pick(PHOTO_SIZES);
  const layout: Layout =
    group === 'two_line' ? (r.chance(0.55) ? 'motorcycle' : 'square') : 'oblong';
  const width = layout === 'oblong' ? r.between(170, 360) : r.between(110, 220);
  const spec: SceneSpec = {
    width: w,
    height: h,
    vehicle: layout === 'motorcycle' ? 'bike' : 'car',
    conditions: baseConditions(r),
    plate: {
      design: randomDesign(r, printedMark(r), layout),
      widthPx: (width * Math.min(w, h)) / 960,
      cx: 0,
      cy: 0,
      yaw: r.signed(0, 8),
      pitch: r.signed(0, 5),
      roll: r.signed(0, 3),
    },
  };
  return { spec, dirt: 0, layout };
}

/** Glare and night on some photos without a plate, and a wide range of JPEG qualities. */
function negativeConditions(r: Random): Conditions {
  const conditions = baseConditions(r);
  if (r.chance(0.3)) conditions.glare = { spots: 1, strength: r.between(0.3, 0.6) };
  if (r.chance(0.2)) conditions.night = { level: r.between(0.2, 0.4) };
  conditions.jpeg = r.int(50, 92);
  return conditions;
}

/** As `negativeConditions`, and some photos dim, shaken or out of focus. */
function streetConditions(r: Random): Conditions {
  const conditions = negativeConditions(r);
  if (r.chance(0.25)) conditions.night = { level: r.between(0.12, 0.3) };
  if (r.chance(0.25)) conditions.motion = { length: r.between(3, 9), angle: r.signed(0, 0.35) };
  if (r.chance(0.25)) conditions.blur = r.between(0.6, 1.4);
  return conditions;
}

function sceneFor(r: Random, group: Group, index: number): SceneSpec {
  if (isStreetGroup(group)) return streetScene(r, group, index);
  if (isToughGroup(group)) return toughScene(r, group, index);
  if (isHarshGroup(group)) return harshScene(r, group, index);
  if (group === 'no_plate_street') {
    const [w, h] = r.pick(PHOTO_SIZES);
    return {
      width: w,
      height: h,
      vehicle: 'car',
      street: STREET_KINDS[index % STREET_KINDS.length],
      conditions: streetConditions(r),
    };
  }
  if (group === 'no_plate_text') {
    const [w, h] = r.pick(PHOTO_SIZES);
    return {
      width: w,
      height: h,
      vehicle: 'car',
      decoy: DECOY_KINDS[index % DECOY_KINDS.length],
      conditions: negativeConditions(r),
    };
  }
  if (group === 'no_plate') {
    const kinds: NegativeKind[] = ['sign', 'shop', 'poster', 'dashboard', 'car_text'];
    const [w, h] = r.pick(PHOTO_SIZES);
    return {
      width: w,
      height: h,
      vehicle: 'car',
      negative: kinds[index % kinds.length],
      conditions: negativeConditions(r),
    };
  }
  const d = draft(r, group);
  const { spec } = d;
  const pose = spec.plate!;
  const c = spec.conditions;
  switch (group) {
    case 'clean':
      pose.yaw = r.signed(0, 5);
      pose.roll = r.signed(0, 2);
      pose.widthPx = r.between(200, 400) * (Math.min(spec.width, spec.height) / 960);
      break;
    case 'moderate':
    case 'two_line':
      pose.yaw = r.signed(0, 20);
      pose.roll = r.signed(0, 8);
      pose.pitch = r.signed(0, 10);
      c.blur = r.between(0, 1);
      c.noise = r.between(2, 5);
      c.brightness = r.between(0.65, 1.2);
      c.jpeg = r.int(70, 90);
      if (group === 'moderate')
        pose.widthPx = r.between(130, 320) * (Math.min(spec.width, spec.height) / 960);
      break;
    case 'phone':
      pose.widthPx = r.between(350, 1300);
      pose.yaw = r.signed(0, 15);
      pose.roll = r.signed(0, 6);
      c.noise = r.between(2, 5);
      c.jpeg = r.int(82, 95);
      c.orientation = r.pick([1, 6, 6, 8, 3]);
      break;
    case 'night_dim':
      // Darker than the night group, still legible to a person: a weak plate lamp.
      c.night = { level: r.between(0.05, 0.12) };
      c.noise = r.between(4, 9);
      c.blur = r.between(0.4, 0.9);
      break;
    case 'several':
      // The vehicle aimed at, and one or two farther off beside it, plates in view.
      pose.widthPx = r.between(200, 330) * (Math.min(spec.width, spec.height) / 960);
      break;
    case 'mixed': {
      const picked = [...HARD].sort(() => r() - 0.5).slice(0, r.int(2, 3));
      for (const hard of picked) harden(r, d, hard, 0.75);
      break;
    }
    default:
      harden(r, d, group, 1);
  }
  // The plate somewhere in the middle part of the frame.
  const margin = pose.widthPx * 0.8;
  pose.cx = r.between(
    Math.min(margin, spec.width / 2),
    Math.max(spec.width - margin, spec.width / 2),
  );
  pose.cy = r.between(spec.height * 0.35, spec.height * 0.75);
  pose.design.dirt = d.dirt;
  if (group === 'several') {
    // The aimed-at plate left or right of the middle, the others to the far side and higher
    // (farther off), smaller.
    const left = r.chance(0.5);
    pose.cx = spec.width * (left ? r.between(0.3, 0.45) : r.between(0.55, 0.7));
    spec.others = Array.from({ length: r.int(1, 2) }, (_, k) => {
      const widthPx = pose.widthPx * r.between(0.35, 0.6);
      const side = left ? 1 : -1;
      const cx = spec.width / 2 + side * spec.width * (0.3 + 0.12 * k) + r.signed(0, 20);
      return {
        design: randomDesign(r, printedMark(r), 'oblong'),
        widthPx,
        cx: Math.min(spec.width - widthPx * 0.6, Math.max(widthPx * 0.6, cx)),
        cy: pose.cy - pose.widthPx * r.between(0.3, 0.8),
        yaw: r.signed(0, 15),
        pitch: r.signed(0, 4),
        roll: r.signed(0, 3),
      };
    });
  }
  return spec;
}

export function specFor(group: Group, index: number): { spec: SceneSpec; r: Random } {
  const r = random(`vemora-eval/${VERSION}/${group}/${index}`);
  return { spec: sceneFor(r, group, index), r };
}

const cacheRoot = () => join(process.env.TMPDIR ?? tmpdir(), 'vemora-anpr-eval', VERSION);

/** Photo `index` of `group`, drawn or taken from the cache. */
export async function evalPhoto(group: Group, index: number, cache = true): Promise<EvalPhoto> {
  const { spec, r } = specFor(group, index);
  const registration =
    spec.plate && !spec.decoy ? normalised(spec.plate.design.printed) : undefined;
  const plateCorners = registration !== undefined && spec.plate ? photoQuad(spec) : null;
  const size = `${spec.width}x${spec.height}`;
  const drawing = isStreetGroup(group)
    ? `.${STREET_DRAWING}`
    : isToughGroup(group)
      ? `.${TOUGH_DRAWING}`
      : isHarshGroup(group)
        ? `.h${HARSH_DRAWING}`
        : '';
  const dir = join(cacheRoot(), `${group}${drawing}`);
  const file = join(dir, `${index}.jpg`);
  if (cache && existsSync(file)) {
    return { group, index, registration, plateCorners, size, photo: readFileSync(file) };
  }
  const photo = await renderScene(r, spec);
  if (cache) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(`${file}.part`, photo);
    renameSync(`${file}.part`, file);
  }
  return { group, index, registration, plateCorners, size, photo };
}
