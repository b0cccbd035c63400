// Marks full of characters a reader easily takes for others (0/O/D/Q, 1/I/L/T, 5/S, 8/B, 2/Z,
// 6/G, W/V, C/G, P/F/R, M/N/H, E/F, U/V), in every UK format and only from each place's own
// alphabet, so every one is a mark that could be issued.
import { AREA_FIRST, AREA_SECOND, SERIAL, YEAR, type Random } from './random.ts';

const LETTERS = 'ODQBSZGCWVPFRMNHEULTI';
const DIGITS = '0125689';
/** Years of current marks whose digits are among the confusable ones. */
const YEARS = [
  '02',
  '05',
  '06',
  '08',
  '09',
  '10',
  '11',
  '12',
  '15',
  '16',
  '18',
  '19',
  '20',
  '21',
  '22',
  '25',
  '51',
  '55',
  '56',
  '58',
  '59',
  '60',
  '61',
  '62',
  '65',
  '66',
  '68',
  '69',
];

/** A character of `from`, most often one of the confusable ones it holds. */
function pickFrom(r: Random, from: string, confusable: string): string {
  const near = [...from].filter((c) => confusable.includes(c));
  return r.chance(0.85) && near.length > 0 ? r.pick(near) : r.pick([...from]);
}

const run = (r: Random, n: number, from: string, confusable: string) =>
  Array.from({ length: n }, () => pickFrom(r, from, confusable)).join('');

/** Digits with no leading zero, most of them confusable. */
function number(r: Random, n: number): string {
  return pickFrom(r, '123456789', DIGITS) + run(r, n - 1, '0123456789', DIGITS);
}

// Taken in turn by photo number, so any eight photos hold every format.
export const MARK_FORMATS = [
  'current',
  'current',
  'current',
  'prefix',
  'suffix',
  'county',
  'letters_first',
  'digits_first',
] as const;
export type MarkFormat = (typeof MARK_FORMATS)[number];

/** A printed mark ("AB12 CDE", "A123 BCD", "ABC 123D", "LIW 1181", "DB 80", "8 BOD") of confusables. */
export function confusableMark(r: Random, format: MarkFormat): string {
  switch (format) {
    case 'current': {
      const area = pickFrom(r, AREA_FIRST, LETTERS) + pickFrom(r, AREA_SECOND, LETTERS);
      return `${area}${r.pick(YEARS)} ${run(r, 3, SERIAL, LETTERS)}`;
    }
    case 'prefix':
      return `${pickFrom(r, YEAR, LETTERS)}${number(r, r.int(1, 3))} ${run(r, 3, SERIAL, LETTERS)}`;
    case 'suffix':
      return `${run(r, 3, SERIAL, LETTERS)} ${number(r, r.int(1, 3))}${pickFrom(r, YEAR, LETTERS)}`;
    case 'county': {
      // Northern Irish and older county codes: where I and Z stand beside 1 and 2.
      const county = r.chance(0.6)
        ? `I${pickFrom(r, 'ABJLW', LETTERS)}`
        : `${pickFrom(r, 'ABCDEFGHJKLMNOPRSTUVWXY', LETTERS)}Z`;
      const lead = r.chance(0.7) ? pickFrom(r, SERIAL.replace('Z', ''), LETTERS) : '';
      return `${lead}${county} ${number(r, r.int(2, 4))}`;
    }
    default: {
      const l = run(r, r.int(1, 3), SERIAL.replace('Z', ''), LETTERS);
      const d = number(r, r.int(1, Math.min(4, 7 - l.length)));
      return format === 'letters_first' ? `${l} ${d}` : `${d} ${l}`;
    }
  }
}
