import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { DemoSource, demoDataDir, readDemoVehicles } from './demo_source.ts';
import { normaliseRegistration } from './registration.ts';
import type { Report } from './types.ts';

// The app's own decoder, loaded at run time (it is compiled with the app's settings, not ours).
interface AppDecoder {
  Check: new () => object;
  decodeCheckText(check: object, body: string): void;
}
const decoderUrl = pathToFileURL(join(demoDataDir, '../../../app/src/services/check_json.ts')).href;

const vehicles = readDemoVehicles();
const reports = vehicles.map((v) => v.report);

describe('demo data set', () => {
  it('decodes every demo report with the app decoder', async () => {
    const { Check, decodeCheckText } = (await import(decoderUrl)) as AppDecoder;
    for (const { file } of vehicles) {
      const body = readFileSync(join(demoDataDir, file), 'utf8');
      assert.doesNotThrow(() => decodeCheckText(new Check(), body), file);
    }
  });

  it('finds registrations ignoring case and spaces, and never ZZ99 ZZZ', async () => {
    const source = new DemoSource();
    assert.equal(source.size, vehicles.length);
    for (const input of ['AB12 CDE', 'ab12cde', ' a b 1 2 c d e ']) {
      const result = await source.lookup(normaliseRegistration(input) as string);
      assert.equal(result.kind, 'found', input);
    }
    assert.equal((await source.lookup('ZZ99ZZZ')).kind, 'not_found');
  });

  it('holds at least twelve vehicles', () => assert.ok(vehicles.length >= 12));

  const tests = reports.flatMap((r) => r.mot.tests ?? []);
  const branches: [string, (r: Report) => boolean][] = [
    ['MOT valid', (r) => r.mot.valid === true],
    ['MOT not valid', (r) => r.mot.valid === false],
    ['Taxed', (r) => r.ved.status === 'Taxed'],
    ['Untaxed', (r) => r.ved.status === 'Untaxed'],
    ['SORN', (r) => r.ved.status === 'SORN'],
    ['Not Taxed for on Road Use', (r) => r.ved.status === 'Not Taxed for on Road Use'],
    [
      'registered before 01 Apr 2017',
      (r) => /20(0\d|1[0-6])$|19\d\d$|Mar 2017$/.test(r.vehicle.registrationDate ?? ''),
    ],
    ['registered on 01 Apr 2017', (r) => r.vehicle.registrationDate === '01 Apr 2017'],
    [
      'registered after 01 Apr 2017',
      (r) => /20(1[89]|2\d)$/.test(r.vehicle.registrationDate ?? ''),
    ],
    ['no "tests" key', (r) => !('tests' in r.mot)],
    ['an empty tests list', (r) => Array.isArray(r.mot.tests) && r.mot.tests.length === 0],
    [
      'a mileage anomaly',
      (r) => r.mot.mileageAnomaly !== undefined && r.mot.mileageAnomaly !== 'Not Detected',
    ],
    ['engine size 0', (r) => r.vehicle.engineSize === 0],
    ['marked for export', (r) => r.vehicle.markedForExport === 'Yes'],
    [
      'missing optional fields',
      (r) => r.vehicle.model === undefined && r.ved.dueDate === undefined,
    ],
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
  for (const [name, holds] of branches) {
    it(`reaches: ${name}`, () => assert.ok(reports.some(holds)));
  }

  it('reaches negative, zero and positive miles since the last pass', () => {
    const values = tests.map((t) => t.milesSinceLastPass);
    assert.ok(values.some((v) => v !== undefined && v < 0));
    assert.ok(values.includes(0));
    assert.ok(values.some((v) => v !== undefined && v > 0));
  });

  it('reaches each of the eight notice lists', () => {
    const lists = [
      'dangerous',
      'prs',
      'major',
      'minor',
      'advisory',
      'user',
      'failPreEURW',
      'advisoryPreEURW',
    ];
    for (const list of lists) {
      assert.ok(
        tests.some((t) => (t.notices as Record<string, unknown>)[list] !== undefined),
        list,
      );
    }
  });

  it('makes AB12 CDE the richest vehicle', () => {
    const rich = reports.find((r) => r.registration === 'AB12 CDE') as Report;
    assert.equal(rich.mot.valid, true);
    assert.equal(rich.ved.status, 'Taxed');
    const passes = (rich.mot.tests ?? []).filter((t) => t.testResult === 'PASSED');
    assert.ok(passes.length >= 3);
    const lists = new Set((rich.mot.tests ?? []).flatMap((t) => Object.keys(t.notices)));
    assert.equal(lists.size, 8);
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
      for (const t of r.mot.tests ?? []) assert.match(t.completedDate ?? '', dated, r.registration);
    }
  });
});
