// The plate recogniser's reading of one line from several crops of it, read in one run: the line
// as found and, where that reading is not all but certain, crops cut to the characters it read
// (the squeeze to the model's fixed 128 x 32 makes a crop's spare room change how wide its
// characters come out) and a tighter one. Their readings are averaged character by character, so
// a character one crop took for a look-alike another reads plainly, and crops that read it
// otherwise make the line less sure.
import { lineQuad } from './crop.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';
import { plateQuad, type PlateRecogniser } from './plate_recogniser.ts';
import { averaged, rawText } from './char_readings.ts';
import type { CharReading } from './recognise.ts';

/** Where a crop runs along the first crop (0..1 of its length), to map its characters' places. */
export type Span = [number, number];

// A first reading this sure (geometric mean of its characters' best probabilities) is kept as it
// is: on held-back development lines other crops seldom changed one, and each costs a warp.
export const SURE_ENOUGH = 0.99;
// The crops cut to the first reading's characters: how far past the end characters' cells they
// run, in character heights.
const TRIMMED_ENDS = [0.2, 0.35];
// The tighter crop's pads (ends, above and below), as `lineQuad`'s.
const TIGHT: [number, number] = [0.15, 0.12];

/** The geometric mean of each character's best probability. */
export function lineSureness(readings: CharReading[]): number {
  if (readings.length === 0) return 0;
  let sum = 0;
  for (const r of readings) sum += Math.log(Math.max(1e-6, Math.max(...r.probabilities)));
  return Math.exp(sum / readings.length);
}

/** The readings of a crop spanning `span` of the first crop, placed along the first crop. */
export const placed = (readings: CharReading[], [start, end]: Span): CharReading[] =>
  readings.map((r) => ({ ...r, position: start + r.position * (end - start) }));

/**
 * The first crop's reading averaged, character by character, with the other crops' that read as
 * many characters (placed along the first crop): their probabilities are the mean over those
 * crops. Crops reading another count are left out; a first reading no other crop matches stands.
 */
export function combined(first: CharReading[], others: CharReading[][]): CharReading[] {
  const same = [first, ...others.filter((r) => r.length === first.length)];
  if (first.length === 0 || same.length < 2) return first;
  return averaged(same);
}

/**
 * The span, along the first crop, of the first reading's characters and `ends` character heights
 * past their cells; the whole crop when fewer than two were read.
 */
export function trimmedSpan(readings: CharReading[], ends: number, cropLength: number): Span {
  if (readings.length < 2) return [0, 1];
  const first = readings[0].position;
  const last = readings[readings.length - 1].position;
  const cell = (last - first) / (readings.length - 1);
  const room = ends / cropLength;
  return [Math.max(0, first - cell / 2 - room), Math.min(1, last + cell / 2 + room)];
}

/** The region with its characters' extent along the row set to `span` of the crop `padU` gives. */
function spanned(region: PlateRegion, padU: number, [start, end]: Span): PlateRegion {
  const h = region.vMax - region.vMin;
  const u0 = region.uMin - padU * h;
  const length = region.uMax + padU * h - u0;
  return { ...region, uMin: u0 + start * length, uMax: u0 + end * length };
}

/** A line as the plate recogniser read it from its crops. */
export interface CropsReading {
  /** Placed along the first crop. */
  readings: CharReading[];
  /** The share of the crops read that read the line's characters as they are read (1 from one). */
  agreement: number;
}

/** The share of the crops' readings that read `readings`' characters, each as its best. */
export function agreement(readings: CharReading[], reads: CharReading[][]): number {
  const text = rawText(readings);
  return reads.filter((r) => rawText(r) === text).length / reads.length;
}

/**
 * The plate recogniser's reading of the region's line, first from the crop `plateLine` gives
 * with these pads, then, where that is not all but certain and `worthMore` (a mark, say), from
 * other crops of it too (`combined`).
 */
export async function readPlateLine(
  plates: PlateRecogniser,
  image: RgbImage,
  region: PlateRegion,
  worthMore: (first: CharReading[]) => boolean = () => true,
  padU = 0.25,
  padRatio = 0.2,
): Promise<CropsReading> {
  const [first] = await plates.readAll([plateQuad(image, lineQuad(region, padU, padRatio))]);
  // One character or none is no line the reader goes on with; a sure one is kept.
  if (first.length <= 1 || lineSureness(first) >= SURE_ENOUGH || !worthMore(first)) {
    return { readings: first, agreement: 1 };
  }
  const h = region.vMax - region.vMin;
  const cropLength = (region.uMax - region.uMin) / h + 2 * padU;
  const spans: Span[] = TRIMMED_ENDS.map((ends) => trimmedSpan(first, ends, cropLength));
  const quads = spans.map((span) => lineQuad(spanned(region, padU, span), 0, padRatio));
  // The tighter crop: ends and sides closer, its span along the first crop to match.
  const tightRoom = (padU - TIGHT[0]) / cropLength;
  spans.push([tightRoom, 1 - tightRoom]);
  quads.push(lineQuad(region, TIGHT[0], TIGHT[1]));
  const others = (await plates.readAll(quads.map((quad) => plateQuad(image, quad)))).map((r, k) =>
    placed(r, spans[k]),
  );
  const readings = combined(first, others);
  return { readings, agreement: agreement(readings, [first, ...others]) };
}
