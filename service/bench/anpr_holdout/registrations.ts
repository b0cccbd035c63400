// UK registration marks in the formats seen on the road, weighted roughly as they are today.
import type { Rng } from './random.ts';

export type RegistrationFormat = 'current' | 'prefix' | 'suffix' | 'dateless' | 'northern_ireland';

export interface Registration {
  /** Upper case, no spaces: what the reader should answer. */
  text: string;
  format: RegistrationFormat;
  /** The two groups as printed on the plate (left or top first). */
  groups: [string, string];
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const without = (excluded: string): string =>
  [...LETTERS].filter((letter) => !excluded.includes(letter)).join('');

// Current marks: the first letter is the region, I Q Z are never used, and the
// random letters leave out I and Q.
const CURRENT_REGION = 'ABCDEFGHKLMNOPRSVWY';
const CURRENT_SECOND = without('IQZ');
const CURRENT_RANDOM = without('IQ');
// Year letters of prefix and suffix marks.
const YEAR_LETTER = without('IOQUZ');
const SERIAL_LETTERS = without('IQZ');
const DATELESS_LETTERS = without('IQZ');
// Northern Ireland: the last two letters are a county code containing I or Z.
const NI_CODES = [
  'AZ',
  'BZ',
  'CZ',
  'DZ',
  'EZ',
  'FZ',
  'GZ',
  'HZ',
  'IA',
  'IB',
  'IG',
  'IJ',
  'IL',
  'IW',
  'JI',
  'JZ',
  'KZ',
  'LZ',
  'MZ',
  'NZ',
  'OI',
  'OZ',
  'PZ',
  'RZ',
  'SZ',
  'TZ',
  'UI',
  'UZ',
  'VZ',
  'WZ',
  'XI',
  'XZ',
  'YZ',
];

const letters = (rng: Rng, alphabet: string, count: number): string =>
  Array.from({ length: count }, () => rng.pick([...alphabet])).join('');
const number = (rng: Rng, maxDigits: number): string =>
  String(rng.int(1, 10 ** rng.int(1, maxDigits) - 1));

function currentAge(rng: Rng): string {
  // 51 (Sept 2001) to 76 (Sept 2026), 02 (March 2002) to 26 (March 2026).
  const age = rng.chance(0.5) ? rng.int(2, 26) : rng.int(51, 76);
  return String(age).padStart(2, '0');
}

export function randomRegistration(rng: Rng): Registration {
  const format = rng.weighted<RegistrationFormat>([
    ['current', 74],
    ['prefix', 12],
    ['suffix', 5],
    ['dateless', 4],
    ['northern_ireland', 5],
  ]);
  let groups: [string, string];
  switch (format) {
    case 'current':
      groups = [
        rng.pick([...CURRENT_REGION]) + rng.pick([...CURRENT_SECOND]) + currentAge(rng),
        letters(rng, CURRENT_RANDOM, 3),
      ];
      break;
    case 'prefix':
      groups = [rng.pick([...YEAR_LETTER]) + number(rng, 3), letters(rng, SERIAL_LETTERS, 3)];
      break;
    case 'suffix':
      groups = [letters(rng, SERIAL_LETTERS, 3), number(rng, 3) + rng.pick([...YEAR_LETTER])];
      break;
    case 'dateless': {
      const word = letters(rng, DATELESS_LETTERS, rng.int(1, 3));
      const digits = number(rng, word.length === 3 ? 4 : 3);
      groups = rng.chance(0.5) ? [digits, word] : [word, digits];
      break;
    }
    case 'northern_ireland':
      groups = [
        rng.pick([...SERIAL_LETTERS]) + rng.pick(NI_CODES),
        rng.chance(0.8) ? String(rng.int(1000, 9999)) : number(rng, 3),
      ];
      break;
  }
  return { text: groups.join(''), format, groups };
}

const PATTERNS: readonly (readonly [RegistrationFormat, RegExp])[] = [
  [
    'current',
    /^[ABCDEFGHKLMNOPRSVWY][A-HJ-PR-Y](0[2-9]|1[0-9]|2[0-6]|5[1-9]|6[0-9]|7[0-6])[A-HJ-PR-Z]{3}$/,
  ],
  ['prefix', /^[A-HJ-NPR-TV-Y][1-9][0-9]{0,2}[A-HJ-PR-Y]{3}$/],
  ['suffix', /^[A-HJ-PR-Y]{3}[1-9][0-9]{0,2}[A-HJ-NPR-TV-Y]$/],
  [
    'northern_ireland',
    /^[A-HJ-PR-Y](AZ|BZ|CZ|DZ|EZ|FZ|GZ|HZ|IA|IB|IG|IJ|IL|IW|JI|JZ|KZ|LZ|MZ|NZ|OI|OZ|PZ|RZ|SZ|TZ|UI|UZ|VZ|WZ|XI|XZ|YZ)[1-9][0-9]{0,3}$/,
  ],
  ['dateless', /^([1-9][0-9]{0,3}[A-HJ-PR-Y]{1,3}|[A-HJ-PR-Y]{1,3}[1-9][0-9]{0,3})$/],
];

/** The format a mark is valid in, or null; used to check the set's own labels. */
export function registrationFormat(text: string): RegistrationFormat | null {
  if (text.length < 2 || text.length > 7) return null;
  for (const [format, pattern] of PATTERNS) if (pattern.test(text)) return format;
  return null;
}
