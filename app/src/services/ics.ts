// An iCalendar file (RFC 5545) with one all-day event on a due date and its reminders as alarms.
import { registrationKey } from '../format/registration';
import {
  REMINDER_DAYS_BEFORE,
  REMINDER_HOUR,
  reminderKindTitle,
  type ReminderKind,
} from './reminder_dates';

const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;

/** A TEXT value with backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

function utf8Length(text: string): number {
  let octets = 0;
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    octets += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return octets;
}

/**
 * One content line folded into pieces of at most 75 octets, each after the first starting with
 * one space; a character (a surrogate pair included) is never split between pieces.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char);
    if (octets + size > MAX_LINE_OCTETS) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(CRLF);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A DATE value of the local calendar day: 20270201. */
function dateValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** A UTC DATE-TIME value: 20261220T081500Z. */
function utcValue(time: Date): string {
  return (
    `${pad(time.getUTCFullYear(), 4)}${pad(time.getUTCMonth() + 1)}${pad(time.getUTCDate())}` +
    `T${pad(time.getUTCHours())}${pad(time.getUTCMinutes())}${pad(time.getUTCSeconds())}Z`
  );
}

/**
 * The alarm `days` before an all-day event at REMINDER_HOUR: relative to the event's start at
 * local midnight, so the calendar keeps it at 09:00 wherever and whenever it is opened.
 */
export function alarmTrigger(days: number): string {
  const hours = 24 - REMINDER_HOUR;
  const wholeDays = days - 1;
  return `-P${wholeDays > 0 ? `${wholeDays}D` : ''}T${hours}H`;
}

export interface CalendarReminder {
  kind: ReminderKind;
  registration: string;
  dueDate: Date;
  /** The due date as the service wrote it, for the texts. */
  due: string;
  /** The vehicle ("FORD FOCUS"), optional. */
  vehicle?: string;
}

/** Stable for one vehicle, one kind and one due date, so a second download updates the event. */
export function reminderUid(reminder: Pick<CalendarReminder, 'kind' | 'registration' | 'dueDate'>) {
  const key = registrationKey(reminder.registration);
  return `${reminder.kind}-${key}-${dateValue(reminder.dueDate)}@reminders.vemora.app`;
}

export function reminderSummary(reminder: Pick<CalendarReminder, 'kind' | 'registration'>) {
  return `${reminderKindTitle(reminder.kind)} due: ${reminder.registration}`;
}

export function reminderDescription(reminder: CalendarReminder): string {
  const vehicle = reminder.vehicle ? ` (${reminder.vehicle})` : '';
  return reminder.kind === 'mot'
    ? `The MOT of ${reminder.registration}${vehicle} runs out on ${reminder.due}. Book a test before then.`
    : `The road tax of ${reminder.registration}${vehicle} runs out on ${reminder.due}. Renew it, or declare the vehicle off the road (SORN).`;
}

/** The file's text: CRLF lines, folded at 75 octets. */
export function buildIcs(reminder: CalendarReminder, stamp: Date): string {
  const next = new Date(
    reminder.dueDate.getFullYear(),
    reminder.dueDate.getMonth(),
    reminder.dueDate.getDate() + 1,
  );
  const summary = reminderSummary(reminder);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vemora//Reminders//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${reminderUid(reminder)}`,
    `DTSTAMP:${utcValue(stamp)}`,
    `DTSTART;VALUE=DATE:${dateValue(reminder.dueDate)}`,
    `DTEND;VALUE=DATE:${dateValue(next)}`,
    `SUMMARY:${escapeText(summary)}`,
    `DESCRIPTION:${escapeText(reminderDescription(reminder))}`,
    'TRANSP:TRANSPARENT',
    ...REMINDER_DAYS_BEFORE.flatMap((days) => [
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(`${summary} in ${days} day${days === 1 ? '' : 's'}`)}`,
      `TRIGGER:${alarmTrigger(days)}`,
      'END:VALARM',
    ]),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** "vemora-mot-AB12CDE-20270913.ics" */
export function icsFileName(reminder: Pick<CalendarReminder, 'kind' | 'registration' | 'dueDate'>) {
  const compact = reminder.registration.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return `vemora-${reminder.kind}-${compact}-${dateValue(reminder.dueDate)}.ics`;
}
