// Decide: whether a proposal's reading is a plate's mark. One logistic regression over what the
// recogniser, the UK mark grammar, the proposal's geometry and its face say, its weights fitted
// on the evaluation set and its decoys by `fit_decision.ts` (decide.json), in place of a stack of
// hand-set gates that each threw away plates of kinds they were never tuned on.
import { readFileSync } from 'node:fs';
import type { Candidate } from './correct.ts';
import type { PlateRegion } from './locate.ts';
import type { PlateCheck } from './plate_box.ts';
import type { LineReading } from './read.ts';
import { rawText } from './read.ts';
import { displayRegistration } from './uk_formats.ts';

/** Everything the decision weighs about one read proposal. */
export interface Evidence {
  reading: LineReading;
  /** The face check of the line (a stacked plate's top line), as measured. */
  check: PlateCheck;
  /** The stacked plate's bottom line, checked as its top one is. */
  lower?: PlateCheck;
  source: 'detector' | 'rows';
  lines: 1 | 2;
  /** Read from its surroundings brightened (a face too dim for the check). */
  dim: boolean;
  /** The proposal as first found (before widening to its face's ends). */
  region: PlateRegion;
  imageHeight: number;
  /** A single line already checked as one line of a stacked face. */
  ofStacked: boolean;
}

export interface DecisionParams {
  features: string[];
  mean: number[];
  scale: number[];
  weights: number[];
  bias: number;
  /** The probability a reading must reach to be taken for a plate's mark. */
  threshold: number;
}

export interface Decision {
  /** The best valid mark's probability of being the plate's mark (0 without one). */
  probability: number;
  /** The readings kept, best first; empty when the proposal is not taken for a plate. */
  candidates: Candidate[];
}

// O and 0 are one shape on a plate.
const asRead = (raw: string, mark: string) => raw.replace(/O/g, '0') === mark.replace(/O/g, '0');

const clip = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

const BASE = [
  'log_confidence',
  'log_weakest',
  'score_margin',
  'older',
  'northern_ireland',
  'dateless',
  'dateless_from_detector',
  'gap_in_place',
  'gap_elsewhere',
  'end_dropped',
  'read_as_it_stands',
  'characters',
  'yellow',
  'white',
  'face_luma',
  'margins',
  'margins_over_dateless',
  'doubt_some',
  'doubt_open',
  'check_failed',
  'ink_span',
  'coloured_lettering',
  'one_piece',
  'from_detector',
  'two_lines',
  'length_in_heights',
  'dim',
  'lower_case',
  'log_character_height',
  'line_of_stacked',
] as const;

// Features made from the others, where one thing weighs differently with another: a face with
// no end seen, or no plate's face at all, says more against a detector line (badges, lettering
// round a plate) than against a character row; wide margins say more against a dateless mark.
const DERIVED: [string, (f: (name: (typeof BASE)[number]) => number) => number][] = [
  ['open_from_detector', (f) => f('doubt_open') * f('from_detector')],
  ['some_from_detector', (f) => f('doubt_some') * f('from_detector')],
  ['failed_from_detector', (f) => f('check_failed') * f('from_detector')],
  ['face_other', (f) => 1 - f('yellow') - f('white')],
  ['dateless_wide_margins', (f) => f('dateless') * (f('margins') > 0.5 ? 1 : 0)],
  ['weak_character', (f) => (f('log_weakest') < Math.log(0.3) ? 1 : 0)],
  ['gates', (f) => (gates(f) ? 1 : 0)],
];

/**
 * The verdict of the hand-set gates this decision replaced, as one piece of evidence among
 * the others (its weight fitted like theirs): a face with clear ends (from the detector), no
 * character under 0.3 sure, 0.72 sure (0.85 from a face alone, 0.93 from a face with no clear
 * end), full marks only from doubtful faces, dateless marks only from the character rows on a
 * face with a plate's margins, older marks from the detector only with their gap in place.
 */
function gates(f: (name: (typeof BASE)[number]) => number): boolean {
  const confidence = Math.exp(f('log_confidence'));
  if (f('check_failed') || f('log_weakest') < Math.log(0.3)) return false;
  if (f('two_lines')) return confidence >= 0.72 && f('dateless') === 0;
  const detector = f('from_detector') === 1;
  const some = f('doubt_some') === 1;
  const open = f('doubt_open') === 1;
  if (detector && (some || open)) return false;
  const current = !f('older') && !f('northern_ireland') && !f('dateless');
  const gap = f('gap_in_place') === 1;
  const length = Math.round(f('characters') * 7) + f('end_dropped');
  if (some && !(length >= 5 && (current || gap))) return false;
  if (open && !(current || (gap && length >= 5 && confidence >= 0.96))) return false;
  if (f('line_of_stacked') && length < 5) return false;
  if (f('dateless')) {
    if (detector || open || f('one_piece') || f('margins') > 0.5) return false;
    if (!gap && !f('read_as_it_stands')) return false;
  }
  if (detector && !current && !gap) return false;
  const accept = some || open ? 0.93 : f('one_piece') ? 0.85 : 0.72;
  return confidence >= accept;
}

export const FEATURES = [...BASE, ...DERIVED.map(([name]) => name)];

/** The base features with those made from them appended. */
export function withDerived(base: number[]): number[] {
  const f = (name: (typeof BASE)[number]) => base[BASE.indexOf(name)];
  return [...base.slice(0, BASE.length), ...DERIVED.map(([, make]) => make(f))];
}

/** The features of the reading's best valid mark, in FEATURES' order; undefined without one. */
export function features(e: Evidence): number[] | undefined {
  const { reading, check } = e;
  const best = reading.candidates[0];
  if (!best) return undefined;
  const second = reading.candidates[1];
  const mark = best.registration;
  const gapAt = displayRegistration(mark).indexOf(' ');
  const gapInPlace = reading.split !== undefined && reading.split === gapAt;
  const region = check.region;
  const h = Math.max(1, region.vMax - region.vMin);
  const margins = check.above + check.below + (e.lower ? e.lower.below - check.below : 0);
  const dateless = best.format === 'dateless' ? 1 : 0;
  const faceOk = e.lower ? check.face.kind === e.lower.face.kind : true;
  const lower = reading.readings.filter((r) => r.lowerCase).length / reading.readings.length;
  return withDerived([
    Math.log(Math.max(1e-3, best.confidence)),
    Math.log(Math.max(1e-3, best.weakest)),
    second ? clip(best.score - second.score, 0, 5) : 5,
    best.format === 'prefix' || best.format === 'suffix' ? 1 : 0,
    best.format === 'northern_ireland' ? 1 : 0,
    dateless,
    dateless && e.source === 'detector' ? 1 : 0,
    gapInPlace ? 1 : 0,
    reading.split !== undefined && !gapInPlace ? 1 : 0,
    reading.readings.length !== mark.length ? 1 : 0,
    /[A-Z]/.test(rawText(reading.readings)) && asRead(rawText(reading.readings), mark) ? 1 : 0,
    mark.length / 7,
    check.face.kind === 'yellow' ? 1 : 0,
    check.face.kind === 'white' ? 1 : 0,
    check.face.luma / 255,
    clip(margins, 0, 2),
    dateless * clip(margins, 0, 2),
    check.doubt === 'some' ? 1 : 0,
    check.doubt === 'open' ? 1 : 0,
    check.plate && faceOk ? 0 : 1,
    check.ink,
    check.coloured ? 1 : 0,
    e.region.pieces <= 1 ? 1 : 0,
    e.source === 'detector' ? 1 : 0,
    e.lines === 2 ? 1 : 0,
    clip((region.uMax - region.uMin) / h, 0, 10) / 10,
    e.dim ? 1 : 0,
    lower,
    Math.log(h / Math.max(1, e.imageHeight)),
    e.ofStacked && e.lines === 1 ? 1 : 0,
  ]);
}

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

export function probability(x: number[], params: DecisionParams): number {
  let z = params.bias;
  for (let i = 0; i < x.length; i++) {
    z += params.weights[i] * ((x[i] - params.mean[i]) / params.scale[i]);
  }
  return sigmoid(z);
}

/** Before any fit: a plainly read mark, every character seen. */
const UNFITTED = { confidence: 0.72, weakest: 0.3 };

let loaded: DecisionParams | null | undefined;

/** The fitted parameters beside this file, or null when none are fitted yet. */
export function fittedParams(): DecisionParams | null {
  if (loaded !== undefined) return loaded;
  try {
    const params = JSON.parse(
      readFileSync(new URL('./decide.json', import.meta.url), 'utf8'),
    ) as DecisionParams;
    const same =
      params.features.length === FEATURES.length &&
      params.features.every((f, i) => f === FEATURES[i]);
    loaded = same ? params : null;
  } catch {
    loaded = null;
  }
  return loaded;
}

/**
 * Whether the features' reading is taken: the fitted probability at its threshold, or the old
 * gates' verdict (which the development set's dateless marks and small plates still need: the
 * fit alone took fewer of them than the gates did, for as many false reads).
 */
export function taken(x: number[], params: DecisionParams): boolean {
  return probability(x, params) >= params.threshold || x[GATES] === 1;
}

const GATES = FEATURES.indexOf('gates');

export function decide(e: Evidence, params = fittedParams()): Decision {
  const x = features(e);
  if (!x) return { probability: 0, candidates: [] };
  const best = e.reading.candidates[0];
  if (!params) {
    const sure = best.confidence >= UNFITTED.confidence && best.weakest >= UNFITTED.weakest;
    return { probability: sure ? 1 : 0, candidates: sure ? e.reading.candidates : [] };
  }
  const p = probability(x, params);
  return { probability: p, candidates: taken(x, params) ? e.reading.candidates : [] };
}
