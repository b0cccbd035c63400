import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dayOf } from './calendar.ts';
import { formatPounds, sixMonthRate, vedFor, vedRates, vedScheme } from './ved.ts';

describe('tax scheme by first registration', () => {
  const cases: [number, number, number, string][] = [
    [2017, 4, 2, 'registeredFrom2017'],
    [2017, 4, 1, 'registeredFrom2017'],
    [2017, 3, 31, 'registered2001To2017'],
    [2001, 3, 1, 'registered2001To2017'],
    [2001, 2, 28, 'registeredBefore2001'],
  ];
  for (const [y, m, d, scheme] of cases) {
    it(`${y}-${m}-${d} is ${scheme}`, () => assert.equal(vedScheme(dayOf(y, m, d)), scheme));
  }
});

describe('band and rates', () => {
  const after2017 = dayOf(2019, 3, 20);
  const band2001 = dayOf(2012, 7, 3);
  const old = dayOf(1998, 6, 1);
  const cases: [string, Parameters<typeof vedFor>[0], ReturnType<typeof vedFor>][] = [
    [
      '2017+ zero emission',
      { firstRegistered: after2017, co2: 0 },
      { band: 'A', twelveMonths: '£195.00', sixMonths: '£107.25' },
    ],
    [
      '2017+ 50 g/km',
      { firstRegistered: after2017, co2: 50 },
      { band: 'B', twelveMonths: '£195.00', sixMonths: '£107.25' },
    ],
    [
      '2017+ 51 g/km',
      { firstRegistered: after2017, co2: 51 },
      { band: 'C', twelveMonths: '£195.00', sixMonths: '£107.25' },
    ],
    [
      '2017+ 255 g/km',
      { firstRegistered: after2017, co2: 255 },
      { band: 'L', twelveMonths: '£195.00', sixMonths: '£107.25' },
    ],
    [
      '2017+ 256 g/km',
      { firstRegistered: after2017, co2: 256 },
      { band: 'M', twelveMonths: '£195.00', sixMonths: '£107.25' },
    ],
    [
      '2017+ without CO2',
      { firstRegistered: after2017 },
      { band: undefined, twelveMonths: '£195.00', sixMonths: '£107.25' },
    ],
    [
      '2001-2017 band A',
      { firstRegistered: band2001, co2: 100 },
      { band: 'A', twelveMonths: '£20.00', sixMonths: undefined },
    ],
    [
      '2001-2017 band C',
      { firstRegistered: band2001, co2: 120 },
      { band: 'C', twelveMonths: '£35.00', sixMonths: undefined },
    ],
    [
      '2001-2017 band D',
      { firstRegistered: band2001, co2: 121 },
      { band: 'D', twelveMonths: '£165.00', sixMonths: '£90.75' },
    ],
    [
      '2001-2017 band K',
      { firstRegistered: band2001, co2: 225 },
      { band: 'K', twelveMonths: '£430.00', sixMonths: '£236.50' },
    ],
    [
      '2001-2017 band M',
      { firstRegistered: band2001, co2: 300 },
      { band: 'M', twelveMonths: '£760.00', sixMonths: '£418.00' },
    ],
    ['2001-2017 without CO2', { firstRegistered: band2001 }, {}],
    [
      'before 2001, 1549 cc',
      { firstRegistered: old, engineCc: 1549 },
      { band: undefined, twelveMonths: '£220.00', sixMonths: '£121.00' },
    ],
    [
      'before 2001, 1550 cc',
      { firstRegistered: old, engineCc: 1550 },
      { band: undefined, twelveMonths: '£360.00', sixMonths: '£198.00' },
    ],
    ['no registration date', { co2: 120 }, {}],
  ];
  for (const [name, facts, expected] of cases) {
    it(name, () => assert.deepEqual(vedFor(facts), expected));
  }

  it('writes pounds with thousands and pence', () => {
    assert.equal(formatPounds(136000), '£1,360.00');
    assert.equal(formatPounds(9075), '£90.75');
  });

  it('keeps every six-month rate of the table to the 55% rule', () => {
    const pairs = [
      vedRates.registeredFrom2017.standard,
      vedRates.registeredFrom2017.expensiveCar,
      ...vedRates.registered2001To2017.bands,
      ...vedRates.registeredBefore2001.byEngine,
    ];
    for (const { twelveMonths, sixMonths } of pairs) {
      assert.equal(sixMonths ?? undefined, sixMonthRate(twelveMonths), `12 months ${twelveMonths}`);
    }
  });

  it('names its tax year and source', () => {
    assert.equal(vedRates.taxYear, '2025/26');
    assert.match(vedRates.source, /gov\.uk/i);
  });
});
