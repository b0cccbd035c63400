// One photo of the set: a street, one to three vehicles placed by the camera model, light, optics,
// sensor and phone processing, then JPEG. A photo whose plate would not be legible to a person
// (characters under 14 px, too little contrast left after the effects) is drawn again.
import sharp from 'sharp';

import { homography, type Pose } from './camera.ts';
import {
  LAYOUTS,
  NO_WEAR,
  drawPlateStyle,
  lineLayout,
  type PlateKind,
  type Wear,
} from './plate.ts';
import {
  apply,
  blur,
  newImg,
  remap,
  svgToImg,
  svgToTex,
  toSrgb,
  warpInto,
  type Img,
  type Mat3,
} from './raster.ts';
import { drawRegistration } from './registrations.ts';
import { Rng } from './rng.ts';
import { drawStreet, labelSvg } from './street.ts';
import type { Colour } from './svg.ts';
import { drawVehicle, vehicleSvg, type Vehicle, type VehicleKind } from './vehicles.ts';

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

export interface Photo {
  group: Group;
  index: number;
  label: string;
  bytes: Buffer;
  /** Stored pixel size and EXIF orientation. */
  width: number;
  height: number;
  orientation: number;
  /** Upright working size the scene was drawn at. */
  size: '1280x960' | '4032x3024';
  /**
   * The target plate face's corners (top-left, top-right, bottom-right, bottom-left) in pixels of
   * the upright photo at its full size; null when the photo has no plate.
   */
  plateCorners: [number, number][] | null;
}

interface Conditions {
  plateKind: PlateKind | 'two_line';
  platePx: [number, number];
  yaw: number;
  pitch: [number, number];
  roll: number;
  night: boolean;
  glare: boolean;
  dirt: boolean;
  motion: number;
  shutter: number;
  defocus: number;
  vehicles: number;
  noise: number;
  noPlate: boolean;
}

const BASE: Conditions = {
  plateKind: 'standard',
  platePx: [130, 250],
  yaw: 12,
  pitch: [4, 14],
  roll: 3,
  night: false,
  glare: false,
  dirt: false,
  motion: 0,
  shutter: 0,
  defocus: 0.4,
  vehicles: 1,
  noise: 1,
  noPlate: false,
};

function conditions(group: Group, rng: Rng): Conditions {
  switch (group) {
    case 'clean':
    case 'phone':
      return { ...BASE, platePx: group === 'phone' ? [120, 320] : BASE.platePx };
    case 'perspective':
      return { ...BASE, platePx: [130, 240], yaw: rng.range(25, 45), pitch: [10, 25], roll: 7 };
    case 'night':
      return { ...BASE, night: true, noise: 2.2 };
    case 'glare_dirt':
      return { ...BASE, glare: rng.chance(0.75), dirt: true };
    case 'motion':
      return {
        ...BASE,
        motion: rng.range(3, 9),
        shutter: rng.range(0.02, 0.08),
        defocus: rng.range(0.4, 1.6),
      };
    case 'far':
      return { ...BASE, platePx: [92, 125], noise: 1.3 };
    case 'two_line':
      return { ...BASE, plateKind: 'two_line', platePx: [72, 150] };
    case 'several_vehicles':
      return { ...BASE, vehicles: rng.int(2, 3), platePx: [120, 230] };
    case 'no_plate':
      return { ...BASE, night: rng.chance(0.15), noPlate: true };
    case 'combined': {
      const c: Conditions = { ...BASE };
      const picks = ['perspective', 'night', 'glare_dirt', 'motion', 'far', 'two_line', 'several'];
      const chosen = new Set<string>();
      while (chosen.size < rng.int(2, 3)) chosen.add(rng.pick(picks));
      if (chosen.has('perspective'))
        Object.assign(c, { yaw: rng.range(20, 35), pitch: [8, 20], roll: 5 });
      if (chosen.has('night')) Object.assign(c, { night: true, noise: 2 });
      if (chosen.has('glare_dirt')) Object.assign(c, { glare: rng.chance(0.6), dirt: true });
      if (chosen.has('motion'))
        Object.assign(c, {
          motion: rng.range(2.5, 6),
          shutter: rng.range(0.02, 0.06),
          defocus: rng.range(0.4, 1.2),
        });
      if (chosen.has('far')) Object.assign(c, { platePx: [100, 140], noise: c.noise * 1.2 });
      if (chosen.has('two_line')) Object.assign(c, { plateKind: 'two_line', platePx: [85, 150] });
      if (chosen.has('several')) Object.assign(c, { vehicles: 2 });
      return c;
    }
  }
}

export async function drawPhoto(
  group: Group,
  index: number,
  seedText = 'vemora-anpr-hard-1',
): Promise<Photo> {
  for (let attempt = 0; attempt < 24; attempt++) {
    const photo = await tryPhoto(group, index, new Rng(`${seedText}/${group}/${index}/${attempt}`));
    if (photo) return photo;
  }
  throw new Error(`no legible ${group} photo ${index}`);
}

interface Placed {
  v: Vehicle;
  pose: Pose;
  s: number;
  H: Mat3;
}

async function tryPhoto(group: Group, index: number, rng: Rng): Promise<Photo | null> {
  const c = conditions(group, rng);
  const phone = group === 'phone';
  const orientation = phone ? rng.pick([1, 3, 6, 8]) : 1;
  const portrait = orientation === 6 || orientation === 8;
  const [W, H] = phone ? (portrait ? [1512, 2016] : [2016, 1512]) : [1280, 960];
  const scale = phone ? (W / (portrait ? 1512 : 2016)) * (2016 / 1280) : 1;
  const f = 0.74 * Math.max(W, H) * rng.range(0.95, 1.05);

  // The target vehicle and its plate.
  const twoLine = c.plateKind === 'two_line';
  const kind: VehicleKind = twoLine
    ? rng.chance(0.6)
      ? 'bike_rear'
      : 'suv_rear'
    : rng.weighted<VehicleKind>([
        ['car_rear', 50],
        ['car_front', 30],
        ['van_rear', 12],
        ['suv_rear', 8],
      ]);
  const plateKind: PlateKind = twoLine
    ? kind === 'bike_rear'
      ? 'motorcycle'
      : 'square'
    : 'standard';
  const rear = kind !== 'car_front';
  const wear: Wear = c.dirt
    ? {
        grime: rng.range(0.1, 0.45),
        splashes: rng.int(4, 40),
        bugs: kind === 'car_front' ? rng.int(3, 25) : rng.int(0, 4),
        droplets: rng.chance(0.4) ? rng.int(5, 30) : 0,
        occluder:
          rear && plateKind === 'standard'
            ? rng.weighted([
                ['none', 5],
                ['towbar', 2],
                ['bikerack', 1],
              ] as const)
            : 'none',
      }
    : NO_WEAR;
  const reg = drawRegistration(rng);
  const style = drawPlateStyle(rng, plateKind, rear, wear);
  const noPlateMode = c.noPlate
    ? rng.weighted([
        ['out_of_frame', 3],
        ['vehicle', 3],
        ['street', 2],
        ['label', 2],
      ] as const)
    : null;
  const target = drawVehicle(rng, kind, noPlateMode === 'vehicle' ? null : { reg, style });
  const L = LAYOUTS[plateKind];
  const platePx = rng.range(...c.platePx) * scale;
  const sign = rng.sign();
  const pose: Pose = {
    cx: W * rng.range(0.3, 0.7),
    cy: H * rng.range(0.4, 0.75),
    z: (f * L.w) / platePx,
    yaw: c.yaw >= 20 ? sign * c.yaw : rng.range(-c.yaw, c.yaw),
    pitch: rng.range(...c.pitch),
    roll: rng.range(-c.roll, c.roll),
  };
  if (noPlateMode === 'out_of_frame') pose.cy = H + L.h * (f / pose.z) * rng.range(1.2, 3);

  const placed: Placed[] = [];
  const place = (v: Vehicle, p: Pose, texScale: number) => {
    const pr = v.plate
      ? {
          x: v.plate.x + LAYOUTS[v.plate.style.kind].w / 2,
          y: v.plate.y + LAYOUTS[v.plate.style.kind].h / 2,
        }
      : { x: v.w / 2, y: v.h * 0.6 };
    const s = texScale;
    placed.push({ v, pose: p, s, H: homography(p, f, W, H, s, pr.x, pr.y) });
  };
  for (let i = 1; i < c.vehicles; i++) {
    const k2 = rng.weighted<VehicleKind>([
      ['car_rear', 4],
      ['car_front', 3],
      ['van_rear', 3],
    ]);
    const r2 = drawRegistration(rng);
    const v2 = drawVehicle(rng, k2, {
      reg: r2,
      style: drawPlateStyle(rng, 'standard', k2 !== 'car_front', NO_WEAR),
    });
    const side = i === 1 ? rng.sign() : -Math.sign(placed[0] ? placed[0].pose.cx - W / 2 : 1) || 1;
    const z2 = pose.z * rng.range(1.35, 2.1);
    const p2: Pose = {
      // Always farther from the middle than the target, so the target stays the most central.
      cx: W / 2 + side * (Math.abs(pose.cx - W / 2) + W * rng.range(0.12, 0.45)),
      cy: pose.cy - H * rng.range(0.02, 0.12),
      z: z2,
      yaw: rng.range(-15, 15),
      pitch: rng.range(...c.pitch),
      roll: rng.range(-3, 3),
    };
    place(v2, p2, (1.6 * f) / z2);
  }
  if (c.vehicles === 1 && !c.noPlate && rng.chance(0.3)) {
    // A parked vehicle cut by the frame's edge, its plate outside the photo.
    const kind2 = rng.pick(['car_rear', 'car_front', 'van_rear'] as const);
    const v2 = drawVehicle(rng, kind2, {
      reg: drawRegistration(rng),
      style: drawPlateStyle(rng, 'standard', kind2 !== 'car_front', NO_WEAR),
    });
    const z2 = pose.z * rng.range(1.1, 1.8);
    const half = ((LAYOUTS.standard.w / 2) * f) / z2;
    const out = half * 1.3 + rng.range(0, 0.12) * W;
    const p2: Pose = {
      cx: rng.chance(0.5) ? -out : W + out,
      cy: pose.cy - H * rng.range(0, 0.1),
      z: z2,
      yaw: rng.range(-15, 15),
      pitch: rng.range(...c.pitch),
      roll: rng.range(-3, 3),
    };
    place(v2, p2, (1.6 * f) / z2);
  }
  placed.sort((a, b) => b.pose.z - a.pose.z);
  place(target, pose, (1.6 * f) / pose.z);
  const tgt = placed[placed.length - 1] as Placed;

  // Legibility floor: the smallest character height in pixels.
  if (target.plate && !c.noPlate) {
    const lines = lineLayout(style, reg);
    const px = target.plate.x + L.w / 2;
    for (const line of lines) {
      const a = apply(tgt.H, px * tgt.s, (target.plate.y + line.y) * tgt.s);
      const b = apply(tgt.H, px * tgt.s, (target.plate.y + line.y + L.charH) * tgt.s);
      if (Math.hypot(a[0] - b[0], a[1] - b[1]) < 14 * scale) return null;
    }
    for (const [u, v] of [
      [0, 0],
      [L.w, 0],
      [0, L.h],
      [L.w, L.h],
    ] as const) {
      const [x, y] = apply(tgt.H, (target.plate.x + u) * tgt.s, (target.plate.y + v) * tgt.s);
      if (x < 4 || y < 4 || x > W - 5 || y > H - 5) return null;
    }
  }

  // Street, then vehicles from the farthest.
  const decoys = c.noPlate ? rng.int(1, 3) : 0;
  const street = drawStreet(rng, W, H, decoys, c.night);
  let img = await svgToImg(
    noPlateMode === 'label'
      ? street.svg.replace('</svg>', `${labelSvg(rng, W, H)}</svg>`)
      : street.svg,
  );
  if (rng.chance(0.5)) img = blur(img, rng.range(0.6, 2.2) * scale);
  if (noPlateMode !== 'street' && noPlateMode !== 'label') {
    for (const [i, p] of placed.entries()) {
      warpInto(img, await svgToTex(vehicleSvg(p.v, `v${i}`, false, p.s)), p.H);
    }
  }
  const mask = newImg(W, H);
  if (!c.noPlate && target.plate)
    warpInto(mask, await svgToTex(vehicleSvg(target, 'm', true, tgt.s)), tgt.H, true);

  light(img, mask, rng, c, placed, street, target, W, H, scale);

  // Optics: lens distortion and rolling-shutter skew, moving the mask the same way.
  const k1 = rng.range(-0.07, 0.015);
  const skew = c.shutter * rng.sign();
  const R2 = (W / 2) ** 2 + (H / 2) ** 2;
  const map = (x: number, y: number): [number, number] => {
    const dx = x - W / 2;
    const dy = y - H / 2;
    const g = 1 + (k1 * (dx * dx + dy * dy)) / R2;
    return [W / 2 + dx * g + skew * dy, H / 2 + dy * g];
  };
  img = remap(img, map);
  const warpedMask = remap(mask, map);
  const plateCorners =
    !c.noPlate && target.plate
      ? faceCorners(tgt, target.plate, L).map(([x, y]) => {
          const [ux, uy] = unmap(map, x, y);
          return [ux * (phone ? 2 : 1), uy * (phone ? 2 : 1)] as [number, number];
        })
      : null;
  if (c.motion > 0)
    img = motionBlur(
      img,
      c.motion * scale,
      rng.range(-0.4, 0.4) + (rng.chance(0.3) ? Math.PI / 2 : 0),
    );
  img = blur(img, c.defocus * scale * rng.range(0.7, 1.3));
  bloom(img, scale);
  sensor(img, rng, c.noise * (c.night ? 1.6 : 1));
  const out = isp(img, rng, c.night);
  if (!c.noPlate && !legible(out, warpedMask, W, H)) return null;

  // Encode.
  let pipe = sharp(Buffer.from(out.buffer, out.byteOffset, out.length), {
    raw: { width: W, height: H, channels: 3 },
  });
  if (phone) {
    pipe = sharp(
      await pipe
        .resize(W * 2, H * 2, { kernel: 'lanczos3' })
        .png({ compressionLevel: 0 })
        .toBuffer(),
    );
    pipe = await storeTurned(pipe, orientation);
  } else if (rng.chance(0.25)) {
    const down = rng.range(0.5, 0.75);
    const small = await pipe
      .resize(Math.round(W * down), Math.round(H * down))
      .png({ compressionLevel: 0 })
      .toBuffer();
    pipe = sharp(
      await sharp(small).resize(W, H, { kernel: 'cubic' }).png({ compressionLevel: 0 }).toBuffer(),
    );
  }
  const quality = rng.int(60, 92);
  const bytes = await pipe
    .withMetadata({ orientation })
    .jpeg({ quality, chromaSubsampling: '4:2:0', mozjpeg: false })
    .toBuffer();
  const meta = await sharp(bytes).metadata();
  return {
    group,
    index,
    label: c.noPlate ? '' : reg.label,
    bytes,
    width: meta.width ?? 0,
    height: meta.height ?? 0,
    orientation,
    size: phone ? '4032x3024' : '1280x960',
    plateCorners,
  };
}

function faceCorners(
  placed: Placed,
  plate: { x: number; y: number },
  layout: { w: number; h: number },
): [number, number][] {
  return (
    [
      [0, 0],
      [layout.w, 0],
      [layout.w, layout.h],
      [0, layout.h],
    ] as const
  ).map(([u, v]) => apply(placed.H, (plate.x + u) * placed.s, (plate.y + v) * placed.s));
}

/** Where a source point lands under a remap (which maps each output pixel to its source). */
function unmap(
  map: (x: number, y: number) => [number, number],
  sx: number,
  sy: number,
): [number, number] {
  let x = sx;
  let y = sy;
  for (let i = 0; i < 20; i++) {
    const [mx, my] = map(x, y);
    x -= mx - sx;
    y -= my - sy;
  }
  return [x, y];
}

/**
 * Upright pixels turned the way a phone stores them for an EXIF `orientation`: a viewer that
 * applies the orientation shows them upright again.
 */
export async function storeTurned(upright: sharp.Sharp, orientation: number): Promise<sharp.Sharp> {
  const turn = ({ 1: 0, 3: 180, 6: 270, 8: 90 } as Record<number, number>)[orientation] ?? 0;
  if (turn === 0) return upright;
  return sharp(await upright.rotate(turn).png({ compressionLevel: 0 }).toBuffer());
}

function light(
  img: Img,
  mask: Img,
  rng: Rng,
  c: Conditions,
  placed: Placed[],
  street: { lights: { x: number; y: number; r: number; colour: Colour; strength: number }[] },
  target: Vehicle,
  W: number,
  H: number,
  scale: number,
) {
  const d = img.d;
  const m = mask.d;
  const n = W * H;
  if (!c.night) {
    const g = rng.range(0.75, 1.2);
    const tint: Colour = [rng.range(0.92, 1.06), 1, rng.range(0.9, 1.1)];
    // Sometimes the shadow of a building falls across part of the scene.
    const shadow = rng.chance(0.3);
    const a = rng.range(-1, 1);
    const b = rng.range(0.2, 0.8) * W;
    const depth = rng.range(0.35, 0.65);
    for (let i = 0; i < n; i++) {
      const x = i % W;
      const y = (i / W) | 0;
      let k = g;
      if (shadow && x + a * y < b) k *= depth;
      d[i * 3] = (d[i * 3] as number) * k * tint[0];
      d[i * 3 + 1] = (d[i * 3 + 1] as number) * k * tint[1];
      d[i * 3 + 2] = (d[i * 3 + 2] as number) * k * tint[2];
    }
  } else {
    const stops = rng.range(3, 5);
    const ambient = 2 ** -stops;
    const cast: Colour = rng.pick<Colour>([
      [1.15, 0.82, 0.45],
      [0.85, 0.95, 1.12],
      [1.05, 0.95, 0.8],
    ]);
    const lamp = target.kind !== 'car_front';
    const lampLevel = rng.range(0.1, 0.35);
    // Plate lamps above the plate: bright at the top edge of the face, falling off downwards.
    let top = H;
    let bottom = 0;
    for (let i = 0; i < n; i++) {
      if ((m[i * 3 + 1] as number) > 0.5) {
        const y = (i / W) | 0;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
    for (let i = 0; i < n; i++) {
      const face = m[i * 3 + 1] as number;
      let k = ambient;
      if (lamp && face > 0) {
        const y = (i / W) | 0;
        const t = bottom > top ? (y - top) / (bottom - top) : 0;
        k += face * (lampLevel / 0.7) * (1 - 0.55 * t);
      }
      d[i * 3] = (d[i * 3] as number) * k * (face > 0.5 && lamp ? 1 : cast[0]);
      d[i * 3 + 1] = (d[i * 3 + 1] as number) * k * (face > 0.5 && lamp ? 0.97 : cast[1]);
      d[i * 3 + 2] = (d[i * 3 + 2] as number) * k * (face > 0.5 && lamp ? 0.9 : cast[2]);
    }
    for (const l of street.lights)
      glow(img, l.x, l.y, l.r, l.colour, l.strength * rng.range(0.6, 1.4), false);
    for (const p of placed) {
      for (const lp of p.v.lamps) {
        const [x, y] = apply(p.H, lp.x * p.s, lp.y * p.s);
        const [x2, y2] = apply(p.H, (lp.x + lp.r) * p.s, lp.y * p.s);
        const r = Math.hypot(x2 - x, y2 - y);
        glow(
          img,
          x,
          y,
          Math.max(6 * scale, r * 0.9),
          lp.colour,
          lp.head ? rng.range(3, 8) : rng.range(0.8, 2),
          lp.head,
        );
      }
    }
  }
  if (c.glare) {
    // Specular glare across the characters: soft additive patches on the plate.
    const pts: number[] = [];
    let cnt = 0;
    let lum = 0;
    for (let i = 0; i < n; i++) {
      if ((m[i * 3 + 1] as number) > 0.8 && (m[i * 3] as number) < 0.1) {
        lum += d[i * 3 + 1] as number;
        cnt++;
        if (cnt % 37 === 0) pts.push(i);
      }
    }
    if (cnt > 0 && pts.length > 0) {
      const patches = rng.int(1, 2);
      for (let p = 0; p < patches; p++) {
        const i = rng.pick(pts);
        const wpx = Math.sqrt(cnt) * rng.range(0.6, 1.4);
        const strength = (lum / cnt) * rng.range(0.5, 1.6);
        const ang = rng.range(0, Math.PI);
        glare(img, i % W, (i / W) | 0, wpx, wpx * rng.range(0.25, 0.6), ang, strength);
      }
    }
  }
}

function glow(
  img: Img,
  cx: number,
  cy: number,
  r: number,
  colour: Colour,
  strength: number,
  flare: boolean,
) {
  const R = r * 4;
  const x0 = Math.max(0, Math.floor(cx - R));
  const x1 = Math.min(img.w - 1, Math.ceil(cx + R));
  const y0 = Math.max(0, Math.floor(cy - R));
  const y1 = Math.min(img.h - 1, Math.ceil(cy + R));
  const col = colour.map((v) => v / 255);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const q = (dx * dx + dy * dy) / (r * r);
      let e = strength * (Math.exp(-q * 3) * 2 + 0.25 / (1 + q * 4));
      if (flare)
        e +=
          strength *
          0.35 *
          Math.exp(-(dy * dy) / (r * r * 0.01)) *
          Math.exp(-Math.abs(dx) / (r * 3));
      const o = (y * img.w + x) * 3;
      img.d[o] = (img.d[o] as number) + e * (col[0] as number);
      img.d[o + 1] = (img.d[o + 1] as number) + e * (col[1] as number);
      img.d[o + 2] = (img.d[o + 2] as number) + e * (col[2] as number);
    }
  }
}

function glare(
  img: Img,
  cx: number,
  cy: number,
  a: number,
  b: number,
  ang: number,
  strength: number,
) {
  const R = a * 2;
  const [ca, sa] = [Math.cos(ang), Math.sin(ang)];
  for (let y = Math.max(0, Math.floor(cy - R)); y <= Math.min(img.h - 1, Math.ceil(cy + R)); y++) {
    for (
      let x = Math.max(0, Math.floor(cx - R));
      x <= Math.min(img.w - 1, Math.ceil(cx + R));
      x++
    ) {
      const u = ((x - cx) * ca + (y - cy) * sa) / a;
      const v = (-(x - cx) * sa + (y - cy) * ca) / b;
      const e = strength * Math.exp(-(u * u + v * v) * 1.5);
      const o = (y * img.w + x) * 3;
      for (let ch = 0; ch < 3; ch++) img.d[o + ch] = (img.d[o + ch] as number) + e;
    }
  }
}

function motionBlur(img: Img, length: number, angle: number): Img {
  const steps = Math.max(2, Math.ceil(length));
  const out = newImg(img.w, img.h);
  const tmp = new Float32Array(3);
  const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
  for (let y = 0; y < img.h; y++) {
    for (let x = 0; x < img.w; x++) {
      const o = (y * img.w + x) * 3;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let s = 0; s < steps; s++) {
        const t = (s / (steps - 1) - 0.5) * length;
        sampleInto(img, x + dx * t, y + dy * t, tmp);
        r += tmp[0] as number;
        g += tmp[1] as number;
        b += tmp[2] as number;
      }
      out.d[o] = r / steps;
      out.d[o + 1] = g / steps;
      out.d[o + 2] = b / steps;
    }
  }
  return out;
}

function sampleInto(img: Img, sx: number, sy: number, out: Float32Array) {
  const x = Math.min(img.w - 1, Math.max(0, Math.round(sx)));
  const y = Math.min(img.h - 1, Math.max(0, Math.round(sy)));
  const o = (y * img.w + x) * 3;
  out[0] = img.d[o] as number;
  out[1] = img.d[o + 1] as number;
  out[2] = img.d[o + 2] as number;
}

/** Light above what the sensor holds spreads into its surroundings. */
function bloom(img: Img, scale: number) {
  const over = newImg(img.w, img.h);
  let any = false;
  for (let i = 0; i < img.d.length; i++) {
    const v = (img.d[i] as number) - 1;
    if (v > 0) {
      over.d[i] = v;
      any = true;
    }
  }
  if (!any) return;
  const b = blur(over, 10 * scale);
  for (let i = 0; i < img.d.length; i++) img.d[i] = (img.d[i] as number) + (b.d[i] as number) * 0.6;
}

/** Shot noise that grows with the signal, read noise that dominates the darks, blotchy chroma. */
function sensor(img: Img, rng: Rng, level: number) {
  const shot = 0.0009 * level;
  const read = 0.00004 * level * level;
  const { w, h, d } = img;
  const cw = Math.ceil(w / 3);
  const chroma = new Float32Array(cw * Math.ceil(h / 3) * 2);
  for (let i = 0; i < chroma.length; i++) chroma[i] = rng.normal();
  const gain = 0.6 * Math.sqrt(read);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const ci = ((y / 3) | 0) * cw + ((x / 3) | 0);
      const lum =
        0.3 * (d[o] as number) + 0.59 * (d[o + 1] as number) + 0.11 * (d[o + 2] as number);
      const sd = Math.sqrt(shot * Math.max(0, lum) + read);
      const nl = rng.normal() * sd;
      const cr = (chroma[ci * 2] as number) * gain;
      const cb = (chroma[ci * 2 + 1] as number) * gain;
      d[o] = (d[o] as number) + nl + cr;
      d[o + 1] = (d[o + 1] as number) + nl - 0.5 * (cr + cb);
      d[o + 2] = (d[o + 2] as number) + nl + cb;
    }
  }
}

/** Phone processing: a little gain at night, tone curve, denoise smear, sharpening halos, 8 bits. */
function isp(img: Img, rng: Rng, night: boolean): Uint8Array {
  const gain = night ? rng.range(1.5, 3) : 1;
  const n = img.w * img.h * 3;
  const enc = new Float32Array(n);
  for (let i = 0; i < n; i++) enc[i] = toSrgb((img.d[i] as number) * gain);
  const e: Img = { w: img.w, h: img.h, d: enc };
  const denoise = rng.range(0, night ? 0.8 : 0.4);
  if (denoise > 0.05) {
    const b = blur(e, rng.range(0.8, 1.6));
    for (let i = 0; i < n; i++)
      e.d[i] = (e.d[i] as number) * (1 - denoise) + (b.d[i] as number) * denoise;
  }
  const amount = rng.range(0.2, 1.2);
  const b = blur(e, rng.range(1, 2.2));
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = (e.d[i] as number) + amount * ((e.d[i] as number) - (b.d[i] as number));
    out[i] = Math.max(0, Math.min(255, Math.round(v * 255)));
  }
  return out;
}

/** Enough contrast between characters and face, in every part of the plate, against the noise. */
function legible(out: Uint8Array, mask: Img, W: number, H: number): boolean {
  const sections = 6;
  const sums = Array.from({ length: sections }, () => ({ bg: 0, bgSq: 0, nb: 0, ch: 0, nc: 0 }));
  for (let i = 0; i < W * H; i++) {
    const r = mask.d[i * 3] as number;
    const g = mask.d[i * 3 + 1] as number;
    if (g < 0.8) continue;
    const u = mask.d[i * 3 + 2] as number;
    const s = sums[Math.min(sections - 1, Math.floor(u * sections))] as (typeof sums)[number];
    const lum =
      (0.3 * (out[i * 3] as number) +
        0.59 * (out[i * 3 + 1] as number) +
        0.11 * (out[i * 3 + 2] as number)) /
      255;
    if (r > 0.85) {
      s.ch += lum;
      s.nc++;
    } else if (r < 0.05) {
      s.bg += lum;
      s.bgSq += lum * lum;
      s.nb++;
    }
  }
  let checked = 0;
  for (const s of sums) {
    if (s.nc < 6 || s.nb < 6) continue;
    checked++;
    const bg = s.bg / s.nb;
    const sd = Math.sqrt(Math.max(0, s.bgSq / s.nb - bg * bg));
    const contrast = bg - s.ch / s.nc;
    if (contrast < 0.14 || contrast < 1.6 * sd) return false;
  }
  return checked >= 3;
}
