// Read: the recogniser over a rectified line (or a stacked plate's two lines, top then bottom),
// its characters matched to the UK formats as valid marks, best first.
import { charactersBefore, correctReadings, looksLikeText, type Candidate } from './correct.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';
import { ALPHABET, type CharReading, type Recogniser } from './recognise.ts';
import { cropLine, groupGap, normaliseLine, type Line } from './crop.ts';
import { PAIR_PAD, plateLine, type PlateRecogniser } from './plate_recogniser.ts';

export interface LineReading {
  readings: CharReading[];
  /** Valid UK marks the characters make, best first. */
  candidates: Candidate[];
  /** Characters before the plate's gap, when a gap was seen. */
  split?: number;
  /**
   * The same from the widest clear run anywhere in the line (the characters' places not
   * used): a gap that stands out even so.
   */
  plainSplit?: number;
}

/** How much re-reading a photo may still spend. */
export interface ReadBudget {
  /** Single lines read again with their contrast stretched so far. */
  retries: number;
  /** Lines of stacked pairs given to the recogniser so far. */
  pairReads: number;
}

// The most characters a mark has (AB12 CDE).
export const MAX_PLATE_LENGTH = 7;
// Below this a line is read again with its contrast stretched, a few lines a photo at most (a
// sign-filled photo would otherwise read each of its lines twice).
const LINE_RETRIES = 4;
export const RETRY_BELOW = 0.85;
const FURTHER_CROPS_FROM = 0.6;
// The plate recogniser is surer of itself than the general one (it read wrong marks on shaken
// street photos at 0.8-0.9): its reading of a line counts only when all but certain.
const PLATE_SURE = 0.95;

export const sureness = (c: Candidate[]) => (c.length > 0 ? c[0].confidence : 0);

/** Each character's most likely reading, as the model saw it. */
export const rawText = (readings: CharReading[]) =>
  readings
    .map((r) => {
      let best = 0;
      r.probabilities.forEach((p, k) => {
        if (p > r.probabilities[best]) best = k;
      });
      return ALPHABET[best];
    })
    .join('');

/** From the first read character's centre to the last's, along the line (0..1). */
const readSpan = (readings: CharReading[]): [number, number] | undefined =>
  readings.length >= 2 ? [readings[0].position, readings[readings.length - 1].position] : undefined;

/**
 * The readings of one line's crops averaged character by character (those of the most common
 * length among them): a character one crop reads unsurely another may read plainly.
 */
export function vote(all: CharReading[][]): CharReading[] | undefined {
  const lengths = new Map<number, CharReading[][]>();
  for (const r of all) {
    if (r.length > 0) lengths.set(r.length, [...(lengths.get(r.length) ?? []), r]);
  }
  const same = [...lengths.values()].sort((a, b) => b.length - a.length)[0];
  if (!same || same.length < 2) return undefined;
  return same[0].map((_, i) => {
    const probabilities = new Float32Array(ALPHABET.length);
    let position = 0;
    let lower = 0;
    for (const r of same) {
      for (let k = 0; k < ALPHABET.length; k++)
        probabilities[k] += r[i].probabilities[k] / same.length;
      position += r[i].position / same.length;
      if (r[i].lowerCase) lower++;
    }
    return { probabilities, position, lowerCase: 2 * lower > same.length };
  });
}

/**
 * The line's crops tried in turn while it reads unsurely: as found, contrast stretched, roomier,
 * closer. Each is given the first crop, so the stretched one is not warped again.
 */
const CROPS: ((image: RgbImage, region: PlateRegion, first: Line) => Line)[] = [
  (_image, _region, first) => first,
  (_image, _region, first) => normaliseLine(first),
  (image, region) => cropLine(image, region, 0.4, 0.35),
  (image, region) => normaliseLine(cropLine(image, region, 0.15, 0.08)),
];

/** A line the general recogniser reads as words or as a long number: no plate's. */
const readAsText = (readings: CharReading[]) =>
  readings.length > MAX_PLATE_LENGTH + 1 || looksLikeText(readings);

/**
 * Reads one line as it is and, while that is not sure, from other crops of it, then with the
 * plate recogniser.
 */
export async function readLine(
  recogniser: Recogniser,
  image: RgbImage,
  region: PlateRegion,
  budget: ReadBudget,
  plates: PlateRecogniser,
): Promise<LineReading> {
  let best: LineReading | undefined;
  const all: CharReading[][] = [];
  const splits: [number | undefined, number | undefined][] = [];
  const consider = (readings: CharReading[], [split, plainSplit]: (typeof splits)[number]) => {
    const reading = { readings, candidates: correctReadings(readings, split), split, plainSplit };
    if (!best || sureness(reading.candidates) > sureness(best.candidates)) best = reading;
  };
  const first = cropLine(image, region);
  for (let k = 0; k < CROPS.length; k++) {
    if (k > 0) {
      // A line plainly read as words or as a long number (a phone number, a street name) is
      // no plate's; other crops would not make it one.
      if (readAsText(all[0])) break;
      // Past the stretched crop, only a line already read as a mark, if unsurely: most text
      // that is no plate reads as no mark at all, and each crop is another read.
      if (k >= 2 && sureness(best!.candidates) < FURTHER_CROPS_FROM) break;
      if (++budget.retries > LINE_RETRIES) break;
    }
    const input = CROPS[k](image, region, first);
    const readings = await recogniser.read(input);
    const split = charactersBefore(readings, groupGap(input, readSpan(readings)));
    const plainSplit = charactersBefore(readings, groupGap(input));
    all.push(readings);
    splits.push([split, plainSplit]);
    consider(readings, [split, plainSplit]);
    if (k >= 2) {
      const voted = vote(all);
      if (voted) {
        const at = splits.findIndex(([s], i) => s !== undefined && all[i].length === voted.length);
        consider(voted, at >= 0 ? splits[at] : [undefined, undefined]);
      }
    }
    if (sureness(best!.candidates) >= RETRY_BELOW) break;
  }
  // The plate recogniser where the general one stays unsure: the line read once more, as a
  // plate's, from the first crop's quadrilateral (so its characters fall where that crop's do).
  // Not where the general one saw more characters than a mark has: the plate recogniser may
  // leave out a thin stroke it was not taught (a sign's I) and make a mark of the rest.
  if (
    sureness(best!.candidates) < RETRY_BELOW &&
    all[0].length <= MAX_PLATE_LENGTH &&
    !looksLikeText(all[0])
  ) {
    const [readings] = await plates.readAll([plateLine(image, region)]);
    const split = charactersBefore(readings, groupGap(first, readSpan(readings)));
    if (sureness(correctReadings(readings, split)) >= PLATE_SURE) {
      consider(readings, [split, charactersBefore(readings, groupGap(first))]);
    }
  }
  return best!;
}

/** The marks a stacked plate's joined lines may give (`upper` characters in its top line). */
export type PairMarks = (readings: CharReading[], upper: number) => Candidate[];

/**
 * Reads a stacked plate, top line then bottom line, each as it is and, when that is not sure,
 * with its contrast stretched too; the pairing whose best mark (by `marks`) reads best.
 */
export async function readPair(
  recogniser: Recogniser,
  image: RgbImage,
  top: PlateRegion,
  bottom: PlateRegion,
  budget: ReadBudget,
  marks: PairMarks,
  plates: PlateRecogniser,
): Promise<LineReading | undefined> {
  const upperLine = cropLine(image, top, ...PAIR_PAD);
  const lowerLine = cropLine(image, bottom, ...PAIR_PAD);
  budget.pairReads += 2;
  const uppers = [await recogniser.read(upperLine)];
  const lowers = [await recogniser.read(lowerLine)];
  let best: LineReading | undefined;
  for (let round = 0; round < 3; round++) {
    if (round > 0 && sureness(best?.candidates ?? []) >= RETRY_BELOW) break;
    if (round === 1) {
      budget.pairReads += 2;
      uppers.push(await recogniser.read(normaliseLine(upperLine)));
      lowers.push(await recogniser.read(normaliseLine(lowerLine)));
    }
    if (round === 2) {
      // Both lines with the plate recogniser too, each paired with every reading so far.
      const [upper, lower] = await plates.readAll([
        plateLine(image, top, ...PAIR_PAD),
        plateLine(image, bottom, ...PAIR_PAD),
      ]);
      uppers.push(upper);
      lowers.push(lower);
    }
    for (const upper of uppers) {
      for (const lower of lowers) {
        // Each line of a two-line plate holds one to four characters ("AB12" over "CDE").
        if (upper.length === 0 || lower.length === 0) continue;
        if (upper.length > 4 || lower.length > 4) continue;
        const readings = [...upper, ...lower];
        const candidates = marks(readings, upper.length);
        if (!best || sureness(candidates) > sureness(best.candidates)) {
          best = { readings, candidates, split: upper.length };
        }
      }
    }
  }
  return best;
}
