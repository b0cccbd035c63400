/*
 * Pins down the calendar rules for due dates, vehicle ages and test completion times. Dates pass
 * through parseIsoDay or dayOf into day values, which the text and formatting functions then
 * consume. Instants are fixed strings, so results don't depend on the day the tests run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  addYears,
  ageText,
  dayOf,
  dueDaysText,
  formatDay,
  londonToday,
  parseCompleted,
  parseIsoDay,
} from './calendar.ts';

describe('due days in the London calendar', () => {
  const cases: [string, string, string][] = [
    // [now (instant), due date, text]
    ['2025-06-15T12:00:00Z', '2025-07-26', 'Due in 41 days'],
    ['2025-06-15T12:00:00Z', '2025-06-16', 'Due tomorrow'],
    ['2025-06-15T12:00:00Z', '2025-06-15', 'Due today'],
    ['2025-06-15T12:00:00Z', '2025-06-14', 'Expired yesterday'],
    ['2025-06-15T12:00:00Z', '2025-06-12', 'Expired 3 days ago'],
    // across a month end
    ['2025-01-30T09:00:00Z', '2025-02-02', 'Due in 3 days'],
    ['2024-02-28T09:00:00Z', '2024-03-01', 'Due in 2 days'],
    // across the spring and autumn clock changes (30 Mar and 26 Oct 2025)
    ['2025-03-29T12:00:00Z', '2025-03-31', 'Due in 2 days'],
    ['2025-10-25T12:00:00Z', '2025-10-27', 'Due in 2 days'],
    // 23:30 UTC in summer is already the next day in London
    ['2025-06-15T23:30:00Z', '2025-06-16', 'Due today'],
    // 23:30 UTC in winter is still the same day
    ['2025-01-15T23:30:00Z', '2025-01-16', 'Due tomorrow'],
  ];
  for (const [now, due, text] of cases) {
    it(`${due} seen at ${now} reads "${text}"`, () => {
      // The cast drops the undefined that parseIsoDay returns for an impossible date, so every row
      // needs a real one.
      assert.equal(dueDaysText(parseIsoDay(due) as number, londonToday(new Date(now))), text);
    });
  }
});

describe('age', () => {
  // Columns are start date, today, text. Only completed months count: 31 March to 15 June spans
  // three month numbers, but day 15 falls short of 31, leaving 2.
  const cases: [string, string, string][] = [
    ['2020-03-20', '2025-05-20', '5 years 2 months'],
    ['2020-03-20', '2025-05-19', '5 years 1 month'],
    ['2024-06-15', '2025-06-15', '1 year'],
    ['2025-03-31', '2025-06-15', '2 months'],
    ['2025-06-01', '2025-06-15', 'Less than a month'],
  ];
  for (const [from, today, text] of cases) {
    it(`${from} to ${today} is "${text}"`, () => {
      assert.equal(ageText(parseIsoDay(from) as number, parseIsoDay(today) as number), text);
    });
  }
});

describe('dates', () => {
  it('formats as "dd MMM yyyy"', () => {
    assert.equal(formatDay(dayOf(2017, 4, 1)), '01 Apr 2017');
    assert.equal(formatDay(dayOf(1999, 12, 31)), '31 Dec 1999');
  });

  it('rejects dates that do not exist', () => {
    // Must be refused rather than rolled over into March, as a JavaScript Date would do.
    assert.equal(parseIsoDay('2025-02-30'), undefined);
    assert.equal(parseIsoDay('2025-13-01'), undefined);
    assert.equal(parseIsoDay('yesterday'), undefined);
  });

  it('places test completion times in London', () => {
    // London is an hour ahead of UTC in June, so 23:30 becomes 00:30 and the day moves to the
    // 16th.
    assert.deepEqual(parseCompleted('2025-06-15T23:30:00.000Z'), {
      day: dayOf(2025, 6, 16),
      time: '00:30:00',
    });
    assert.deepEqual(parseCompleted('2025-01-15T23:30:00Z'), {
      day: dayOf(2025, 1, 15),
      time: '23:30:00',
    });
    // Without a zone the clock time is kept as written, with no summer hour added.
    assert.deepEqual(parseCompleted('2025-06-15 10:20:30'), {
      day: dayOf(2025, 6, 15),
      time: '10:20:30',
    });
    // Strict deepEqual also requires the time key to be present, holding undefined.
    assert.deepEqual(parseCompleted('2025-06-15'), { day: dayOf(2025, 6, 15), time: undefined });
  });

  it('adds years, 29 Feb falling back to 28 Feb', () => {
    assert.equal(formatDay(addYears(dayOf(2020, 2, 29), 3)), '28 Feb 2023');
    assert.equal(formatDay(addYears(dayOf(2021, 3, 20), 3)), '20 Mar 2024');
  });
});
