import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  defaultFakeVehicles,
  FakeUpstream,
  type FakeVehicle,
} from '../../testing/fake_upstream.ts';
import { parseIsoDay } from '../calendar.ts';
import type { Report } from '../types.ts';
import { UkGovSource } from '../uk_gov_source.ts';
import { buildReport } from './report_builder.ts';
import { readMotVehicle, readVesVehicle } from './upstream_types.ts';

type Json = Record<string, unknown>;

function build(vehicle: FakeVehicle, today: string, registration = 'AA19AAA'): Report {
  return buildReport({
    registration,
    ves: vehicle.ves ? readVesVehicle(vehicle.ves) : undefined,
    mot: vehicle.mot ? readMotVehicle(vehicle.mot) : undefined,
    today: parseIsoDay(today) as number,
  });
}

function fake(registration: string): FakeVehicle {
  return structuredClone(defaultFakeVehicles()[registration] as FakeVehicle);
}

function test(completed: string, result: string, extra: Json = {}): Json {
  return {
    completedDate: completed,
    testResult: result,
    expiryDate: result === 'PASSED' ? '2030-01-01' : undefined,
    odometerResultType: 'READ',
    motTestNumber: `T${completed}`,
    dataSource: 'DVSA',
    defects: [],
    ...extra,
  };
}

function withTests(tests: Json[]): FakeVehicle {
  const vehicle = fake('AA19AAA');
  (vehicle.mot as Json).motTests = tests;
  return vehicle;
}

const miles = (value: number | string, date: string, result = 'PASSED', extra: Json = {}) =>
  test(date, result, { odometerValue: String(value), odometerUnit: 'MI', ...extra });

describe('vehicle and tax from both sources', () => {
  it('fills every vehicle field, the registration as the DVLA writes it', () => {
    const report = build(fake('AA19AAA'), '2025-06-15');
    assert.equal(report.registration, 'AA19 AAA');
    assert.deepEqual(report.vehicle, {
      make: 'FORD',
      model: 'FOCUS',
      fuelType: 'PETROL',
      primaryColour: 'Blue',
      registrationDate: '20 Mar 2019',
      age: '6 years 2 months',
      engineSize: 1499,
      co2Emissions: 127,
      markedForExport: 'No',
      typeApproval: 'M1',
      dateOfLastV5CIssued: '02 Jun 2021',
      wheelplan: '2 AXLE RIGID BODY',
      euroStatus: 'EURO 6 AP',
      monthOfFirstRegistration: '2019-03',
      monthOfFirstDvlaRegistration: '2019-03',
      hasOutstandingRecall: 'No',
    });
    assert.deepEqual(report.ved, {
      band: 'G',
      dueDays: 'Due in 290 days',
      dueDate: '01 Apr 2026',
      status: 'Taxed',
      sixMonths: '£107.25',
      twelveMonths: '£195.00',
      ratesTaxYear: '2025/26',
      taxYearInForce: '2025/26',
    });
  });

  const schemes: [string, string | undefined, string, number, Partial<Report['ved']>][] = [
    ['after April 2017', '2017-04-02', '2017-04', 140, { band: 'H', twelveMonths: '£195.00' }],
    ['on 1 April 2017', '2017-04-01', '2017-04', 140, { band: 'H', twelveMonths: '£195.00' }],
    ['on 31 March 2017', '2017-03-31', '2017-03', 140, { band: 'E', twelveMonths: '£195.00' }],
    [
      'in 2005',
      '2005-05-05',
      '2005-05',
      176,
      { band: 'I', twelveMonths: '£345.00', sixMonths: '£189.75' },
    ],
    [
      'by the DVLA month alone',
      undefined,
      '2005-05',
      100,
      { band: 'A', twelveMonths: '£20.00', sixMonths: undefined },
    ],
    [
      'before March 2001',
      '2001-02-28',
      '2001-02',
      180,
      { band: undefined, twelveMonths: '£220.00' },
    ],
  ];
  for (const [name, motDate, vesMonth, co2, expected] of schemes) {
    it(`takes the tax scheme for a car first registered ${name}`, () => {
      const vehicle = fake('AA19AAA');
      Object.assign(vehicle.ves as Json, { co2Emissions: co2, monthOfFirstRegistration: vesMonth });
      if (motDate) Object.assign(vehicle.mot as Json, { registrationDate: motDate });
      else delete (vehicle.mot as Json).registrationDate;
      const ved = build(vehicle, '2025-06-15').ved;
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(ved[key as keyof typeof ved], value, key);
      }
    });
  }

  it('marks a vehicle for export and reads the engine size from the MOT record when the DVLA has none', () => {
    const vehicle = fake('AA19SRN');
    delete (vehicle.ves as Json).engineCapacity;
    const report = build(vehicle, '2025-06-15', 'AA19SRN');
    assert.equal(report.vehicle.markedForExport, 'Yes');
    assert.equal(report.vehicle.engineSize, 1598);
    assert.equal(report.ved.status, 'SORN');
    assert.equal(report.ved.dueDate, undefined);
  });
});

describe('MOT status texts', () => {
  const cases: [string, string, string, Partial<Report['mot']>][] = [
    [
      'AA19AAA',
      '2025-06-15',
      'a valid certificate',
      {
        valid: true,
        status: 'Valid',
        dueDate: '19 Mar 2026',
        dueDays: 'Due in 277 days',
        firstDueDate: undefined,
      },
    ],
    [
      'AA19AAA',
      '2026-03-19',
      'the last valid day',
      { valid: true, status: 'Valid', dueDays: 'Due today', daysWithoutMOT: undefined },
    ],
    [
      'AA19AAA',
      '2026-03-20',
      'the day after expiry',
      { valid: false, status: 'Expired', dueDays: 'Expired yesterday', daysWithoutMOT: 1 },
    ],
    [
      'AA19EEE',
      '2025-06-15',
      'a new car',
      {
        valid: true,
        status: 'Not Yet Due',
        firstDueDate: '01 May 2026',
        dueDate: undefined,
        tests: undefined,
        mileageAnomaly: undefined,
        testCount: undefined,
      },
    ],
    [
      'AA19EEE',
      '2026-05-04',
      'a new car past its first due date',
      { valid: false, status: 'Expired', dueDays: 'Expired 3 days ago' },
    ],
    [
      'L2WPS',
      '2025-06-15',
      'an MOT record without tests',
      {
        valid: false,
        status: 'Expired',
        firstDueDate: '01 Jun 2001',
        testCount: 0,
        mileageAnomaly: 'Not Detected',
      },
    ],
    [
      'AA19MOT',
      '2025-06-15',
      'a car the DVSA does not know',
      { valid: true, status: 'Valid', dueDate: '30 Oct 2025', tests: undefined },
    ],
  ];
  for (const [registration, today, name, expected] of cases) {
    it(`${name} (${registration} on ${today})`, () => {
      const mot = build(fake(registration), today, registration).mot;
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(mot[key as keyof typeof mot], value, key);
      }
    });
  }

  it('keeps an empty test list apart from a missing one', () => {
    assert.deepEqual(build(fake('L2WPS'), '2025-06-15', 'L2WPS').mot.tests, []);
    const json = JSON.parse(
      JSON.stringify(build(fake('AA19EEE'), '2025-06-15', 'AA19EEE')),
    ) as Report;
    assert.equal('tests' in json.mot, false);
  });

  it('counts a Northern Ireland car first due at four years', () => {
    const vehicle = withTests([test('2023-01-10', 'FAILED', { dataSource: 'DVA NI' })]);
    const mot = build(vehicle, '2023-02-01').mot;
    assert.equal(mot.firstDueDate, '20 Mar 2023');
  });

  it('goes by the DVLA when neither source has a date', () => {
    const vehicle: FakeVehicle = {
      ves: { registrationNumber: 'AA19AAA', motStatus: 'No details held by DVLA' },
    };
    assert.deepEqual(
      {
        valid: build(vehicle, '2025-06-15').mot.valid,
        status: build(vehicle, '2025-06-15').mot.status,
      },
      { valid: false, status: 'No Details Held' },
    );
  });
});

describe('tests: order, odometer and miles since the last pass', () => {
  it('lists newest first, a same-day pass above its fail, counting miles from the previous pass', () => {
    const mot = build(fake('AA19AAA'), '2025-06-15').mot;
    const rows = mot.tests?.map((t) => [
      t.completedDate,
      t.testResult,
      t.odometerInMiles,
      t.milesSinceLastPass,
    ]);
    assert.deepEqual(rows, [
      ['17 Mar 2025', 'PASSED', 48800, 9295],
      ['18 Mar 2024', 'PASSED', 39505, 9385],
      ['10 Mar 2023', 'PASSED', 30120, 9120],
      ['10 Mar 2023', 'FAILED', 30120, 9120],
      ['15 Mar 2022', 'PASSED', 21000, undefined],
    ]);
    assert.deepEqual([mot.testCount, mot.passCount, mot.failCount], [5, 4, 1]);
  });

  it('converts kilometre readings and keeps the reading as it was written', () => {
    const tests = build(fake('AA19SRN'), '2025-06-15', 'AA19SRN').mot.tests ?? [];
    const first = tests[0];
    assert.deepEqual(
      [
        first?.odometerValue,
        first?.odometerUnit,
        first?.odometerInKilometers,
        first?.odometerInMiles,
        first?.milesSinceLastPass,
      ],
      [160934, 'km', 160934, 100000, 10000],
    );
  });

  it('gives zero and negative miles since the last pass, and none past an unreadable odometer', () => {
    const vehicle = withTests([
      miles(10_000, '2020-01-10'),
      miles(10_000, '2021-01-10'),
      test('2022-01-10', 'PASSED', {
        odometerValue: null,
        odometerUnit: null,
        odometerResultType: 'UNREADABLE',
      }),
      miles(9_000, '2023-01-10'),
    ]);
    const rows = build(vehicle, '2025-06-15').mot.tests?.map((t) => [
      t.odometerValue,
      t.milesSinceLastPass,
    ]);
    assert.deepEqual(rows, [
      [9_000, -1_000],
      [undefined, undefined],
      [10_000, 0],
      [10_000, undefined],
    ]);
  });

  it('writes test dates as "dd MMM yyyy" in London time', () => {
    const vehicle = withTests([miles(1000, '2024-07-01T23:30:00.000Z')]);
    const first = build(vehicle, '2025-06-15').mot.tests?.[0];
    assert.deepEqual([first?.completedDate, first?.completedTime], ['02 Jul 2024', '00:30:00']);
  });
});

describe('mileage anomaly', () => {
  const km = (value: number, date: string) =>
    test(date, 'PASSED', { odometerValue: String(value), odometerUnit: 'KM' });
  const cases: [string, Json[], string][] = [
    ['rising readings', [miles(1000, '2020-01-01'), miles(9000, '2021-01-01')], 'Not Detected'],
    [
      'a large drop',
      [miles(50_000, '2020-01-01'), miles(44_000, '2021-03-04')],
      'Possible discrepancy: reading fell 6,000 mi on 04 Mar 2021',
    ],
    [
      'a drop of 100 miles or less',
      [miles(50_000, '2020-01-01'), miles(49_900, '2021-01-01')],
      'Not Detected',
    ],
    [
      'a small drop soon after (a retest slip)',
      [miles(50_000, '2020-01-01', 'FAILED'), miles(49_500, '2020-01-08')],
      'Not Detected',
    ],
    [
      'the same drop a year later',
      [miles(50_000, '2020-01-01'), miles(49_500, '2021-01-08')],
      'Possible discrepancy: reading fell 500 mi on 08 Jan 2021',
    ],
    [
      'kilometres then higher miles',
      [km(160_934, '2020-01-01'), miles(101_000, '2021-01-01')],
      'Not Detected',
    ],
    [
      'kilometres then lower miles (a unit slip, not compared)',
      [km(160_934, '2020-01-01'), miles(99_000, '2021-01-01')],
      'Not Detected',
    ],
    [
      'miles written once as kilometres',
      [miles(60_000, '2020-01-01'), km(61_000, '2021-01-01'), miles(70_000, '2022-01-01')],
      'Not Detected',
    ],
    [
      'a drop in miles across a reading in kilometres',
      [miles(50_000, '2020-01-01'), km(80_000, '2021-01-01'), miles(45_000, '2022-02-03')],
      'Possible discrepancy: reading fell 5,000 mi on 03 Feb 2022',
    ],
    [
      'falling kilometres',
      [km(100_000, '2020-01-01'), km(90_000, '2021-01-01')],
      'Possible discrepancy: reading fell 6,214 mi on 01 Jan 2021',
    ],
    [
      'an unreadable zero',
      [
        miles(50_000, '2020-01-01'),
        miles(0, '2021-01-01', 'PASSED', { odometerResultType: 'UNREADABLE' }),
      ],
      'Not Detected',
    ],
    [
      'no odometer',
      [
        miles(50_000, '2020-01-01'),
        miles(0, '2021-01-01', 'PASSED', { odometerResultType: 'NO_ODOMETER', odometerUnit: null }),
      ],
      'Not Detected',
    ],
    [
      'listed newest first',
      [miles(44_000, '2021-03-04'), miles(50_000, '2020-01-01')],
      'Possible discrepancy: reading fell 6,000 mi on 04 Mar 2021',
    ],
    [
      'two drops',
      [
        miles(50_000, '2020-01-01'),
        miles(40_000, '2021-01-01'),
        miles(45_000, '2022-01-01'),
        miles(30_000, '2023-01-01'),
      ],
      'Possible discrepancy: reading fell 10,000 mi on 01 Jan 2021 (and 1 more)',
    ],
  ];
  for (const [name, tests, finding] of cases) {
    it(name, () => assert.equal(build(withTests(tests), '2025-06-15').mot.mileageAnomaly, finding));
  }
});

describe('notices from defect types', () => {
  const cases: [string, string, boolean, string][] = [
    // [defect type, test date, dangerous flag, notice list]
    ['DANGEROUS', '2024-01-01', true, 'dangerous'],
    ['MAJOR', '2024-01-01', true, 'dangerous'],
    ['MAJOR', '2024-01-01', false, 'major'],
    ['MINOR', '2024-01-01', false, 'minor'],
    ['ADVISORY', '2024-01-01', false, 'advisory'],
    ['PRS', '2024-01-01', false, 'prs'],
    ['USER ENTERED', '2024-01-01', false, 'user'],
    ['NON SPECIFIC', '2024-01-01', false, 'user'],
    ['SYSTEM GENERATED', '2024-01-01', false, 'advisory'],
    ['SOMETHING NEW', '2024-01-01', false, 'advisory'],
    ['FAIL', '2018-05-19', false, 'failPreEURW'],
    ['ADVISORY', '2018-05-19', false, 'advisoryPreEURW'],
    ['PRS', '2018-05-19', false, 'prs'],
    ['ADVISORY', '2018-05-20', false, 'advisory'],
  ];
  for (const [type, date, dangerous, list] of cases) {
    it(`${type}${dangerous ? ' (dangerous)' : ''} on ${date} goes to ${list}`, () => {
      const vehicle = withTests([
        test(date, 'FAILED', { defects: [{ text: 'Item', type, dangerous }] }),
      ]);
      assert.deepEqual(build(vehicle, '2025-06-15').mot.tests?.[0]?.notices, { [list]: ['Item'] });
    });
  }

  it('gives a Northern Ireland test without a defects list no notices', () => {
    const tests = build(fake('ABZ1234'), '2025-06-15', 'ABZ1234').mot.tests;
    assert.deepEqual(tests?.[0]?.notices, {});
  });

  it('keeps the order of the items within a list', () => {
    const defects = ['one', 'two', 'three'].map((text) => ({
      text,
      type: 'ADVISORY',
      dangerous: false,
    }));
    const vehicle = withTests([test('2024-01-01', 'PASSED', { defects })]);
    assert.deepEqual(build(vehicle, '2025-06-15').mot.tests?.[0]?.notices.advisory, [
      'one',
      'two',
      'three',
    ]);
  });
});

describe('recall, first registrations and the mark at each test', () => {
  const recalls: [string, unknown, string | undefined][] = [
    ['Yes', 'Yes', 'Yes'],
    ['No', 'No', 'No'],
    ['Unknown', 'Unknown', 'Unknown'],
    ['Unavailable', 'Unavailable', 'Unavailable'],
    ['another case', 'YES', 'Yes'],
    ['a word the DVSA has not used before, as one it cannot say', 'Pending', 'Unknown'],
    ['a number, as missing', 1, undefined],
    ['nothing', undefined, undefined],
  ];
  for (const [name, given, kept] of recalls) {
    it(`recall: ${name}`, () => {
      const vehicle = fake('AA19AAA');
      (vehicle.mot as Json).hasOutstandingRecall = given;
      assert.equal(build(vehicle, '2025-06-15').vehicle.hasOutstandingRecall, kept);
    });
  }

  const months: [string, unknown, unknown, string | undefined, string | undefined][] = [
    ['both, the DVLA later (an import)', '2012-07', '2014-03', '2012-07', '2014-03'],
    ['the first alone', '2019-03', undefined, '2019-03', undefined],
    ['a month without its dash, as missing', '201903', '2019-03', undefined, '2019-03'],
    ['a full date, as missing', '2019-03-20', 7, undefined, undefined],
  ];
  for (const [name, first, dvla, keptFirst, keptDvla] of months) {
    it(`months of first registration: ${name}`, () => {
      const vehicle = fake('AA19AAA');
      Object.assign(vehicle.ves as Json, {
        monthOfFirstRegistration: first,
        monthOfFirstDvlaRegistration: dvla,
      });
      const built = build(vehicle, '2025-06-15').vehicle;
      assert.deepEqual(
        [built.monthOfFirstRegistration, built.monthOfFirstDvlaRegistration],
        [keptFirst, keptDvla],
      );
    });
  }

  it("writes each test's mark spaced as the DVLA prints it, and none that is no mark", () => {
    const marks = ['AB12CDE', 'ab12 cde', 'ABZ 1234', ' k9 ', 'AB-12', '', 42, undefined];
    const vehicle = withTests(
      marks.map((mark, i) =>
        miles(1000 + i, `2020-0${i + 1}-01`, 'PASSED', { registrationAtTimeOfTest: mark }),
      ),
    );
    const kept = (build(vehicle, '2025-06-15').mot.tests ?? [])
      .map((t) => t.registrationAtTimeOfTest)
      .reverse();
    assert.deepEqual(kept, [
      'AB12 CDE',
      'AB12 CDE',
      'ABZ 1234',
      'K 9',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("passes on the loopback fake's recall answers, imports and marks, over HTTP", async () => {
    const upstream = await FakeUpstream.start();
    try {
      const source = new UkGovSource({
        credentials: upstream.credentials(),
        cacheTtlSeconds: 0,
        now: () => Date.parse('2025-06-15T12:00:00Z'),
      });
      const seen: Record<string, unknown> = {};
      for (const registration of Object.keys(defaultFakeVehicles())) {
        const result = await source.lookup(registration);
        assert.equal(result.kind, 'found', registration);
        const report = JSON.parse((result as { body: Buffer }).body.toString('utf8')) as Report;
        seen[registration] = {
          recall: report.vehicle.hasOutstandingRecall,
          dvlaMonth: report.vehicle.monthOfFirstDvlaRegistration,
          marks: [...new Set(report.mot.tests?.map((t) => t.registrationAtTimeOfTest))],
        };
      }
      assert.deepEqual(seen, {
        AA19AAA: { recall: 'No', dvlaMonth: '2019-03', marks: ['AA19 AAA', undefined] },
        AA19EEE: { recall: 'Unknown', dvlaMonth: undefined, marks: [] },
        AA19SRN: { recall: 'Yes', dvlaMonth: '2014-03', marks: [undefined] },
        AA19DSL: {
          recall: 'Unavailable',
          dvlaMonth: undefined,
          marks: ['AA19 DSL', undefined, 'BX58 KLT'],
        },
        ABZ1234: { recall: 'No', dvlaMonth: undefined, marks: ['ABZ 1234'] },
        L2WPS: { recall: undefined, dvlaMonth: undefined, marks: [] },
        AA19MOT: { recall: undefined, dvlaMonth: undefined, marks: [] },
      });
    } finally {
      await upstream.close();
    }
  });
});

describe('report keys', () => {
  const allowed = {
    top: ['registration', 'vehicle', 'ved', 'mot'],
    vehicle: [
      'make',
      'model',
      'fuelType',
      'primaryColour',
      'registrationDate',
      'age',
      'engineSize',
      'co2Emissions',
      'markedForExport',
      'typeApproval',
      'dateOfLastV5CIssued',
      'wheelplan',
      'euroStatus',
      'monthOfFirstRegistration',
      'monthOfFirstDvlaRegistration',
      'hasOutstandingRecall',
    ],
    ved: [
      'band',
      'dueDays',
      'dueDate',
      'status',
      'sixMonths',
      'twelveMonths',
      'ratesTaxYear',
      'taxYearInForce',
    ],
    mot: [
      'valid',
      'status',
      'dueDays',
      'firstDueDate',
      'dueDate',
      'daysWithoutMOT',
      'testCount',
      'passCount',
      'failCount',
      'mileageAnomaly',
      'tests',
    ],
    test: [
      'testNumber',
      'testResult',
      'completedDate',
      'completedTime',
      'expiryDate',
      'odometerResultType',
      'odometerValue',
      'odometerUnit',
      'odometerInKilometers',
      'odometerInMiles',
      'milesSinceLastPass',
      'daysWithoutMOT',
      'registrationAtTimeOfTest',
      'notices',
    ],
    notices: [
      'dangerous',
      'prs',
      'major',
      'minor',
      'advisory',
      'user',
      'failPreEURW',
      'advisoryPreEURW',
    ],
  };
  const subset = (object: object, keys: string[], where: string) => {
    for (const key of Object.keys(object)) assert.ok(keys.includes(key), `${where}.${key}`);
  };

  // The app's own decoder holds every type rule of the model (integers, texts, the boolean).
  interface AppDecoder {
    Check: new () => object;
    decodeCheckText(check: object, body: string): void;
  }
  const decoderPath = fileURLToPath(
    new URL('../../../../app/src/services/check_json.ts', import.meta.url),
  );

  it('gives reports the app decodes, on days before, at and after the due dates', async () => {
    const { Check, decodeCheckText } = (await import(decoderPath)) as AppDecoder;
    for (const registration of Object.keys(defaultFakeVehicles())) {
      for (const today of ['2019-01-01', '2025-06-15', '2031-01-01']) {
        const body = JSON.stringify(build(fake(registration), today, registration));
        assert.doesNotThrow(() => decodeCheckText(new Check(), body), `${registration} ${today}`);
      }
    }
  });

  for (const registration of Object.keys(defaultFakeVehicles())) {
    it(`only the model's keys, in JSON, for ${registration}`, () => {
      const report = JSON.parse(
        JSON.stringify(build(fake(registration), '2025-06-15', registration)),
      ) as Report;
      subset(report, allowed.top, 'report');
      subset(report.vehicle, allowed.vehicle, 'vehicle');
      subset(report.ved, allowed.ved, 'ved');
      subset(report.mot, allowed.mot, 'mot');
      for (const t of report.mot.tests ?? []) {
        subset(t, allowed.test, 'test');
        subset(t.notices, allowed.notices, 'notices');
      }
    });
  }
});
