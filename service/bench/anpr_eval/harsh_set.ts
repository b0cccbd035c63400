// The harsh groups: phone photos as hard as real ones get while a person still reads the plate at
// a glance. A long shake that is seldom straight, with the rolling shutter's skew; plates seen
// very steeply from close by; plates 40-90 px wide in busy streets; and several conditions at once
// (night with shake and a low JPEG, glare with dirt at a steep angle), other cars' plates in view.
import { printedMark, type Random } from './random.ts';
import { randomDesign } from './plate.ts';
import { PHOTO_SIZES, type PlatePose, type SceneSpec } from './scene.ts';
import { dayConditions } from './street_set.ts';
import { design, glare, hardshipOf, night, sceneOf, type Draft } from './tough_set.ts';

/** Bump when these groups' drawing changes: their cached photos are kept apart by it. */
export const HARSH_DRAWING = 1;

export const HARSH_GROUPS = [
  'harsh_motion',
  'harsh_perspective',
  'harsh_far',
  'harsh_mixed',
  'harsh_several',
] as const;
export type HarshGroup = (typeof HARSH_GROUPS)[number];

export const isHarshGroup = (group: string): group is HarshGroup =>
  (HARSH_GROUPS as readonly string[]).includes(group);

type Harsh = 'perspective' | 'far' | 'glare' | 'dirt' | 'night' | 'jpeg' | 'motion';

// The conditions that come together in real photos, each drawn five times in a group of 40.
const MIXES: Harsh[][] = [
  ['night', 'jpeg', 'motion'],
  ['perspective', 'glare', 'dirt'],
  ['far', 'night'],
  ['far', 'motion'],
  ['perspective', 'motion'],
  ['perspective', 'far', 'jpeg'],
  ['glare', 'night'],
  ['perspective', 'night', 'motion'],
];
// Drawn in this order: the geometry and size first, then the light, the shake last (its length is
// the plate's), the JPEG with the phone.
const ORDER: Harsh[] = ['perspective', 'far', 'glare', 'dirt', 'night', 'motion', 'jpeg'];

/** A hand's shake: a long stroke in any direction, often a shorter one across it, and the skew. */
function shake(r: Random, d: Draft, mild: number) {
  const angle = r() * Math.PI;
  d.c.motion = { length: Math.max(3, d.width * r.between(0.035, 0.07) * mild), angle };
  // Across a small plate the second stroke would take the characters' gaps with it.
  if (r.chance(0.55) && d.width >= 100) {
    const across = angle + Math.PI / 2 + r.signed(0, 0.6);
    d.c.wobble = { length: Math.max(2, d.width * r.between(0.012, 0.03) * mild), angle: across };
  }
  hardshipOf(d.c).shutter = r.signed(0.05, 0.16) * mild;
  if (r.chance(0.4)) d.c.blur = Math.max(d.c.blur, d.width * r.between(0.003, 0.006) * mild);
  d.c.noise = Math.max(d.c.noise, r.between(3, 8));
  d.c.phone!.sharpen.amount = r.between(2, 4);
}

/** Seen from the kerb or a raised phone close by: turned 40-58 degrees, tipped and rolled. */
function steep(r: Random, d: Draft, mild: number, scale: number) {
  const near = r.chance(0.6);
  d.pose.distance = near ? r.between(900, 1500) : r.between(1800, 2800);
  d.pose.yaw = r.signed(40, 58) * mild;
  d.pose.pitch = r.signed(14, 30) * mild;
  d.pose.roll = r.signed(6, 18) * mild;
  d.cameraRoll = r.signed(0, 12);
  d.width = (near ? r.between(220, 400) : r.between(150, 240)) * scale;
}

/** Small in a busy street: 40-90 px wide whatever the photo's size, soft, no denoise. */
function small(r: Random, d: Draft, mild: number) {
  d.width = mild < 1 ? r.between(55, 100) : r.between(40, 90);
  d.clutter = r.between(1.1, 1.5);
  d.c.phone!.denoise = 0;
  d.c.blur = r.between(0.3, 0.7);
  d.c.jpeg = Math.min(d.c.jpeg, r.int(60, 82));
}

function apply(r: Random, d: Draft, h: Harsh, mild: number, scale: number) {
  if (h === 'perspective') steep(r, d, mild, scale);
  else if (h === 'far') small(r, d, mild);
  else if (h === 'glare') glare(r, d, mild);
  else if (h === 'dirt') {
    d.pose.design.dirt = r.between(0.5, 0.9) * mild;
    if (r.chance(0.5)) d.wear.mud = r.between(0.3, 0.8) * mild;
  } else if (h === 'night') night(r, d, mild);
  else if (h === 'motion') shake(r, d, mild);
  else d.c.jpeg = r.int(32, 52);
}

/**
 * Other cars' plates in view, smaller than the aimed-at one (farther off), beside it and a little
 * higher, or parked in a row at about its height; far enough to the side that the aimed-at car's
 * body (about 3.5 plate widths) does not stand in front of them.
 */
function othersBeside(r: Random, spec: SceneSpec, pose: PlatePose, n: number, most: number) {
  const left = pose.cx > spec.width / 2;
  const inFrame = (cx: number, w: number) => cx >= w * 0.6 && cx <= spec.width - w * 0.6;
  const out: PlatePose[] = [];
  for (let k = 0; k < n; k++) {
    const widthPx = pose.widthPx * r.between(0.4, most);
    const side = (left ? -1 : 1) * (k % 2 === 0 ? 1 : -1);
    const reach = pose.widthPx * r.between(2.4, 3.8) * (1 + 0.4 * Math.floor(k / 2));
    const design = randomDesign(r, printedMark(r), 'oblong');
    const cy = pose.cy - pose.widthPx * r.between(-0.1, 0.7);
    const [yaw, pitch, roll] = [r.signed(0, 25), r.signed(0, 5), r.signed(0, 4)];
    // Never pushed back into the frame: its plate would then lie over the aimed-at car's body.
    const cx = [pose.cx + side * reach, pose.cx - side * reach].find((x) => inFrame(x, widthPx));
    if (cx !== undefined) out.push({ design, widthPx, cx, cy, yaw, pitch, roll });
  }
  return out;
}

export function harshScene(r: Random, group: HarshGroup, index: number): SceneSpec {
  const [width, height] = r.pick(PHOTO_SIZES);
  const scale = Math.max(1, Math.min(width, height) / 960);
  const plate = design(r, group === 'harsh_far' ? 0 : 0.18);
  const c = dayConditions(r);
  const d: Draft = {
    pose: {
      design: plate,
      widthPx: 0,
      cx: 0,
      cy: 0,
      yaw: r.signed(0, 22),
      pitch: r.signed(0, 8),
      roll: r.signed(0, 5),
    },
    c,
    wear: {},
    width: r.between(110, 240) * scale,
    cameraRoll: r.signed(0, 7),
    clutter: r.between(0.8, 1.2),
  };
  let others = r.chance(0.35) ? r.int(1, 2) : 0;
  let most = 0.7;
  switch (group) {
    case 'harsh_motion':
      shake(r, d, 1);
      break;
    case 'harsh_perspective':
      steep(r, d, 1, scale);
      break;
    case 'harsh_far':
      small(r, d, 1);
      break;
    case 'harsh_mixed': {
      const picked = MIXES[index % MIXES.length];
      const mild = picked.length === 3 ? 0.85 : 0.9;
      for (const h of ORDER) if (picked.includes(h)) apply(r, d, h, mild, scale);
      break;
    }
    case 'harsh_several': {
      // A row of cars, their plates nearly as big as the aimed-at one, in plain or dim light.
      d.width = r.between(130, 260) * scale;
      others = r.int(2, 3);
      most = 0.85;
      const h = r.pick(['motion', 'night', 'perspective', 'none'] as const);
      if (h === 'motion') shake(r, d, 0.6);
      else if (h === 'night') night(r, d, 0.8);
      else if (h === 'perspective') steep(r, d, 0.7, scale);
      break;
    }
  }
  const spec = sceneOf(r, d, width, height);
  if (others > 0) {
    const beside = othersBeside(r, spec, d.pose, others, most);
    if (beside.length > 0) spec.others = beside;
  }
  return spec;
}
