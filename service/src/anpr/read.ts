// Read: the recogniser over a rectified line (or a stacked plate's two lines, top then bottom),
// its characters matched to the UK formats as valid marks, best first.
import { charactersBefore, correctReadings, looksLikeText, type Candidate } from './correct.ts';
import type { PlateRegion } from './locate.ts';
import { ALPHABET, type CharReading, type Recogniser } from './recognise.ts';
import { cropLine, groupGap, normaliseLine } from './rectify.ts';
import type { RgbImage } from './image.ts';

export interface LineReading {
  readings: CharReading[];
  /** Valid UK marks the characters make, best first. */
  candidates: Candidate[];
  /** Characters before the plate's gap, when a gap was seen (a stacked plate: its top line's). */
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
const MAX_PLATE_LENGTH = 7;
// Below this a line is read again with its contrast stretched, a few lines a photo at most (a
// sign-filled photo would otherwise read each of its lines twice).
const LINE_RETRIES = 4;
const RETRY_BELOW = 0.85;
// Room above and below a line of a stacked plate (the other line is close), in its heights.
const STACKED_PAD = 0.1;
// An end character this unsure may be a bolt, the side band's edge or its letters beside the
// characters of a stacked plate's line.
const SPARE = 0.6;

/** A stacked plate's line as read and, when an end character is unsure, without it. */
function trimmed(line: CharReading[]): CharReading[][] {
  const unsure = (r: CharReading | undefined) =>
    r !== undefined && Math.max(...r.probabilities) < SPARE;
  const out = [line];
  if (line.length >= 2 && unsure(line[0])) out.push(line.slice(1));
  if (line.length >= 2 && unsure(line[line.length - 1])) out.push(line.slice(0, -1));
  if (line.length >= 3 && unsure(line[0]) && unsure(line[line.length - 1])) {
    out.push(line.slice(1, -1));
  }
  return out;
}

export const sureness = (c: Candidate[]) => (c.length > 0 ? c[0].confidence : 0);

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

/**
 * Reads a stacked plate, top line then bottom line, each as it is and, when that is not sure,
 * with its contrast stretched too; the pairing that reads best.
 */
export async function readPair(
  recogniser: Recogniser,
  image: RgbImage,
  top: PlateRegion,
  bottom: PlateRegion,
  budget: ReadBudget,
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
    // With an unsure end character left out of a line only when the lines as read make no mark.
    for (const trim of [false, true]) {
      if (trim && sureness(best?.candidates ?? []) > 0) break;
      for (const upper of trim ? uppers.flatMap(trimmed) : uppers) {
        for (const lower of trim ? lowers.flatMap(trimmed) : lowers) {
          // Each line of a two-line plate holds one to four characters ("AB12" over "CDE").
          if (upper.length === 0 || lower.length === 0) continue;
          if (upper.length > 4 || lower.length > 4) continue;
          const readings = [...upper, ...lower];
          // A stacked plate's lines hold its characters alone: a dateless mark short of one
          // read there is part of a sign's words ("HULL 57" read as LL 57).
          const candidates = correctReadings(readings, upper.length).filter(
            (c) => c.format !== 'dateless' || c.registration.length === readings.length,
          );
          if (!best || sureness(candidates) > sureness(best.candidates)) {
            best = { readings, candidates, split: upper.length };
          }
        }
      }
    }
  }
  return best;
}
