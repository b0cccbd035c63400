/** @jest-environment node */
// The test time zone is Europe/London: 09:00 is 09:00 GMT in winter and 08:00 UTC in summer.
import { makeReport } from '../__fixtures__/reports';
import { dueDateText, reminderOffer, reminderTimes } from './reminder_dates';

/**
 * Checks which reminder times a due date yields and when a report yields an offer at all. The
 * first group calls reminderTimes directly with a due date and a moment. The second passes reports
 * through dueDateText and reminderOffer, which builds on the same times and gives undefined when
 * none are left. Both take the current moment as an argument, so no clock is faked. Months here
 * count from 1.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('reminder times', () => {
  const iso = (dates: Date[]) => dates.map((d) => d.toISOString());
  it('are 30, 7 and 1 days before at 09:00 local time, across the clock change', () => {
    // 30 days before 15 Apr 2027 is in March before the change to summer time.
    expect(iso(reminderTimes(local(2027, 4, 15), local(2027, 1, 1)))).toEqual([
      '2027-03-16T09:00:00.000Z',
      '2027-04-08T08:00:00.000Z',
      '2027-04-14T08:00:00.000Z',
    ]);
  });

  // The day of the month goes below 1 and Date rolls it back: for 1 January, 1 - 30 = -29 is 2
  // December, and 1 - 1 = 0 is 31 December.
  it('cross month and year ends', () => {
    expect(iso(reminderTimes(local(2027, 1, 1), local(2026, 11, 1)))).toEqual([
      '2026-12-02T09:00:00.000Z',
      '2026-12-25T09:00:00.000Z',
      '2026-12-31T09:00:00.000Z',
    ]);
  });

  // Due 1 February 2027, the times are 2, 25 and 31 January at 09:00. The comparison is strict, so
  // a reminder falling exactly at the current moment is dropped: 3 are left at 08:00 on 2 January,
  // 2 at 09:00.
  it.each<[string, Date, number]>([
    ['a month ahead and more', local(2026, 12, 20, 10), 3],
    ['30 days before, just before 09:00', local(2027, 1, 2, 8), 3],
    ['30 days before, at 09:00', local(2027, 1, 2, 9), 2],
    ['the day before, at 08:59', new Date(local(2027, 1, 31, 9).getTime() - 60_000), 1],
    ['the day before, at 09:00', local(2027, 1, 31, 9), 0],
    ['on the due day', local(2027, 2, 1, 7), 0],
    ['after the due day', local(2027, 3, 1), 0],
  ])('leave out those already past: %s', (_name, now, count) => {
    expect(reminderTimes(local(2027, 2, 1), now)).toHaveLength(count);
  });
});

describe('what a report offers', () => {
  const now = local(2026, 12, 20, 10);

  it('takes the tax due date, and for MOT the first due date before the expiry date', () => {
    const report = makeReport({
      ved: { dueDate: '01 Feb 2027' },
      mot: { firstDueDate: '12 Mar 2027', dueDate: '13 Sep 2027' },
    });
    expect(dueDateText(report, 'tax')).toBe('01 Feb 2027');
    expect(dueDateText(report, 'mot')).toBe('12 Mar 2027');
    expect(dueDateText(makeReport({ mot: { dueDate: '13 Sep 2027' } }), 'mot')).toBe('13 Sep 2027');
    // An empty first due date counts as missing, so the certificate's date is used.
    expect(
      dueDateText(makeReport({ mot: { firstDueDate: '', dueDate: '13 Sep 2027' } }), 'mot'),
    ).toBe('13 Sep 2027');
  });

  it('offers a future date with its times', () => {
    const offer = reminderOffer(makeReport({ ved: { dueDate: '01 Feb 2027' } }), 'tax', now);
    expect(offer).toEqual({
      kind: 'tax',
      registration: 'AB12 CDE',
      due: '01 Feb 2027',
      dueDate: local(2027, 2, 1),
      times: [local(2027, 1, 2, 9), local(2027, 1, 25, 9), local(2027, 1, 31, 9)],
    });
  });

  it('offers a date a few days ahead with the times left', () => {
    const offer = reminderOffer(makeReport({ mot: { dueDate: '23 Dec 2026' } }), 'mot', now);
    // The times on 23 November and 16 December lie behind 20 December, 10:00, so only the day
    // before remains.
    expect(offer?.times).toEqual([local(2026, 12, 22, 9)]);
  });

  // Due on 21 December, the last reminder was at 09:00 today, an hour before the test's moment, so
  // even a future date can leave nothing to offer.
  it.each<[string, Parameters<typeof makeReport>[0]]>([
    ['a past date', { ved: { dueDate: '01 Nov 2026' } }],
    ['today', { ved: { dueDate: '20 Dec 2026' } }],
    ['tomorrow after 09:00', { ved: { dueDate: '21 Dec 2026' } }],
    ['no date', { ved: { status: 'SORN' } }],
    ['an empty date', { ved: { dueDate: '' } }],
    ['an unreadable date', { ved: { dueDate: 'soon' } }],
    ['no ved record', {}],
  ])('offers nothing for %s', (_name, parts) => {
    expect(reminderOffer(makeReport(parts), 'tax', now)).toBeUndefined();
  });

  it('offers nothing without a registration', () => {
    const report = makeReport({ ved: { dueDate: '01 Feb 2027' } });
    report.registration = undefined;
    expect(reminderOffer(report, 'tax', now)).toBeUndefined();
  });
});
