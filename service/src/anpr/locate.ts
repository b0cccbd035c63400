// Finds plate-like rows of dark characters on a bright background in raw RGB pixels.
import { labelMask, type Components, type Piece, type PieceBox } from './components.ts';
import { rgbWords, type RgbImage } from './image.ts';

/** A candidate character row, in working-image pixels. */
export interface PlateRegion {
  cx: number;
  cy: number;
  /** Direction of the row, radians, clockwise positive (image y points down). */
  angle: number;
  /** Extent of the characters along the row (u) and across it (v), relative to the centre. */
  uMin: number;
  uMax: number;
  vMin: number;
  vMax: number;
  pieces: number;
  score: number;
  /** One character alone: only ever read as a line of a stacked plate. */
  single?: boolean;
  /**
   * The characters' top and bottom edges as v = a + b u (relative to the centre), when they
   * converge (a plate seen at an angle); otherwise they are vMin and vMax all along.
   */
  edges?: { top: [number, number]; bottom: [number, number] };
}

const BLOCK = 8;
const BLOCK_SHIFT = 3;

const lumaOf = (r: number, g: number, b: number) => (77 * r + 150 * g + 29 * b) >> 8;

export function luma(image: RgbImage): Uint8Array {
  const { rgb, width, height } = image;
  const n = width * height;
  const out = new Uint8Array(n);
  let done = 0;
  // Four pixels from three words and into one (a byte at a time took twice as long).
  const words = rgbWords(rgb, n);
  if (words) {
    const quads = n >> 2;
    const lumas = new Uint32Array(out.buffer, 0, quads);
    for (let q = 0, k = 0; q < quads; q++, k += 3) {
      const a = words[k];
      const b = words[k + 1];
      const c = words[k + 2];
      lumas[q] =
        lumaOf(a & 255, (a >>> 8) & 255, (a >>> 16) & 255) |
        (lumaOf(a >>> 24, b & 255, (b >>> 8) & 255) << 8) |
        (lumaOf((b >>> 16) & 255, b >>> 24, c & 255) << 16) |
        (lumaOf((c >>> 8) & 255, (c >>> 16) & 255, c >>> 24) << 24);
    }
    done = quads * 4;
  }
  for (let i = done, j = 3 * done; i < n; i++, j += 3)
    out[i] = lumaOf(rgb[j], rgb[j + 1], rgb[j + 2]);
  return out;
}

/** Maximum over `reach` cells either side along one axis (dx, dy is (1, 0) or (0, 1)). */
function dilate(
  cells: Uint8Array,
  gw: number,
  gh: number,
  reach: number,
  dx: number,
  dy: number,
): Uint8Array {
  const out = new Uint8Array(gw * gh);
  const step = dx + dy * gw;
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      const along = dx ? gx : gy;
      const last = (dx ? gw : gh) - 1;
      const from = Math.max(0, along - reach);
      const to = Math.min(last, along + reach);
      const base = gy * gw + gx - along * step;
      let m = 0;
      for (let k = from; k <= to; k++) {
        const v = cells[base + k * step];
        if (v > m) m = v;
      }
      out[gy * gw + gx] = m;
    }
  }
  return out;
}

/** Brightest value near each pixel: block maxima dilated by `reach` blocks. */
function localMaxGrid(lum: Uint8Array, width: number, height: number, reach: number) {
  const gw = Math.ceil(width / BLOCK);
  const gh = Math.ceil(height / BLOCK);
  const block = new Uint8Array(gw * gh);
  for (let y = 0; y < height; y++) {
    const grow = (y >> BLOCK_SHIFT) * gw;
    let x = 0;
    for (let g = grow; x < width; g++) {
      const end = Math.min(width, x + BLOCK);
      let m = block[g];
      for (let i = y * width + x, last = y * width + end; i < last; i++) {
        if (lum[i] > m) m = lum[i];
      }
      block[g] = m;
      x = end;
    }
  }
  const horizontal = dilate(block, gw, gh, reach, 1, 0);
  const grid = dilate(horizontal, gw, gh, reach, 0, 1);
  return { grid, gw };
}

/**
 * The brightest luma that is a stroke's beside pixels as bright as `bright`: much darker than
 * them (v * 100 < bright * 64 and bright - v > 40), as a bound worked out once per block.
 */
export const darkAtMost = (bright: number) =>
  Math.min(Math.floor((bright * 64 - 1) / 100), bright - 41);

/** The least luma that may be a plate face's beside `bright` (v >= 60, v * 100 >= bright * 50). */
export const faceFrom = (bright: number) => Math.max(60, (bright + 1) >> 1);

/**
 * The two masks the search labels, in one pass over the pixels: dark (much darker than the
 * brightest pixels near them: character strokes among others) and face (near the local
 * brightest, and yellow or nearly colourless: a plate's face).
 */
function masks(image: RgbImage, lum: Uint8Array, grid: Uint8Array, gw: number) {
  const { width, height, rgb } = image;
  const dark = new Uint8Array(width * height);
  const face = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const grow = (y >> BLOCK_SHIFT) * gw;
    for (let x = 0, g = grow; x < width; g++) {
      const darkest = darkAtMost(grid[g]);
      const faceLeast = faceFrom(grid[g]);
      const end = Math.min(width, x + BLOCK);
      for (let i = y * width + x, last = y * width + end; i < last; i++) {
        const v = lum[i];
        if (v <= darkest) dark[i] = 1;
        if (v < faceLeast) continue;
        const j = i * 3;
        const r = rgb[j];
        const gr = rgb[j + 1];
        const b = rgb[j + 2];
        const lo = r < gr ? r : gr;
        const hi = r < gr ? gr : r;
        const white = (b > hi ? b : hi) - (b < lo ? b : lo) < 45;
        if (white || (r > 100 && gr > 80 && b * 10 < lo * 6)) face[i] = 1;
      }
      x = end;
    }
  }
  return { dark, face };
}

const heightOf = (p: PieceBox) => p.maxY - p.minY + 1;
const widthOf = (p: PieceBox) => p.maxX - p.minX + 1;

const SOLID = 0.82;

function characterLike(p: PieceBox, imageHeight: number): boolean {
  const h = heightOf(p);
  const w = widthOf(p);
  if (h < 7 || h > imageHeight * 0.95 || w < 2) return false;
  if (w / h > 7.5) return false;
  const fill = p.count / (w * h);
  // Solid blocks (a plate's side band, a badge) are not characters.
  return fill > 0.12 && fill < SOLID;
}

/** Whether b can be the next character (or group of characters) after a in a plate row. */
function neighbours(a: Piece, b: Piece): boolean {
  const ha = heightOf(a);
  const hb = heightOf(b);
  const ratio = hb / ha;
  if (ratio < 0.7 || ratio > 1.43) return false;
  const h = Math.max(ha, hb);
  const gap = b.minX - a.maxX;
  if (gap < -0.2 * h || gap > 0.9 * h) return false;
  const overlap = Math.min(a.maxY, b.maxY) - Math.max(a.minY, b.minY);
  return overlap > 0.45 * Math.min(ha, hb);
}

function groupRows(pieces: Piece[]): Piece[][] {
  const sorted = [...pieces].sort((a, b) => a.minX - b.minX);
  const parent = sorted.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i];
    const reach = a.maxX + 0.9 * heightOf(a) * 1.43;
    for (let j = i + 1; j < sorted.length && sorted[j].minX <= reach; j++) {
      if (neighbours(a, sorted[j])) parent[root(j)] = root(i);
    }
  }
  const rows = new Map<number, Piece[]>();
  sorted.forEach((p, i) => {
    const r = root(i);
    rows.set(r, [...(rows.get(r) ?? []), p]);
  });
  return [...rows.values()];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Row direction: a line through the character centres, or the pixels' main axis for a lone piece. */
function rowAngle(row: Piece[]): number {
  const singles = row.filter((p) => widthOf(p) < heightOf(p));
  let angle: number;
  if (singles.length >= 2) {
    const xs = singles.map((p) => p.sumX / p.count);
    const ys = singles.map((p) => (p.minY + p.maxY) / 2);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = ys.reduce((a, b) => a + b, 0) / ys.length;
    let sxy = 0;
    let sxx = 0;
    xs.forEach((x, i) => {
      sxy += (x - mx) * (ys[i] - my);
      sxx += (x - mx) * (x - mx);
    });
    angle = sxx > 0 ? Math.atan(sxy / sxx) : 0;
  } else {
    const n = row.reduce((a, p) => a + p.count, 0);
    const mx = row.reduce((a, p) => a + p.sumX, 0) / n;
    const my = row.reduce((a, p) => a + p.sumY, 0) / n;
    // Second moments from the bounding boxes are enough for a couple of pieces.
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    for (const p of row) {
      const cx = p.sumX / p.count - mx;
      const cy = p.sumY / p.count - my;
      const w = widthOf(p);
      const h = heightOf(p);
      sxx += p.count * (cx * cx + (w * w) / 12);
      syy += p.count * (cy * cy + (h * h) / 12);
      sxy += p.count * cx * cy;
    }
    angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  }
  // Three or more characters' centres place a steeply turned plate's row (a phone held askew
  // over a plate seen from the kerb) as steep as the rows' joining lets it be; fewer, or one
  // piece's axis, are kept near level.
  const limit = ((singles.length >= 3 ? STEEPEST_ROW : 22) * Math.PI) / 180;
  return Math.max(-limit, Math.min(limit, angle));
}

// Joined characters overlap by 0.45 of their height: about 35 degrees for a plate's spacing.
const STEEPEST_ROW = 35;

/**
 * The extremes of the runs' pixels turned by an angle about a centre: u along the angle, v
 * across it.
 */
function turnedExtent(
  runLists: readonly (readonly number[])[],
  runs: Components['runs'],
  [cx, cy]: readonly [number, number],
  cos: number,
  sin: number,
) {
  let uMin = Infinity;
  let uMax = -Infinity;
  let vMin = Infinity;
  let vMax = -Infinity;
  for (const list of runLists) {
    for (const r of list) {
      const dy = runs.y[r] - cy;
      // u and v change monotonically along a run, so its ends hold their extremes.
      for (let x = runs.x0[r], last = runs.x1[r] - 1; ; x = last) {
        const dx = x - cx;
        const u = dx * cos + dy * sin;
        const v = -dx * sin + dy * cos;
        if (u < uMin) uMin = u;
        if (u > uMax) uMax = u;
        if (v < vMin) vMin = v;
        if (v > vMax) vMax = v;
        if (x === last) break;
      }
    }
  }
  return { uMin, uMax, vMin, vMax };
}

interface RowMeasure {
  region: PlateRegion;
}

/** Extents of the row's own pixels in its rotated frame, and how plate-like its surround is. */
function measureRow(
  row: Piece[],
  dark: Components,
  lum: Uint8Array,
  image: RgbImage,
  single = false,
): RowMeasure | undefined {
  const { width, height, rgb } = image;
  const { labels, runs } = dark;
  const roots = new Set(row.map((p) => p.id + 1));
  const angle = rowAngle(row);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const minX = Math.min(...row.map((p) => p.minX));
  const maxX = Math.max(...row.map((p) => p.maxX));
  const minY = Math.min(...row.map((p) => p.minY));
  const maxY = Math.max(...row.map((p) => p.maxY));
  const cx0 = (minX + maxX) / 2;
  const cy0 = (minY + maxY) / 2;
  const { uMin, uMax, vMin, vMax } = turnedExtent(
    row.map((p) => p.runs),
    runs,
    [cx0, cy0],
    cos,
    sin,
  );
  let inkSum = 0;
  let inkCount = 0;
  for (const p of row) {
    for (const r of p.runs) {
      const y = runs.y[r];
      for (let i = y * width + runs.x0[r], end = y * width + runs.x1[r]; i < end; i++) {
        inkSum += lum[i];
      }
      inkCount += runs.x1[r] - runs.x0[r];
    }
  }
  const charHeight = vMax - vMin + 1;
  const length = uMax - uMin + 1;
  const shortest = single ? 0.25 : 0.9;
  if (!(charHeight >= 6) || length / charHeight < shortest || length / charHeight > 8.5) {
    return undefined;
  }
  // Re-centre on the characters in the rotated frame.
  const uc = (uMin + uMax) / 2;
  const vc = (vMin + vMax) / 2;
  const cx = cx0 + uc * cos - vc * sin;
  const cy = cy0 + uc * sin + vc * cos;
  const halfU = length / 2;
  const halfV = charHeight / 2;
  // The plate's face around the characters: bright, even, nothing else dark on it.
  const padU = halfU + 0.2 * charHeight;
  const padV = halfV + 0.08 * charHeight;
  const step = Math.max(1, Math.round(charHeight / 24));
  let bgCount = 0;
  let bgSum = 0;
  let bgSq = 0;
  let bgR = 0;
  let bgG = 0;
  let bgB = 0;
  let foreign = 0;
  let outside = 0;
  let total = 0;
  for (let v = -padV; v <= padV; v += step) {
    for (let u = -padU; u <= padU; u += step) {
      total++;
      const x = Math.round(cx + u * cos - v * sin);
      const y = Math.round(cy + u * sin + v * cos);
      if (x < 0 || y < 0 || x >= width || y >= height) {
        outside++;
        continue;
      }
      const i = y * width + x;
      const label = labels[i];
      if (label > 0) {
        if (!roots.has(label)) foreign++;
        continue;
      }
      const l = lum[i];
      bgCount++;
      bgSum += l;
      bgSq += l * l;
      bgR += rgb[i * 3];
      bgG += rgb[i * 3 + 1];
      bgB += rgb[i * 3 + 2];
    }
  }
  if (bgCount < 10 || outside > total * 0.3) return undefined;
  const bgMean = bgSum / bgCount;
  const bgStd = Math.sqrt(Math.max(0, bgSq / bgCount - bgMean * bgMean));
  const inkMean = inkSum / Math.max(1, inkCount);
  const r = bgR / bgCount;
  const g = bgG / bgCount;
  const b = bgB / bgCount;
  const yellow = r > 90 && g > 70 && (r + g) / 2 - b > 50;
  const white = Math.max(r, g, b) - Math.min(r, g, b) < 40 && bgMean > 110;
  const contrast = (bgMean - inkMean) / 255;
  // Plate characters are all capitals or digits: one height.
  const heights = row.map(heightOf);
  const meanHeight = heights.reduce((a, h) => a + h, 0) / heights.length;
  const spread =
    Math.sqrt(heights.reduce((a, h) => a + (h - meanHeight) ** 2, 0) / heights.length) / meanHeight;
  const score =
    2 * contrast -
    bgStd / 64 -
    (1.5 * foreign) / Math.max(1, total) +
    (yellow || white ? 0.6 : 0) +
    Math.min(row.length, 7) / 14 -
    (row.length === 1 ? 0.3 : 0) -
    3 * spread;
  return {
    region: {
      cx,
      cy,
      angle,
      uMin: -halfU,
      uMax: halfU,
      vMin: -halfV,
      vMax: halfV,
      pieces: row.length,
      score,
    },
  };
}

// Characters fill this share of a plate's height (79 of 111 mm) and most of its length.
const FACE_CHAR_HEIGHT = 79 / 111;
const FACE_CHAR_LENGTH = 0.9;

/** Whether a face piece is large, long and solid enough to be a plate's face at all. */
function faceLike(face: PieceBox): boolean {
  const w = widthOf(face);
  const h = heightOf(face);
  return face.count >= 240 && w >= 40 && w / h >= 1.8 && face.count >= 0.2 * w * h;
}

/**
 * A plate-shaped face (yellow or white, about 4.7 times as long as high, holes where the
 * characters are) as the row its characters must occupy.
 */
function faceRegion(
  face: Piece,
  faces: Components,
  darkLabels: Int32Array,
  width: number,
): PlateRegion | undefined {
  if (!faceLike(face)) return undefined;
  const { runs } = faces;
  const mx = face.sumX / face.count;
  const my = face.sumY / face.count;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const r of face.runs) {
    const dy = runs.y[r] - my;
    for (let x = runs.x0[r]; x < runs.x1[r]; x++) {
      const dx = x - mx;
      sxx += dx * dx;
      syy += dy * dy;
      sxy += dx * dy;
    }
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  if (Math.abs(angle) > (22 * Math.PI) / 180) return undefined;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const { uMin, uMax, vMin, vMax } = turnedExtent([face.runs], runs, [mx, my], cos, sin);
  const length = uMax - uMin + 1;
  const depth = vMax - vMin + 1;
  const aspect = length / depth;
  if (aspect < 2.8 || aspect > 6.5 || depth < 8) return undefined;
  // The face is solid apart from the characters, and the characters are dark.
  const fill = face.count / (length * depth);
  if (fill < 0.35 || fill > 0.93) return undefined;
  const cx = mx + ((uMin + uMax) / 2) * cos - ((vMin + vMax) / 2) * sin;
  const cy = my + ((uMin + uMax) / 2) * sin + ((vMin + vMax) / 2) * cos;
  const halfU = (length * FACE_CHAR_LENGTH) / 2;
  const halfV = (depth * FACE_CHAR_HEIGHT) / 2;
  const height = darkLabels.length / width;
  let dark = 0;
  let samples = 0;
  for (let v = -halfV; v <= halfV; v += 1) {
    for (let u = -halfU; u <= halfU; u += 1) {
      const x = Math.round(cx + u * cos - v * sin);
      const y = Math.round(cy + u * sin + v * cos);
      samples++;
      if (x >= 0 && y >= 0 && x < width && y < height && darkLabels[y * width + x] > 0) dark++;
    }
  }
  const ink = dark / Math.max(1, samples);
  if (ink < 0.12 || ink > 0.7) return undefined;
  return {
    cx,
    cy,
    angle,
    uMin: -halfU,
    uMax: halfU,
    vMin: -halfV,
    vMax: halfV,
    pieces: 0,
    score: 1.2 + fill - Math.abs(aspect - 4.7) / 4,
  };
}

/** Candidate plate rows, most plate-like first. */
export function locatePlates(
  image: RgbImage,
  limit = 4,
  lum: Uint8Array = luma(image),
): PlateRegion[] {
  const { width, height } = image;
  const { grid, gw } = localMaxGrid(lum, width, height, 2);
  const mask = masks(image, lum, grid, gw);
  const dark = labelMask(mask.dark, width, height, false, (p) => characterLike(p, image.height));
  const characters = dark.pieces;
  const regions: PlateRegion[] = [];
  for (const row of groupRows(characters)) {
    if (row.length > 12) continue;
    // A lone character can only be a line of a stacked plate ("BIW" over "8").
    const single = row.length === 1 && widthOf(row[0]) < 1.4 * heightOf(row[0]);
    if (
      single &&
      (heightOf(row[0]) < 14 || row[0].count < 0.2 * widthOf(row[0]) * heightOf(row[0]))
    ) {
      continue;
    }
    const heights = row.map(heightOf);
    const mh = median(heights);
    if (heights.some((h) => h < 0.6 * mh || h > 1.6 * mh)) continue;
    const measured = measureRow(row, dark, lum, image, single);
    if (measured) regions.push({ ...measured.region, single: single || undefined });
  }
  // Plate faces whose characters ran into a dark surround are found by the face itself.
  const faces = labelMask(mask.face, width, height, true, faceLike);
  for (const face of faces.pieces) {
    const region = faceRegion(face, faces, dark.labels, width);
    if (!region) continue;
    const faceChars = region.vMax - region.vMin;
    const covered = regions.some(
      (r) =>
        Math.hypot(r.cx - region.cx, r.cy - region.cy) < faceChars / 2 &&
        Math.abs(Math.log((r.vMax - r.vMin) / faceChars)) < 0.4,
    );
    if (!covered) regions.push(region);
  }
  return regions.sort((a, b) => b.score - a.score).slice(0, limit);
}
