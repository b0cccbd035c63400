import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dayOf } from './calendar.ts';
import {
  formatPounds,
  RATE_TABLES,
  ratesFor,
  sixMonthRate,
  taxYearOf,
  vedFor,
  vedScheme,
  type RateTable,
} from './ved.ts';

const [vedRates] = RATE_TABLES;
// A day of the 2025/26 tax year, whose table the cases below are priced from.
const in2025 = dayOf(2025, 6, 1);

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
  const cases: [string, Omit<Parameters<typeof vedFor>[0], 'today'>, ReturnType<typeof vedFor>][] =
    [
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
    const year = expected.twelveMonths
      ? { ratesTaxYear: '2025/26', taxYearInForce: '2025/26' }
      : {};
    it(name, () => assert.deepEqual(vedFor({ today: in2025, ...facts }), { ...expected, ...year }));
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

describe('the tax year and its table', () => {
  it('starts each tax year on 1 April', () => {
    const cases: [Parameters<typeof dayOf>, string][] = [
      [[2026, 3, 31], '2025/26'],
      [[2026, 4, 1], '2026/27'],
      [[2026, 12, 20], '2026/27'],
      [[2000, 1, 1], '1999/00'],
    ];
    for (const [day, year] of cases) assert.equal(taxYearOf(dayOf(...day)), year, day.join('-'));
  });

  const older = { ...vedRates, taxYear: '2024/25' } as RateTable;
  it('takes the table of the year in force', () => {
    const found = ratesFor(dayOf(2024, 9, 1), [older, vedRates]);
    assert.equal(found.table, older);
    assert.deepEqual([found.inForce, found.current], ['2024/25', true]);
  });

  it('falls back to the newest table, and says so, when the year in force has none', () => {
    const found = ratesFor(dayOf(2026, 12, 20), [older, vedRates]);
    assert.equal(found.table, vedRates);
    assert.deepEqual([found.inForce, found.current], ['2026/27', false]);
    assert.deepEqual(
      vedFor({ today: dayOf(2026, 12, 20), firstRegistered: dayOf(2019, 3, 20), co2: 120 }),
      {
        band: 'G',
        twelveMonths: '£195.00',
        sixMonths: '£107.25',
        ratesTaxYear: '2025/26',
        taxYearInForce: '2026/27',
      },
    );
  });
});

describe('kinds of vehicle', () => {
  const facts = { today: in2025, firstRegistered: dayOf(2019, 3, 20), co2: 120 };
  const cases: [string, { typeApproval?: string; wheelplan?: string }, boolean][] = [
    ['a car', { typeApproval: 'M1' }, true],
    ['a car the DVLA gives no category', {}, true],
    ['a van', { typeApproval: 'N1', wheelplan: '2 AXLE RIGID BODY' }, false],
    ['a motorcycle', { typeApproval: 'L3', wheelplan: '2 WHEELS' }, false],
    ['a motorcycle without a category', { wheelplan: '2 WHEELS' }, false],
    ['a bus', { typeApproval: 'M3' }, false],
  ];
  for (const [name, kind, priced] of cases) {
    it(`${name} ${priced ? 'is priced from the car table' : 'gets no car band or rates'}`, () => {
      const found = vedFor({ ...facts, ...kind });
      assert.equal(found.twelveMonths !== undefined, priced);
      assert.equal(found.band === '', !priced);
    });
  }
});
