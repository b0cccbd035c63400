// UK registration formats: how each is laid out on a plate, and random valid marks for test plates.

export type FormatName = 'current' | 'prefix' | 'suffix' | 'northern_ireland' | 'dateless';

/** One layout: `L` a letter, `D` a digit, per position; `split` is where the plate's gap falls. */
export interface Template {
  format: FormatName;
  pattern: string;
  split: number;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function templates(): Template[] {
  const out: Template[] = [{ format: 'current', pattern: 'LLDDLLL', split: 4 }];
  for (let digits = 1; digits <= 3; digits++) {
    out.push({ format: 'prefix', pattern: `L${'D'.repeat(digits)}LLL`, split: 1 + digits });
    out.push({ format: 'suffix', pattern: `LLL${'D'.repeat(digits)}L`, split: 3 });
  }
  for (let letters = 2; letters <= 3; letters++) {
    for (let digits = 1; digits <= 4; digits++) {
      out.push({
        format: 'northern_ireland',
        pattern: 'L'.repeat(letters) + 'D'.repeat(digits),
        split: letters,
      });
    }
  }
  // Dateless marks carry at most three letters ("ABC 1234", "1234 AB").
  for (let letters = 1; letters <= 3; letters++) {
    for (let digits = 1; digits <= 4; digits++) {
      if (letters + digits > 7) continue;
      const l = 'L'.repeat(letters);
      const d = 'D'.repeat(digits);
      out.push({ format: 'dateless', pattern: l + d, split: letters });
      out.push({ format: 'dateless', pattern: d + l, split: digits });
    }
  }
  return out;
}

export const TEMPLATES: readonly Template[] = templates();

/** Northern Ireland marks carry an I or a Z in their last two letters (e.g. "ABZ 1234", "IA 12"). */
export function isNorthernIrelandLetters(letters: string): boolean {
  const tail = letters.slice(-2);
  return tail.length === 2 && (tail[0] === 'I' || tail[1] === 'Z');
}

function classOf(ch: string): 'L' | 'D' | '?' {
  if (ch >= 'A' && ch <= 'Z') return 'L';
  if (ch >= '0' && ch <= '9') return 'D';
  return '?';
}

/** The templates a normalised mark (upper case, no spaces) fits, most specific first. */
export function templatesFor(registration: string): Template[] {
  const pattern = [...registration].map(classOf).join('');
  return TEMPLATES.filter((t) => {
    if (t.pattern !== pattern) return false;
    if (t.format === 'northern_ireland') {
      return isNorthernIrelandLetters(registration.slice(0, t.split));
    }
    return true;
  });
}

/** Upper case with spaces and other separators removed, as lookups use it. */
export function normaliseRegistration(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The mark as printed on a plate, with the gap in its place ("AB12CDE" → "AB12 CDE"). */
export function displayRegistration(registration: string): string {
  const reg = normaliseRegistration(registration);
  const template = templatesFor(reg)[0];
  if (!template) return reg;
  return `${reg.slice(0, template.split)} ${reg.slice(template.split)}`;
}

/** Small, fast, seeded generator (mulberry32) so generated sets repeat exactly. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick(rng: () => number, chars: string): string {
  return chars[Math.floor(rng() * chars.length)];
}

function digits(rng: () => number, count: number, leadingZero = false): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    out += pick(rng, i === 0 && !leadingZero ? '123456789' : '0123456789');
  }
  return out;
}

// Letters each issuing system used (I, Q and Z are kept out of the random parts).
const MEMORY_TAG_FIRST = 'ABCDEFGHKLMNOPRSVWXY';
const MEMORY_TAG_SECOND = 'ABCDEFGHJKLMNOPRSTUVWXY';
const RANDOM_LETTERS = 'ABCDEFGHJKLMNOPRSTUVWXYZ';
const PREFIX_YEAR = 'ABCDEFGHJKLMNPRSTVWXY';
const SUFFIX_YEAR = 'ABCDEFGHJKLMNPRSTVWXY';

/** A random valid mark of the given format, normalised (upper case, no spaces). */
export function randomRegistration(rng: () => number, format: FormatName): string {
  switch (format) {
    case 'current': {
      const half = rng() < 0.5 ? 0 : 50;
      const year = 2 + Math.floor(rng() * 24) + half;
      const age = String(year).padStart(2, '0');
      return (
        pick(rng, MEMORY_TAG_FIRST) +
        pick(rng, MEMORY_TAG_SECOND) +
        age +
        pick(rng, RANDOM_LETTERS) +
        pick(rng, RANDOM_LETTERS) +
        pick(rng, RANDOM_LETTERS)
      );
    }
    case 'prefix':
      return (
        pick(rng, PREFIX_YEAR) +
        digits(rng, 1 + Math.floor(rng() * 3)) +
        pick(rng, RANDOM_LETTERS) +
        pick(rng, RANDOM_LETTERS) +
        pick(rng, RANDOM_LETTERS)
      );
    case 'suffix':
      return (
        pick(rng, RANDOM_LETTERS) +
        pick(rng, RANDOM_LETTERS) +
        pick(rng, RANDOM_LETTERS) +
        digits(rng, 1 + Math.floor(rng() * 3)) +
        pick(rng, SUFFIX_YEAR)
      );
    case 'northern_ireland': {
      const county =
        rng() < 0.5 ? 'I' + pick(rng, 'ABJLW') : pick(rng, 'ABCDEFGHJKLMNOPRSTUVWXY') + 'Z';
      const lead = rng() < 0.7 ? pick(rng, RANDOM_LETTERS.replace('Z', '')) : '';
      return lead + county + digits(rng, 1 + Math.floor(rng() * 4));
    }
    case 'dateless': {
      const letterCount = 1 + Math.floor(rng() * 3);
      let letters = '';
      for (let i = 0; i < letterCount; i++) letters += pick(rng, RANDOM_LETTERS.replace('Z', ''));
      const number = digits(rng, 1 + Math.floor(rng() * Math.min(4, 7 - letterCount)));
      return rng() < 0.7 ? letters + number : number + letters;
    }
  }
}

export const FORMAT_NAMES: readonly FormatName[] = [
  'current',
  'prefix',
  'suffix',
  'northern_ireland',
  'dateless',
];

/** Mostly current marks, as on the road, with every older format present. */
export function randomMarkAnyFormat(rng: () => number): string {
  const r = rng();
  const format: FormatName =
    r < 0.5
      ? 'current'
      : r < 0.65
        ? 'prefix'
        : r < 0.8
          ? 'suffix'
          : r < 0.9
            ? 'northern_ireland'
            : 'dateless';
  return randomRegistration(rng, format);
}

export { LETTERS };
