// The search history: one small JSON text per successful lookup under "searchHistory",
// newest first.
import { getPreferences, updatePreferences } from '../platform/preferences';
import type { Check } from './check_json';

export const HISTORY_KEY = 'searchHistory';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

/**
 * Local date and time as yyyy-MM-ddTHH:mm:ss.mmm with no zone. A Date holds milliseconds only,
 * so the three microsecond digits, written only when not zero, never appear.
 */
export function formatLocalTime(time: Date): string {
  const year = time.getFullYear();
  const yearText =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return (
    `${yearText}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}` +
    `T${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}` +
    `.${pad3(time.getMilliseconds())}`
  );
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

function localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): Date | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  if (year < 100) date.setFullYear(year, month - 1, day); // the constructor reads these as 19xx
  return date;
}

/**
 * Reads an ISO 8601 date-time; without a zone designator it is local time. Digits past the
 * milliseconds are dropped (a Date cannot hold them). Undefined when the text does not parse.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  // The form this store writes: yyyy-MM-ddTHH:mm:ss.mmm, optionally three more digits.
  if (
    (text.length === 23 || text.length === 26) &&
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58 &&
    text.charCodeAt(19) === 46
  ) {
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    const ms = digitsAt(text, 20, 3);
    const us = text.length === 26 ? digitsAt(text, 23, 3) : 0;
    if (Math.min(year, month, day, hour, minute, second, ms, us) >= 0) {
      return localDate(year, month, day, hour, minute, second, ms);
    }
  }
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = localDate(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), ms);
  if (date === undefined || zone === undefined) return date;
  // With a zone: the same wall-clock fields, read in that zone.
  const instant = new Date(
    Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms),
  );
  if (Number(y) < 100) instant.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  if (zone.toUpperCase() === 'Z') return instant;
  const sign = zone[0] === '-' ? -1 : 1;
  const zoneDigits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(zoneDigits.slice(0, 2)) * 60 + Number(zoneDigits.slice(2) || '0');
  return new Date(instant.getTime() - sign * offsetMinutes * 60_000);
}

/** One remembered search. */
export class HistoryEntry {
  constructor(
    readonly reg: string,
    readonly desc: string,
    readonly time?: Date,
  ) {}

  /** Compact JSON with the members "reg", "desc" and "time", in that order. */
  toJson(): string {
    const time =
      this.time !== undefined && !Number.isNaN(this.time.getTime())
        ? JSON.stringify(formatLocalTime(this.time))
        : 'null';
    return `{"reg":${JSON.stringify(this.reg)},"desc":${JSON.stringify(this.desc)},"time":${time}}`;
  }
}

function readEntryObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

// The exact form toJson writes, with no escapes: read without JSON.parse. Anything else (escapes,
// other spacing or member order, a null time) goes through JSON.parse.
const OWN_FORM =
  /^\{"reg":"([^"\\\u0000-\u001f]*)","desc":"([^"\\\u0000-\u001f]*)","time":"([^"\\\u0000-\u001f]*)"\}$/;

/**
 * One entry per registration, newest first, from texts stored newest first. A text that is not
 * an object with texts "reg" and "desc" is skipped; a "time" that does not parse gives no time.
 */
export function readHistory(texts: readonly string[]): Map<string, HistoryEntry> {
  const result = new Map<string, HistoryEntry>();
  for (const text of texts) {
    const own = OWN_FORM.exec(text);
    if (own !== null) {
      const reg = own[1];
      if (!result.has(reg))
        result.set(reg, new HistoryEntry(reg, own[2], parseIsoDateTime(own[3])));
      continue;
    }
    const json = readEntryObject(text);
    if (json === undefined) continue;
    const { reg, desc, time } = json;
    if (typeof reg !== 'string' || typeof desc !== 'string' || result.has(reg)) continue;
    const parsedTime = typeof time === 'string' ? parseIsoDateTime(time) : undefined;
    result.set(reg, new HistoryEntry(reg, desc, parsedTime));
  }
  return result;
}

/** The year, make and model of the report, leaving out whichever is absent or empty. */
export function describeVehicle(check: Check): string | undefined {
  const registrationDate = check.vehicle?.registrationDate;
  if (registrationDate === undefined) return undefined;
  const year = registrationDate.length >= 4 ? registrationDate.slice(-4) : registrationDate;
  return [year, check.vehicle?.make, check.vehicle?.model].filter((word) => word).join(' ');
}

export async function historyGet(): Promise<Map<string, HistoryEntry>> {
  const preferences = await getPreferences();
  return readHistory(preferences.getStringList(HISTORY_KEY) ?? []);
}

/** Puts an entry for the report at the front of the history; none without a registration date. */
export function historyAdd(check: Check): void {
  const reg = check.registration;
  const desc = describeVehicle(check);
  if (reg === undefined || desc === undefined) return;
  updatePreferences((preferences) => {
    const entry = new HistoryEntry(reg, desc, new Date());
    const texts = preferences.getStringList(HISTORY_KEY) ?? [];
    const updated = new Array<string>(texts.length + 1);
    updated[0] = entry.toJson();
    for (let i = 0; i < texts.length; i++) updated[i + 1] = texts[i];
    preferences.setStringList(HISTORY_KEY, updated);
  });
}

/** Removes every entry of `reg` (exact comparison); texts that cannot be read are kept. */
export function historyRemove(reg: string): void {
  updatePreferences((preferences) => {
    const texts = preferences.getStringList(HISTORY_KEY) ?? [];
    preferences.setStringList(
      HISTORY_KEY,
      texts.filter((text) => readEntryObject(text)?.reg !== reg),
    );
  });
}

/** Removes the whole history: the key itself, not an empty list. */
export function historyClear(): void {
  updatePreferences((preferences) => preferences.remove(HISTORY_KEY));
}
