// Reading the service's "dd MMM yyyy" dates (for example "01 Apr 2017") the lenient way:
// whatever follows the year is ignored and the day is not checked against the month's length
// (31 Feb rolls over into March), giving that day at local midnight.

/** The month names of the service's dates, January first. */
export const months = [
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

const pattern = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})(?!\d)/;

/** The date at local midnight, or undefined when the text does not start with "dd MMM yyyy". */
export function parseServiceDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const match = pattern.exec(text);
  if (!match) return undefined;
  const month = months.indexOf(match[2]);
  if (month < 0) return undefined;
  const date = new Date(Number(match[3]), month, Number(match[1]));
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(Number(match[3]));
  return date;
}

/**
 * The strict reading, for dates that something is timed by (a reminder): the whole text is
 * "dd MMM yyyy" and names a day that exists, else undefined.
 */
export function parseServiceDay(text: string | undefined): Date | undefined {
  const trimmed = text?.trim() ?? '';
  if (!/^\d{2} [A-Z][a-z]{2} \d{4}$/.test(trimmed)) return undefined;
  const date = parseServiceDate(trimmed);
  // A day past the month's end rolls over, and then no longer reads back the same.
  return date && formatServiceDate(date) === trimmed ? date : undefined;
}

/** The same form back: "01 Apr 2017". */
export function formatServiceDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${months[date.getMonth()]} ${date.getFullYear()}`;
}
