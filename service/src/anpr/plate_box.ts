// Checks that a located character row sits on a plate face, and finds that face's extent.
// A UK plate's face is yellow or white, even, and ends a short way above and below the
// characters (16 mm beside 79 mm characters); signs, posters and stickers put their letters on
// boards with far wider margins, or on other colours.
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';

export interface Face {
  /** Luma of the face (bright part of the character band). */
  luma: number;
  r: number;
  g: number;
  b: number;
  kind: 'yellow' | 'white' | 'other';
}

export interface PlateCheck {
  face: Face;
  /** Face above and below the characters, in character heights. */
  above: number;
  below: number;
  /** The region widened along the row to the face's ends. */
  region: PlateRegion;
  plate: boolean;
  /**
   * How the face's end was found: `none` plainly; `some` a white face ending no further than
   * a sign's margins; `open` not at all (a body of the face's colour round the plate).
   */
  doubt: 'none' | 'some' | 'open';
  /** The rules the row failed (none when it is a plate's), each measured whatever the others say. */
  refused: FaceRule[];
  /** The doubt the face's ends leave, whether or not the row is a plate's. */
  ends: PlateCheck['doubt'];
}

/**
 * The face rules: a plate's colour (yellow or white under some light), light enough to read,
 * characters filling their band from top to bottom, black characters, and a face at least
 * about as long as a short mark.
 */
export type FaceRule = 'face_colour' | 'dark_face' | 'ink_span' | 'coloured_ink' | 'short';

/**
 * The pixel under (u, v) of the row's frame (u along it, v across), or -1 outside the photo;
 * the caller works out the angle's cosine and sine once for all its samples.
 */
function pixelAt(
  region: PlateRegion,
  cos: number,
  sin: number,
  u: number,
  v: number,
  width: number,
  height: number,
): number {
  const xi = Math.round(region.cx + u * cos - v * sin);
  const yi = Math.round(region.cy + u * sin + v * cos);
  return xi < 0 || yi < 0 || xi >= width || yi >= height ? -1 : yi * width + xi;
}

// Samples of a check, ordered by luma with ties in the order taken (as a stable sort of the
// values would): luma in the high bits, the sample's number in the low 16. A check takes at
// most some 1,300 samples.
const MAX_SAMPLES = 1 << 15;
const keys = new Int32Array(MAX_SAMPLES);
const places = new Int32Array(MAX_SAMPLES);
// Samples' lumas in the order taken, where `keys` is sorted in place.
const taken = new Int32Array(MAX_SAMPLES);
const keyOf = (luma: number, k: number) => (luma << 16) | k;
const lumaOfKey = (key: number) => key >> 16;
const placeOfKey = (key: number) => places[key & 0xffff];

/** The first `n` keys, sorted (darkest first, ties in the order taken). */
function sortedKeys(n: number): Int32Array {
  return keys.subarray(0, n).sort();
}

interface Strip {
  luma: number;
  r: number;
  g: number;
  b: number;
  inside: number;
}

/** Median luma and mean colour of the bright half of a strip across u0..u1 at v0..v1. */
function strip(
  image: RgbImage,
  lum: Uint8Array,
  region: PlateRegion,
  u0: number,
  u1: number,
  v0: number,
  v1: number,
  samples = 24,
): Strip {
  const { width, height, rgb } = image;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  const rows = Math.max(1, Math.min(4, Math.round(Math.abs(v1 - v0))));
  let total = 0;
  let count = 0;
  for (let j = 0; j < rows; j++) {
    const v = v0 + ((j + 0.5) / rows) * (v1 - v0);
    for (let k = 0; k < samples; k++) {
      const u = u0 + ((k + 0.5) / samples) * (u1 - u0);
      total++;
      const i = pixelAt(region, cos, sin, u, v, width, height);
      if (i < 0) continue;
      places[count] = i;
      keys[count] = keyOf(lum[i], count);
      count++;
    }
  }
  if (count === 0) return { luma: 0, r: 0, g: 0, b: 0, inside: 0 };
  const order = sortedKeys(count);
  const median = lumaOfKey(order[Math.floor(count / 2)]);
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let k = Math.floor(count / 2); k < count; k++) {
    const i = placeOfKey(order[k]);
    r += rgb[i * 3];
    g += rgb[i * 3 + 1];
    b += rgb[i * 3 + 2];
    n++;
  }
  return { luma: median, r: r / n, g: g / n, b: b / n, inside: count / total };
}

// Light moves a white plate along blue to orange (shade, daylight, lamps) or to pink (red
// lamps), never to green: a pale face whose green is its strongest channel, or as strong as
// its blue, is a mint or cyan board lettered like a plate.
const PALE_GREEN_CHROMA = 0.1;

function paleGreen(r: number, g: number, b: number): boolean {
  const hi = Math.max(r, g, b);
  const lo = Math.min(r, g, b);
  return hi >= 60 && hi - lo >= PALE_GREEN_CHROMA * hi && g > r && g >= b - 0.02 * hi;
}

/** A plate's colour under any light: yellow, or white (or grey), not yet told from mint. */
function lightKind(r: number, g: number, b: number): Face['kind'] {
  const hi = Math.max(r, g, b);
  const lo = Math.min(r, g, b);
  if (hi < 25) return 'other';
  const warm = (r + g) / 2;
  // Yellow drifts to orange under street lights and red lamps, and greys in the dark.
  if (r > b && g > b && warm - b > 0.22 * warm && g > 0.45 * r && r > 0.6 * g) return 'yellow';
  if (hi - lo < 0.22 * hi + 6) return 'white';
  // White under a red lamp's bloom: red lifted, green and blue alike (a red board has little).
  if (r === hi && g > 0.4 * r && Math.abs(g - b) < 0.12 * r) return 'white';
  return 'other';
}

function kindOf(r: number, g: number, b: number): Face['kind'] {
  const kind = lightKind(r, g, b);
  return kind === 'white' && paleGreen(r, g, b) ? 'other' : kind;
}

/** The face's brightness and colour: the brighter pixels between and around the characters. */
export function faceOf(image: RgbImage, lum: Uint8Array, region: PlateRegion): Face {
  const h = region.vMax - region.vMin;
  const { width, height, rgb } = image;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  let count = 0;
  for (let v = region.vMin - 0.1 * h; v <= region.vMax + 0.1 * h; v += h / 10) {
    for (let k = 0; k < 48; k++) {
      const u = region.uMin + ((k + 0.5) / 48) * (region.uMax - region.uMin);
      const i = pixelAt(region, cos, sin, u, v, width, height);
      if (i < 0 || count === MAX_SAMPLES) continue;
      places[count] = i;
      keys[count] = keyOf(lum[i], count);
      count++;
    }
  }
  const order = sortedKeys(count);
  let r = 0;
  let g = 0;
  let b = 0;
  let l = 0;
  let n = 0;
  // The top quarter: face between strokes, clear of glare's very brightest.
  const from = Math.floor(count * 0.7);
  const to = Math.max(from + 1, Math.floor(count * 0.92));
  for (let k = from; k < to && k < count; k++) {
    const i = placeOfKey(order[k]);
    r += rgb[i * 3];
    g += rgb[i * 3 + 1];
    b += rgb[i * 3 + 2];
    l += lumaOfKey(order[k]);
    n++;
  }
  if (n === 0) return { luma: 0, r: 0, g: 0, b: 0, kind: 'other' };
  return { luma: l / n, r: r / n, g: g / n, b: b / n, kind: kindOf(r / n, g / n, b / n) };
}

/** Whether a strip still shows the face: its colour, allowing for shadow and glare on it. */
function sameFace(s: Strip, face: Face, dimmest: number): boolean {
  if (s.inside < 0.6) return false;
  if (s.luma < dimmest * face.luma) return false;
  // Glare washes either face colour out to white.
  if (s.luma > 228) return true;
  const kind = kindOf(s.r, s.g, s.b);
  if (face.kind === 'yellow') return kind === 'yellow';
  // A white face: neutral and not much darker (a silver or white body is rejected by the
  // margins measured above and below, not here).
  return kind === 'white';
}

const STEP = 0.05;
const EDGE_STEP = 0.88;
const REACH = 1.3;

/** How far the face reaches beyond the characters on one side (+1 below, -1 above), in heights. */
function margin(
  image: RgbImage,
  lum: Uint8Array,
  region: PlateRegion,
  face: Face,
  side: 1 | -1,
): number {
  const h = region.vMax - region.vMin;
  const edge = side > 0 ? region.vMax : region.vMin;
  let reach = 0;
  let misses = 0;
  let brightest = 0;
  for (let d = 0.02; d < REACH; d += STEP) {
    const v0 = edge + side * d * h;
    const v1 = edge + side * (d + STEP) * h;
    const s = strip(image, lum, region, region.uMin, region.uMax, v0, v1);
    // A step down in brightness is the plate's edge too: a white plate on a silver car.
    if (sameFace(s, face, 0.6) && s.luma >= EDGE_STEP * brightest) {
      reach = d + STEP;
      misses = 0;
      brightest = Math.max(brightest, s.luma);
    } else if (++misses >= 2) {
      break;
    }
  }
  return reach;
}

/**
 * How far the plate runs on along the row past the characters at one end, in pixels: while the
 * face goes on above or below the band, up to the last stretch with character strokes in the
 * band (a body of the face's colour goes on, but without strokes).
 */
function runOn(
  image: RgbImage,
  lum: Uint8Array,
  region: PlateRegion,
  face: Face,
  side: 1 | -1,
  dark: number,
): number {
  const h = region.vMax - region.vMin;
  const step = 0.25 * h;
  const start = side > 0 ? region.uMax : region.uMin;
  let inked = 0;
  for (let d = 0; d < 4.5 * h; d += step) {
    const u0 = start + side * d;
    const u1 = start + side * (d + step);
    const a = Math.min(u0, u1);
    const b = Math.max(u0, u1);
    const top = strip(image, lum, region, a, b, region.vMin - 0.14 * h, region.vMin - 0.04 * h, 6);
    const bottom = strip(
      image,
      lum,
      region,
      a,
      b,
      region.vMax + 0.04 * h,
      region.vMax + 0.14 * h,
      6,
    );
    // Either side will do: a slightly wrong slant walks one strip off the face's edge.
    if (!sameFace(top, face, 0.3) && !sameFace(bottom, face, 0.3)) break;
    if (strokes(image, lum, region, a, b, dark) >= 0.06) inked = d + step;
  }
  return inked > 0 ? inked + 0.1 * h : 0;
}

/**
 * Share of stroke samples in the character band between u0 and u1: darker than `dark`, or
 * clearly darker than the brightest there (strokes under glare are grey, not black).
 */
function strokes(
  image: RgbImage,
  lum: Uint8Array,
  region: PlateRegion,
  u0: number,
  u1: number,
  dark: number,
): number {
  const { width, height } = image;
  const h = region.vMax - region.vMin;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  let count = 0;
  let brightest = 0;
  for (let j = 0; j < 8; j++) {
    const v = region.vMin + (0.1 + (j / 7) * 0.8) * h;
    for (let k = 0; k < 6; k++) {
      const i = pixelAt(region, cos, sin, u0 + ((k + 0.5) / 6) * (u1 - u0), v, width, height);
      if (i < 0) continue;
      keys[count++] = lum[i];
      if (lum[i] > brightest) brightest = lum[i];
    }
  }
  if (count === 0) return 0;
  const local = Math.max(dark, Math.min(brightest * 0.86, brightest - 14));
  let below = 0;
  for (let k = 0; k < count; k++) if (keys[k] < local) below++;
  return below / count;
}

// A plate's characters are black: light tints them no more than it tints the face round
// them (red lamps at night tint both). Lettering far more coloured than its board (navy on
// pale blue, or a red board between white letters taken for strokes) is a sign's.
const INK_CHROMA_OVER_FACE = 0.4;

const chroma = (r: number, g: number, b: number) => {
  const hi = Math.max(r, g, b);
  return hi > 0 ? (hi - Math.min(r, g, b)) / hi : 0;
};

/**
 * Whether the band's darkest tenth (its strokes) is plainly more coloured than the face, or
 * coloured as no black stroke under the face's light is.
 */
function colouredInk(image: RgbImage, lum: Uint8Array, region: PlateRegion, face: Face) {
  const { width, height, rgb } = image;
  const h = region.vMax - region.vMin;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  let count = 0;
  for (let j = 0; j < 12; j++) {
    const v = region.vMin + (0.1 + (j / 11) * 0.8) * h;
    for (let k = 0; k < 64; k++) {
      const u = region.uMin + (0.1 + ((k + 0.5) / 64) * 0.8) * (region.uMax - region.uMin);
      const i = pixelAt(region, cos, sin, u, v, width, height);
      if (i < 0) continue;
      places[count] = i;
      keys[count] = keyOf(lum[i], count);
      count++;
    }
  }
  const n = Math.floor(count * 0.1);
  if (n === 0) return false;
  const order = sortedKeys(count);
  let r = 0;
  let g = 0;
  let b = 0;
  for (let k = 0; k < n; k++) {
    const i = placeOfKey(order[k]);
    r += rgb[i * 3];
    g += rgb[i * 3 + 1];
    b += rgb[i * 3 + 2];
  }
  [r, g, b] = [r / n, g / n, b / n];
  // Near-black strokes have no colour to speak of.
  if (Math.max(r, g, b) < 60) return false;
  if (chroma(r, g, b) - chroma(face.r, face.g, face.b) > INK_CHROMA_OVER_FACE) return true;
  // Light adds to black strokes what it adds to the face, so the face over its strokes is
  // the plate's own yellow or white; red letters on a yellow board leave green.
  return lightKind(face.r - r, face.g - g, face.b - b) === 'other';
}

/** The band's stroke level: halfway between its darkest values and the face. */
function strokeLevel(image: RgbImage, lum: Uint8Array, region: PlateRegion, face: Face) {
  const { width, height } = image;
  const h = region.vMax - region.vMin;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  let count = 0;
  for (let v = region.vMin + 0.05 * h; v < region.vMax - 0.04 * h; v += h / 20) {
    for (let k = 0; k < 64; k++) {
      const u = region.uMin + ((k + 0.5) / 64) * (region.uMax - region.uMin);
      const i = pixelAt(region, cos, sin, u, v, width, height);
      if (i >= 0 && count < MAX_SAMPLES) keys[count++] = lum[i];
    }
  }
  if (count === 0) return { darkest: 0, level: 0 };
  const darkest = sortedKeys(count)[Math.floor(count * 0.05)];
  return { darkest, level: (darkest + face.luma) / 2 };
}

/** Share of the band's rows (across the row) that cross dark character strokes. */
function inkSpan(image: RgbImage, lum: Uint8Array, region: PlateRegion, face: Face): number {
  const { width, height } = image;
  const h = region.vMax - region.vMin;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  // Each row's samples follow the one before's in `taken`; `ends` says where each row ends.
  const ends: number[] = [];
  let count = 0;
  for (let v = region.vMin + 0.05 * h; v < region.vMax - 0.04 * h; v += h / 20) {
    // The inner part only: a dark frame round a bright board must not count as strokes.
    for (let k = 0; k < 64; k++) {
      const u = region.uMin + (0.1 + ((k + 0.5) / 64) * 0.8) * (region.uMax - region.uMin);
      const i = pixelAt(region, cos, sin, u, v, width, height);
      if (i < 0 || count === MAX_SAMPLES) continue;
      taken[count] = lum[i];
      keys[count++] = lum[i];
    }
    ends.push(count);
  }
  if (count === 0) return 0;
  // Strokes are the band's darkest values; bloom and fog lift them, so halfway to the face.
  const darkest = sortedKeys(count)[Math.floor(count * 0.05)];
  if (face.luma - darkest < 25) return 0;
  const dark = (darkest + face.luma) / 2;
  let inked = 0;
  let run = 0;
  let widestGap = 0;
  for (let j = 0; j < ends.length; j++) {
    const start = j > 0 ? ends[j - 1] : 0;
    const length = ends[j] - start;
    let hits = 0;
    for (let k = start; k < ends[j]; k++) if (taken[k] < dark) hits++;
    if (length > 0 && hits >= Math.max(2, 0.04 * length)) {
      if (inked > 0) widestGap = Math.max(widestGap, run);
      inked++;
      run = 0;
    } else {
      run++;
    }
  }
  // Lines of smaller text stacked on a board leave clear rows between them; a plate's one
  // row of characters does not.
  if (widestGap >= 3) return 0;
  return inked / ends.length;
}

// Largest face margins a plate shows: 16 mm of 79 (0.2), more with a dealer line under the
// characters, less with a border; perspective and blur widen it a little.
const MAX_MARGIN = 0.45;
const MAX_MARGINS = 0.75;
const DOUBTFUL_MARGIN = 0.7;
// Characters and spaces of a full one-line plate span at most about 6 character heights.
const MAX_LENGTH = 6.4;
// Rows of the band that must cross strokes (noise and blur thin the top and bottom).
const MIN_INK_SPAN = 0.65;

/** Measures the face round a row, widens the row to the face's ends and says if it is a plate. */
export function checkPlate(
  image: RgbImage,
  lum: Uint8Array,
  region: PlateRegion,
  widenAnyway = false,
): PlateCheck {
  const face = faceOf(image, lum, region);
  const above = margin(image, lum, region, face, -1);
  const below = margin(image, lum, region, face, 1);
  const h = region.vMax - region.vMin;
  const refused: FaceRule[] = [];
  if (face.kind === 'other') refused.push('face_colour');
  if (face.luma <= 35) refused.push('dark_face');
  // A white plate on a white or silver body, or a yellow one on a yellow body, shows no clear
  // end: such a row may still be read, but only a plainly read full mark counts from it.
  const clear = above <= MAX_MARGIN && below <= MAX_MARGIN && above + below <= MAX_MARGINS;
  let ends: PlateCheck['doubt'] = 'none';
  if (!clear) {
    ends = face.kind === 'white' && Math.max(above, below) <= DOUBTFUL_MARGIN ? 'some' : 'open';
  }
  // Characters fill their band from top to bottom; a whole board taken for a face does not.
  if (inkSpan(image, lum, region, face) < MIN_INK_SPAN) refused.push('ink_span');
  if (colouredInk(image, lum, region, face)) refused.push('coloured_ink');
  let widened = region;
  if (refused.length === 0 || widenAnyway) {
    const length = region.uMax - region.uMin;
    const room = Math.max(0, MAX_LENGTH * h - length);
    // The row found may be any part of the plate's characters, so either end may run far.
    const { level } = strokeLevel(image, lum, region, face);
    let left = Math.min(runOn(image, lum, region, face, -1, level), room);
    let right = Math.min(runOn(image, lum, region, face, 1, level), room);
    if (left + right > room) {
      const k = room / (left + right);
      left *= k;
      right *= k;
    }
    widened = { ...region, uMin: region.uMin - left, uMax: region.uMax + right };
    if ((widened.uMax - widened.uMin) / h < 1.2) refused.push('short');
  }
  const plate = refused.length === 0;
  return {
    face,
    above,
    below,
    region: widened,
    plate,
    doubt: plate ? ends : 'none',
    refused,
    ends,
  };
}

/**
 * Rows stacked as the two lines of a square or motorcycle plate: about one and a quarter
 * character heights apart, centred on each other, alike in height and slant.
 */
export function stackedPairs(regions: PlateRegion[]): [PlateRegion, PlateRegion][] {
  const pairs: [PlateRegion, PlateRegion][] = [];
  for (const a of regions) {
    const ha = a.vMax - a.vMin;
    for (const b of regions) {
      if (a === b) continue;
      const hb = b.vMax - b.vMin;
      if (hb / ha < 0.65 || hb / ha > 1.55) continue;
      // A lone character's slant means nothing; slants from a few characters are rough.
      let turn = Math.abs(a.angle - b.angle);
      turn = Math.min(turn, Math.PI - turn);
      if (!a.single && !b.single && turn > 0.25) continue;
      const angle = a.single ? b.angle : a.angle;
      const dx = b.cx - a.cx;
      const dy = b.cy - a.cy;
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      const du = dx * cos + dy * sin;
      const dv = -dx * sin + dy * cos;
      const h = (ha + hb) / 2;
      if (dv < 0.85 * h || dv > 1.7 * h) continue;
      if (Math.abs(du) > 0.9 * h) continue;
      pairs.push([a, b]);
    }
  }
  return pairs;
}

export interface PairCheck {
  plate: boolean;
  /** A plate's face whose ends are not seen. */
  open: boolean;
  top: PlateRegion;
  bottom: PlateRegion;
  /** The top line's face, and the face above the top line and below the bottom one. */
  face: Face;
  margins: number;
}

/** The two lines of a stacked plate checked as one face: margins above the top, below the bottom. */
export function checkPair(
  image: RgbImage,
  lum: Uint8Array,
  top: PlateRegion,
  bottom: PlateRegion,
): PairCheck {
  const upper = checkPlate(image, lum, top, true);
  const lower = checkPlate(image, lum, bottom, true);
  const face = upper.face.kind !== 'other' && lower.face.kind === upper.face.kind;
  const plate = face && upper.above <= MAX_MARGIN && lower.below <= MAX_MARGIN;
  return {
    plate,
    open: face && !plate,
    top: upper.region,
    bottom: lower.region,
    face: upper.face,
    margins: upper.above + lower.below,
  };
}
