// Seeded randomness and registration marks for the evaluation photos (sfc32, seeded from a text
// so that every photo's stream is independent of every other's).

export interface Random {
  (): number;
  between(a: number, b: number): number;
  signed(a: number, b: number): number;
  int(a: number, b: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  gauss(): number;
}

function hash(text: string): number[] {
  let h1 = 0x9e3779b9;
  let h2 = 0x85ebca6b;
  let h3 = 0xc2b2ae35;
  let h4 = 0x27d4eb2f;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
    h3 = Math.imul(h3 ^ c, 0x1b873593);
    h4 = Math.imul(h4 ^ c, 0xcc9e2d51);
  }
  return [h1 >>> 0, h2 >>> 0, h3 >>> 0, h4 >>> 0];
}

export function random(seed: string): Random {
  let [a, b, c, d] = hash(seed);
  const next = () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  for (let i = 0; i < 12; i++) next();
  let spare: number | undefined;
  const r = next as Random;
  r.between = (lo, hi) => lo + next() * (hi - lo);
  r.signed = (lo, hi) => (next() < 0.5 ? -1 : 1) * r.between(lo, hi);
  r.int = (lo, hi) => lo + Math.floor(next() * (hi - lo + 1));
  r.pick = (items) => items[Math.floor(next() * items.length)];
  r.chance = (p) => next() < p;
  r.gauss = () => {
    if (spare !== undefined) {
      const s = spare;
      spare = undefined;
      return s;
    }
    const u = Math.max(1e-12, next());
    const v = next();
    const m = Math.sqrt(-2 * Math.log(u));
    spare = m * Math.sin(2 * Math.PI * v);
    return m * Math.cos(2 * Math.PI * v);
  };
  return r;
}

export const AREA_FIRST = 'ABCDEFGHKLMNOPRSVWXY';
export const AREA_SECOND = 'ABCDEFGHJKLMNOPRSTUVWXY';
export const SERIAL = 'ABCDEFGHJKLMNOPRSTUVWXYZ';
export const YEAR = 'ABCDEFGHJKLMNPRSTVWXY';

function digits(r: Random, n: number): string {
  let s = String(r.int(1, 9));
  for (let i = 1; i < n; i++) s += String(r.int(0, 9));
  return s;
}

function letters(r: Random, n: number, from = SERIAL): string {
  let s = '';
  for (let i = 0; i < n; i++) s += r.pick([...from]);
  return s;
}

/** A mark as printed, with its gap: "AB12 CDE", "A123 BCD", "ABC 123D", "ABZ 1234", "7 XYZ". */
export function printedMark(r: Random): string {
  const kind = r();
  if (kind < 0.6) {
    const year = r.int(2, 25) + (r.chance(0.5) ? 50 : 0);
    return `${r.pick([...AREA_FIRST])}${r.pick([...AREA_SECOND])}${String(year).padStart(2, '0')} ${letters(r, 3)}`;
  }
  if (kind < 0.75) return `${r.pick([...YEAR])}${digits(r, r.int(1, 3))} ${letters(r, 3)}`;
  if (kind < 0.85) return `${letters(r, 3)} ${digits(r, r.int(1, 3))}${r.pick([...YEAR])}`;
  if (kind < 0.93) {
    const county = r.chance(0.5)
      ? `I${r.pick([...'ABJLW'])}`
      : `${r.pick([...'ABCDEFGHJKLMNOPRSTUVWXY'])}Z`;
    return `${r.chance(0.7) ? r.pick([...SERIAL.replace('Z', '')]) : ''}${county} ${digits(r, r.int(1, 4))}`;
  }
  const l = letters(r, r.int(1, 3), SERIAL.replace('Z', ''));
  const d = digits(r, r.int(1, Math.min(4, 7 - l.length)));
  return r.chance(0.6) ? `${l} ${d}` : `${d} ${l}`;
}

export const normalised = (printed: string) => printed.replace(/\s+/g, '');
