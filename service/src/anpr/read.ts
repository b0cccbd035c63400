// Read: the recogniser over a rectified line (or a stacked plate's two lines, top then bottom),
// its characters matched to the UK formats as valid marks, best first.
import { charactersBefore, correctReadings, looksLikeText, type Candidate } from './correct.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';
import { averaged } from './char_readings.ts';
import { ALPHABET, type CharReading, type Recogniser } from './recognise.ts';
import { cropLine, groupGap, normaliseLine, type Line } from './crop.ts';
import { readPlateLine } from './plate_crops.ts';
import { PAIR_PAD, plateLine, type PlateRecogniser } from './plate_recogniser.ts';

/** What one recogniser made of a line on its own. */
export interface ReaderView {
  readings: CharReading[];
  candidates: Candidate[];
  /** As a line reading's (absent for a stacked pair's views). */
  split?: number;
  plainSplit?: number;
  /** The share of the plate recogniser's crops of the line that read it alike (its view only). */
  agreement?: number;
}

export interface LineReading {
  readings: CharReading[];
  /** Valid UK marks the characters make, best first. */
  candidates: Candidate[];
  /**
   * The other recogniser's marks not among them: further answers, never the row's own best
   * (what the gates weigh and the search is steered by).
   */
  alternatives?: Candidate[];
  /**
   * Each recogniser's own best reading of the line: two readers that agree are far surer
   * than either alone. No plate view where the line was not given to the plate recogniser.
   */
  views?: { general: ReaderView; plate?: ReaderView };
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
  return averaged(same);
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

// Look-alikes a plate's face draws as one shape, and how much of one's evidence counts for the other.
const SAME_SHAPE: Record<string, [string, number]> = {
  O: ['0', 0.8],
  '0': ['O', 0.8],
  I: ['1', 0.7],
  '1': ['I', 0.7],
};
// What a mark's character the reader did not see, or a read character the mark lacks, costs.
const UNSEEN = 0.05;
const FLOOR = 1e-3;

/** How surely the reader saw `ch` in one read character. */
function evidenceFor(reading: CharReading, ch: string): number {
  let p = reading.probabilities[ALPHABET.indexOf(ch)];
  const alike = SAME_SHAPE[ch];
  if (alike) p = Math.max(p, alike[1] * reading.probabilities[ALPHABET.indexOf(alike[0])]);
  return Math.max(FLOOR, p);
}

/**
 * The reader's probability of `mark` (geometric mean per character), its characters matched to
 * the read ones in order, a read character left over (a screw, a band's edge) or a mark's
 * character not read costing as an unseen one.
 */
export function markProbability(readings: CharReading[], mark: string): number {
  if (mark.length === 0) return 0;
  const n = readings.length;
  const m = mark.length;
  const skip = Math.log(UNSEEN);
  // best[i][j]: the first i read characters against the first j of the mark.
  let previous = Array.from({ length: m + 1 }, (_, j) => j * skip);
  for (let i = 1; i <= n; i++) {
    const row = [previous[0] + skip];
    for (let j = 1; j <= m; j++) {
      row.push(
        Math.max(
          previous[j - 1] + Math.log(evidenceFor(readings[i - 1], mark[j - 1])),
          previous[j] + skip,
          row[j - 1] + skip,
        ),
      );
    }
    previous = row;
  }
  return Math.exp(previous[m] / m);
}

/** The marks of `second` that `first` lacks, each once. */
const othersThan = (first: Candidate[], second: Candidate[]) =>
  second.filter(
    (c, k) =>
      !first.some((f) => f.registration === c.registration) &&
      second.findIndex((o) => o.registration === c.registration) === k,
  );

/** The mark both recognisers read first on their own, if they do (seldom both wrong alike). */
export function bothRead(views: LineReading['views']): string | undefined {
  const mark = views?.general.candidates[0]?.registration;
  return mark !== undefined && views?.plate?.candidates[0]?.registration === mark
    ? mark
    : undefined;
}

/** A line the general recogniser reads as words or as a long number: no plate's. */
const readAsText = (readings: CharReading[]) =>
  readings.length > MAX_PLATE_LENGTH + 1 || looksLikeText(readings);

/** The plate recogniser's reading of a line, its gap looked for where `first`'s would be. */
function plateView([readings]: CharReading[][], first: Line): ReaderView {
  const split = charactersBefore(readings, groupGap(first, readSpan(readings)));
  return {
    readings,
    candidates: correctReadings(readings, split),
    split,
    plainSplit: charactersBefore(readings, groupGap(first)),
  };
}

/**
 * A mark of upright strokes alone (`I11`): what the plate recogniser makes of a railing's or a
 * grille's bars, no mark to read again for (164 such lines on 2,000 development photos, none a
 * photo's answer).
 */
const uprightsOnly = (c: Candidate | undefined) =>
  c !== undefined && /^[I1]+$/.test(c.registration);

// How sure of a mark the plate recogniser must be for its agreeing with the general one's
// reading to end the line's re-reading.
const AGREED_SURE = 0.9;

/**
 * Whether another crop may change what the line is read as (each is a general read, the
 * costliest step): not where neither recogniser sees a mark (of 601 such lines on development
 * photos, other crops gave one a mark only on photos without a plate), nor where both read the
 * same mark and the plate one is sure of it (of 525 lines read alike, other crops changed one,
 * whose plate reading was under 0.9 sure).
 */
export function worthAnotherCrop(general: ReaderView, plate: ReaderView): boolean {
  const g = general.candidates[0];
  const p = uprightsOnly(plate.candidates[0]) ? undefined : plate.candidates[0];
  if (!g && !p) return false;
  return !(g && p && g.registration === p.registration && p.confidence >= AGREED_SURE);
}

/**
 * Reads one line with the plate recogniser and then, unless that sees next to nothing there,
 * with the general one as it is and, while that is not sure and the plate recogniser does not
 * settle it, from other crops of it.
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
  // The plate recogniser reads the line first (its own model, one thread, a millisecond or
  // two a crop), from the first crop's quadrilateral and, where it reads a mark unsurely, a
  // few others of it (a line it makes no mark of is mostly no plate's: of one-line plates on
  // held-back development lines, other crops made a mark of one such in 2,300), its
  // characters placed where the first crop's fall.
  // The first crop's view, worked out to see whether it reads a mark, stands where no other
  // crop changed its reading (its gaps are looked for once).
  let firstView: ReaderView | undefined;
  const crops = await readPlateLine(plates, image, region, (r) => {
    firstView = plateView([r], first);
    return firstView.candidates.length > 0;
  });
  const view =
    firstView?.readings === crops.readings ? firstView : plateView([crops.readings], first);
  const plate = { ...view, agreement: crops.agreement };
  // A line it reads as one character or none (a grille, a lamp's edge, a badge's emblem) is
  // left out of the general read, the costlier one: of 347 such lines on 760 development
  // photos, none gave a photo's answer that way.
  if (plate.readings.length <= 1) {
    const none = { readings: [], candidates: [] };
    return { ...none, views: { general: none, plate } };
  }
  for (let k = 0; k < CROPS.length; k++) {
    if (k > 0) {
      // A line plainly read as words or as a long number (a phone number, a street name) is
      // no plate's; other crops would not make it one.
      if (readAsText(all[0])) break;
      if (!worthAnotherCrop(best!, plate)) break;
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
  const general = best!;
  const plateReadings = plate.readings;
  // Not where the general one saw more characters than a mark has, or words: the plate
  // recogniser may leave out a thin stroke it was not taught (a sign's I) and make a mark of
  // the rest, and it knows no lower case.
  if (all[0].length > MAX_PLATE_LENGTH || looksLikeText(all[0])) {
    return { ...general, views: { general } };
  }
  // Where the general one stays unsure, the plate recogniser's reading may stand instead; it
  // is surer of itself than the general one (it read wrong marks on shaken street photos at
  // 0.8-0.9), so only when all but certain.
  if (sureness(general.candidates) < RETRY_BELOW && sureness(plate.candidates) >= PLATE_SURE) {
    consider(plateReadings, [plate.split, plate.plainSplit]);
  }
  const other = best === general ? plate : general;
  return {
    ...best!,
    alternatives: othersThan(best!.candidates, other.candidates),
    views: {
      general: {
        readings: general.readings,
        candidates: general.candidates,
        split: general.split,
        plainSplit: general.plainSplit,
      },
      plate,
    },
  };
}

/** The marks a stacked plate's joined lines may give (`upper` characters in its top line). */
export type PairMarks = (readings: CharReading[], upper: number) => Candidate[];

/** Whether two lines' readings pair up into a stacked plate's mark (one to four characters each). */
const pairMayBeMark = (upper: CharReading[], lower: CharReading[], marks: PairMarks) =>
  upper.length > 0 &&
  lower.length > 0 &&
  upper.length <= 4 &&
  lower.length <= 4 &&
  marks([...upper, ...lower], upper.length).length > 0;

/**
 * Reads a stacked plate, top line then bottom line, each as it is and, when that is not sure
 * and the plate recogniser does not settle it, with its contrast stretched too; the pairing
 * whose best mark (by `marks`) reads best.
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
  // Both lines with the plate recogniser first, in one run (a few milliseconds): where its
  // pairing makes no mark of them at all, the general one's two costlier reads are left out
  // (203 of 363 pairs on development photos, and no photo read otherwise for it).
  const [plateUpper, plateLower] = await plates.readAll([
    plateLine(image, top, ...PAIR_PAD),
    plateLine(image, bottom, ...PAIR_PAD),
  ]);
  if (!pairMayBeMark(plateUpper, plateLower, marks)) return undefined;
  const uppers = [await recogniser.read(upperLine)];
  const lowers = [await recogniser.read(lowerLine)];
  let best: LineReading | undefined;
  let general: LineReading | undefined;
  // The pairing of the lines' readings whose best mark reads best.
  const pairUp = (ups: CharReading[][], downs: CharReading[][], sofar?: LineReading) => {
    for (const upper of ups) {
      for (const lower of downs) {
        // Each line of a two-line plate holds one to four characters ("AB12" over "CDE").
        if (upper.length === 0 || lower.length === 0) continue;
        if (upper.length > 4 || lower.length > 4) continue;
        const readings = [...upper, ...lower];
        const candidates = marks(readings, upper.length);
        if (!sofar || sureness(candidates) > sureness(sofar.candidates)) {
          sofar = { readings, candidates, split: upper.length };
        }
      }
    }
    return sofar;
  };
  const plate = pairUp([plateUpper], [plateLower]);
  const view = (r: LineReading | undefined): ReaderView =>
    r ? { readings: r.readings, candidates: r.candidates } : { readings: [], candidates: [] };
  for (let round = 0; round < 3; round++) {
    if (round > 0 && sureness(best?.candidates ?? []) >= RETRY_BELOW) break;
    // As for a single line: the stretched lines only where the two recognisers leave the
    // pair open (199 of 259 pairs on development photos read as no mark by either).
    if (round === 1 && !worthAnotherCrop(view(best), view(plate))) continue;
    if (round === 1) {
      budget.pairReads += 2;
      uppers.push(await recogniser.read(normaliseLine(upperLine)));
      lowers.push(await recogniser.read(normaliseLine(lowerLine)));
    }
    if (round === 2) {
      // The plate recogniser's lines paired with every reading so far, once the general
      // one's are still unsure.
      general = best;
      uppers.push(plateUpper);
      lowers.push(plateLower);
    }
    best = pairUp(uppers, lowers, best);
  }
  general ??= best;
  if (!best) return undefined;
  return {
    ...best,
    alternatives: othersThan(best.candidates, [
      ...(general?.candidates ?? []),
      ...(plate?.candidates ?? []),
    ]),
    views: { general: view(general), plate: view(plate) },
  };
}
