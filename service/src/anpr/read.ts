// Read: the recogniser over a rectified line (or a stacked plate's two lines, top then bottom),
// its characters matched to the UK formats as valid marks, best first.
import { charactersBefore, correctReadings, looksLikeText, type Candidate } from './correct.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';
import { ALPHABET, type CharReading, type Recogniser } from './recognise.ts';
import { cropLine, groupGap, normaliseLine } from './crop.ts';

export interface LineReading {
  readings: CharReading[];
  /** Valid UK marks the characters make, best first. */
  candidates: Candidate[];
  /** Characters before the plate's gap, when a gap was seen. */
  split?: number;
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
// Room above and below a line of a stacked plate (the other line is close), in its heights.
const STACKED_PAD = 0.1;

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

/** Reads one line as it is and, when that is not sure, with its contrast stretched. */
export async function readLine(
  recogniser: Recogniser,
  image: RgbImage,
  region: PlateRegion,
  budget: ReadBudget,
): Promise<LineReading> {
  const line = cropLine(image, region);
  let best: LineReading | undefined;
  for (const current of [line, undefined]) {
    const input = current ?? normaliseLine(line);
    const readings = await recogniser.read(input);
    const split = charactersBefore(readings, groupGap(input));
    const reading = { readings, candidates: correctReadings(readings, split), split };
    if (!best || sureness(reading.candidates) > sureness(best.candidates)) best = reading;
    if (sureness(reading.candidates) >= RETRY_BELOW) break;
    // A line plainly read as words or as a long number (a phone number, a street name) is no
    // plate's; stretching its contrast would not make it one.
    if (readings.length > MAX_PLATE_LENGTH + 1 || looksLikeText(readings)) break;
    if (++budget.retries > LINE_RETRIES) break;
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
): Promise<LineReading | undefined> {
  const upperLine = cropLine(image, top, 0.25, STACKED_PAD);
  const lowerLine = cropLine(image, bottom, 0.25, STACKED_PAD);
  budget.pairReads += 2;
  const uppers = [await recogniser.read(upperLine)];
  const lowers = [await recogniser.read(lowerLine)];
  let best: LineReading | undefined;
  for (let round = 0; round < 2; round++) {
    if (round === 1) {
      if (sureness(best?.candidates ?? []) >= RETRY_BELOW) break;
      budget.pairReads += 2;
      uppers.push(await recogniser.read(normaliseLine(upperLine)));
      lowers.push(await recogniser.read(normaliseLine(lowerLine)));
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
