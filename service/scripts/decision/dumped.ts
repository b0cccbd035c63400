// One photo as dump.ts writes it and fit.ts reads it.
import { readFileSync } from 'node:fs';
import type { RowFacts } from '../../src/anpr/fitted_decision.ts';
import type { PlateOdds } from '../../src/anpr/plate_classifier.ts';
import type { PlateRegion } from '../../src/anpr/locate.ts';
import type { RowReading } from '../../src/anpr/rank.ts';

export interface DumpedRow {
  facts: RowFacts;
  odds?: PlateOdds;
  prominence: number;
  /** Where the row lies in the photo as read (absent in older dumps). */
  region?: { cx: number; cy: number; height: number };
  /** Its centre lies on the photo's own plate. */
  onPlate: boolean;
}

export interface DumpedPhoto {
  group: string;
  index: number;
  /** The photo's mark; null without a plate. */
  label: string | null;
  /** What the reader answered as it stood. */
  answer: string[];
  rows: DumpedRow[];
  /** Lines read that made no mark (absent in older dumps). */
  unmarked?: { prominence: number; onPlate: boolean }[];
}

/** Every photo of the dumps named in a comma-separated list. */
export const loadDumps = (list: string | undefined): DumpedPhoto[] =>
  (list ?? '')
    .split(',')
    .filter(Boolean)
    .flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as DumpedPhoto),
    );

// Ranking weighs a row's facts and prominence only; where it lies is not dumped.
const NOWHERE: PlateRegion = {
  cx: 0,
  cy: 0,
  angle: 0,
  uMin: 0,
  uMax: 0,
  vMin: 0,
  vMax: 0,
  pieces: 0,
  score: 0,
};

/** A dumped row as the ranking takes it. */
export const asRow = (r: DumpedRow): RowReading => ({
  region: NOWHERE,
  raw: '',
  prominence: r.prominence,
  candidates: [],
  facts: r.facts,
  odds: r.odds,
});
