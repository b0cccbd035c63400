// Reads registration candidates from a plate photo, stage by stage: detect (the text detector's
// boxes), propose (lines and stacked pairs from them, then from the character-row search),
// rectify and read each proposal on a plate's face, decide whether what it read is a mark, and
// rank the marks. Loaded once per thread and shared.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import {
  GATES,
  TRIED,
  decideLine,
  decideTried,
  decidePair,
  pairMarks,
  worthReading,
  type Gate,
  type LineEvidence,
  type Tried,
} from './decide.ts';
import { loadDetector, type TextDetector } from './detect.ts';
import { brightenedWindow } from './exposure.ts';
import { decodePhoto, type RgbImage } from './image.ts';
import { luma, type PlateRegion } from './locate.ts';
import { checkPair, checkPlate, type PlateCheck } from './plate_box.ts';
import { fromDetector, fromLocator } from './propose.ts';
import { DECISION, lineFacts, pairFacts } from './fitted_decision.ts';
import { isGiven, rankFitted, prominence, scoreRows, SURE, type RowReading } from './rank.ts';
import {
  bothRead,
  readLine,
  readPair,
  sureness,
  type LineReading,
  type ReadBudget,
} from './read.ts';
import { rawText } from './char_readings.ts';
import { loadRecogniser, type Recogniser } from './recognise.ts';
import { loadPlateRecogniser, type PlateRecogniser } from './plate_recogniser.ts';
import {
  lineCrop,
  loadPlateClassifier,
  pairCrop,
  type ClassifierCrop,
  type PlateClassifier,
} from './plate_classifier.ts';
import type { Candidate } from './correct.ts';

export interface PlateReader {
  /** Ranked registration candidates (upper case, no spaces), best first; empty when no plate is read. */
  read(photo: Buffer): Promise<string[]>;
}

/** This thread's reader, which can also say where a read's time goes. */
export interface ThreadReader extends PlateReader {
  /** As `read`, with each stage's milliseconds added to `stages`. */
  readTimed(photo: Buffer, stages: StageTimes): Promise<string[]>;
  /**
   * As `read`, saying what each stage did; with `study`, also what each gate changed (lines a
   * gate kept from the recogniser are then read too, which takes time).
   */
  readTraced(photo: Buffer, stages?: StageTimes, study?: boolean): Promise<ReadTrace>;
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
  /** The marks the fitted decision gives from it (the gates' while it is being read). */
  accepted: string[];
  /** What it was read as, when it was read (for the benchmarks' study of the gates). */
  row?: RowReading;
  /** What it would have been read as with one gate left out, where that differs. */
  without?: Partial<Record<Gate | Tried, RowReading>>;
  /** The plate classifier's odds that it is a whole plate (with the study only). */
  odds?: number;
  /** The line as checked (widened to its face), or a stacked pair's top and bottom lines. */
  region?: PlateRegion;
  bottom?: PlateRegion;
  /** The face rules it failed, how its ends were seen, and its face's luma (for the crop study). */
  refused?: string[];
  ends?: PlateCheck['doubt'];
  faceLuma?: number;
}

/** What one read did, stage by stage, in the working image's pixels. */
export interface ReadTrace {
  /** Working pixels per pixel of the upright photo. */
  scale: number;
  boxes: { cx: number; cy: number; length: number; thickness: number; angle: number }[];
  proposals: Proposal[];
  /** Every row read, as the decision weighed it. */
  rows: RowReading[];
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

/**
 * The models a reader runs: text detection, recognition of each line found (and the plate
 * recogniser for lines still unsure), and the plate classifier, whose odds the decision weighs.
 */
export interface Models {
  detector: TextDetector;
  recogniser: Recogniser;
  plates: PlateRecogniser;
  classifier: PlateClassifier;
}

// Rows that pass as plates read at most, per source.
const ROWS_READ = 5;
// Lines of stacked pairs read per photo at most, so that text in pairs (a sign's two lines, a
// shop front) cannot use up a photo's time; single rows are bounded by ROWS_READ per source.
const PAIR_READS = 12;
const PAIRS_CHECKED = 8;
// Rows on a face with no end seen at all that are read at most, and stacked pairs (a sign's
// two lines on a white board would otherwise take a photo's time).
const OPEN_READ = 2;
const OPEN_PAIRS = 1;
// The models are most of a photo's work; a few threads each keep one photo quick (a pool's
// workers then share the cores when many photos come at once): the detector a quarter of the
// cores, rounded (4 on 15 took its pass from 45 to 37 ms), and the recogniser as many: a slow
// photo reads 15-23 lines at 16-18 ms each on 2 threads, and the two models never run at once.
const DETECT_THREADS = Math.max(1, Math.min(4, Math.round(availableParallelism() / 4)));
const RECOGNISE_THREADS = DETECT_THREADS;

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

/** One photo's search: what is read so far, and the budgets left. */
interface Search extends ReadBudget {
  image: RgbImage;
  lum: Uint8Array;
  recogniser: Recogniser;
  plates: PlateRecogniser;
  rows: RowReading[];
  /** Faces read already: rows on them are skipped. */
  read: PlateRegion[];
  /** What each single line's face in `read` was read as, when it was read with doubt. */
  unsure: Map<PlateRegion, RowReading>;
  /** Rows checked as a line of a stacked face. */
  stacked: PlateRegion[];
  pairsChecked: number;
  open: number;
  openPairs: number;
  plainlyRead: boolean;
  /** The largest, most central plate plainly read, and row on a face read without that. */
  sureProminence: number;
  doubtProminence: number;
  proposals: Proposal[];
  /** Say what each gate changed (the benchmarks' study), and the classifier's odds of each proposal. */
  study: boolean;
  classifier: PlateClassifier;
  /** How to cut the classifier's crop of each row read: made and weighed once all are read, for the rows with a reading only. */
  crops: Map<RowReading, () => ClassifierCrop>;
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

/**
 * Whether a proposal's mark, given by the gates, is read plainly enough to end the search: sure,
 * or the one both recognisers read on their own (seldom both wrong alike).
 */
function plainly(reading: LineReading, candidates: Candidate[]): boolean {
  if (sureness(candidates) >= SURE) return true;
  const mark = candidates[0]?.registration;
  return mark !== undefined && bothRead(reading.views) === mark;
}

/** Stacked plates among the rows, read top line then bottom line; those that read are kept. */
async function readPairs(
  search: Search,
  pairs: [PlateRegion, PlateRegion][],
  source: Proposal['source'],
): Promise<void> {
  const { image, lum, recogniser, plates, read } = search;
  for (const [top, bottom] of pairs) {
    if (search.pairsChecked >= PAIRS_CHECKED || search.pairReads >= PAIR_READS) break;
    if (read.some((p) => within(top, p) || within(bottom, p))) continue;
    search.pairsChecked++;
    const proposal = propose(search, (top.cx + bottom.cx) / 2, (top.cy + bottom.cy) / 2, source, 2);
    const pair = checkPair(image, lum, top, bottom);
    proposal.region = pair.top;
    proposal.bottom = pair.bottom;
    proposal.faceLuma = pair.face.luma;
    if (search.study) {
      proposal.odds = (await search.classifier.classify(pairCrop(image, top, bottom))).plate;
    }
    // A pair on a face of a plate's colour whose ends are not seen (a yellow plate on a yellow
    // body, or in a holder with its supplier's legend) is still read; the decision asks more.
    const open = !pair.plate && pair.open && search.openPairs < OPEN_PAIRS;
    if (open) search.openPairs++;
    if (!pair.plate && !open) {
      if (search.study) {
        const budget = { retries: 0, pairReads: 0 };
        const reading = await readPair(
          recogniser,
          image,
          pair.top,
          pair.bottom,
          budget,
          pairMarks,
          plates,
        );
        const raw = reading ? rawText(reading.readings) : '';
        const row: RowReading = rowOf(search, pair.top, raw, decidePair(reading));
        if (reading) {
          row.facts = pairFacts(reading, pair, source === 'detector');
          row.odds = await search.classifier.classify(pairCrop(image, top, bottom));
        }
        proposal.without = { pair_face: row };
      }
      continue;
    }
    proposal.read = true;
    search.stacked.push(top, bottom);
    const reading = await readPair(
      recogniser,
      image,
      pair.top,
      pair.bottom,
      search,
      pairMarks,
      plates,
    );
    proposal.valid = reading?.candidates.map((c) => c.registration) ?? [];
    const candidates = decidePair(reading, open);
    if (!reading) continue;
    const row: RowReading = rowOf(search, pair.top, rawText(reading.readings), candidates);
    row.facts = pairFacts(reading, pair, source === 'detector');
    search.crops.set(row, () => pairCrop(image, top, bottom));
    search.rows.push(row);
    proposal.row = row;
    if (candidates.length === 0) continue;
    read.push(pair.top, pair.bottom);
    if (plainly(reading, candidates)) search.plainlyRead = true;
  }
}

/** A read line as the gates and the decision weigh it. */
const lineEvidence = (
  search: Search,
  region: PlateRegion,
  reading: LineReading,
  check: PlateCheck,
  detector: boolean,
): LineEvidence => ({
  reading,
  check,
  fromDetector: detector,
  pieces: region.pieces,
  ofStacked: search.stacked.includes(region),
});

/** A region found in a window of the photo (a brightened one), placed back in the photo. */
const inPhoto = (region: PlateRegion, window: { left: number; top: number }): PlateRegion => ({
  ...region,
  cx: region.cx + window.left,
  cy: region.cy + window.top,
});

/**
 * A line one gate alone kept from the recogniser, read aside (its reads spend none of the
 * photo's budgets), and what it would have given without that gate.
 */
async function studyUnread(
  search: Search,
  proposal: Proposal,
  region: PlateRegion,
  detector: boolean,
  source: { image: RgbImage; lum: Uint8Array; left: number; top: number },
) {
  const found = { ...region, cx: region.cx - source.left, cy: region.cy - source.top };
  const check = checkPlate(source.image, source.lum, found, true);
  const gate = GATES.find((g) => worthReading(check, detector, g));
  if (!gate) return;
  const budget = { retries: 0, pairReads: 0 };
  const reading = await readLine(
    search.recogniser,
    source.image,
    check.region,
    budget,
    search.plates,
  );
  const evidence = lineEvidence(search, region, reading, check, detector);
  const candidates = decideLine(evidence, gate);
  const plateRegion = inPhoto(check.region, source);
  const row: RowReading = rowOf(search, plateRegion, rawText(reading.readings), candidates);
  row.facts = lineFacts(evidence);
  row.odds = await search.classifier.classify(lineCrop(search.image, region));
  proposal.without = { [gate]: row };
}

/** Single rows that pass the plate check, read; at most `limit` of them. */
async function readLines(search: Search, lines: PlateRegion[], detector: boolean, limit: number) {
  const { image, lum, read } = search;
  let tried = 0;
  for (const region of lines) {
    if (tried >= limit) break;
    // Once a plate is plainly read, only the detector's other lines may hold another plate.
    if (search.plainlyRead && !detector) break;
    // A face read with doubt is read once more from the character rows' own line on it (cut
    // from the characters' edges rather than the detector's box); the surer reading stands.
    const on = read.find((p) => within(region, p));
    const again = on && !detector ? search.unsure.get(on) : undefined;
    if (on && !again) continue;
    const proposal = propose(search, region.cx, region.cy, detector ? 'detector' : 'rows', 1);
    if (search.study) {
      proposal.odds = (await search.classifier.classify(lineCrop(image, region))).plate;
    }
    let source = { image, lum, left: 0, top: 0 };
    let check = checkPlate(image, lum, region);
    // A line the detector plainly sees on a face too dim for the check: checked and read again
    // from its surroundings brightened.
    const dim = detector && !check.plate ? brightenedWindow(image, lum, region) : undefined;
    if (dim) {
      source = dim;
      check = checkPlate(dim.image, dim.lum, dim.region);
    }
    const plateRegion = inPhoto(check.region, source);
    proposal.region = plateRegion;
    proposal.refused = check.refused;
    proposal.ends = check.ends;
    proposal.faceLuma = check.face.luma;
    if (!worthReading(check, detector)) {
      if (search.study) await studyUnread(search, proposal, region, detector, source);
      continue;
    }
    if (check.doubt === 'open' && ++search.open > OPEN_READ) continue;
    tried++;
    proposal.read = true;
    const reading = await readLine(
      search.recogniser,
      source.image,
      check.region,
      search,
      search.plates,
    );
    proposal.valid = reading.candidates.map((c) => c.registration);
    const evidence = lineEvidence(search, region, reading, check, detector);
    const candidates = decideLine(evidence);
    const raw = rawText(reading.readings);
    const row: RowReading = rowOf(search, plateRegion, raw, candidates);
    row.facts = lineFacts(evidence);
    if (search.study) {
      for (const gate of GATES) {
        const other = decideLine(evidence, gate);
        if (other[0]?.registration === candidates[0]?.registration) continue;
        proposal.without = {
          ...proposal.without,
          [gate]: rowOf(search, plateRegion, raw, other),
        };
      }
      for (const gate of TRIED) {
        const other = decideTried(evidence, gate);
        if (other[0]?.registration === candidates[0]?.registration) continue;
        proposal.without = {
          ...proposal.without,
          [gate]: rowOf(search, plateRegion, raw, other),
        };
      }
    }
    if (again && on) {
      // Once a face: further rows on it are parts of the same characters.
      search.unsure.delete(on);
      if (sureness(candidates) <= sureness(again.candidates)) continue;
      again.candidates = [];
      again.facts = undefined;
    }
    search.crops.set(row, () => lineCrop(image, region));
    proposal.accepted = candidates.map((c) => c.registration);
    proposal.row = row;
    search.rows.push(row);
    if (candidates.length > 0) read.push(plateRegion);
    if (candidates.length > 0 && sureness(candidates) < SURE) search.unsure.set(plateRegion, row);
    if (plainly(reading, candidates) && reading.readings.length >= 5) {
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
  study = false,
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
  const plates: PlateRecogniser = stages
    ? { readAll: (lines) => timed('recognise', () => models.plates.readAll(lines)) }
    : models.plates;
  const image = await timed('decode', () => decodePhoto(photo));
  if (!image) return [];
  const lum = luma(image);
  const search: Search = {
    image,
    lum,
    recogniser,
    plates,
    rows: [],
    read: [],
    unsure: new Map(),
    stacked: [],
    pairsChecked: 0,
    open: 0,
    openPairs: 0,
    plainlyRead: false,
    sureProminence: 0,
    doubtProminence: 0,
    pairReads: 0,
    retries: 0,
    proposals: trace?.proposals ?? [],
    study,
    classifier: models.classifier,
    crops: new Map(),
  };
  if (trace) trace.scale = image.width / (image.sourceWidth ?? image.width);
  // The detector's lines first: stacked pairs among them (each line alone would pass for a
  // shorter mark), then single lines, every plate among them.
  const boxes = await timed('detect', () => detector.detect(image));
  if (trace) trace.boxes = boxes;
  const detected = fromDetector(image, lum, boxes);
  await readPairs(search, detected.pairs, 'detector');
  await readLines(search, detected.lines, true, ROWS_READ);
  // Done when the plate plainly read is the most prominent face found; otherwise a larger,
  // more central one (the vehicle aimed at) may still be read from the character rows.
  if (!search.plainlyRead || search.sureProminence < search.doubtProminence) {
    search.plainlyRead = false;
    // The character-row search, whose rows the detector may have missed (or seen merged with
    // their surroundings), and its lone characters for stacked plates.
    const located = await timed('rowSearch', () => fromLocator(image, lum, detected.lines));
    await readPairs(search, located.pairs, 'rows');
    await readLines(search, located.lines, false, ROWS_READ);
  }
  await timed('recognise', () => classifyRows(search));
  if (trace) trace.rows = search.rows;
  return search.rows;
}

/** The classifier's odds of every row with a reading, in one run. */
async function classifyRows(search: Search): Promise<void> {
  const rows = search.rows.filter((r) => (r.facts?.candidates.length ?? 0) > 0);
  const crops = rows.flatMap((r) => {
    const crop = search.crops.get(r);
    return crop ? [crop()] : [];
  });
  if (crops.length !== rows.length || rows.length === 0) return;
  const odds = await search.classifier.classifyAll(crops);
  rows.forEach((r, k) => (r.odds = odds[k]));
}

/** Each proposal's marks the fitted decision gives (for the funnel), in place of the gates'. */
function sayGiven(proposals: Proposal[], rows: RowReading[]): void {
  const given = new Map(
    scoreRows(rows, DECISION)
      .filter((s) => isGiven(DECISION, s))
      .map((s) => [s.row, s.candidates.map((c) => c.registration)]),
  );
  for (const p of proposals) p.accepted = (p.row && given.get(p.row)) || [];
}

async function createPlateReader(): Promise<ThreadReader> {
  // One core per photo: a photo's time does not depend on the machine's size, and one request
  // cannot take every core from the others.
  sharp.concurrency(1);
  // All four load at once, so that a missing model fails the load rather than every read.
  const [recogniser, detector, plates, classifier] = await Promise.all([
    loadRecogniser(RECOGNISE_THREADS),
    loadDetector(DETECT_THREADS),
    loadPlateRecogniser(),
    loadPlateClassifier(),
  ]);
  const models: Models = { recogniser, detector, plates, classifier };
  const readTimed = async (
    photo: Buffer,
    stages?: StageTimes,
    trace?: ReadTrace,
    study?: boolean,
  ) => {
    try {
      const rows = await readRows(models, photo, stages, trace, study);
      if (trace) sayGiven(trace.proposals, rows);
      return rankFitted(rows, DECISION);
    } catch {
      return [];
    }
  };
  const readTraced = async (photo: Buffer, stages?: StageTimes, study?: boolean) => {
    const trace: ReadTrace = { scale: 1, boxes: [], proposals: [], rows: [], candidates: [] };
    trace.candidates = await readTimed(photo, stages, trace, study);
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
