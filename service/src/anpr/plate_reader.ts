// Reads registration candidates from a plate photo, stage by stage: decode, detect, propose,
// rectify and read, decide, rank. Loaded once per thread and shared.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { decide, features, type DecisionParams, type Evidence } from './decide.ts';
import { loadDetector, type TextDetector } from './detect.ts';
import { brightenedWindow } from './exposure.ts';
import { decodePhoto, type RgbImage } from './image.ts';
import { luma, type PlateRegion } from './locate.ts';
import { checkPair, checkPlate, type PlateCheck } from './plate_box.ts';
import { fromDetector, fromLocator } from './propose.ts';
import { rankCandidates, prominence, SURE, type RowReading } from './rank.ts';
import { rawText, readLine, readPair, sureness, type LineReading } from './read.ts';
import { loadRecogniser, type Recogniser } from './recognise.ts';

export { rankCandidates, type RowReading } from './rank.ts';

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
  /** The decision's features of the best valid mark, and its probability. */
  features?: number[];
  probability?: number;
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

/** The two models a reader runs: text detection, then recognition of each line found. */
export interface Models {
  detector: TextDetector;
  recogniser: Recogniser;
}

// Lines read per source at most: the detector's (every one it gives may be a plate, whatever
// its face looks like), and the character rows' (those on a plate-like face only).
const DETECTOR_READS = 6;
const ROWS_READ = 5;
// Lines of stacked pairs read per photo at most, so that text in pairs (a sign's two lines, a
// shop front) cannot use up a photo's time.
const PAIR_READS = 12;
const PAIRS_CHECKED = 8;
// Rows on a face with no end seen at all that are read at most.
const OPEN_READ = 2;
// The detector's lines shorter than this, in their heights, hold a character or two: a line of
// a stacked plate at most, read as such.
const SHORTEST_LINE = 1.2;
// The models are most of a photo's work; a few threads each keep one photo quick (a pool's
// workers then share the cores when many photos come at once): the detector a quarter of the
// cores, rounded (4 on 15 took its pass from 45 to 37 ms), the recogniser's short lines 2.
const DETECT_THREADS = Math.max(1, Math.min(4, Math.round(availableParallelism() / 4)));
const RECOGNISE_THREADS = Math.min(2, DETECT_THREADS);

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

interface Search {
  image: RgbImage;
  lum: Uint8Array;
  recogniser: Recogniser;
  params?: DecisionParams | null;
  /** Whether the character rows' proposals must sit on a plate-like face to be read. */
  rowFaceCheck: boolean;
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
  pairReads: number;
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

/** The decision over a read proposal; the row it gives is kept for the ranking. */
function settle(
  search: Search,
  proposal: Proposal,
  evidence: Evidence,
  plateRegion: PlateRegion,
  covers: PlateRegion[],
): void {
  const { reading } = evidence;
  proposal.valid = reading.candidates.map((c) => c.registration);
  proposal.features = features(evidence);
  const decision = decide(evidence, search.params);
  proposal.probability = decision.probability;
  proposal.accepted = decision.candidates.map((c) => c.registration);
  const { candidates } = decision;
  const { width, height } = search.image;
  const row: RowReading = {
    region: plateRegion,
    raw: rawText(reading.readings),
    candidates,
    prominence: prominence(plateRegion, width, height),
  };
  search.rows.push(row);
  // Only a plainly read face is left alone from then on: another proposal on a face read with
  // doubt (glare over a group, the detector's box cutting a character) may read it better.
  if (sureness(candidates) >= SURE) search.read.push(...covers);
  if (sureness(candidates) >= SURE && reading.readings.length >= 5) {
    search.plainlyRead = true;
    search.sureProminence = Math.max(search.sureProminence, row.prominence);
  } else if (evidence.lines === 1 && evidence.check.plate) {
    // A plate-like face read with doubt: a larger one than any plainly read sends the search
    // on to the character rows.
    search.doubtProminence = Math.max(search.doubtProminence, row.prominence);
  }
}

/** Stacked plates among the proposals, read top line then bottom line. */
async function readPairs(
  search: Search,
  pairs: [PlateRegion, PlateRegion][],
  source: Proposal['source'],
): Promise<void> {
  const { image, lum, read } = search;
  for (const [top, bottom] of pairs) {
    if (search.pairsChecked >= PAIRS_CHECKED || search.pairReads >= PAIR_READS) break;
    if (read.some((p) => within(top, p) || within(bottom, p))) continue;
    search.pairsChecked++;
    const proposal = propose(search, (top.cx + bottom.cx) / 2, (top.cy + bottom.cy) / 2, source, 2);
    const pair = checkPair(image, lum, top, bottom);
    // The character rows' pairs only on a plate-like face: the search finds every pair of
    // stacked marks in a photo. The detector's are read whatever their face.
    if (!pair.plate && source === 'rows' && search.rowFaceCheck) continue;
    search.stacked.push(top, bottom);
    proposal.read = true;
    const reading = await readPair(search.recogniser, image, pair.top, pair.bottom, search);
    if (!reading) continue;
    const check = { ...pair.upper, plate: pair.plate };
    const evidence: Evidence = {
      reading,
      check,
      lower: pair.lower,
      source,
      lines: 2,
      dim: false,
      region: top,
      imageHeight: image.height,
      ofStacked: false,
    };
    settle(search, proposal, evidence, pair.top, [pair.top, pair.bottom]);
  }
}

interface Checked {
  region: PlateRegion;
  check: PlateCheck;
  source: { image: RgbImage; lum: Uint8Array; left: number; top: number };
  dim: boolean;
}

/** The row's face check, from its surroundings brightened when too dim for the check. */
function checked(search: Search, region: PlateRegion, fromDetector: boolean): Checked {
  const { image, lum } = search;
  const check = checkPlate(image, lum, region, fromDetector);
  if (check.plate || !fromDetector) {
    return { region, check, source: { image, lum, left: 0, top: 0 }, dim: false };
  }
  const dim = brightenedWindow(image, lum, region);
  if (dim) {
    const bright = checkPlate(dim.image, dim.lum, dim.region, true);
    if (bright.plate) return { region, check: bright, source: dim, dim: true };
  }
  return { region, check, source: { image, lum, left: 0, top: 0 }, dim: false };
}

/** Single lines read and decided; at most `limit` of them. */
async function readLines(
  search: Search,
  lines: PlateRegion[],
  fromDetector: boolean,
  limit: number,
): Promise<void> {
  const { read } = search;
  let tried = 0;
  let list = lines.map((region) => ({ region, done: undefined as Checked | undefined }));
  if (fromDetector) {
    // Every detector line may be a plate; those on a plate-like face are read first.
    const all = lines
      .filter((region) => !read.some((p) => within(region, p)))
      .map((region) => ({ region, done: checked(search, region, true) }))
      .filter(({ done }) => {
        const r = done.check.region;
        return (r.uMax - r.uMin) / Math.max(1, r.vMax - r.vMin) >= SHORTEST_LINE;
      });
    list = [...all.filter((x) => x.done.check.plate), ...all.filter((x) => !x.done.check.plate)];
  }
  for (const item of list) {
    if (tried >= limit) break;
    const { region } = item;
    // Once a plate is plainly read, only the detector's other lines may hold another plate.
    if (search.plainlyRead && !fromDetector) break;
    if (read.some((p) => within(region, p))) continue;
    const proposal = propose(search, region.cx, region.cy, fromDetector ? 'detector' : 'rows', 1);
    const done = item.done ?? checked(search, region, false);
    const { check, source } = done;
    // The character rows only on a plate-like face: the search finds every mark in a photo.
    if (!fromDetector && !check.plate && search.rowFaceCheck) continue;
    if (!fromDetector && check.doubt === 'open' && ++search.open > OPEN_READ) continue;
    tried++;
    proposal.read = true;
    const reading: LineReading = await readLine(
      search.recogniser,
      source.image,
      check.region,
      search,
    );
    const plateRegion = {
      ...check.region,
      cx: check.region.cx + source.left,
      cy: check.region.cy + source.top,
    };
    const evidence: Evidence = {
      reading,
      check,
      source: fromDetector ? 'detector' : 'rows',
      lines: 1,
      dim: done.dim,
      region,
      imageHeight: search.image.height,
      ofStacked: search.stacked.includes(region),
    };
    settle(search, proposal, evidence, plateRegion, [plateRegion]);
  }
}

/** How a reader decides: by default the fitted decision and every gate. */
export interface ReaderOptions {
  /** Replaces the fitted decision (null: the unfitted rule), for fitting it. */
  params?: DecisionParams | null;
  /** False reads the character rows' proposals whatever their face (to measure that gate). */
  rowFaceCheck?: boolean;
}

export async function readRows(
  models: Models,
  photo: Buffer,
  stages?: StageTimes,
  trace?: ReadTrace,
  options: ReaderOptions = {},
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
    params: options.params,
    rowFaceCheck: options.rowFaceCheck ?? true,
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
  // Detect, then propose from the detector's lines: stacked pairs first (each line alone would
  // pass for a shorter mark), then single lines.
  const boxes = await timed('detect', () => detector.detect(image));
  if (trace) trace.boxes = boxes;
  const detected = fromDetector(image, lum, boxes);
  await readPairs(search, detected.pairs, 'detector');
  await readLines(search, detected.lines, true, DETECTOR_READS);
  // Done when the plate plainly read is the most prominent face found; otherwise a larger,
  // more central one (the vehicle aimed at) may still be read from the character rows.
  if (search.plainlyRead && search.sureProminence >= search.doubtProminence) return search.rows;
  search.plainlyRead = false;
  const located = await timed('rowSearch', () => fromLocator(image, lum, detected.lines));
  await readPairs(search, located.pairs, 'rows');
  await readLines(search, located.lines, false, ROWS_READ);
  return search.rows;
}

/** A reader over newly loaded models. */
export async function createPlateReader(options: ReaderOptions = {}): Promise<ThreadReader> {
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
      return rankCandidates(await readRows(models, photo, stages, trace, options));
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
