// Fixes letter/digit confusions by position against the UK formats and ranks the results.
import { ALPHABET, type CharReading } from './recognise.ts';
import {
  TEMPLATES,
  isNorthernIrelandLetters,
  type FormatName,
  type Template,
} from './uk_formats.ts';

export interface Candidate {
  registration: string;
  format: FormatName;
  /** Sum of log probabilities, weighed by what each format issues, plus its prior; higher is better. */
  score: number;
  /** Geometric mean of the chosen characters' probabilities . */
  confidence: number;
  /** The least sure chosen character's probability (a look-alike's counts at its discount). */
  weakest: number;
}

// How common each format is on the road, as a log prior.
const PRIOR: Record<FormatName, number> = {
  current: 0,
  prefix: -1.0,
  suffix: -1.2,
  northern_ireland: -1.2,
  dateless: -1.8,
};

// Letters each system does not issue at a position (I and Q in current marks, Z in their
// memory tag; I, O, Q, U, Z as year letters). Such a reading is unlikely, not impossible: a
// mark may still be on a plate, so it is only weighed down.
function issued(template: Template, index: number, ch: string): boolean {
  switch (template.format) {
    case 'current':
      if (ch === 'I' || ch === 'Q') return false;
      return !(index < 2 && ch === 'Z');
    case 'prefix':
      return !(index === 0 && 'IOQUZ'.includes(ch));
    case 'suffix':
      return !(index === template.pattern.length - 1 && 'IOQUZ'.includes(ch));
    default:
      return true;
  }
}

const UNISSUED_WEIGHT = 0.1;

// Serial numbers never start with 0; only the current format's age identifier may ("AB05 CDE").
function leadingZeroAllowed(template: Template, text: string): boolean {
  if (template.format === 'current') return true;
  return !/(^|[A-Z])0/.test(text);
}

const FLOOR = 1e-4;

// Shapes plate fonts draw nearly alike, and how much of the one's evidence counts for the other.
const CONFUSIONS: [string, string, number][] = [
  ['O', '0', 0.8],
  ['I', '1', 0.7],
  ['D', '0', 0.25],
  ['Q', '0', 0.25],
  ['U', '0', 0.1],
  ['Z', '2', 0.25],
  ['S', '5', 0.25],
  ['B', '8', 0.25],
  ['G', '6', 0.25],
  ['A', '4', 0.15],
  ['T', '7', 0.15],
  ['E', '3', 0.1],
  ['J', '1', 0.1],
];

const LOOKALIKES: Map<number, [number, number][]> = (() => {
  const map = new Map<number, [number, number][]>();
  const add = (a: string, b: string, w: number) => {
    const k = ALPHABET.indexOf(a);
    map.set(k, [...(map.get(k) ?? []), [ALPHABET.indexOf(b), w]]);
  };
  for (const [letter, digit, weight] of CONFUSIONS) {
    add(letter, digit, weight);
    add(digit, letter, weight);
  }
  return map;
})();

/** The character's own probability, or its look-alike's discounted, whichever is more. */
function evidence(reading: CharReading, k: number): number {
  let p = reading.probabilities[k];
  for (const [other, weight] of LOOKALIKES.get(k) ?? []) {
    p = Math.max(p, weight * reading.probabilities[other]);
  }
  return p;
}

/** Mostly lower-case shapes: words on a sign, not a plate. */
export function looksLikeText(readings: CharReading[]): boolean {
  const lower = readings.filter((r) => r.lowerCase).length;
  return lower >= 2 && lower * 2 >= readings.length;
}

function bestOfClass(
  reading: CharReading,
  cls: string,
  template: Template,
  index: number,
): { ch: string; sure: number; weighted: number } {
  const from = cls === 'L' ? 0 : 26;
  const to = cls === 'L' ? 26 : 36;
  let best = { ch: ALPHABET[from], p: 0, weighted: -1 };
  for (let k = from; k < to; k++) {
    const ch = ALPHABET[k];
    const p = evidence(reading, k);
    const weighted = issued(template, index, ch) ? p : p * UNISSUED_WEIGHT;
    if (weighted > best.weighted) best = { ch, p, weighted };
  }
  return {
    ch: best.ch,
    sure: Math.max(FLOOR, best.p),
    weighted: Math.max(FLOOR * UNISSUED_WEIGHT, best.weighted),
  };
}

/** How many read characters lie before the plate's gap (at `gap`, 0..1 along the line). */
export function charactersBefore(readings: CharReading[], gap: number | undefined) {
  if (gap === undefined) return undefined;
  const before = readings.filter((r) => r.position < gap).length;
  return before > 0 && before < readings.length ? before : undefined;
}

/** Below this the characters were not read as a plate (signs, clutter). */
export const MIN_CONFIDENCE = 0.45;

/**
 * Every format reading of the characters at least `minConfidence` sure, best first, distinct.
 * `split` is how many characters stand before the plate's gap, when the gap was seen.
 */
export function correctReadings(
  readings: CharReading[],
  split?: number,
  minConfidence = MIN_CONFIDENCE,
): Candidate[] {
  if (looksLikeText(readings)) return [];
  const out = new Map<string, Candidate>();
  readAs(readings, split, out);
  // A mark at either end (a screw, the side band's edge, the holder) read, unsurely, as one
  // more character: the reading without it, a little less likely.
  const spare = (r: CharReading) => Math.max(...r.probabilities) < SPARE;
  if (readings.length >= 3 && spare(readings[0])) {
    readAs(readings.slice(1), split === undefined ? undefined : split - 1, out, EDGE_DROPPED);
  }
  if (readings.length >= 3 && spare(readings[readings.length - 1])) {
    readAs(readings.slice(0, -1), split, out, EDGE_DROPPED);
  }
  return [...out.values()]
    .filter((c) => c.confidence >= minConfidence)
    .sort((a, b) => b.score - a.score);
}

// An end character this unsure may be a mark beside the plate's characters.
const SPARE = 0.6;
const EDGE_DROPPED = -1;

function readAs(
  readings: CharReading[],
  split: number | undefined,
  out: Map<string, Candidate>,
  penalty = 0,
): void {
  for (const template of TEMPLATES) {
    if (template.pattern.length !== readings.length) continue;
    let text = '';
    let logSure = 0;
    let logWeighted = 0;
    let weakest = 1;
    for (let i = 0; i < readings.length; i++) {
      const { ch, sure, weighted } = bestOfClass(readings[i], template.pattern[i], template, i);
      text += ch;
      weakest = Math.min(weakest, sure);
      logSure += Math.log(sure);
      logWeighted += Math.log(weighted);
    }
    if (!leadingZeroAllowed(template, text)) continue;
    if (
      template.format === 'northern_ireland' &&
      !isNorthernIrelandLetters(text.slice(0, template.split))
    ) {
      continue;
    }
    let score = logWeighted + PRIOR[template.format] + penalty;
    if (split !== undefined) score += split === template.split ? 0.5 : -1.5;
    const previous = out.get(text);
    if (!previous || previous.score < score) {
      out.set(text, {
        registration: text,
        format: template.format,
        score,
        confidence: Math.exp(logSure / readings.length),
        weakest,
      });
    }
  }
}
