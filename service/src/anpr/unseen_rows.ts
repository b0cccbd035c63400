// Rows the character-row search found where the detector's whole-photo pass saw no text: a far
// plate's characters are too small for that pass to see, but a closer look at them finds the line
// (and gives it the detector's own box, which reads better than the row's).
import type { TextBox } from './detect_boxes.ts';
import { DETECT_SIZE, type TextSpot } from './detect.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';

// Rows looked at again per photo: each look costs a few milliseconds, and the plate is nearly
// always among the search's first few rows that no box covers.
export const UNSEEN_LOOKS = 4;
// Characters the whole pass saw at least this high (its pixels) it finds well: a row of them
// with no box is not the detector's kind of text, and a closer look finds nothing more.
const SEEN_HEIGHT = 10;
// A row at least this many times as long as high: several characters, as a plate's line has.
const LINE_SHAPE = 2;

/** Whether the point lies in the box. */
export function inBox(box: TextBox, x: number, y: number): boolean {
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const u = (x - box.cx) * cos + (y - box.cy) * sin;
  const v = -(x - box.cx) * sin + (y - box.cy) * cos;
  return Math.abs(u) <= box.length / 2 && Math.abs(v) <= box.thickness / 2;
}

/** The rows (best first) of several small characters that no box covers, as spots to look at closer. */
export function unseenRows(
  image: RgbImage,
  rows: PlateRegion[],
  boxes: TextBox[],
  limit = UNSEEN_LOOKS,
): TextSpot[] {
  const scale = Math.min(1, DETECT_SIZE / Math.max(image.width, image.height));
  const spots: TextSpot[] = [];
  for (const row of rows) {
    if (spots.length >= limit) break;
    const length = row.uMax - row.uMin;
    const height = row.vMax - row.vMin;
    if (row.single || length < LINE_SHAPE * height || height * scale >= SEEN_HEIGHT) continue;
    if (boxes.some((b) => inBox(b, row.cx, row.cy))) continue;
    spots.push({ cx: row.cx, cy: row.cy, length, height });
  }
  return spots;
}
