import { makeReport, makeTest } from '../../__fixtures__/reports';
import { Check, decodeCheckText } from '../../services/check_json';
import { demoReportTexts, londonDay } from '../../services/__fixtures__/demo_reports';
import {
  escapeHtml,
  mileageGraphSvg,
  reportDocument,
  reportHtml,
  SOURCE_LINE,
} from './report_document';

const made = new Date(2026, 11, 19, 9, 5);

function demo(file: string): Check {
  const found = demoReportTexts(londonDay(new Date('2026-12-19T12:00:00Z'))).find(
    (r) => r.file === file,
  );
  const check = new Check();
  decodeCheckText(check, found?.text ?? '');
  return check;
}

/** The document's text as a reader sees it: tags dropped, entities read. */
const visibleText = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

describe('the report as a document to keep', () => {
  const report = demo('ab12cde.json');
  const text = visibleText(reportDocument(report, made).body);

  it('holds every section, the day it was made and where the data comes from', () => {
    for (const part of [
      'AB12 CDE',
      'Made on 19 Dec 2026 at 09:05',
      'Vehicle Details',
      'FORD FOCUS TITANIUM',
      'Road Tax',
      '12 Month Tax',
      'Rates for 2025/26',
      'Clean Air Zones',
      'Petrol car, Euro 6',
      'What the MOT History Shows',
      'Passed first time at 5 of 6 tests',
      'MOT Mileage Graph',
      'MOT Test History',
      SOURCE_LINE,
    ]) {
      expect(text).toContain(part);
    }
  });

  it('lists the checks before you buy, with the recall check as a link', () => {
    const recall = visibleText(reportDocument(demo('rc19mzd.json'), made).body);
    for (const part of [
      'Before You Buy',
      'Look closer Outstanding safety recall',
      'www.gov.uk/check-vehicle-recall',
      'Fine MOT valid',
      'Not known Finance, write-offs and theft: not covered',
    ]) {
      expect(recall).toContain(part);
    }
    expect(reportDocument(demo('rc19mzd.json'), made).body).toContain(
      '<a href="https://www.gov.uk/check-vehicle-recall">',
    );
    const marks = visibleText(reportDocument(demo('gk16plt.json'), made).body);
    expect(marks).toMatch(/Look closer Tested as A4 JDN in \d{4} and \d{4}/);
    const imported = visibleText(reportDocument(demo('nx69tpr.json'), made).body);
    expect(imported).toContain('First registered abroad in May 2014, in the UK in Oct 2019');
  });

  it('lists every test with every notice', () => {
    for (const test of report.mot?.tests ?? []) {
      expect(text).toContain(`${test.completedDate}: ${test.testResult}`);
      for (const list of Object.values(test.notices)) {
        for (const item of list ?? []) if (item) expect(text).toContain(item);
      }
    }
  });

  it('escapes what the report says, so no text of it becomes markup', () => {
    const hostile = makeReport({
      vehicle: { make: '<script>alert(1)</script>' },
      mot: {
        tests: [
          makeTest({
            completedDate: '01 Mar 2025',
            testResult: 'FAILED',
            notices: { major: ['<img src=x onerror="alert(1)">'] },
          }),
        ],
      },
    });
    const { body } = reportDocument(hostile, made);
    expect(body).not.toMatch(/<script|<img/);
    expect(visibleText(body)).toContain('<img src=x onerror="alert(1)">');
    expect(escapeHtml(`a&b<'">`)).toBe('a&amp;b&lt;&#39;&quot;&gt;');
  });

  it('makes a whole page for the print service, titled by the registration', () => {
    const html = reportHtml(reportDocument(report, made));
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toContain('<title>Vemora report AB12 CDE</title>');
  });

  it('draws the graph from passed tests with readings only, and none from fewer than two', () => {
    const pass = (date: string, miles?: number) =>
      makeTest({ completedDate: date, testResult: 'PASSED', odometerInMiles: miles });
    const svg = mileageGraphSvg([
      pass('01 Mar 2025', 20000),
      pass('01 Mar 2024'),
      pass('01 Mar 2023', 9000),
    ]);
    expect(svg.match(/<circle /g)).toHaveLength(2);
    expect(svg).toContain('01 Mar 2023');
    expect(svg).toContain('20,000 mi');
    expect(mileageGraphSvg([pass('01 Mar 2025', 20000)])).toBe('');
  });
});
