// When to remind of an MOT or road tax due date: 30, 7 and 1 days before it, at 09:00 local time.
import type { Check } from './check_json';

export type ReminderKind = 'mot' | 'tax';

/** Days before the due date, earliest reminder first. */
export const REMINDER_DAYS_BEFORE: readonly number[] = [30, 7, 1];
export const REMINDER_HOUR = 9;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The service's "dd MMM yyyy" date ("01 Apr 2017") at local midnight. Strict, unlike the chart's
 * reading: a reminder on a day that does not exist (31 Feb) would fire on some other day.
 */
export function parseServiceDay(text: string | undefined): Date | undefined {
  const match = /^(\d{2}) ([A-Z][a-z]{2}) (\d{4})$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), months.indexOf(match[2]), Number(match[3])];
  if (month < 0) return undefined;
  const date = new Date(year, month, day);
  return date.getMonth() === month && date.getDate() === day ? date : undefined;
}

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
