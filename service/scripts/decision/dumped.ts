// One photo as dump.ts writes it and fit.ts reads it.
import type { RowFacts } from '../../src/anpr/fitted_decision.ts';
import type { PlateOdds } from '../../src/anpr/plate_classifier.ts';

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
