/** @jest-environment node */
import { makeTest } from '../__fixtures__/reports';
import { Check, decodeCheckText, type Notices, type Test } from './check_json';
import { demoReportTexts, londonDay } from './__fixtures__/demo_reports';
import { faultKey, motInsights, type MotInsightKind } from './mot_insights';

/** A test written newest first, as the service lists them. */
function mot(
  date: string,
  result: 'PASSED' | 'FAILED',
  extra: Partial<Test> & { notices?: Notices } = {},
): Test {
  return makeTest({ completedDate: date, testResult: result, ...extra });
}

const pass = (date: string, expiry: string, miles?: number, notices: Notices = {}) =>
  mot(date, 'PASSED', {
    expiryDate: expiry,
    odometerValue: miles,
    odometerUnit: miles === undefined ? undefined : 'mi',
    odometerInMiles: miles,
    notices,
  });
const fail = (date: string, miles?: number, notices: Notices = {}) =>
  mot(date, 'FAILED', {
    odometerValue: miles,
    odometerUnit: miles === undefined ? undefined : 'mi',
    odometerInMiles: miles,
    notices,
  });

const texts = (tests: Test[], kind?: MotInsightKind) =>
  motInsights(tests)
    .filter((i) => kind === undefined || i.kind === kind)
    .map((i) => i.text);

describe('first-time passes', () => {
  const cases: [string, Test[], string][] = [
    [
      'a fail and its same-day retest are one test that failed first time',
      [
        pass('10 Mar 2025', '09 Mar 2026'),
        fail('10 Mar 2025'),
        pass('08 Mar 2024', '09 Mar 2025'),
        pass('01 Mar 2023', '09 Mar 2024'),
      ],
      'Passed first time at 2 of 3 tests',
    ],
    [
      'a retest some days later counts with its fail',
      [pass('18 Mar 2025', '09 Mar 2026'), fail('10 Mar 2025'), pass('08 Mar 2024', '09 Mar 2025')],
      'Passed first time at 1 of 2 tests',
    ],
    [
      'a test months after a fail is a test of its own',
      [pass('10 Sep 2025', '09 Sep 2026'), fail('10 Mar 2025'), pass('08 Mar 2024', '09 Mar 2025')],
      'Passed first time at 2 of 3 tests',
    ],
    [
      'tests listed oldest first count the same',
      [pass('01 Mar 2023', '09 Mar 2024'), fail('10 Mar 2024'), pass('10 Mar 2024', '09 Mar 2025')],
      'Passed first time at 1 of 2 tests',
    ],
  ];
  it.each(cases)('%s', (_name, tests, expected) => {
    expect(texts(tests, 'firstTimePasses')).toEqual([expected]);
  });

  it('names the years it failed first time', () => {
    const [line] = motInsights([
      pass('10 Mar 2025', '09 Mar 2026'),
      fail('09 Mar 2025'),
      pass('08 Mar 2024', '09 Mar 2025'),
      fail('08 Mar 2024'),
      pass('01 Mar 2023', '09 Mar 2024'),
    ]);
    expect(line.reason).toBe('Failed first time in 2024 and 2025');
  });
});

describe('nothing where the history is too short', () => {
  it.each([
    ['no tests', undefined],
    ['an empty list', []],
    ['one test', [pass('10 Mar 2025', '09 Mar 2026', 1000)]],
    [
      'a fail and its retest',
      [pass('10 Mar 2025', '09 Mar 2026', 1000), fail('10 Mar 2025', 1000)],
    ],
    ['tests without a readable date', [pass('', ''), pass('soon', '')]],
  ])('%s', (_name, tests) => {
    expect(motInsights(tests)).toEqual([]);
  });
});

describe('repeated faults', () => {
  const tyre = (side: string) => `${side} Tyre worn close to legal limit/worn on edge (5.2.3 (e))`;

  it('joins the same item on other sides across tests in a row, with the verb of each year', () => {
    const tests = [
      fail('10 Mar 2025', 30000, { major: [tyre('Offside Rear')] }),
      pass('10 Mar 2025', '09 Mar 2026', 30000),
      pass('08 Mar 2024', '09 Mar 2025', 20000, { advisory: [tyre('Nearside Front')] }),
      pass('07 Mar 2023', '09 Mar 2024', 10000, {
        advisory: ['nearside front TYRE worn close to legal limit/worn on edge'],
      }),
      pass('05 Mar 2022', '09 Mar 2023', 5000),
    ];
    const [repeat] = motInsights(tests).filter((i) => i.kind === 'repeatedFault');
    expect(repeat.text).toBe(
      'Tyre worn close to legal limit/worn on edge: advised 2023 and 2024, failed 2025',
    );
    expect(repeat.reason).toBe('The same item at 3 tests in a row');
    // The newest test that recorded it: the retest after the fail does not.
    expect(repeat.test).toBe(0);
  });

  it('needs two tests in a row, not two tests at all', () => {
    const tests = [
      pass('10 Mar 2025', '09 Mar 2026', 0, { advisory: ['Brake pipe corroded (1.1.11 (c))'] }),
      pass('08 Mar 2024', '09 Mar 2025'),
      pass('07 Mar 2023', '09 Mar 2024', 0, { advisory: ['Brake pipe corroded (1.1.11 (c))'] }),
    ];
    expect(texts(tests, 'repeatedFault')).toEqual([]);
  });

  it('lists the newest repeat first and counts a retest with its test', () => {
    const tests = [
      pass('12 Mar 2025', '09 Mar 2026', 0, {
        minor: ['Exhaust has a minor leak (7.1.2 (a) (i))'],
      }),
      fail('10 Mar 2025', 0, { major: ['Offside Headlamp aim too high (4.1.2 (a))'] }),
      pass('08 Mar 2024', '09 Mar 2025', 0, {
        advisory: ['Exhaust has a minor leak', 'Nearside Headlamp aim too high (4.1.2 (a))'],
      }),
      pass('07 Mar 2022', '09 Mar 2023', 0, { advisory: ['Wiper blade deteriorated'] }),
      pass('07 Mar 2021', '09 Mar 2022', 0, { advisory: ['Wiper blade deteriorated (3.4 (b))'] }),
    ];
    expect(texts(tests, 'repeatedFault')).toEqual([
      'Exhaust has a minor leak: advised 2024, minor defect 2025',
      'Headlamp aim too high: advised 2024, failed 2025',
      'Wiper blade deteriorated: advised 2021 and 2022',
    ]);
  });

  it.each([
    ['Nearside Front Brake disc worn (1.2.1 (b))', 'offside rear brake disc worn', true],
    ['N/S Front coil spring broken', 'O/S Rear Coil Spring broken (5.3.1 (b) (i))', true],
    ['Brake disc worn', 'Brake pad worn', false],
    ['Tyre worn (5.2.3 (e)) (suspected)', 'tyre worn (suspected)', true],
  ])('"%s" and "%s" are the same fault: %s', (a, b, same) => {
    expect(faultKey(a) === faultKey(b)).toBe(same);
  });
});

describe('mileage per year', () => {
  it('averages the readable readings and gives the latest year beside it', () => {
    const tests = [
      pass('01 Mar 2025', '28 Feb 2026', 40000),
      pass('01 Mar 2024', '28 Feb 2025', undefined),
      pass('01 Mar 2023', '28 Feb 2024', 30000),
      pass('01 Mar 2021', '28 Feb 2022', 10000),
    ];
    const [line] = motInsights(tests).filter((i) => i.kind === 'mileagePerYear');
    expect(line.text).toBe('About 7,500 miles a year, 5,000 in the latest year');
    expect(line.reason).toBe('From 3 odometer readings, 2021 to 2025');
  });

  it('converts kilometre readings', () => {
    const km = (date: string, value: number) =>
      mot(date, 'PASSED', { expiryDate: '', odometerValue: value, odometerUnit: 'km' });
    expect(texts([km('01 Mar 2025', 32187), km('01 Mar 2024', 16093)], 'mileagePerYear')).toEqual([
      'About 10,000 miles a year, 10,000 in the latest year',
    ]);
  });

  it('says nothing over a short span or when the readings fall', () => {
    expect(
      texts([pass('01 Jun 2025', '', 5000), pass('01 Mar 2025', '', 4000)], 'mileagePerYear'),
    ).toEqual([]);
    expect(
      texts([pass('01 Mar 2025', '', 4000), pass('01 Mar 2024', '', 9000)], 'mileagePerYear'),
    ).toEqual([]);
  });
});

describe('MOT gaps', () => {
  it('counts the days from one expiry to the next test, newest first', () => {
    const tests = [
      pass('17 Apr 2025', '16 Apr 2026'),
      pass('01 Mar 2024', '28 Feb 2025'),
      fail('20 Mar 2023'),
      pass('20 Mar 2023', '19 Mar 2024'),
      pass('01 Feb 2022', '10 Feb 2023'),
    ];
    const gaps = motInsights(tests).filter((i) => i.kind === 'motGap');
    expect(gaps.map((g) => [g.text, g.test])).toEqual([
      ['48 days between expiry and the next test, 2025', 0],
      ['38 days between expiry and the next test, 2023', 2],
    ]);
    expect(gaps[0].reason).toMatch(/off the road needs none/);
  });

  it('sees no gap when a test comes early or on the day', () => {
    const tests = [pass('28 Feb 2025', '27 Feb 2026'), pass('01 Feb 2024', '28 Feb 2025')];
    expect(texts(tests, 'motGap')).toEqual([]);
  });
});

describe('the demo vehicles', () => {
  const day = londonDay(new Date('2026-12-19T12:00:00Z'));
  const reports = new Map(
    demoReportTexts(day).map(({ file, text }) => {
      const check = new Check();
      decodeCheckText(check, text);
      return [file, check];
    }),
  );
  const insightsOf = (file: string) => motInsights(reports.get(file)?.mot?.tests);

  it.each([
    ['yr24kne.json', []],
    ['ej21old.json', []],
    ['k9mpb.json', []],
  ])('%s has too short a history for any finding', (file, expected) => {
    expect(insightsOf(file)).toEqual(expected);
  });

  it('the Focus failed once first time', () => {
    expect(insightsOf('ab12cde.json')[0].text).toBe('Passed first time at 5 of 6 tests');
  });

  it('the Astra had its underside corrosion advised twice in a row', () => {
    expect(insightsOf('bd51smr.json').map((i) => i.text)).toContain(
      'Underside corroded: advised 2017 and 2018',
    );
  });

  it('the van: a tyre advised twice then failed, a fail and its retest, a spell without an MOT', () => {
    expect(insightsOf('vn20ftc.json').map((i) => i.text)).toEqual([
      'Passed first time at 3 of 4 tests',
      'Tyre worn close to legal limit/worn on edge: advised 2023 and 2024, failed 2025',
      'About 22,600 miles a year, 17,600 in the latest year',
      '42 days between expiry and the next test, 2025',
    ]);
  });

  it('the motorcycle: its chain advised at three tests in a row', () => {
    expect(insightsOf('yb17hcb.json').map((i) => i.text)).toEqual([
      'Passed first time at 5 of 6 tests',
      'Drive chain and sprocket worn: advised 2023, 2024 and 2025',
      'About 1,800 miles a year, 1,200 in the latest year',
    ]);
  });

  it('the Leaf, kept off the road, went without an MOT between tests', () => {
    expect(insightsOf('lf17evx.json').filter((i) => i.kind === 'motGap')).not.toHaveLength(0);
  });
});
