/** @jest-environment node */
import { makeReport, makeTest } from '../__fixtures__/reports';
import {
  beforeYouBuy,
  NOT_COVERED,
  RECALL_CHECK_URL,
  type BuyerCheck,
  type BuyerCheckKind,
} from './before_you_buy';
import { Check, decodeCheckText, type Mot, type Test, type Vehicle, type Ved } from './check_json';
import { demoReportTexts, londonDay } from './__fixtures__/demo_reports';

type Parts = { vehicle?: Partial<Vehicle>; ved?: Partial<Ved>; mot?: Partial<Mot> };

const checksOf = (kind: BuyerCheckKind, parts: Parts, registration?: string) => {
  const report = makeReport(parts);
  if (registration !== undefined) report.registration = registration;
  return beforeYouBuy(report).filter((c) => c.kind === kind);
};
const only = (kind: BuyerCheckKind, parts: Parts, registration?: string) => {
  const found = checksOf(kind, parts, registration);
  expect(found.length).toBeLessThanOrEqual(1);
  return found[0];
};
const brief = (c: BuyerCheck | undefined) => c && [c.status, c.text];

describe('safety recall', () => {
  it.each([
    ['Yes', 'closer', 'Outstanding safety recall', true],
    ['No', 'fine', 'No outstanding safety recall recorded', false],
    ['Unknown', 'unknown', 'Safety recall not known', true],
    ['Unavailable', 'unknown', 'Safety recall not known', true],
  ])('%s: %s, "%s"', (answer, status, text, linked) => {
    const check = only('recall', { vehicle: { hasOutstandingRecall: answer } });
    expect(brief(check)).toEqual([status, text]);
    expect(check?.opens).toEqual(linked ? { kind: 'link', url: RECALL_CHECK_URL } : undefined);
  });

  it('says the maker fixes an outstanding recall free', () => {
    expect(only('recall', { vehicle: { hasOutstandingRecall: 'Yes' } })?.reason).toMatch(
      /maker fixes it free/,
    );
  });

  it('gives no line where the DVSA said nothing', () => {
    expect(only('recall', {})).toBeUndefined();
  });
});

describe('registration at each test', () => {
  const tests = (...marks: (string | undefined)[]): Partial<Mot> => ({
    tests: marks.map((mark, i) =>
      makeTest({ completedDate: `01 Mar ${2025 - i}`, registrationAtTimeOfTest: mark }),
    ),
  });
  const cases: [string, string, Partial<Mot>, [string, string][]][] = [
    [
      'the same mark',
      'AB12 CDE',
      tests('AB12 CDE', 'AB12 CDE'),
      [['fine', 'Tested as AB12 CDE every time']],
    ],
    [
      'written without its space',
      'AB12 CDE',
      tests('AB12CDE'),
      [['fine', 'Tested as AB12 CDE every time']],
    ],
    [
      'in lower case',
      'AB12 CDE',
      tests('ab12 cde', ' ab12cde '),
      [['fine', 'Tested as AB12 CDE every time']],
    ],
    [
      'a Northern Ireland mark',
      'ABZ 1234',
      tests('ABZ1234', 'abz 1234'),
      [['fine', 'Tested as ABZ 1234 every time']],
    ],
    [
      'an earlier private mark, with the years it was tested under it',
      'AB12 CDE',
      tests('AB12 CDE', 'A4 JDN', 'A4JDN', 'AB12 CDE'),
      [['closer', 'Tested as A4 JDN in 2023 and 2024']],
    ],
    [
      'two other marks, newest first',
      'AB12 CDE',
      tests('AB12 CDE', 'PR1 VTE', 'A4 JDN'),
      [
        ['closer', 'Tested as PR1 VTE in 2024'],
        ['closer', 'Tested as A4 JDN in 2023'],
      ],
    ],
    ['no marks recorded', 'AB12 CDE', tests(undefined, ''), []],
    ['no tests', 'AB12 CDE', {}, []],
  ];
  it.each(cases)('%s', (_name, registration, mot, expected) => {
    expect(checksOf('registration', { mot }, registration).map(brief)).toEqual(expected);
  });

  it('opens the newest test under the other mark', () => {
    const [check] = checksOf('registration', { mot: tests('AB12 CDE', 'A4 JDN', 'A4 JDN') });
    expect(check.opens).toEqual({ kind: 'test', test: 1 });
  });

  it('gives no line for a report without a registration', () => {
    const report = makeReport({ mot: tests('A4 JDN') });
    report.registration = undefined;
    expect(beforeYouBuy(report).filter((c) => c.kind === 'registration')).toEqual([]);
  });
});

describe('first registered abroad', () => {
  const cases: [string, string | undefined, string | undefined, [string, string] | undefined][] = [
    [
      'a later DVLA month',
      '2014-05',
      '2019-10',
      ['closer', 'First registered abroad in May 2014, in the UK in Oct 2019'],
    ],
    [
      'a later month of the same year',
      '2019-03',
      '2019-06',
      ['closer', 'First registered abroad in Mar 2019, in the UK in Jun 2019'],
    ],
    ['the same month', '2019-06', '2019-06', ['fine', 'First registered in the UK']],
    ['no DVLA month', '2019-06', undefined, undefined],
    ['no first month', undefined, '2019-06', undefined],
    ['a month that is no month', '2019-13', '2020-01', undefined],
    ['a month in another form', 'Jun 2019', '2020-01', undefined],
  ];
  it.each(cases)('%s', (_name, first, dvla, expected) => {
    const check = only('imported', {
      vehicle: { monthOfFirstRegistration: first, monthOfFirstDvlaRegistration: dvla },
    });
    expect(brief(check)).toEqual(expected);
  });
});

describe('export, MOT, tax, mileage and logbook', () => {
  const cases: [BuyerCheckKind, string, Parts, [string, string] | undefined][] = [
    ['export', 'marked', { vehicle: { markedForExport: 'Yes' } }, ['closer', 'Marked for export']],
    [
      'export',
      'not marked',
      { vehicle: { markedForExport: 'No' } },
      ['fine', 'Not marked for export'],
    ],
    ['export', 'not said', {}, undefined],
    [
      'mot',
      'valid',
      { mot: { valid: true, status: 'Valid', dueDate: '19 Mar 2027', dueDays: 'Due in 77 days' } },
      ['fine', 'MOT valid'],
    ],
    [
      'mot',
      'first not yet due',
      { mot: { valid: true, status: 'Not Yet Due', firstDueDate: '25 Mar 2027' } },
      ['fine', 'First MOT not yet due'],
    ],
    [
      'mot',
      'expired',
      { mot: { valid: false, status: 'Expired', dueDays: 'Expired 3 days ago' } },
      ['closer', 'MOT expired'],
    ],
    [
      'mot',
      'missing',
      { mot: { valid: false, status: 'No Details Held' } },
      ['closer', 'No MOT on record'],
    ],
    ['mot', 'no validity given', { mot: { status: 'Valid' } }, undefined],
    [
      'tax',
      'taxed',
      { ved: { status: 'Taxed', dueDate: '01 Apr 2027' } },
      ['fine', 'Taxed until 01 Apr 2027'],
    ],
    ['tax', 'untaxed', { ved: { status: 'Untaxed' } }, ['closer', 'Untaxed']],
    ['tax', 'SORN', { ved: { status: 'SORN' } }, ['closer', 'SORN: declared off the road']],
    [
      'tax',
      'not taxed for road use',
      { ved: { status: 'Not Taxed for on Road Use' } },
      ['closer', 'Not Taxed for on Road Use'],
    ],
    ['tax', 'not said', {}, undefined],
    [
      'mileage',
      'no fall',
      { mot: { mileageAnomaly: 'Not Detected' } },
      ['fine', 'No fall in the MOT mileage readings'],
    ],
    [
      'mileage',
      'a fall',
      { mot: { mileageAnomaly: 'Possible discrepancy: reading fell 6,000 mi on 04 Mar 2021' } },
      ['closer', 'Possible discrepancy: reading fell 6,000 mi on 04 Mar 2021'],
    ],
    ['mileage', 'no finding', { mot: {} }, undefined],
    [
      'logbook',
      'issued',
      { vehicle: { dateOfLastV5CIssued: '22 May 2023' } },
      ['closer', 'Logbook (V5C) last issued 22 May 2023'],
    ],
    ['logbook', 'not said', {}, undefined],
  ];
  it.each(cases)('%s: %s', (kind, _name, parts, expected) => {
    expect(brief(only(kind, parts))).toEqual(expected);
  });

  it('says an untaxed, SORN or expired vehicle may not be driven, and where each line leads', () => {
    for (const status of ['Untaxed', 'SORN', 'Not Taxed for on Road Use']) {
      const check = only('tax', { ved: { status } });
      expect(check?.reason).toMatch(/may not be driven on the road/);
      expect(check?.opens).toEqual({ kind: 'tab', tab: 2 });
    }
    expect(only('mot', { mot: { valid: false, status: 'Expired' } })?.opens).toEqual({
      kind: 'tab',
      tab: 1,
    });
  });

  it('opens the test of the lower reading, or the MOT tab when it is not listed', () => {
    const tests: Test[] = [
      makeTest({ completedDate: '04 Mar 2022' }),
      makeTest({ completedDate: '04 Mar 2021' }),
    ];
    const finding = 'Possible discrepancy: reading fell 6,000 mi on 04 Mar 2021';
    expect(only('mileage', { mot: { mileageAnomaly: finding, tests } })?.opens).toEqual({
      kind: 'test',
      test: 1,
    });
    expect(only('mileage', { mot: { mileageAnomaly: finding, tests: [] } })?.opens).toEqual({
      kind: 'tab',
      tab: 1,
    });
  });

  it('names a fault that came back, opening its newest test', () => {
    const tyre = { advisory: ['Nearside Front Tyre worn close to legal limit (5.2.3 (e))'] };
    const tests: Test[] = [
      makeTest({ completedDate: '04 Mar 2024', testResult: 'PASSED', notices: tyre }),
      makeTest({ completedDate: '03 Mar 2023', testResult: 'PASSED', notices: tyre }),
    ];
    const [check] = checksOf('repeatedFault', { mot: { tests } });
    expect(check).toMatchObject({
      status: 'closer',
      text: 'Tyre worn close to legal limit: advised 2023 and 2024',
      opens: { kind: 'test', test: 0 },
    });
  });
});

describe('the whole section', () => {
  it('always ends with what the free data does not cover, even for an empty report', () => {
    const checks = beforeYouBuy(new Check());
    expect(checks).toEqual([NOT_COVERED]);
    expect(NOT_COVERED.reason).toMatch(/finance, insurance write-offs and theft records/);
  });

  it('keeps its order: recall, registration, import, export, MOT, tax, mileage, faults, logbook', () => {
    const report = makeReport({
      vehicle: {
        hasOutstandingRecall: 'Yes',
        monthOfFirstRegistration: '2014-05',
        monthOfFirstDvlaRegistration: '2019-10',
        markedForExport: 'No',
        dateOfLastV5CIssued: '22 May 2023',
      },
      ved: { status: 'Taxed' },
      mot: {
        valid: true,
        mileageAnomaly: 'Not Detected',
        tests: [makeTest({ completedDate: '01 Mar 2024', registrationAtTimeOfTest: 'A4 JDN' })],
      },
    });
    expect(beforeYouBuy(report).map((c) => c.kind)).toEqual([
      'recall',
      'registration',
      'imported',
      'export',
      'mot',
      'tax',
      'mileage',
      'logbook',
      'notCovered',
    ]);
  });

  // Plain words: things to check, never a charge against the seller.
  const accusing = /\b(stolen|clocked|fraud|illegal|scam|dishonest|tamper|lie|lying)\w*/i;

  it.each(demoReportTexts(londonDay(new Date())))(
    'demo $file: reads as things to check',
    ({ text }) => {
      const report = new Check();
      decodeCheckText(report, text);
      for (const check of beforeYouBuy(report)) {
        expect(`${check.text} ${check.reason}`).not.toMatch(accusing);
        expect(check.reason).toMatch(/[.]$/);
      }
    },
  );
});
