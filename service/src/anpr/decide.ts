// Decide: whether a proposal is read at all, and whether what it read is a plate's mark. Hand-set
// gates, each for a kind of text that is no plate (a sign's board, a badge, lettering round a
// plate, a house number): a wrong mark would name somebody else's car.
import { correctReadings, type Candidate } from './correct.ts';
import type { PlateCheck } from './plate_box.ts';
import { rawText } from './char_readings.ts';
import { sureness, type LineReading } from './read.ts';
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
export const seen = (c: Candidate[]) => c.filter((x) => x.weakest >= WEAKEST_CHARACTER);

/**
 * The gates, by name: the face rules (`plate_box.ts`); `detector_doubt`, a detector line on a
 * face whose end is not seen; `weak_character`, a reading needing a character the model hardly
 * saw; `sureness`, the least sureness a mark needs (more from a doubtful face or a face alone);
 * `doubtful_face`, only a full mark from a face with no clear end; `stacked_line`, no short
 * mark from one line of a stacked face; `detector_dateless`, no dateless mark from a detector
 * line; `dateless_face`, a dateless mark only from separate characters on a face with a
 * plate's ends and margins, its gap in place or read as it stands; `detector_older_gap`, an
 * older mark from a detector line only with its gap in place; `pair_face`, a stacked pair's
 * face checked as one.
 */
export const GATES = [
  'face_colour',
  'dark_face',
  'ink_span',
  'coloured_ink',
  'short',
  'detector_doubt',
  'weak_character',
  'sureness',
  'doubtful_face',
  'stacked_line',
  'detector_dateless',
  'dateless_face',
  'detector_older_gap',
  'pair_face',
] as const;
export type Gate = (typeof GATES)[number];

/**
 * Gates tried but not kept, measured as gates added (the benchmarks' study):
 * `no_doubtful_face`, nothing from a face whose end is not seen.
 */
export const TRIED = ['no_doubtful_face'] as const;
export type Tried = (typeof TRIED)[number];

/** The marks a read line gives with a tried gate added. */
export function decideTried(e: LineEvidence, gate: Tried): Candidate[] {
  if (gate === 'no_doubtful_face' && e.check.ends !== 'none') return [];
  return decideLine(e);
}

/**
 * Whether a single line, its face checked, is worth reading: it sits on a plate's face and,
 * from the detector (whose lines include badges and lettering on the body round the plate),
 * on a face with clear ends. `without` leaves one gate out (to measure what it does).
 */
export function worthReading(check: PlateCheck, fromDetector: boolean, without?: Gate): boolean {
  if (check.refused.some((rule) => rule !== without)) return false;
  return !(without !== 'detector_doubt' && fromDetector && check.ends !== 'none');
}

/** What a read line's best reading is, and the gates (of `decideLine`) that refuse it. */
export interface LineVerdict {
  /** The readings the gates would give, best first (all of them with `weak_character` left out). */
  kept: Candidate[];
  /** Each gate that refuses the best of `kept`, judged on its own. */
  refusing: Gate[];
  gapInPlace: boolean;
  plainGap: boolean;
}

/** Each gate's verdict on a read line; `without` leaves one gate out (its readings then too). */
export function lineVerdict(e: LineEvidence, without?: Gate): LineVerdict {
  const { check, fromDetector } = e;
  const on = (gate: Gate) => gate !== without;
  const doubt = check.ends;
  const { readings, split } = e.reading;
  const kept = on('weak_character') ? seen(e.reading.candidates) : e.reading.candidates;
  const best = kept[0];
  const refusing: Gate[] = [];
  if (on('weak_character') && e.reading.candidates.length > 0 && !best) {
    refusing.push('weak_character');
  }
  if (best === undefined) return { kept, refusing, gapInPlace: false, plainGap: false };
  const gapAt = displayRegistration(best.registration).indexOf(' ');
  const gapInPlace = gapAt === split;
  // On a face with no clear end (a board as often as a plate) the gap must stand out in the
  // line as a whole: found only between the characters read, it let boards' older marks in.
  const plainGap = gapAt === e.reading.plainSplit;
  const refuse = (gate: Gate, refused: boolean) => {
    if (on(gate) && refused) refusing.push(gate);
  };
  // A face without a clear end gives only a full mark: of the current format or with its
  // gap seen in place; with no end seen at all, a current mark (signs seldom carry
  // "AB12 CDE") or an older one with its gap in place, read all but certainly.
  if (doubt === 'some') {
    refuse('doubtful_face', !(readings.length >= 5 && (best.format === 'current' || plainGap)));
  } else if (doubt === 'open') {
    refuse(
      'doubtful_face',
      !(
        best.format === 'current' ||
        (plainGap && readings.length >= 5 && best.confidence >= OPEN_OLDER_ACCEPT)
      ),
    );
  }
  // A row taken from a bright face alone, or from one blob of run-together strokes, shows
  // no characters to measure the face's margins from.
  const accept = doubt !== 'none' ? DOUBTFUL_ACCEPT : e.pieces <= 1 ? FACE_ACCEPT : ACCEPT;
  refuse('sureness', sureness(kept) < accept);
  // Rows that sit as one line of a stacked face: alone they are half a mark at best.
  refuse('stacked_line', e.ofStacked && readings.length < 5);
  // The detector finds every line of text, signs' and badges' too, whose short numbers and
  // words read as dateless marks ("70 MPH", "320D", a bus's route "N29" even with a gap after
  // its letter): those come only from the character-row search, which checks the characters'
  // shapes, or from a stacked plate.
  refuse('detector_dateless', fromDetector && best.format === 'dateless');
  // From the character rows too, a dateless mark only on a face whose end is seen (not a
  // body's lettering round a plate-coloured car), and with its gap seen in place or read as
  // it stands with a letter read as one: a word's "TAXI" takes a look-alike to be TAX 1, and
  // has no gap.
  // Nor from a board's wider margins (a house's "221B" or a bay's "BAY 12" on a plaque), nor
  // from a row with no separate characters to measure them from.
  refuse(
    'dateless_face',
    best.format === 'dateless' &&
      (doubt === 'open' ||
        e.pieces <= 1 ||
        check.above + check.below > DATELESS_MARGINS ||
        (!gapInPlace && !asReadWithLetters(rawText(readings), best.registration))),
  );
  // Older marks, too, only with the plate's wide gap between the groups seen in its place
  // (a badge's "CIVIC" reads as the prefix mark C1 VIC, with no gap); the current format's
  // strict pattern seldom appears by chance.
  refuse('detector_older_gap', fromDetector && best.format !== 'current' && !gapInPlace);
  return { kept, refusing, gapInPlace, plainGap };
}

/** The marks a single read line gives, best first; empty when it is not taken for a plate. */
export function decideLine(e: LineEvidence, without?: Gate): Candidate[] {
  const { kept, refusing } = lineVerdict(e, without);
  return kept.length > 0 && refusing.length === 0 ? kept : [];
}

/**
 * The marks a stacked plate's joined lines may give: a stacked plate's lines hold its
 * characters alone, so a dateless mark short of one read there is part of a sign's words
 * ("HULL 57" read as LL 57).
 */
export function pairMarks(readings: CharReading[], upper: number): Candidate[] {
  const whole = (r: CharReading[], u: number) =>
    correctReadings(r, u).filter(
      (c) => c.format !== 'dateless' || c.registration.length === r.length,
    );
  const out = new Map(whole(readings, upper).map((c) => [c.registration, c]));
  // The lines' inner ends (the top line's last character, the bottom's first) may be a screw
  // or a band's edge read unsurely as one more character, as a line's outer ends may: the
  // reading without it, a little less likely.
  for (const k of [upper - 1, upper]) {
    const line = k < upper ? upper : readings.length - upper;
    if (line < 2 || Math.max(...readings[k].probabilities) >= SPARE) continue;
    const rest = [...readings.slice(0, k), ...readings.slice(k + 1)];
    for (const c of whole(rest, k < upper ? upper - 1 : upper)) {
      const dropped = { ...c, score: c.score + EDGE_DROPPED };
      if ((out.get(c.registration)?.score ?? -Infinity) < dropped.score) {
        out.set(c.registration, dropped);
      }
    }
  }
  return [...out.values()].sort((a, b) => b.score - a.score);
}

// As for a line's ends (correct.ts): a character this unsure may be no character, and the
// reading without it is this much less likely (log).
const SPARE = 0.6;
const EDGE_DROPPED = -1;

/** The gates that refuse a read stacked plate's best reading (`doubtful_face` on an open face). */
export function pairVerdict(
  reading: LineReading,
  open = false,
): { refusing: Gate[]; gapInPlace: boolean } {
  const best = reading.candidates[0];
  const gapInPlace =
    best !== undefined && displayRegistration(best.registration).indexOf(' ') === reading.split;
  const refusing: Gate[] = [];
  if (open && (!best || best.format === 'dateless' || !gapInPlace)) refusing.push('doubtful_face');
  if (sureness(reading.candidates) < (open ? DOUBTFUL_ACCEPT : ACCEPT)) refusing.push('sureness');
  return { refusing, gapInPlace };
}

/** The marks a read stacked plate gives; empty when it is not taken for a plate. */
export function decidePair(reading: LineReading | undefined, open = false): Candidate[] {
  if (!reading || reading.candidates.length === 0) return [];
  return pairVerdict(reading, open).refusing.length === 0 ? reading.candidates : [];
}
