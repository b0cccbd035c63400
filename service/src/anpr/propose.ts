// Propose: the places a plate may be, as single lines and stacked pairs (a two-line plate, top
// line first), from the detector's boxes and, when those leave no plate plainly read, from the
// classical character-row search.
import type { TextBox } from './detect_boxes.ts';
import type { RgbImage } from './image.ts';
import { locatePlates, type PlateRegion } from './locate.ts';
import { stackedPairs } from './plate_box.ts';
import { rowsInBox } from './text_rows.ts';

export interface Proposals {
  lines: PlateRegion[];
  pairs: [PlateRegion, PlateRegion][];
}

// Rows located, lone characters kept to pair into stacked plates, rows among those paired.
const ROWS_LOCATED = 80;
const SINGLES_KEPT = 12;
const ROWS_PAIRED = 40;

/** The detector's boxes as character lines (a box holding both lines of a plate gives both). */
export function fromDetector(image: RgbImage, lum: Uint8Array, boxes: TextBox[]): Proposals {
  const lines = boxes.flatMap((box) => rowsInBox(image, lum, box));
  return { lines, pairs: stackedPairs(lines) };
}

/**
 * The character-row search's rows, and stacked pairs among them, its lone characters and the
 * detector's lines (pairs of two detector lines are the detector's own, already proposed).
 */
export function fromLocator(image: RgbImage, lum: Uint8Array, detected: PlateRegion[]): Proposals {
  const located = locatePlates(image, ROWS_LOCATED, lum);
  const lines = located.filter((r) => !r.single);
  const singles = located.filter((r) => r.single).slice(0, SINGLES_KEPT);
  const own = new Set(detected);
  const pairs = stackedPairs([...lines.slice(0, ROWS_PAIRED), ...detected, ...singles]).filter(
    ([a, b]) => !own.has(a) || !own.has(b),
  );
  return { lines, pairs };
}
