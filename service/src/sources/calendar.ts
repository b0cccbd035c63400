// Calendar days in the Europe/London calendar, and the date texts the report shows.

/** A calendar day as a count of days since 1970-01-01 (no time, no zone). */
export type Day = number;

const msPerDay = 86_400_000;
const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const londonParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function dayOf(year: number, month: number, day: number): Day {
  return Math.round(Date.UTC(year, month - 1, day) / msPerDay);
}

export function ymd(day: Day): { year: number; month: number; day: number } {
  const date = new Date(day * msPerDay);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

interface LondonMoment {
  day: Day;
  time: string;
}

/** The London calendar day and wall-clock time of an instant. */
export function inLondon(instant: Date): LondonMoment {
  const parts: Record<string, string> = {};
  for (const part of londonParts.formatToParts(instant)) parts[part.type] = part.value;
  return {
    day: dayOf(Number(parts.year), Number(parts.month), Number(parts.day)),
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

export function londonToday(now: Date): Day {
  return inLondon(now).day;
}

/** "YYYY-MM-DD" (anything after the day is ignored); undefined when it is no real date. */
export function parseIsoDay(text: unknown): Day | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const result = dayOf(year, month, day);
  const back = ymd(result);
  return back.month === month && back.day === day ? result : undefined;
}

/** The day as the upstreams write it: "2027-02-01". */
export function formatIsoDay(day: Day): string {
  const { year, month, day: date } = ymd(day);
  return `${year}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
}

/** "YYYY-MM" as the first of that month. */
export function parseIsoMonth(text: unknown): Day | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}$/.test(text)) return undefined;
  return parseIsoDay(`${text}-01`);
}

/**
 * A test's completion: a date-time with a zone is placed in London; one without a zone is taken as
 * London wall-clock time already; a bare date has no time.
 */
export function parseCompleted(text: unknown): { day: Day; time?: string } | undefined {
  if (typeof text !== 'string') return undefined;
  if (/[zZ]$|[+-]\d{2}:?\d{2}$/.test(text)) {
    const instant = new Date(text);
    if (Number.isNaN(instant.getTime())) return undefined;
    return inLondon(instant);
  }
  const day = parseIsoDay(text);
  if (day === undefined) return undefined;
  const time = /[T ](\d{2}:\d{2}(:\d{2})?)/.exec(text)?.[1];
  return { day, time: time && time.length === 5 ? `${time}:00` : time };
}

/** "dd MMM yyyy", for example "01 Apr 2017". */
export function formatDay(day: Day): string {
  const { year, month, day: date } = ymd(day);
  return `${String(date).padStart(2, '0')} ${monthNames[month - 1]} ${year}`;
}

/** The same day `years` later; 29 Feb falls back to 28 Feb. */
export function addYears(day: Day, years: number): Day {
  const { year, month, day: date } = ymd(day);
  const target = dayOf(year + years, month, date);
  return ymd(target).month === month ? target : dayOf(year + years, month, 28);
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** "Due in 41 days", "Due tomorrow", "Due today", "Expired yesterday", "Expired 3 days ago". */
export function dueDaysText(due: Day, today: Day): string {
  const days = due - today;
  if (days === 0) return 'Due today';
  if (days === 1) return 'Due tomorrow';
  if (days > 1) return `Due in ${days} days`;
  if (days === -1) return 'Expired yesterday';
  return `Expired ${-days} days ago`;
}

/** Whole years and months from `from` to `today`: "5 years 2 months", "1 year", "3 months". */
export function ageText(from: Day, today: Day): string {
  const a = ymd(from);
  const b = ymd(today);
  let months = (b.year - a.year) * 12 + (b.month - a.month) - (b.day < a.day ? 1 : 0);
  if (months < 1) return 'Less than a month';
  const years = Math.floor(months / 12);
  months %= 12;
  if (years === 0) return plural(months, 'month');
  if (months === 0) return plural(years, 'year');
  return `${plural(years, 'year')} ${plural(months, 'month')}`;
}
