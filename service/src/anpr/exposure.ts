// A dim part of a photo brought up to daylight levels: a plate at night, lit only by its lamp,
// is legible to a person but far darker than the plate check's thresholds expect.
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';

/** Brightest level (95th percentile luma) under which a window is brightened. */
const DIM = 110;
const TARGET = 200;
const MAX_GAIN = 8;

export interface Window {
  image: RgbImage;
  lum: Uint8Array;
  /** The region in the window's pixels. */
  region: PlateRegion;
  left: number;
  top: number;
}

/**
 * The surroundings of the row (room for the plate's face and a margin past it), brightened so
 * their brightest part is at daylight levels; undefined when they are not dim.
 */
export function brightenedWindow(
  image: RgbImage,
  lum: Uint8Array,
  region: PlateRegion,
): Window | undefined {
  const h = region.vMax - region.vMin;
  const reach = Math.max(region.uMax - region.uMin, 2 * h) / 2 + 3 * h;
  const left = Math.max(0, Math.floor(region.cx - reach));
  const top = Math.max(0, Math.floor(region.cy - reach));
  const right = Math.min(image.width, Math.ceil(region.cx + reach));
  const bottom = Math.min(image.height, Math.ceil(region.cy + reach));
  const width = right - left;
  const height = bottom - top;
  if (width < 16 || height < 8) return undefined;
  // The percentile over the characters' own band: the face, not a lamp beside it.
  const hist = new Uint32Array(256);
  const band = Math.ceil(h);
  const y0 = Math.max(0, Math.round(region.cy - band));
  const y1 = Math.min(image.height, Math.round(region.cy + band));
  const x0 = Math.max(0, Math.round(region.cx + region.uMin));
  const x1 = Math.min(image.width, Math.round(region.cx + region.uMax));
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      hist[lum[y * image.width + x]]++;
      n++;
    }
  }
  if (n === 0) return undefined;
  let seen = 0;
  let p95 = 255;
  for (let v = 0; v < 256; v++) {
    seen += hist[v];
    if (seen >= 0.95 * n) {
      p95 = v;
      break;
    }
  }
  if (p95 >= DIM) return undefined;
  const gain = Math.min(MAX_GAIN, TARGET / Math.max(1, p95));
  const rgb = new Uint8Array(width * height * 3);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = ((top + y) * image.width + left + x) * 3;
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[o + c] = Math.min(255, image.rgb[i + c] * gain);
      out[y * width + x] = (77 * rgb[o] + 150 * rgb[o + 1] + 29 * rgb[o + 2]) >> 8;
    }
  }
  return {
    image: { width, height, rgb },
    lum: out,
    region: { ...region, cx: region.cx - left, cy: region.cy - top },
    left,
    top,
  };
}
