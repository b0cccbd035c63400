// Decide: whether a proposal is read at all, and whether what it read is a plate's mark. Hand-set
// gates, each for a kind of text that is no plate (a sign's board, a badge, lettering round a
// plate, a house number): a wrong mark would name somebody else's car.
import { correctReadings, type Candidate } from './correct.ts';
import type { PlateCheck } from './plate_box.ts';
import { rawText, sureness, type LineReading } from './read.ts';
import type { CharReading } from './recognise.ts';
import { displayRegistration } from './uk_formats.ts';

/** What the decision weighs about one read line. */
export interface LineEvidence {
  reading: LineReading;
  /** The line's face, as measured before reading. */
  check: PlateCheck;
  fromDetector: boolean;
  /** Separate characters the row was found with (1: a face alone, or one run-together blob). */
  pieces: number;
  /** Already checked as one line of a stacked face. */
  ofStacked: boolean;
}

// A plate's best reading must be at least this sure; a guess could name somebody else's car.
export const ACCEPT = 0.72;
// From a face with no clear end (a white plate on a white car): a full mark, plainly read.
const DOUBTFUL_ACCEPT = 0.93;
// ... and an older mark from a face with no end seen at all.
const OPEN_OLDER_ACCEPT = 0.96;
// Face above and below a dateless mark's characters, together, in their heights: a plate's
// 16 mm each beside 79 mm characters (0.4), and what blur and a tilt add.
const DATELESS_MARGINS = 0.5;
// From a row with no separate characters (a face alone, one run-together blob).
const FACE_ACCEPT = 0.85;
// A reading needing a character the model hardly saw (a sign's 4 taken for a plate's A, its
// 2 for a Z) names a mark that is not there; plate characters read as themselves or as a
// close look-alike (O/0, I/1) of what the model saw.
const WEAKEST_CHARACTER = 0.3;

// O and 0 are one shape on a plate.
const asRead = (raw: string, mark: string) => raw.replace(/O/g, '0') === mark.replace(/O/g, '0');

// Digits alone ("0018" of a phone number) name a dateless mark only through O for 0.
const asReadWithLetters = (raw: string, mark: string) => /[A-Z]/.test(raw) && asRead(raw, mark);

/** The readings whose every character the model saw plainly enough. */
const seen = (c: Candidate[]) => c.filter((x) => x.weakest >= WEAKEST_CHARACTER);

/**
 * Whether a single line, its face checked, is worth reading: it sits on a plate's face and,
 * from the detector (whose lines include badges and lettering on the body round the plate),
 * on a face with clear ends.
 */
export function worthReading(check: PlateCheck, fromDetector: boolean): boolean {
  return check.plate && !(fromDetector && check.doubt !== 'none');
}

/** The marks a single read line gives, best first; empty when it is not taken for a plate. */
export function decideLine(e: LineEvidence): Candidate[] {
  const { check, fromDetector } = e;
  const { readings, split } = e.reading;
  const kept = seen(e.reading.candidates);
  const best = kept[0];
  const gapInPlace =
    best !== undefined && displayRegistration(best.registration).indexOf(' ') === split;
  // A face without a clear end gives only a full mark: of the current format or with its
  // gap seen in place; with no end seen at all, a current mark (signs seldom carry
  // "AB12 CDE") or an older one with its gap in place, read all but certainly.
  let full = true;
  if (check.doubt === 'some') {
    full = best !== undefined && readings.length >= 5 && (best.format === 'current' || gapInPlace);
  } else if (check.doubt === 'open') {
    full =
      best !== undefined &&
      (best.format === 'current' ||
        (gapInPlace && readings.length >= 5 && best.confidence >= OPEN_OLDER_ACCEPT));
  }
  // A row taken from a bright face alone, or from one blob of run-together strokes, shows
  // no characters to measure the face's margins from.
  const accept = check.doubt !== 'none' ? DOUBTFUL_ACCEPT : e.pieces <= 1 ? FACE_ACCEPT : ACCEPT;
  // Rows that sit as one line of a stacked face: alone they are half a mark at best.
  if (e.ofStacked && readings.length < 5) full = false;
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
      e.pieces <= 1 ||
      check.above + check.below > DATELESS_MARGINS ||
      (!gapInPlace && !asReadWithLetters(rawText(readings), best.registration)))
  ) {
    full = false;
  }
  if (fromDetector && best !== undefined && best.format !== 'current' && !gapInPlace) {
    full = false;
  }
  return full && sureness(kept) >= accept ? kept : [];
}

/**
 * The marks a stacked plate's joined lines may give: a stacked plate's lines hold its
 * characters alone, so a dateless mark short of one read there is part of a sign's words
 * ("HULL 57" read as LL 57).
 */
export function pairMarks(readings: CharReading[], upper: number): Candidate[] {
  return correctReadings(readings, upper).filter(
    (c) => c.format !== 'dateless' || c.registration.length === readings.length,
  );
}

/** The marks a read stacked plate gives; empty when it is not taken for a plate. */
export function decidePair(reading: LineReading | undefined): Candidate[] {
  return reading && sureness(reading.candidates) >= ACCEPT ? reading.candidates : [];
}
