// English age texts for the history rows ("a moment ago", "3 hours ago", ...).

const SECOND = 1000;

/** Rounds to the nearest whole number, halves away from zero (Math.round takes -0.5 to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The age of `time` at `now` as words, without the trailing "ago". */
export function ageText(time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  if (!(elapsed >= 0)) return 'a moment'; // in the future (or an invalid date)
  const s = elapsed / SECOND;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  if (s < 45) return 'a moment';
  if (s < 90) return 'a minute';
  if (m < 45) return `${roundHalfAwayFromZero(m)} minutes`;
  if (m < 90) return 'about an hour';
  if (h < 24) return `${roundHalfAwayFromZero(h)} hours`;
  if (h < 48) return 'a day';
  if (d < 30) return `${roundHalfAwayFromZero(d)} days`;
  if (d < 60) return 'about a month';
  if (d < 365) return `${roundHalfAwayFromZero(d / 30)} months`;
  if (d / 365 < 2) return 'about a year';
  return `${roundHalfAwayFromZero(d / 365)} years`;
}

/** "a moment ago", "2 minutes ago", "about a year ago"... */
export function relativeTime(time: Date, now: Date = new Date()): string {
  return `${ageText(time, now)} ago`;
}
