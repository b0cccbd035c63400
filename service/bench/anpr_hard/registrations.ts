// UK registration marks in the formats seen on the road, with the split into the groups a plate
// prints (one line: "AB12 CDE"; two lines: "AB12" over "CDE").
import type { Rng } from './rng.ts';

export type RegFormat = 'current' | 'prefix' | 'suffix' | 'dateless' | 'northern_ireland';

export interface Registration {
  format: RegFormat;
  /** Upper case, no spaces: what the reader must answer. */
  label: string;
  /** The two printed groups, left to right (or top over bottom on a two-line plate). */
  groups: [string, string];
}

const LETTERS = 'ABCDEFGHJKLMNOPRSTUVWXY';
const SERIAL = 'ABCDEFGHJKLMNOPRSTUVWXYZ';
const AGE_LETTERS = 'ABCDEFGHJKLMNPRSTVWXY';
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
  'RZ',
  'SZ',
  'TZ',
  'UI',
  'UZ',
  'WZ',
  'XI',
  'YZ',
];

const letters = (rng: Rng, n: number, from = SERIAL) =>
  Array.from({ length: n }, () => rng.pick([...from])).join('');
const digits = (rng: Rng, n: number) => String(rng.int(n === 1 ? 1 : 10 ** (n - 1), 10 ** n - 1));

/** Weighted roughly as on today's roads: mostly current marks. */
export function drawRegistration(rng: Rng, format?: RegFormat): Registration {
  const f =
    format ??
    rng.weighted<RegFormat>([
      ['current', 80],
      ['prefix', 10],
      ['suffix', 3],
      ['dateless', 3],
      ['northern_ireland', 4],
    ]);
  let groups: [string, string];
  switch (f) {
    case 'current': {
      const year = rng.int(1, 25);
      const age = rng.chance(0.5) ? 50 + year : year + (year === 1 ? 1 : 0);
      groups = [letters(rng, 2, LETTERS) + String(age).padStart(2, '0'), letters(rng, 3)];
      break;
    }
    case 'prefix':
      groups = [rng.pick([...AGE_LETTERS]) + digits(rng, rng.int(1, 3)), letters(rng, 3)];
      break;
    case 'suffix':
      groups = [letters(rng, 3), digits(rng, rng.int(1, 3)) + rng.pick([...AGE_LETTERS])];
      break;
    case 'dateless': {
      const l = letters(rng, rng.int(1, 3));
      const d = digits(rng, rng.int(1, 7 - l.length > 4 ? 4 : 7 - l.length));
      groups = rng.chance(0.6) ? [l, d] : [d, l];
      break;
    }
    case 'northern_ireland':
      groups = [rng.pick([...LETTERS]) + rng.pick(NI_CODES), digits(rng, rng.int(1, 4))];
      break;
  }
  return { format: f, label: groups.join(''), groups };
}

/** Whether a label could be printed on a UK plate at all (letters and digits, 2 to 7 of them). */
export function isPlausibleLabel(label: string): boolean {
  return /^[A-Z0-9]{2,7}$/.test(label) && /[A-Z]/.test(label) && /[0-9]/.test(label);
}
