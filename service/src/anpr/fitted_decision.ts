// The fitted decision: how likely a read row's best reading is the mark of a plate, from what
// was measured about it (the recogniser's sureness under the UK formats, the face, the plate
// classifier's odds, where the row came from). A logistic model whose parameters are fitted on
// development photos by scripts/decision/fit.ts and kept in decision.json beside this file.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Candidate } from './correct.ts';
import { GATES, lineVerdict, pairVerdict, seen, type Gate, type LineEvidence } from './decide.ts';
import type { PairCheck } from './plate_box.ts';
import { bothRead, markProbability, type LineReading, type ReaderView } from './read.ts';
import type { PlateOdds } from './plate_classifier.ts';
import { ALPHABET, type CharReading } from './recognise.ts';

/** What was measured about one read row, whatever the gates said of it. */
export interface RowFacts {
  pair: boolean;
  /** Its readings as valid marks, best first (those every character of which was seen, if any). */
  candidates: Candidate[];
  /** Characters the recogniser read. */
  characters: number;
  gapInPlace: boolean;
  plainGap: boolean;
  ends: 'none' | 'some' | 'open';
  /** Face above and below the characters, in character heights. */
  margins: number;
  yellow: boolean;
  /** The face's colourfulness (max less min channel, over max). */
  chroma: number;
  faceLuma: number;
  fromDetector: boolean;
  /** Found with no separate characters (a face alone, one run-together blob). */
  oneBlob: boolean;
  ofStacked: boolean;
  /** The hand gates that refuse its best reading. */
  refusing: Gate[];
  /** Both recognisers' own best marks are the same (absent: only one read it). */
  agree?: boolean;
  /** The general recogniser's probability of the best reading's mark, and the plate recogniser's. */
  generalOf?: number;
  plateOf?: number;
  /** The line's face along the row, in character heights (absent for a stacked pair). */
  length?: number;
  /** The plate recogniser's characters' centres along the line, in character heights from its start. */
  plateAt?: number[];
  /** The other recogniser's own mark where it is not the row's, and each one's probability of it. */
  otherMark?: string;
  generalOfOther?: number;
  plateOfOther?: number;
  /** Each recogniser's own best mark. */
  generalMark?: string;
  plateMark?: string;
  /**
   * The share of the plate recogniser's crops of the line that read it alike (kept for studies of
   * the dumped rows: as a feature it bought nothing on the fit photos).
   */
  plateAgreement?: number;
  /**
   * Per character of the best mark, where the row read as many characters as it has: the
   * probability of the mark's own character and of the likeliest other one, and which that is.
   */
  own?: number[];
  rival?: number[];
  rivalOf?: string;
}

/** What the two recognisers, each alone, say of the row's best mark. */
function readersOn(reading: LineReading, mark: string | undefined) {
  const views = reading.views;
  if (!views || mark === undefined) return {};
  const { general, plate } = views;
  const generalMark = general.candidates[0]?.registration;
  const plateMark = plate?.candidates[0]?.registration;
  const of = (view: ReaderView | undefined, m: string) =>
    view && view.readings.length > 0 ? markProbability(view.readings, m) : undefined;
  // The other recogniser's own mark, where it reads the line otherwise.
  const other = [generalMark, plateMark].find((m) => m !== undefined && m !== mark);
  return {
    generalMark,
    plateMark,
    agree: plate ? bothRead(views) !== undefined : undefined,
    plateAgreement: plate?.agreement,
    generalOf: of(general, mark),
    plateOf: of(plate, mark),
    ...(other === undefined
      ? {}
      : { otherMark: other, generalOfOther: of(general, other), plateOfOther: of(plate, other) }),
  };
}

/**
 * The row's own readings, then the other recogniser's (every character seen), while it has
 * an own one: the answer's further candidates, never the row's best.
 */
function withAlternatives(own: Candidate[], reading: LineReading): Candidate[] {
  if (own.length === 0) return own;
  const more = seen(reading.alternatives ?? []).filter(
    (c) => !own.some((o) => o.registration === c.registration),
  );
  return [...own, ...more];
}

/**
 * Where the plate recogniser saw the line's characters, against the face's length: a mark with
 * a character left out or one too many reads as surely as a whole one, but not at a plate's
 * spacing.
 */
function lineGeometry(e: LineEvidence): Pick<RowFacts, 'length' | 'plateAt'> {
  const { region } = e.check;
  const height = region.vMax - region.vMin;
  if (!(height > 0)) return {};
  const length = (region.uMax - region.uMin) / height;
  const plate = e.reading.views?.plate;
  // The plate recogniser reads the first crop, a quarter height more at either end.
  const crop = length + 2 * FIRST_CROP_PAD;
  const round = (v: number) => Math.round(v * 1000) / 1000;
  return {
    length: round(length),
    plateAt: plate?.readings.map((r) => round(r.position * crop - FIRST_CROP_PAD)),
  };
}
const FIRST_CROP_PAD = 0.25;

/** The mark's own characters' probabilities and their likeliest rivals, aligned one to one. */
function rivals(readings: CharReading[], mark: string | undefined) {
  if (mark === undefined || readings.length !== mark.length) return {};
  const own: number[] = [];
  const rival: number[] = [];
  let rivalOf = '';
  readings.forEach((r, i) => {
    const k = ALPHABET.indexOf(mark[i]);
    let best = -1;
    r.probabilities.forEach((p, j) => {
      if (j !== k && (best < 0 || p > r.probabilities[best])) best = j;
    });
    own.push(r.probabilities[k]);
    rival.push(r.probabilities[best]);
    rivalOf += ALPHABET[best];
  });
  return { own, rival, rivalOf };
}

const chromaOf = (r: number, g: number, b: number) => {
  const hi = Math.max(r, g, b);
  return hi <= 0 ? 0 : (hi - Math.min(r, g, b)) / hi;
};

/** The facts of a read single line. */
export function lineFacts(e: LineEvidence): RowFacts {
  let verdict = lineVerdict(e);
  let refusing = verdict.refusing;
  // Every reading needs a character hardly seen: the best of them, so marked.
  if (verdict.kept.length === 0 && e.reading.candidates.length > 0) {
    verdict = lineVerdict(e, 'weak_character');
    refusing = [...verdict.refusing, 'weak_character'];
  }
  const { face } = e.check;
  return {
    pair: false,
    candidates: withAlternatives(verdict.kept, e.reading),
    characters: e.reading.readings.length,
    gapInPlace: verdict.gapInPlace,
    plainGap: verdict.plainGap,
    ends: e.check.ends,
    margins: e.check.above + e.check.below,
    yellow: face.kind === 'yellow',
    chroma: chromaOf(face.r, face.g, face.b),
    faceLuma: face.luma,
    fromDetector: e.fromDetector,
    oneBlob: e.pieces <= 1,
    ofStacked: e.ofStacked,
    refusing,
    ...readersOn(e.reading, verdict.kept[0]?.registration),
    ...lineGeometry(e),
    ...rivals(e.reading.readings, verdict.kept[0]?.registration),
  };
}

/** The facts of a read stacked pair. */
export function pairFacts(reading: LineReading, check: PairCheck, fromDetector: boolean): RowFacts {
  const open = !check.plate;
  const verdict = pairVerdict(reading, open);
  const { face } = check;
  return {
    pair: true,
    candidates: withAlternatives(reading.candidates, reading),
    characters: reading.readings.length,
    gapInPlace: verdict.gapInPlace,
    plainGap: verdict.gapInPlace,
    ends: open ? 'open' : 'none',
    margins: check.margins,
    yellow: face.kind === 'yellow',
    chroma: chromaOf(face.r, face.g, face.b),
    faceLuma: face.luma,
    fromDetector,
    oneBlob: false,
    ofStacked: false,
    refusing: verdict.refusing,
    ...readersOn(reading, reading.candidates[0]?.registration),
  };
}

const logit = (p: number) => Math.log(Math.max(1e-4, p) / Math.max(1e-4, 1 - p));
const clampedLogit = (p: number, limit: number) => Math.max(-limit, Math.min(limit, logit(p)));

/** What the photo's other read rows say of a row. */
export interface RowContext {
  /** Another row reads a longer mark holding this one's (an end character cut off). */
  cut: boolean;
  /** Another row's two recognisers disagree on its mark. */
  disputedElsewhere: boolean;
}

/** Each row's context among the photo's rows with a reading. */
export function contexts(rows: RowFacts[]): RowContext[] {
  const marks = rows.map((f) => f.candidates[0]?.registration ?? '');
  return marks.map((m, i) => ({
    cut: m !== '' && marks.some((o, j) => j !== i && o.length > m.length && o.includes(m)),
    disputedElsewhere: rows.some((f, j) => j !== i && f.agree === false),
  }));
}

const logOf = (p: number | undefined) => Math.log(Math.max(1e-3, p ?? 0));

/** How much likelier both recognisers together make the row's mark than the other one's. */
function overOther(f: RowFacts): number {
  const own = logOf(f.generalOf) + logOf(f.plateOf);
  const other = logOf(f.generalOfOther) + logOf(f.plateOfOther);
  return Math.max(-6, Math.min(6, own - other));
}

/** The widest step between neighbouring characters against the middle one (1 when even). */
function pitchJump(at: number[] | undefined): number {
  if (!at || at.length < 3) return 0;
  const steps = at.slice(1).map((x, i) => x - at[i]);
  const sorted = [...steps].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  return middle > 0 ? Math.min(4, sorted[sorted.length - 1] / middle) : 0;
}

function rivalGap(f: RowFacts): number {
  if (!f.own || !f.rival || f.own.length === 0) return 0;
  let least = Infinity;
  f.own.forEach((p, i) => {
    least = Math.min(least, Math.log(Math.max(1e-4, p) / Math.max(1e-4, f.rival![i])));
  });
  return Math.max(-3, Math.min(6, least));
}

/** Whether the other recogniser's mark is longer than the row's (1), shorter (-1) or as long (0). */
function otherLength(f: RowFacts): number | undefined {
  return f.otherMark === undefined
    ? undefined
    : Math.sign(f.otherMark.length - f.candidates[0].registration.length);
}

/** The room left at the face's ends past the plate recogniser's first and last characters. */
function endRoom(f: RowFacts, pick: (start: number, end: number) => number): number {
  if (!f.length || !f.plateAt || f.plateAt.length === 0) return 0;
  const room = pick(f.plateAt[0], f.length - f.plateAt[f.plateAt.length - 1]);
  return Math.max(0, Math.min(3, room));
}

type Feature = (f: RowFacts, odds: PlateOdds | undefined, context: RowContext) => number;

/** Every feature the fit may use, by name; the model names the ones it uses. */
export const FEATURES: Record<string, Feature> = {
  // On the log-odds scale, where 0.9 and 0.99 stand far apart.
  confidence: (f) => clampedLogit(f.candidates[0].confidence, 6),
  weakest: (f) => clampedLogit(f.candidates[0].weakest, 6),
  // How far the best reading stands above the next (log-probability, at most 6).
  lead: (f) =>
    Math.min(6, f.candidates.length > 1 ? f.candidates[0].score - f.candidates[1].score : 6),
  dateless: (f) => Number(f.candidates[0].format === 'dateless'),
  older: (f) => Number(!['current', 'dateless'].includes(f.candidates[0].format)),
  asLong: (f) => Number(f.characters === f.candidates[0].registration.length),
  gapInPlace: (f) => Number(f.gapInPlace),
  plainGap: (f) => Number(f.plainGap),
  someEnds: (f) => Number(f.ends === 'some'),
  openEnds: (f) => Number(f.ends === 'open'),
  margins: (f) => Math.min(2, f.margins),
  yellow: (f) => Number(f.yellow),
  chroma: (f) => f.chroma,
  faceLuma: (f) => f.faceLuma / 255,
  detector: (f) => Number(f.fromDetector),
  oneBlob: (f) => Number(f.oneBlob),
  ofStacked: (f) => Number(f.ofStacked),
  pair: (f) => Number(f.pair),
  plate: (_f, odds) => (odds ? clampedLogit(odds.plate, 8) : 0),
  twoLine: (_f, odds) => (odds ? clampedLogit(odds.twoLine, 8) : 0),
  // The classifier's doubt counts for less on a plainly read mark (glare and hard shadow
  // make plates it doubts), and differently where the face's ends are not seen.
  plateDoubt: (_f, odds) => (odds ? Math.min(0, clampedLogit(odds.plate, 8)) : 0),
  plateBySureness: (f, odds) =>
    odds ? (clampedLogit(odds.plate, 8) * clampedLogit(f.candidates[0].confidence, 6)) / 6 : 0,
  plateOpen: (f, odds) => (odds && f.ends !== 'none' ? clampedLogit(odds.plate, 8) : 0),
  cut: (_f, _odds, context) => Number(context.cut),
  // The two recognisers: both best marks the same, or not; how surely each alone saw the
  // row's mark, and the less sure of the two (a confident wrong read is seldom seen by both).
  agree: (f) => Number(f.agree === true),
  disagree: (f) => Number(f.agree === false),
  generalOf: (f) => (f.generalOf === undefined ? 0 : clampedLogit(f.generalOf, 6)),
  plateOf: (f) => (f.plateOf === undefined ? 0 : clampedLogit(f.plateOf, 6)),
  bothOf: (f) =>
    f.plateOf === undefined || f.generalOf === undefined
      ? 0
      : clampedLogit(Math.min(f.plateOf, f.generalOf), 6),
  disputedElsewhere: (_f, _odds, context) => Number(context.disputedElsewhere),
  // Where the other recogniser reads the line as another mark: how likely both make that one,
  // and how much likelier they make the row's own (a look-alike's dispute, V for W, D for O,
  // is settled by the reader that saw it plainer); and whether it is the count they dispute.
  otherBoth: (f) =>
    f.otherMark === undefined
      ? 0
      : clampedLogit(Math.min(f.generalOfOther ?? 0, f.plateOfOther ?? 0), 6),
  overOther: (f) => (f.otherMark === undefined ? 0 : overOther(f)),
  sameLengthDispute: (f) => Number(otherLength(f) === 0),
  otherLonger: (f) => Number(otherLength(f) === 1),
  otherShorter: (f) => Number(otherLength(f) === -1),
  // A character left out or one too many reads as surely as a whole mark, but not at a
  // plate's spacing along its face: characters per face length, the widest step between
  // neighbouring characters against the usual one, the larger room at an end.
  faceLength: (f) => Math.min(10, f.length ?? 0),
  perLength: (f) => (f.length ? Math.min(3, f.candidates[0].registration.length / f.length) : 0),
  pitchJump: (f) => pitchJump(f.plateAt),
  endRoom: (f) => endRoom(f, Math.min),
  endRoomMax: (f) => endRoom(f, Math.max),
  // The closest a character of the mark came to being read as another one (log ratio).
  rivalGap: (f) => rivalGap(f),
  ...Object.fromEntries(
    GATES.map((g) => [`gate_${g}`, (f: RowFacts) => Number(f.refusing.includes(g))]),
  ),
};

/** The fitted parameters (decision.json). */
export interface DecisionModel {
  features: string[];
  /** Each feature's centre and spread in the fitting data (the weights are on that scale). */
  mean: number[];
  scale: number[];
  weights: number[];
  bias: number;
  /** The hand gates (`decide.ts`) whose refusal still counts. */
  gates: Gate[];
  /** Least probability for a row's reading to be given when those gates take it... */
  veto: number;
  /** ... and when one of them refuses it. */
  accept: number;
  /** Least confidence of a current mark on a face with clear ends, taken by the gates, given whatever its probability. */
  plain: number;
  /** ... and of its weakest character too, on a face whose ends are not seen at all. */
  plainOpen: number;
  /** A mark counts as plainly read only where the two recognisers do not disagree on it. */
  plainAgreeing?: boolean;
  /**
   * Least probability for a plainly read mark to be given on that alone: a board lettered with a
   * mark reads as plainly as a plate, and the model, classifier and all, can still be near sure
   * it is none.
   */
  plainAbove?: number;
  /** Weight of the log of a row's prominence relative to the photo's most prominent row. */
  prominence: number;
  /** Where the other recogniser's mark is likelier than this (log, both together), it is the row's best (`settled`). */
  settleBelow?: number;
  /** Whether a row under `accept` still competes for first place (and so blocks a lesser one). */
  blocking: boolean;
  /** What the fit measured, for the record. */
  fitted?: Record<string, unknown>;
}

/**
 * The row as the decision weighs it: where both recognisers together make the other one's own
 * mark likelier than the row's by more than the model's `settleBelow` (log), that mark is the
 * row's best (a look-alike or a run-together pair the row's reader took wrongly, V for W, VW as
 * W, that the other saw plainer). Only a mark every character of which was seen (it is among
 * the row's candidates); the rest of the row's facts stay as they were measured.
 */
export function settled(model: DecisionModel, f: RowFacts): RowFacts {
  if (model.settleBelow === undefined || f.otherMark === undefined) return f;
  if (overOther(f) >= model.settleBelow) return f;
  const other = f.candidates.find((c) => c.registration === f.otherMark);
  if (!other) return f;
  const lead = f.candidates[0];
  return {
    ...f,
    candidates: [other, ...f.candidates.filter((c) => c !== other)],
    characters: other.registration.length,
    otherMark: lead.registration,
    generalOf: f.generalOfOther,
    plateOf: f.plateOfOther,
    generalOfOther: f.generalOf,
    plateOfOther: f.plateOf,
    own: undefined,
    rival: undefined,
    rivalOf: undefined,
  };
}

/** The probability that the row's best reading is a plate's mark. */
export function probability(
  model: DecisionModel,
  facts: RowFacts,
  odds: PlateOdds | undefined,
  context: RowContext,
): number {
  if (facts.candidates.length === 0) return 0;
  let z = model.bias;
  model.features.forEach((name, i) => {
    z +=
      (model.weights[i] * (FEATURES[name](facts, odds, context) - model.mean[i])) / model.scale[i];
  });
  return 1 / (1 + Math.exp(-z));
}

/** Whether the hand gates the model keeps take the row. */
export const gatesTake = (model: DecisionModel, facts: RowFacts) =>
  !facts.refusing.some((g) => model.gates.includes(g));

/**
 * A current mark read plainly: the classifier, trained on our own drawn photos, takes some real
 * plates for no plate (a close-up, glare, JPEG blocks), so its doubt alone does not refuse such a
 * reading. Where the face's ends are not seen every character must be plain too (a board lettered
 * with a mark reads as surely); a face with doubtful ends is left to the model. With
 * `plainAgreeing`, a mark the other recogniser reads otherwise is left to the model too.
 */
export function plainlyRead(model: DecisionModel, facts: RowFacts): boolean {
  const best = facts.candidates[0];
  if (best?.format !== 'current' || best.confidence < model.plain) return false;
  if (model.plainAgreeing && facts.agree === false) return false;
  if (facts.ends === 'none') return true;
  return facts.ends === 'open' && best.weakest >= model.plainOpen;
}

/** Whether the row's reading may be given: probable enough for what the kept gates say of it. */
export const taken = (model: DecisionModel, facts: RowFacts, p: number) =>
  gatesTake(model, facts)
    ? (plainlyRead(model, facts) && p >= (model.plainAbove ?? 0)) || p >= model.veto
    : p >= model.accept;

export const DECISION_FILE = join(dirname(fileURLToPath(import.meta.url)), 'decision.json');

/** The committed model. */
export const DECISION: DecisionModel = JSON.parse(
  readFileSync(DECISION_FILE, 'utf8'),
) as DecisionModel;
