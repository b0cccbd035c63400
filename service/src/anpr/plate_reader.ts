// Reads registration candidates from a plate photo. Loaded once per process and shared.
import sharp from 'sharp';
import { charactersBefore, correctReadings, type Candidate } from './correct.ts';
import { cropLine, groupGap } from './crop.ts';
import { decodePhoto } from './image.ts';
import { locatePlates, type PlateRegion } from './locate.ts';
import { ALPHABET, loadRecogniser, type Recogniser } from './recognise.ts';

export interface PlateReader {
  /** Ranked registration candidates (upper case, no spaces), best first; empty when no plate is read. */
  read(photo: Buffer): Promise<string[]>;
}

/** What one located row read as, for the reader's ranking and for diagnostics. */
export interface RowReading {
  region: PlateRegion;
  raw: string;
  candidates: Candidate[];
}

const MAX_CANDIDATES = 4;
const ROWS_TRIED = 6;
const SURE = 0.9;
// Log-probability below a row's best reading beyond which its other readings are dropped.
const SCORE_MARGIN = 2;
const OTHER_ROW_CONFIDENCE = 0.8;

export async function readRows(recogniser: Recogniser, photo: Buffer): Promise<RowReading[]> {
  const image = await decodePhoto(photo);
  if (!image) return [];
  const rows: RowReading[] = [];
  for (const region of locatePlates(image, ROWS_TRIED)) {
    const line = cropLine(image, region);
    const readings = await recogniser.read(line);
    const raw = readings
      .map((r) => {
        let best = 0;
        r.probabilities.forEach((p, k) => {
          if (p > r.probabilities[best]) best = k;
        });
        return ALPHABET[best];
      })
      .join('');
    const split = charactersBefore(readings, groupGap(line));
    const candidates = correctReadings(readings, split);
    rows.push({ region, raw, candidates });
    // A plainly read plate ends the search; signs and clutter never read this well.
    if (candidates.length > 0 && candidates[0].confidence >= SURE) break;
  }
  return rows;
}

/**
 * The rows' candidates merged: the most confident row's readings first, each row's kept only
 * while they are nearly as likely as its best (a far-fetched reading could name another car).
 */
export function rankCandidates(rows: RowReading[]): string[] {
  const read = rows
    .filter((r) => r.candidates.length > 0)
    .sort((a, b) => b.candidates[0].confidence - a.candidates[0].confidence);
  const out: string[] = [];
  read.forEach((row, i) => {
    if (i > 0 && row.candidates[0].confidence < OTHER_ROW_CONFIDENCE) return;
    const best = row.candidates[0].score;
    for (const c of row.candidates) {
      if (out.length >= MAX_CANDIDATES || c.score < best - SCORE_MARGIN) break;
      if (!out.includes(c.registration)) out.push(c.registration);
    }
  });
  return out;
}

async function createPlateReader(): Promise<PlateReader> {
  // One core per photo: a photo's time does not depend on the machine's size, and one request
  // cannot take every core from the others.
  sharp.concurrency(1);
  const recogniser = await loadRecogniser(1);
  return {
    async read(photo) {
      try {
        return rankCandidates(await readRows(recogniser, photo));
      } catch {
        return [];
      }
    },
  };
}

let shared: Promise<PlateReader> | undefined;

/** The process's one reader; the model loads on the first call. */
export function loadPlateReader(): Promise<PlateReader> {
  shared ??= createPlateReader().catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
}
