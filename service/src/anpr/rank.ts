// Rank: the accepted plates' readings merged into the answer's candidates, best first.
import type { Candidate } from './correct.ts';
import type { PlateRegion } from './locate.ts';

/** What one plate proposal read as, for the ranking and for diagnostics. */
export interface RowReading {
  region: PlateRegion;
  raw: string;
  /** The readings the decision kept, best first; empty when it was not taken for a plate. */
  candidates: Candidate[];
  /** How much the plate fills the photo's middle: character height, less off centre. */
  prominence: number;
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
