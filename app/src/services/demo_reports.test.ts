/** @jest-environment node */
// The demo service's reports and this decoder must never drift apart.
import { Check, decodeCheckText } from './check_json';
import { demoDays, demoReportTexts } from './__fixtures__/demo_reports';

describe.each(demoDays)('on %s', (_name, day) => {
  const reports = demoReportTexts(day);

  it('finds demo reports', () => {
    expect(reports.length).toBeGreaterThanOrEqual(1);
  });

  it.each(reports)('decodes $file', ({ text }) => {
    const check = new Check();
    decodeCheckText(check, text);
    expect(check.registration).toEqual(expect.any(String));
    expect(check.vehicle).toBeDefined();
    expect(check.ved).toBeDefined();
    expect(check.mot).toBeDefined();
  });
});
