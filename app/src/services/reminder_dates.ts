// When to remind of an MOT or road tax due date: 30, 7 and 1 days before it, at 09:00 local time.
import { parseServiceDay } from '../format/dates';
import type { Check } from './check_json';

export type ReminderKind = 'mot' | 'tax';

/** What falls due, as a sentence names it: "MOT", "road tax". */
export const reminderKindName: Record<ReminderKind, string> = { mot: 'MOT', tax: 'road tax' };

/** The same at the head of a title: "MOT", "Road tax". */
export function reminderKindTitle(kind: ReminderKind): string {
  const name = reminderKindName[kind];
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** Days before the due date, earliest reminder first. */
export const REMINDER_DAYS_BEFORE: readonly number[] = [30, 7, 1];
export const REMINDER_HOUR = 9;

/** The reminder times still ahead of `now` for a due date, earliest first. */
export function reminderTimes(due: Date, now: Date): Date[] {
  return REMINDER_DAYS_BEFORE.map(
    // Calendar arithmetic in local time, so that 09:00 stays 09:00 across a clock change.
    (days) => new Date(due.getFullYear(), due.getMonth(), due.getDate() - days, REMINDER_HOUR),
  ).filter((time) => time.getTime() > now.getTime());
}

/** The due date a report gives for MOT (the first test's, else the certificate's) or tax. */
export function dueDateText(report: Check, kind: ReminderKind): string | undefined {
  if (kind === 'tax') return report.ved?.dueDate || undefined;
  return report.mot?.firstDueDate || report.mot?.dueDate || undefined;
}

export interface ReminderOffer {
  kind: ReminderKind;
  /** The registration as the report shows it ("AB12 CDE"). */
  registration: string;
  /** The due date as the service wrote it. */
  due: string;
  dueDate: Date;
  /** The reminder times still ahead, earliest first; never empty. */
  times: Date[];
}

/** What a "Remind me" would set for this report, or undefined: no date, a past one, or too late. */
export function reminderOffer(
  report: Check,
  kind: ReminderKind,
  now: Date,
): ReminderOffer | undefined {
  const due = dueDateText(report, kind);
  const dueDate = parseServiceDay(due);
  const registration = report.registration?.trim();
  if (due === undefined || dueDate === undefined || !registration) return undefined;
  const times = reminderTimes(dueDate, now);
  if (times.length === 0) return undefined;
  return { kind, registration, due, dueDate, times };
}
