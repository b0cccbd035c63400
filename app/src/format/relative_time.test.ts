import { relativeTime, roundHalfAwayFromZero } from './relative_time';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('relativeTime', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);

  it.each([
    [30 * second, 'a moment ago'],
    [44.9 * second, 'a moment ago'],
    [45 * second, 'a minute ago'],
    [89 * second, 'a minute ago'],
    [90 * second, '2 minutes ago'], // 1.5 rounds up
    [10 * minute, '10 minutes ago'],
    [44.5 * minute, '45 minutes ago'], // below the 45-minute line, and 44.5 rounds up
    [45 * minute, 'about an hour ago'],
    [89 * minute, 'about an hour ago'],
    [90 * minute, '2 hours ago'],
    [23 * hour, '23 hours ago'],
    [36 * hour, 'a day ago'],
    [48 * hour, '2 days ago'],
    [29 * day, '29 days ago'],
    [45 * day, 'about a month ago'],
    [59 * day, 'about a month ago'],
    [60 * day, '2 months ago'],
    [364 * day, '12 months ago'],
    [400 * day, 'about a year ago'],
    [800 * day, '2 years ago'],
    [0, 'a moment ago'],
    [-5 * day, 'a moment ago'], // a time in the future
  ])('%d ms before now is "%s"', (elapsed, expected) => {
    expect(relativeTime(new Date(now.getTime() - elapsed), now)).toBe(expected);
  });

  it('measures elapsed time, not wall-clock fields, across a clock change', () => {
    // 25 March 2026 to 1 April 2026 spans the change to British Summer Time.
    const before = new Date(2026, 2, 25, 12, 0, 0);
    const after = new Date(before.getTime() + 7 * day);
    expect(relativeTime(before, after)).toBe('7 days ago');
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [1.5, 2],
    [2.5, 3],
    [-1.5, -2],
    [-2.5, -3],
    [2.49, 2],
  ])('%d rounds to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
