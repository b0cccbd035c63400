import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { dayOf, londonToday, type Day } from './calendar.ts';
import { buildDemoReports, readDemoSeeds, resolveDates } from './demo/demo_reports.ts';
import { DemoSource, demoDataDir } from './demo_source.ts';
import { normaliseRegistration } from './registration.ts';
import type { Report } from './types.ts';

// The app's own decoder, loaded at run time (it is compiled with the app's settings, not ours).
interface AppDecoder {
  Check: new () => object;
  decodeCheckText(check: object, body: string): void;
}
const decoderUrl = pathToFileURL(join(demoDataDir, '../../../app/src/services/check_json.ts')).href;

const seeds = readDemoSeeds(demoDataDir);
// The day the data set was written on, a day later, and days years apart, in both halves of the
// year (BST and GMT) and on a 29 February.
const days: [string, Day][] = [
  ['19 Dec 2026', dayOf(2026, 12, 19)],
  ['20 Dec 2026', dayOf(2026, 12, 20)],
  ['30 Jun 2027', dayOf(2027, 6, 30)],
  ['29 Feb 2028', dayOf(2028, 2, 29)],
  ['15 Jul 2031', dayOf(2031, 7, 15)],
  ['01 Jan 2036', dayOf(2036, 1, 1)],
];
// Reports as the service sends them: keys of absent values are left out.
const reportsOn = (day: Day) =>
  JSON.parse(JSON.stringify(buildDemoReports(seeds, day))) as Report[];
const byReg = (reports: Report[], reg: string) =>
  reports.find((r) => r.registration === reg) as Report;
const notAfter = (a: string | undefined, b: string | undefined) =>
  a !== undefined && b !== undefined && Date.parse(a) <= Date.parse(b);

describe('relative dates', () => {
  const today = dayOf(2026, 12, 19);
  it('writes them out as the upstream writes dates and months', () => {
    assert.deepEqual(
      resolveDates(
        {
          taxDueDate: 'today+44',
          motTests: [{ completedDate: 'today-100T11:24:06', expiryDate: 'today' }],
          monthOfFirstRegistration: 'today-1012',
          registrationDate: '2018-09-14',
          make: 'FORD',
          co2Emissions: 112,
        },
        today,
      ),
      {
        taxDueDate: '2027-02-01',
        motTests: [{ completedDate: '2026-09-10T11:24:06', expiryDate: '2026-12-19' }],
        monthOfFirstRegistration: '2024-03',
        registrationDate: '2018-09-14',
        make: 'FORD',
        co2Emissions: 112,
      },
    );
  });

  for (const bad of ['today+', 'today 4', 'today+x', 'todayT']) {
    it(`refuses "${bad}"`, () => assert.throws(() => resolveDates({ taxDueDate: bad }, today)));
  }
});

describe('demo data set', () => {
  it('decodes every demo report with the app decoder, on every day', async () => {
    const { Check, decodeCheckText } = (await import(decoderUrl)) as AppDecoder;
    for (const [name, day] of days) {
      for (const report of buildDemoReports(seeds, day)) {
        const body = JSON.stringify(report);
        assert.doesNotThrow(
          () => decodeCheckText(new Check(), body),
          `${report.registration} ${name}`,
        );
      }
    }
  });

  it('finds registrations ignoring case and spaces, and never ZZ99 ZZZ', async () => {
    const source = new DemoSource();
    assert.equal(source.size, seeds.length);
    for (const input of ['AB12 CDE', 'ab12cde', ' a b 1 2 c d e ']) {
      const result = await source.lookup(normaliseRegistration(input) as string);
      assert.equal(result.kind, 'found', input);
    }
    assert.equal((await source.lookup('ZZ99ZZZ')).kind, 'not_found');
  });

  it('refuses two vehicles with one registration', () => {
    const twice = [...seeds, { ...seeds[0], file: 'copy.json' }];
    assert.throws(() => new DemoSource({ seeds: twice }), /repeats a registration/);
  });

  it('holds at least twelve vehicles', () => assert.ok(seeds.length >= 12, 'twelve'));

  // What each vehicle shows, whatever the day.
  const stories: [string, (r: Report) => boolean][] = [
    ['AB12 CDE', (r) => r.mot.valid === true && r.ved.status === 'Taxed' && r.ved.band === 'G'],
    [
      'BD51 SMR',
      (r) =>
        r.mot.valid === false &&
        r.mot.status === 'Expired' &&
        r.mot.daysWithoutMOT === 52 &&
        r.ved.status === 'Untaxed' &&
        r.ved.dueDays === 'Expired 48 days ago' &&
        r.ved.band === 'I' &&
        /^Possible discrepancy: reading fell 9,564 mi on /.test(r.mot.mileageAnomaly ?? '') &&
        r.mot.tests?.length === 12,
    ],
    [
      'LF17 EVX',
      (r) =>
        r.vehicle.registrationDate === '01 Apr 2017' &&
        r.ved.status === 'SORN' &&
        r.ved.dueDate === undefined &&
        r.vehicle.engineSize === 0 &&
        r.vehicle.co2Emissions === 0 &&
        r.ved.band === 'A' &&
        r.mot.valid === true,
    ],
    [
      'YR24 KNE',
      (r) =>
        !('tests' in r.mot) &&
        r.mot.valid === true &&
        r.mot.status === 'Not Yet Due' &&
        r.mot.dueDays === 'Due in 83 days' &&
        r.mot.firstDueDate !== undefined &&
        r.mot.dueDate === undefined &&
        r.vehicle.age === '2 years 9 months',
    ],
    [
      'EJ21 OLD',
      (r) =>
        r.mot.tests?.length === 0 &&
        r.mot.valid === false &&
        r.mot.status === 'Expired' &&
        r.mot.firstDueDate === '29 Jun 2024' &&
        r.mot.dueDate === undefined,
    ],
    [
      'HN09 LKD',
      (r) =>
        r.vehicle.markedForExport === 'Yes' &&
        r.ved.status === 'Not Taxed for on Road Use' &&
        r.ved.band === 'L',
    ],
    [
      'OV62 GAR',
      (r) =>
        (r.mot.tests ?? []).some((t) => t.milesSinceLastPass === 0) &&
        r.ved.band === 'D' &&
        r.ved.sixMonths !== undefined &&
        r.mot.dueDays === 'Due in 21 days',
    ],
    [
      'SK15 KMR',
      (r) =>
        (r.mot.tests ?? []).some(
          (t) => t.odometerUnit === 'km' && t.odometerInMiles !== undefined,
        ) &&
        (r.mot.tests ?? []).some((t) => t.odometerValue === undefined) &&
        r.ved.band === 'A' &&
        r.ved.twelveMonths === '£20.00' &&
        r.ved.sixMonths === undefined &&
        r.mot.mileageAnomaly === 'Not Detected',
    ],
    [
      'DS58 RDV',
      (r) =>
        r.mot.valid === true &&
        r.mot.dueDays === 'Due in 3 days' &&
        r.ved.band === 'G' &&
        r.mot.tests?.[3]?.testResult === 'FAILED' &&
        r.mot.tests?.[2]?.testResult === 'PASSED' &&
        r.vehicle.hasOutstandingRecall === 'Unknown',
    ],
    [
      'VX20 HGH',
      (r) =>
        r.vehicle.registrationDate === '27 Feb 2020' && r.ved.band === 'M' && r.mot.valid === true,
    ],
    [
      'P512 RDF',
      (r) =>
        r.vehicle.registrationDate === '02 Apr 1997' &&
        r.vehicle.co2Emissions === undefined &&
        r.ved.band === undefined &&
        r.ved.twelveMonths === '£220.00' &&
        r.vehicle.euroStatus === undefined,
    ],
    [
      'K9 MPB',
      (r) =>
        r.vehicle.make === 'MORGAN' &&
        r.vehicle.model === undefined &&
        r.ved.status === 'Untaxed' &&
        r.ved.dueDate === undefined &&
        r.ved.twelveMonths === undefined &&
        r.mot.valid === false &&
        r.mot.status === 'No Details Held' &&
        r.mot.dueDate === undefined &&
        r.mot.mileageAnomaly === undefined &&
        r.mot.tests === undefined,
    ],
    [
      'WN11 NIC',
      (r) =>
        r.mot.valid === false &&
        r.mot.dueDays === 'Expired 3 days ago' &&
        r.ved.band === 'C' &&
        r.ved.sixMonths === undefined &&
        (r.mot.tests ?? []).some((t) => t.notices.prs !== undefined),
    ],
    [
      'RC19 MZD',
      (r) =>
        r.vehicle.hasOutstandingRecall === 'Yes' &&
        r.mot.valid === true &&
        r.ved.status === 'Taxed' &&
        // The same mark however it was written at the test.
        (r.mot.tests ?? []).every((t) => t.registrationAtTimeOfTest === 'RC19 MZD'),
    ],
    [
      'GK16 PLT',
      (r) =>
        r.vehicle.hasOutstandingRecall === 'No' &&
        JSON.stringify(r.mot.tests?.map((t) => t.registrationAtTimeOfTest)) ===
          JSON.stringify(['GK16 PLT', 'A4 JDN', 'A4 JDN', 'GK16 PLT']),
    ],
    [
      'NX69 TPR',
      (r) =>
        r.vehicle.monthOfFirstRegistration === '2014-05' &&
        r.vehicle.monthOfFirstDvlaRegistration === '2019-10' &&
        r.vehicle.registrationDate === '20 May 2014',
    ],
  ];

  for (const [name, day] of days) {
    describe(`on ${name}`, () => {
      const reports = reportsOn(day);
      for (const [reg, holds] of stories) {
        it(`${reg} keeps its story`, () => assert.ok(holds(byReg(reports, reg)), reg));
      }

      const tests = reports.flatMap((r) => r.mot.tests ?? []);
      const branches: [string, (r: Report) => boolean][] = [
        ['MOT valid', (r) => r.mot.valid === true],
        ['MOT not valid', (r) => r.mot.valid === false],
        ['Taxed and due', (r) => r.ved.status === 'Taxed' && /^Due in /.test(r.ved.dueDays ?? '')],
        ['Untaxed', (r) => r.ved.status === 'Untaxed'],
        ['SORN', (r) => r.ved.status === 'SORN'],
        ['Not Taxed for on Road Use', (r) => r.ved.status === 'Not Taxed for on Road Use'],
        ['registered before 01 Mar 2001', (r) => /19\d\d$/.test(r.vehicle.registrationDate ?? '')],
        ['registered on 01 Apr 2017', (r) => r.vehicle.registrationDate === '01 Apr 2017'],
        ['no "tests" key', (r) => !('tests' in r.mot)],
        ['an empty tests list', (r) => Array.isArray(r.mot.tests) && r.mot.tests.length === 0],
        ['an MOT due within a week', (r) => /^Due in [2-7] days$/.test(r.mot.dueDays ?? '')],
        ['an MOT expired days ago', (r) => /^Expired \d+ days ago$/.test(r.mot.dueDays ?? '')],
        [
          'a failed test then a same-day pass',
          (r) =>
            (r.mot.tests ?? []).some(
              (t, i, all) =>
                t.testResult === 'PASSED' &&
                all[i + 1]?.testResult === 'FAILED' &&
                all[i + 1]?.completedDate === t.completedDate,
            ),
        ],
      ];
      for (const [branch, holds] of branches) {
        it(`reaches: ${branch}`, () => assert.ok(reports.some(holds), branch));
      }

      it('reaches negative, zero and positive miles since the last pass', () => {
        const values = tests.map((t) => t.milesSinceLastPass);
        assert.ok(
          values.some((v) => v !== undefined && v < 0),
          'negative',
        );
        assert.ok(values.includes(0), 'zero');
        assert.ok(
          values.some((v) => v !== undefined && v > 0),
          'positive',
        );
      });

      it('reaches each of the eight notice lists', () => {
        const lists = new Set(tests.flatMap((t) => Object.keys(t.notices)));
        assert.deepEqual([...lists].sort(), [
          'advisory',
          'advisoryPreEURW',
          'dangerous',
          'failPreEURW',
          'major',
          'minor',
          'prs',
          'user',
        ]);
      });

      it('makes AB12 CDE the richest vehicle', () => {
        const rich = byReg(reports, 'AB12 CDE');
        const passes = (rich.mot.tests ?? []).filter((t) => t.testResult === 'PASSED');
        assert.ok(passes.length >= 3, 'passes');
        // Every list but the pre-2018 advisories, which no test of a car from late 2018 can have.
        const lists = new Set((rich.mot.tests ?? []).flatMap((t) => Object.keys(t.notices)));
        assert.equal(lists.size, 7);
        assert.ok(
          (rich.mot.tests ?? []).some((t) => Object.keys(t.notices).length === 0),
          'a test without notices',
        );
      });

      it('never dates a test after today, nor before the first registration', () => {
        const today = day * 86_400_000;
        for (const r of reports) {
          for (const t of r.mot.tests ?? []) {
            assert.ok(Date.parse(`${t.completedDate} UTC`) <= today, r.registration);
            assert.ok(notAfter(r.vehicle.registrationDate, t.completedDate), r.registration);
          }
        }
      });

      it('writes its dates as "dd MMM yyyy"', () => {
        const dated = /^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/;
        for (const r of reports) {
          for (const date of [
            r.vehicle.registrationDate,
            r.ved.dueDate,
            r.mot.dueDate,
            r.mot.firstDueDate,
          ]) {
            if (date !== undefined) assert.match(date, dated, r.registration);
          }
          for (const t of r.mot.tests ?? []) {
            assert.match(t.completedDate ?? '', dated, r.registration);
          }
        }
      });
    });
  }

  it('keeps every due-day text and test result whatever the day', () => {
    // EJ21 OLD's first MOT was due on a fixed day long past: its count of days grows.
    const moving = new Set(['EJ21 OLD']);
    const shown = (r: Report) => ({
      tax: [r.ved.status, r.ved.dueDays, r.ved.band, r.ved.twelveMonths, r.ved.sixMonths],
      mot: [r.mot.valid, r.mot.status, r.mot.dueDays, r.mot.daysWithoutMOT],
      tests: (r.mot.tests ?? []).map((t) => [
        t.testResult,
        t.odometerValue,
        t.milesSinceLastPass,
        Object.keys(t.notices),
      ]),
    });
    const [first, ...rest] = days.map(([, day]) =>
      reportsOn(day)
        .filter((r) => !moving.has(r.registration ?? ''))
        .map((r) => JSON.stringify(shown(r))),
    );
    for (const other of rest) assert.deepEqual(other, first);
  });

  it('builds the reports of the day on the injected clock, anew after London midnight', async () => {
    const body = async (source: DemoSource) => {
      const found = await source.lookup('DS58RDV');
      assert.equal(found.kind, 'found');
      return JSON.parse((found as { body: Buffer }).body.toString('utf8')) as Report;
    };
    // Midnight in summer time is 23:00 UTC; in winter it is 00:00 UTC.
    const cases: [string, string, string][] = [
      ['2027-06-30T22:59:59.999Z', '2027-07-03', '2027-07-04'],
      ['2026-12-20T23:59:59.999Z', '2026-12-23', '2026-12-24'],
    ];
    for (const [before, dueBefore, dueAfter] of cases) {
      let now = Date.parse(before);
      const source = new DemoSource({ now: () => now });
      const due = (r: Report) => new Date(`${r.mot.dueDate} UTC`).toISOString().slice(0, 10);
      assert.equal(due(await body(source)), dueBefore, before);
      assert.equal((await body(source)).mot.dueDays, 'Due in 3 days');
      now += 1;
      assert.equal(londonToday(new Date(now)), londonToday(new Date(before)) + 1);
      assert.equal(due(await body(source)), dueAfter, before);
      // A clock set back is followed too.
      now -= 2;
      assert.equal(due(await body(source)), dueBefore, before);
    }
  });
});
