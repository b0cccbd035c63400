// Rank: the accepted plates' readings merged into the answer's candidates, best first.
import type { Candidate } from './correct.ts';
import {
  contexts,
  probability,
  settled,
  taken,
  type DecisionModel,
  type RowFacts,
} from './fitted_decision.ts';
import type { PlateRegion } from './locate.ts';
import type { PlateOdds } from './plate_classifier.ts';

/** What one plate proposal read as, for the ranking and for diagnostics. */
export interface RowReading {
  region: PlateRegion;
  raw: string;
  /** The readings the decision kept, best first; empty when it was not taken for a plate. */
  candidates: Candidate[];
  /** How much the plate fills the photo's middle: character height, less off centre. */
  prominence: number;
  /** What was measured about it for the fitted decision (absent: a row it does not weigh). */
  facts?: RowFacts;
  /** The plate classifier's odds on its surroundings. */
  odds?: PlateOdds;
}

const MAX_CANDIDATES = 4;
/** A plate read at least this sure is plainly read. */
export const SURE = 0.9;
// Log-probability below a row's best reading beyond which its other readings are dropped.
const SCORE_MARGIN = 2;
const OTHER_ROW_CONFIDENCE = 0.8;

/** Character height, down to half at the photo's corners: the plate the user aimed at is large and central. */
export function prominence(region: PlateRegion, width: number, height: number): number {
  const off =
    Math.hypot(region.cx - width / 2, region.cy - height / 2) / Math.hypot(width / 2, height / 2);
  return (region.vMax - region.vMin) * (1 - 0.5 * Math.min(1, off));
}

/**
 * The first plate's readings while they are nearly as likely as its best (room left for each
 * other plate), then the other plates' best readings.
 */
function answer(first: Candidate[], others: string[]): string[] {
  const out: string[] = [];
  const room = MAX_CANDIDATES - Math.min(others.length, MAX_CANDIDATES - 1);
  for (const c of first) {
    if (out.length >= room || c.score < first[0].score - SCORE_MARGIN) break;
    if (!out.includes(c.registration)) out.push(c.registration);
  }
  for (const registration of others) {
    if (out.length < MAX_CANDIDATES && !out.includes(registration)) out.push(registration);
  }
  return out;
}

const logit = (p: number) => Math.log(Math.max(1e-6, p) / Math.max(1e-6, 1 - p));

/** A row the fitted decision weighs, its probability, and its place in the ranking. */
export interface ScoredRow {
  row: RowReading;
  /** The row's facts as the decision weighs them (`settled`). */
  facts: RowFacts;
  candidates: Candidate[];
  p: number;
  rank: number;
}

/**
 * The rows with a reading, by the fitted decision: the probability each is a plate's mark, less
 * for rows smaller or farther off centre than the photo's most prominent one (the vehicle aimed
 * at), best first.
 */
export function scoreRows(rows: RowReading[], model: DecisionModel): ScoredRow[] {
  const weighed = rows.filter((r) => r.facts && r.facts.candidates.length > 0);
  const top = Math.max(1e-6, ...weighed.map((r) => r.prominence));
  const facts = weighed.map((r) => settled(model, r.facts!));
  const around = contexts(facts);
  return weighed
    .map((row, k) => {
      const p = probability(model, facts[k], row.odds, around[k]);
      const rank = logit(p) + model.prominence * Math.log(Math.max(1e-6, row.prominence) / top);
      return { row, facts: facts[k], candidates: facts[k].candidates, p, rank };
    })
    .sort((a, b) => b.rank - a.rank);
}

/** Whether the decision gives the row's best reading, weighed as scored (its dispute settled). */
export const isGiven = (model: DecisionModel, s: ScoredRow) => taken(model, s.facts, s.p);

/**
 * The answer by the fitted decision: the first row's close readings, then every other row's
 * best that is as likely as an answer needs; nothing when the first is not (a wrong mark would
 * name somebody else's car).
 */
export function rankFitted(rows: RowReading[], model: DecisionModel): string[] {
  const given = (s: ScoredRow) => isGiven(model, s);
  let scored = scoreRows(rows, model);
  if (!model.blocking) scored = scored.filter(given);
  const main = scored[0];
  if (!main || !given(main)) return [];
  const others = scored
    .slice(1)
    .filter((s) => given(s) && s.candidates[0].confidence >= OTHER_ROW_CONFIDENCE)
    .map((s) => s.candidates[0].registration);
  return answer(main.candidates, others);
}
