// Strict JSON reading that keeps the one fact JSON.parse loses: whether a number was written as
// an integer (998) or with a fraction or exponent (998.0, 1e3). Only the members under a given
// set of integer keys need that fact, so JSON.parse does the parsing and a light scan finds the
// few places where the fact matters. Such a member's number is rewritten before parsing as an
// integer far outside the safe-integer range, which every integer check rejects just as it
// rejects an integer too large to hold exactly.

/** What a member under an integer key reads as when its number has a fraction or exponent. */
export const NON_INTEGER_STAND_IN = 1e21;
const NON_INTEGER_STAND_IN_LEXEME = '1000000000000000000000';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const DOT = 0x2e;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const PLUS = 0x2b;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

const NUMBER_LEXEME = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function isNumberChar(c: number): boolean {
  return isDigit(c) || c === DOT || c === LOWER_E || c === UPPER_E || c === PLUS || c === MINUS;
}

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Whether the key string that ends just before `colon` may name one of `keys`. Conservative:
 * a key holding an escape may spell any name, so it counts.
 */
function keyBeforeMayBeOneOf(text: string, colon: number, keys: ReadonlySet<string>): boolean {
  let end = colon - 1;
  while (end >= 0 && isWhitespace(text.charCodeAt(end))) end--;
  if (end < 0 || text.charCodeAt(end) !== QUOTE) return false; // not a member: inside a string
  const start = text.lastIndexOf('"', end - 1);
  if (start === -1) return false;
  const name = text.slice(start + 1, end);
  if (name.indexOf('\\') !== -1 || text.charCodeAt(start - 1) === BACKSLASH) return true;
  return keys.has(name);
}

/**
 * Cheap test: is there any colon followed by a number with a fraction or exponent whose key may
 * be one of `keys`? Colons inside strings may answer yes too; the exact scan sorts them out.
 */
function mayHoldNonIntegerMember(text: string, keys: ReadonlySet<string>): boolean {
  // Hot loop: the character tests are written out, as most colons are followed by a quote.
  let colon = text.indexOf(':');
  while (colon !== -1) {
    let p = colon + 1;
    let c = text.charCodeAt(p);
    if (c === QUOTE) {
      colon = text.indexOf(':', p + 1);
      continue;
    }
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++p);
    if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      let nonInteger = false;
      for (p++; ; p++) {
        c = text.charCodeAt(p);
        if (c >= DIGIT_0 && c <= DIGIT_9) continue;
        if (c === DOT || c === LOWER_E || c === UPPER_E) nonInteger = true;
        else if (c !== PLUS && c !== MINUS) break; // also past the end, where c is NaN
      }
      if (nonInteger && keyBeforeMayBeOneOf(text, colon, keys)) return true;
    }
    colon = text.indexOf(':', p);
  }
  return false;
}

/** A number lexeme to rewrite, as [start, end) in the text. */
type Span = [number, number];

/**
 * Exact scan: the members under `keys` whose value is a well-formed number lexeme with a
 * fraction or exponent. Only well-formed lexemes are reported, so rewriting them can never turn
 * malformed JSON into well-formed JSON.
 */
export function findNonIntegerMembers(text: string, keys: ReadonlySet<string>): Span[] {
  const spans: Span[] = [];
  const n = text.length;
  let keyStart = -1; // the last string token, a key when a colon follows it
  let keyEnd = -1;
  let afterColon = false;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let close = i;
      for (;;) {
        close = text.indexOf('"', close + 1);
        if (close === -1) return spans; // unterminated: JSON.parse rejects it
        let backslashes = 0;
        while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++;
        if ((backslashes & 1) === 0) break;
      }
      keyStart = i;
      keyEnd = close + 1;
      afterColon = false;
      i = keyEnd;
    } else if (c === COLON) {
      afterColon = keyEnd !== -1;
      i++;
    } else if (c === MINUS || isDigit(c)) {
      let end = i + 1;
      let nonInteger = false;
      for (; end < n; end++) {
        const d = text.charCodeAt(end);
        if (d === DOT || d === LOWER_E || d === UPPER_E) nonInteger = true;
        else if (!isNumberChar(d)) break;
      }
      if (
        nonInteger &&
        afterColon &&
        keys.has(keyName(text, keyStart, keyEnd)) &&
        NUMBER_LEXEME.test(text.slice(i, end))
      ) {
        spans.push([i, end]);
      }
      afterColon = false;
      i = end;
    } else {
      if (!isWhitespace(c)) afterColon = false;
      i++;
    }
  }
  return spans;
}

function keyName(text: string, start: number, end: number): string {
  const raw = text.slice(start + 1, end - 1);
  if (raw.indexOf('\\') === -1) return raw;
  try {
    return JSON.parse(text.slice(start, end)) as string;
  } catch {
    return raw; // malformed: JSON.parse rejects the whole text anyway
  }
}

/**
 * Parses JSON text strictly, as JSON.parse does, except that an object member under one of
 * `integerKeys` whose value is a number written with a fraction or exponent reads as
 * NON_INTEGER_STAND_IN. Throws SyntaxError on malformed text.
 */
export function parseJsonKeepingIntegers(text: string, integerKeys: ReadonlySet<string>): unknown {
  if (!mayHoldNonIntegerMember(text, integerKeys)) return JSON.parse(text);
  const spans = findNonIntegerMembers(text, integerKeys);
  if (spans.length === 0) return JSON.parse(text);
  const parts: string[] = [];
  let from = 0;
  for (const [start, end] of spans) {
    parts.push(text.slice(from, start), NON_INTEGER_STAND_IN_LEXEME);
    from = end;
  }
  parts.push(text.slice(from));
  return JSON.parse(parts.join(''));
}

/** True for a number written as an integer that a JS number holds exactly. */
export function isJsonInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}
