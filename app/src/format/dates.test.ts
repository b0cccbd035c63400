import { formatServiceDate, parseServiceDate, parseServiceDay } from './dates';

describe('parseServiceDate', () => {
  it.each([
    ['01 Apr 2017', [2017, 3, 1]],
    ['01 Apr 2017 at the test centre', [2017, 3, 1]],
    ['31 Dec 1999', [1999, 11, 31]],
    ['1 Jan 2020', [2020, 0, 1]],
    // Lenient: the day is not checked against the month's length.
    ['31 Feb 2021', [2021, 2, 3]],
    ['29 Feb 2020', [2020, 1, 29]],
    ['00 Mar 2020', [2020, 1, 29]],
  ])('reads %j as local midnight', (text, [y, m, d]) => {
    const date = parseServiceDate(text);
    expect(date).toEqual(new Date(y, m, d));
    expect([date?.getHours(), date?.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    undefined,
    '',
    '2017-04-01',
    '01 April 2017',
    '01 apr 2017',
    '01 Abc 2017',
    '01 Apr 17',
    '01 Apr 20170',
    ' 01 Apr 2017',
    '001 Apr 2017',
  ])('rejects %j', (text) => {
    expect(parseServiceDate(text)).toBeUndefined();
  });

  it('formats back in the same form', () => {
    expect(formatServiceDate(new Date(2017, 3, 1))).toBe('01 Apr 2017');
  });
});

const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('parseServiceDay, the strict reading of a due date', () => {
  it.each<[string | undefined, Date | undefined]>([
    ['01 Feb 2027', local(2027, 2, 1)],
    ['29 Feb 2028', local(2028, 2, 29)],
    [' 13 Sep 2027 ', local(2027, 9, 13)],
    ['29 Feb 2027', undefined],
    ['31 Apr 2027', undefined],
    ['1 Feb 2027', undefined],
    ['01 FEB 2027', undefined],
    ['01 Foo 2027', undefined],
    ['2027-02-01', undefined],
    ['01 Feb 2027 extra', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p', (text, date) => {
    expect(parseServiceDay(text)).toEqual(date);
  });
});
