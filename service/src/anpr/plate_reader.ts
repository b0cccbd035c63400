// Reads registration candidates from a plate photo. Loaded once per thread and shared.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { charactersBefore, correctReadings, looksLikeText, type Candidate } from './correct.ts';
import { cropLine, groupGap, normaliseLine } from './crop.ts';
import { loadDetector, type TextDetector } from './detect.ts';
import { brightenedWindow } from './exposure.ts';
import { decodePhoto, type RgbImage } from './image.ts';
import { locatePlates, luma, type PlateRegion } from './locate.ts';
import { checkPair, checkPlate, stackedPairs } from './plate_box.ts';
import { displayRegistration } from './uk_formats.ts';
import { ALPHABET, loadRecogniser, type CharReading, type Recogniser } from './recognise.ts';
import { rowsInBox } from './text_rows.ts';

export interface PlateReader {
  /** Ranked registration candidates (upper case, no spaces), best first; empty when no plate is read. */
  read(photo: Buffer): Promise<string[]>;
}

/** This thread's reader, which can also say where a read's time goes. */
export interface ThreadReader extends PlateReader {
  /** As `read`, with each stage's milliseconds added to `stages`. */
  readTimed(photo: Buffer, stages: StageTimes): Promise<string[]>;
  /** As `read`, saying what each stage did. */
  readTraced(photo: Buffer, stages?: StageTimes): Promise<ReadTrace>;
}

/** One place the reader considered reading a plate, and how far it got (for the benchmarks' funnel). */
export interface Proposal {
  /** Centre in working pixels. */
  cx: number;
  cy: number;
  source: 'detector' | 'rows';
  lines: 1 | 2;
  /** Given to the recogniser. */
  read: boolean;
  /** Valid UK marks the reading gave, best first (before the decision). */
  valid: string[];
  /** The marks kept after the decision. */
  accepted: string[];
}

/** What one read did, stage by stage, in the working image's pixels. */
export interface ReadTrace {
  /** Working pixels per pixel of the upright photo. */
  scale: number;
  boxes: { cx: number; cy: number; length: number; thickness: number; angle: number }[];
  proposals: Proposal[];
  candidates: string[];
}

/** Milliseconds a read spends in each stage (for the benchmarks' profiles). */
export interface StageTimes {
  decode: number;
  detect: number;
  recognise: number;
  /** The character-row search (locating only; its reads count as `recognise`). */
  rowSearch: number;
}

export const noStageTimes = (): StageTimes => ({
  decode: 0,
  detect: 0,
  recognise: 0,
  rowSearch: 0,
});

/** What one located row read as, for the reader's ranking and for diagnostics. */
export interface RowReading {
  region: PlateRegion;
  raw: string;
  candidates: Candidate[];
  /** How much the plate fills the photo's middle: character height, less off centre. */
  prominence: number;
}

/** The two models a reader runs: text detection, then recognition of each line found. */
export interface Models {
  detector: TextDetector;
  recogniser: Recogniser;
}

const MAX_CANDIDATES = 4;
// Rows located, rows that pass as plates read at most, lone characters kept for stacked plates.
const ROWS_LOCATED = 80;
const ROWS_READ = 5;
// Lines of stacked pairs read per photo at most, so that text in pairs (a sign's two lines, a
// shop front) cannot use up a photo's time; single rows are bounded by ROWS_READ per source.
const PAIR_READS = 12;
const SINGLES_KEPT = 12;
const PAIRS_CHECKED = 8;
const SURE = 0.9;
// A plate's best reading must be at least this sure; a guess could name somebody else's car.
const ACCEPT = 0.72;
// From a face with no clear end (a white plate on a white car): a full mark, plainly read.
const DOUBTFUL_ACCEPT = 0.93;
// ... and an older mark from a face with no end seen at all.
const OPEN_OLDER_ACCEPT = 0.96;
// Face above and below a dateless mark's characters, together, in their heights: a plate's
// 16 mm each beside 79 mm characters (0.4), and what blur and a tilt add.
const DATELESS_MARGINS = 0.5;
// From a row with no separate characters (a face alone, one run-together blob).
const FACE_ACCEPT = 0.85;
// Rows on a face with no end seen at all that are read at most.
const OPEN_READ = 2;
// The most characters a mark has (AB12 CDE).
const MAX_PLATE_LENGTH = 7;
// Below this a line is read again with its contrast stretched, a few lines a photo at most (a
// sign-filled photo would otherwise read each of its lines twice).
const LINE_RETRIES = 4;
const RETRY_BELOW = 0.85;
// Room above and below a line of a stacked plate (the other line is close), in its heights.
const STACKED_PAD = 0.1;
// Log-probability below a row's best reading beyond which its other readings are dropped.
const SCORE_MARGIN = 2;
const OTHER_ROW_CONFIDENCE = 0.8;
// A reading needing a character the model hardly saw (a sign's 4 taken for a plate's A, its
// 2 for a Z) names a mark that is not there; plate characters read as themselves or as a
// close look-alike (O/0, I/1) of what the model saw.
const WEAKEST_CHARACTER = 0.3;
// The models are most of a photo's work; a few threads each keep one photo quick (a pool's
// workers then share the cores when many photos come at once): the detector a quarter of the
// cores, rounded (4 on 15 took its pass from 45 to 37 ms), the recogniser's short lines 2.
const DETECT_THREADS = Math.max(1, Math.min(4, Math.round(availableParallelism() / 4)));
const RECOGNISE_THREADS = Math.min(2, DETECT_THREADS);

interface LineReading {
  readings: CharReading[];
  candidates: Candidate[];
  /** Characters before the plate's gap, when a gap was seen. */
  split?: number;
}

const rawText = (readings: CharReading[]) =>
  readings
    .map((r) => {
      let best = 0;
      r.probabilities.forEach((p, k) => {
        if (p > r.probabilities[best]) best = k;
      });
      return ALPHABET[best];
    })
    .join('');

const sureness = (c: Candidate[]) => (c.length > 0 ? c[0].confidence : 0);

// O and 0 are one shape on a plate.
const asRead = (raw: string, mark: string) => raw.replace(/O/g, '0') === mark.replace(/O/g, '0');

// Digits alone ("0018" of a phone number) name a dateless mark only through O for 0.
const asReadWithLetters = (raw: string, mark: string) => /[A-Z]/.test(raw) && asRead(raw, mark);

/** The readings whose every character the model saw plainly enough. */
const seen = (c: Candidate[]) => c.filter((x) => x.weakest >= WEAKEST_CHARACTER);

/** Reads one line as it is and, when that is not sure, with its contrast stretched. */
async function readLine(
  search: Search,
  image: RgbImage,
  region: PlateRegion,
): Promise<LineReading> {
  const { recogniser } = search;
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
    if (++search.retries > LINE_RETRIES) break;
  }
  return best!;
}

/** Whether the region's centre lies on an already read plate's face. */
function within(region: PlateRegion, plate: PlateRegion): boolean {
  const cos = Math.cos(plate.angle);
  const sin = Math.sin(plate.angle);
  const dx = region.cx - plate.cx;
  const dy = region.cy - plate.cy;
  const u = dx * cos + dy * sin;
  const v = -dx * sin + dy * cos;
  const h = plate.vMax - plate.vMin;
  return u >= plate.uMin - 0.3 * h && u <= plate.uMax + 0.3 * h && Math.abs(v) < 0.8 * h;
}

/** Character height, down to half at the photo's corners: the plate the user aimed at is large and central. */
function prominence(region: PlateRegion, width: number, height: number): number {
  const off =
    Math.hypot(region.cx - width / 2, region.cy - height / 2) / Math.hypot(width / 2, height / 2);
  return (region.vMax - region.vMin) * (1 - 0.5 * Math.min(1, off));
}

interface Search {
  image: RgbImage;
  lum: Uint8Array;
  recogniser: Recogniser;
  rows: RowReading[];
  /** Faces read already: rows on them are skipped. */
  read: PlateRegion[];
  /** Rows checked as a line of a stacked face. */
  stacked: PlateRegion[];
  pairsChecked: number;
  open: number;
  plainlyRead: boolean;
  /** The largest, most central plate plainly read, and row on a face read without that. */
  sureProminence: number;
  doubtProminence: number;
  /** Lines of stacked pairs given to the recogniser so far. */
  pairReads: number;
  /** Single lines read again with their contrast stretched so far. */
  retries: number;
  proposals: Proposal[];
}

function propose(
  search: Search,
  cx: number,
  cy: number,
  source: Proposal['source'],
  lines: Proposal['lines'],
): Proposal {
  const p: Proposal = { cx, cy, source, lines, read: false, valid: [], accepted: [] };
  search.proposals.push(p);
  return p;
}

function rowOf(search: Search, region: PlateRegion, raw: string, candidates: Candidate[]) {
  const { width, height } = search.image;
  return { region, raw, candidates, prominence: prominence(region, width, height) };
}

/** Stacked plates among the rows, read top line then bottom line; those that read are kept. */
async function readPairs(
  search: Search,
  pairs: [PlateRegion, PlateRegion][],
  source: Proposal['source'],
): Promise<void> {
  const { image, lum, recogniser, read } = search;
  for (const [top, bottom] of pairs) {
    if (search.pairsChecked >= PAIRS_CHECKED || search.pairReads >= PAIR_READS) break;
    if (read.some((p) => within(top, p) || within(bottom, p))) continue;
    search.pairsChecked++;
    const proposal = propose(search, (top.cx + bottom.cx) / 2, (top.cy + bottom.cy) / 2, source, 2);
    const pair = checkPair(image, lum, top, bottom);
    if (!pair.plate) continue;
    proposal.read = true;
    search.stacked.push(top, bottom);
    // Each line as it is and, when that is not sure, with its contrast stretched too; the
    // pairing that reads best.
    const upperLine = cropLine(image, pair.top, 0.25, STACKED_PAD);
    const lowerLine = cropLine(image, pair.bottom, 0.25, STACKED_PAD);
    search.pairReads += 2;
    const uppers = [await recogniser.read(upperLine)];
    const lowers = [await recogniser.read(lowerLine)];
    let best: { readings: CharReading[]; candidates: Candidate[] } | undefined;
    for (let round = 0; round < 2; round++) {
      if (round === 1) {
        if (sureness(best?.candidates ?? []) >= RETRY_BELOW) break;
        search.pairReads += 2;
        uppers.push(await recogniser.read(normaliseLine(upperLine)));
        lowers.push(await recogniser.read(normaliseLine(lowerLine)));
      }
      for (const upper of uppers) {
        for (const lower of lowers) {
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
            best = { readings, candidates };
          }
        }
      }
    }
    proposal.valid = best?.candidates.map((c) => c.registration) ?? [];
    if (!best || sureness(best.candidates) < ACCEPT) continue;
    proposal.accepted = proposal.valid;
    search.rows.push(rowOf(search, pair.top, rawText(best.readings), best.candidates));
    read.push(pair.top, pair.bottom);
    if (sureness(best.candidates) >= SURE) search.plainlyRead = true;
  }
}

/** Single rows that pass the plate check, read; at most `limit` of them. */
async function readLines(
  search: Search,
  lines: PlateRegion[],
  fromDetector: boolean,
  limit: number,
) {
  const { image, lum, read } = search;
  let tried = 0;
  for (const region of lines) {
    if (tried >= limit) break;
    // Once a plate is plainly read, only the detector's other lines may hold another plate.
    if (search.plainlyRead && !fromDetector) break;
    if (read.some((p) => within(region, p))) continue;
    const proposal = propose(search, region.cx, region.cy, fromDetector ? 'detector' : 'rows', 1);
    let source = { image, lum, left: 0, top: 0 };
    let check = checkPlate(image, lum, region);
    // A line the detector plainly sees on a face too dim for the check: checked and read again
    // from its surroundings brightened.
    const dim = fromDetector && !check.plate ? brightenedWindow(image, lum, region) : undefined;
    if (dim) {
      source = dim;
      check = checkPlate(dim.image, dim.lum, dim.region);
    }
    if (!check.plate) continue;
    // The detector's lines include badges and lettering on the body round the plate: from it,
    // only a face with clear ends counts.
    if (fromDetector && check.doubt !== 'none') continue;
    if (check.doubt === 'open' && ++search.open > OPEN_READ) continue;
    tried++;
    proposal.read = true;
    const line = await readLine(search, source.image, check.region);
    proposal.valid = line.candidates.map((c) => c.registration);
    const plateRegion = {
      ...check.region,
      cx: check.region.cx + source.left,
      cy: check.region.cy + source.top,
    };
    const { readings } = line;
    const kept = seen(line.candidates);
    const best = kept[0];
    const gapInPlace =
      best !== undefined && displayRegistration(best.registration).indexOf(' ') === line.split;
    // A face without a clear end gives only a full mark: of the current format or with its
    // gap seen in place; with no end seen at all, a current mark (signs seldom carry
    // "AB12 CDE") or an older one with its gap in place, read all but certainly.
    let full = true;
    if (check.doubt === 'some') {
      full =
        best !== undefined && readings.length >= 5 && (best.format === 'current' || gapInPlace);
    } else if (check.doubt === 'open') {
      full =
        best !== undefined &&
        (best.format === 'current' ||
          (gapInPlace && readings.length >= 5 && best.confidence >= OPEN_OLDER_ACCEPT));
    }
    // A row taken from a bright face alone, or from one blob of run-together strokes, shows
    // no characters to measure the face's margins from.
    const accept =
      check.doubt !== 'none' ? DOUBTFUL_ACCEPT : region.pieces <= 1 ? FACE_ACCEPT : ACCEPT;
    // Rows that sit as one line of a stacked face: alone they are half a mark at best.
    if (search.stacked.includes(region) && readings.length < 5) full = false;
    // The detector finds every line of text, signs' and badges' too, whose short numbers and
    // words read as dateless marks ("70 MPH", "320D"): those come only from the character-row
    // search, which checks the characters' shapes, or from a stacked plate.
    // Older marks, too, only with the plate's wide gap between the groups seen in its place
    // (a badge's "CIVIC" reads as the prefix mark C1 VIC, with no gap); the current format's
    // strict pattern seldom appears by chance.
    if (fromDetector && best?.format === 'dateless') full = false;
    // From the character rows too, a dateless mark only on a face whose end is seen (not a
    // body's lettering round a plate-coloured car), and with its gap seen in place or read as
    // it stands with a letter read as one: a word's "TAXI" takes a look-alike to be TAX 1, and
    // has no gap.
    // Nor from a board's wider margins (a house's "221B" or a bay's "BAY 12" on a plaque), nor
    // from a row with no separate characters to measure them from.
    if (
      best?.format === 'dateless' &&
      (check.doubt === 'open' ||
        region.pieces <= 1 ||
        check.above + check.below > DATELESS_MARGINS ||
        (!gapInPlace && !asReadWithLetters(rawText(readings), best.registration)))
    ) {
      full = false;
    }
    if (fromDetector && best !== undefined && best.format !== 'current' && !gapInPlace) {
      full = false;
    }
    const candidates = full && sureness(kept) >= accept ? kept : [];
    const row = rowOf(search, plateRegion, rawText(readings), candidates);
    proposal.accepted = candidates.map((c) => c.registration);
    search.rows.push(row);
    if (candidates.length > 0) read.push(plateRegion);
    if (sureness(candidates) >= SURE && readings.length >= 5) {
      search.plainlyRead = true;
      search.sureProminence = Math.max(search.sureProminence, row.prominence);
    } else {
      search.doubtProminence = Math.max(search.doubtProminence, row.prominence);
    }
  }
}

export async function readRows(
  models: Models,
  photo: Buffer,
  stages?: StageTimes,
  trace?: ReadTrace,
): Promise<RowReading[]> {
  const timed = async <T>(stage: keyof StageTimes, work: () => Promise<T> | T): Promise<T> => {
    const start = performance.now();
    try {
      return await work();
    } finally {
      if (stages) stages[stage] += performance.now() - start;
    }
  };
  const { detector } = models;
  const recogniser: Recogniser = stages
    ? { read: (line) => timed('recognise', () => models.recogniser.read(line)) }
    : models.recogniser;
  const image = await timed('decode', () => decodePhoto(photo));
  if (!image) return [];
  const lum = luma(image);
  const search: Search = {
    image,
    lum,
    recogniser,
    rows: [],
    read: [],
    stacked: [],
    pairsChecked: 0,
    open: 0,
    plainlyRead: false,
    sureProminence: 0,
    doubtProminence: 0,
    pairReads: 0,
    retries: 0,
    proposals: trace?.proposals ?? [],
  };
  if (trace) trace.scale = image.width / (image.sourceWidth ?? image.width);
  // The detector's lines first: stacked pairs among them (each line alone would pass for a
  // shorter mark), then single lines, every plate among them.
  const boxes = await timed('detect', () => detector.detect(image));
  if (trace) trace.boxes = boxes;
  const detected = boxes.flatMap((box) => rowsInBox(image, lum, box));
  await readPairs(search, stackedPairs(detected), 'detector');
  await readLines(search, detected, true, ROWS_READ);
  // Done when the plate plainly read is the most prominent face found; otherwise a larger,
  // more central one (the vehicle aimed at) may still be read from the character rows.
  if (search.plainlyRead && search.sureProminence >= search.doubtProminence) return search.rows;
  search.plainlyRead = false;
  // The character-row search, whose rows the detector may have missed (or seen merged with
  // their surroundings), and its lone characters for stacked plates.
  const located = await timed('rowSearch', () => locatePlates(image, ROWS_LOCATED, lum));
  const lines = located.filter((r) => !r.single);
  const singles = located.filter((r) => r.single).slice(0, SINGLES_KEPT);
  const detectedSet = new Set(detected);
  const pairs = stackedPairs([...lines.slice(0, 40), ...detected, ...singles]).filter(
    ([a, b]) => !detectedSet.has(a) || !detectedSet.has(b),
  );
  await readPairs(search, pairs, 'rows');
  await readLines(search, lines, false, ROWS_READ);
  return search.rows;
}

const isSure = (row: RowReading) => row.candidates[0].confidence >= SURE;

/**
 * The rows' candidates merged. Plainly read plates come first, then less sure ones; within
 * each, the largest and most central (the vehicle the user aimed at) before the others.
 * The first plate's close readings lead, and every other plausible plate's best reading
 * follows; a far-fetched reading could name another car, so each row's are kept only while
 * they are nearly as likely as its best.
 */
export function rankCandidates(rows: RowReading[]): string[] {
  const read = rows
    .filter((r) => r.candidates.length > 0)
    .sort(
      (a, b) =>
        Number(isSure(b)) - Number(isSure(a)) ||
        b.prominence - a.prominence ||
        b.candidates[0].confidence - a.candidates[0].confidence,
    );
  if (read.length === 0) return [];
  const others = read
    .slice(1)
    .filter((r) => r.candidates[0].confidence >= OTHER_ROW_CONFIDENCE)
    .map((r) => r.candidates[0].registration);
  const out: string[] = [];
  const main = read[0];
  const room = MAX_CANDIDATES - Math.min(others.length, MAX_CANDIDATES - 1);
  for (const c of main.candidates) {
    if (out.length >= room || c.score < main.candidates[0].score - SCORE_MARGIN) break;
    if (!out.includes(c.registration)) out.push(c.registration);
  }
  for (const registration of others) {
    if (out.length < MAX_CANDIDATES && !out.includes(registration)) out.push(registration);
  }
  return out;
}

async function createPlateReader(): Promise<ThreadReader> {
  // One core per photo: a photo's time does not depend on the machine's size, and one request
  // cannot take every core from the others.
  sharp.concurrency(1);
  const [recogniser, detector] = await Promise.all([
    loadRecogniser(RECOGNISE_THREADS),
    loadDetector(DETECT_THREADS),
  ]);
  const models = { recogniser, detector };
  const readTimed = async (photo: Buffer, stages?: StageTimes, trace?: ReadTrace) => {
    try {
      return rankCandidates(await readRows(models, photo, stages, trace));
    } catch {
      return [];
    }
  };
  const readTraced = async (photo: Buffer, stages?: StageTimes) => {
    const trace: ReadTrace = { scale: 1, boxes: [], proposals: [], candidates: [] };
    trace.candidates = await readTimed(photo, stages, trace);
    return trace;
  };
  return { read: (photo) => readTimed(photo), readTimed, readTraced };
}

let shared: Promise<ThreadReader> | undefined;

/** This thread's one reader (a worker thread loads its own); the model loads on the first call. */
export function loadPlateReader(): Promise<ThreadReader> {
  shared ??= createPlateReader().catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
}
