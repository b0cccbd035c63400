// A rendered close-up's detected lines, for the plate recogniser's tests.
import assert from 'node:assert/strict';
import type { TextDetector } from '../detect.ts';
import { decodePhoto, type RgbImage } from '../image.ts';
import { luma, type PlateRegion } from '../locate.ts';
import { rowsInBox } from '../text_rows.ts';
import { renderCloseUp } from './render_plate.ts';

/** The character rows the detector finds on `svg` drawn as a close-up photo. */
export async function detectLines(
  detector: TextDetector,
  svg: string,
  width: number,
  height: number,
  scale: number,
) {
  const photo = await renderCloseUp({
    content: svg,
    contentWidth: width,
    contentHeight: height,
    scale,
  });
  const image = await decodePhoto(photo);
  assert.ok(image);
  const lum = luma(image);
  const lines = (await detector.detect(image)).flatMap((b) => rowsInBox(image, lum, b));
  return { image, lines };
}

/** The line nearest the photo's centre (where the close-up's plate is). */
export function central(image: RgbImage, lines: PlateRegion[]): PlateRegion {
  const off = (r: PlateRegion) => Math.hypot(r.cx - image.width / 2, r.cy - image.height / 2);
  const line = [...lines].sort((a, b) => off(a) - off(b))[0];
  assert.ok(line, 'no line found');
  return line;
}

/** A row stopped a character short, as a half plate proposed would be. */
export const CUT_SHORT: [string, (r: PlateRegion) => PlateRegion][] = [
  ['at its right end', (r) => ({ ...r, uMax: r.uMax - (r.vMax - r.vMin) })],
  ['at its left end', (r) => ({ ...r, uMin: r.uMin + (r.vMax - r.vMin) })],
];
