// Journeys for a buyer: what the MOT history shows (and the test a finding points to), a van and
// a motorcycle judged as what they are, and the report saved as a PDF that holds all of it.
import { writeFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { openReport, reportTabPage, saveScreenshot, showReportTab } from './support/app';
import { pdfText } from './support/pdf';

const insights = (page: Page) => reportTabPage(page, 1).getByTestId('mot-insights');

test('the van: its MOT findings, a finding opening its test, and no car rates', async ({
  page,
}, testInfo) => {
  await openReport(page, 'vn20ftc', 'VN20 FTC');
  await expect(page.getByText('Diesel van, Euro 6')).toBeVisible();

  await showReportTab(page, 'MOT');
  await expect(insights(page).getByText('What the MOT History Shows')).toBeVisible();
  await expect(insights(page).getByText('Passed first time at 3 of 4 tests')).toBeVisible();
  await expect(insights(page).getByText(/^About [\d,]+ miles a year/)).toBeVisible();
  await expect(insights(page).getByText(/^42 days between expiry and the next test/)).toBeVisible();
  const repeat = insights(page).getByRole('button', {
    name: /^Tyre worn close to legal limit\/worn on edge: advised \d{4} and \d{4}, failed \d{4}/,
  });
  await expect(repeat).toBeVisible();
  await saveScreenshot(page, testInfo, 'van-mot-insights');

  await repeat.click();
  const detail = page.getByRole('heading', { name: 'MOT Test Result' }).filter({ visible: true });
  await expect(detail).toBeVisible();
  await expect(
    page.getByText('Offside Rear Tyre worn close to legal limit/worn on edge (5.2.3 (e))'),
  ).toBeVisible();
  await page.goBack();

  await showReportTab(page, 'TAX');
  await expect(
    reportTabPage(page, 2).getByText(
      'Road tax rates are shown for cars only. GOV.UK lists the rates for this van.',
    ),
  ).toBeVisible();
});

test('the motorcycle is judged as a motorcycle', async ({ page }) => {
  await openReport(page, 'yb17hcb', 'YB17 HCB');
  await expect(page.getByText('Motorcycle, Euro 4')).toBeVisible();
  await expect(page.getByText(/motorcycles: Euro 3/)).toBeVisible();
  await showReportTab(page, 'MOT');
  await expect(
    insights(page).getByText(/^Drive chain and sprocket worn: advised \d{4}, \d{4} and \d{4}$/),
  ).toBeVisible();
});

test('Save as PDF prints the whole report, whichever tab is open', async ({ page }, testInfo) => {
  // The browser's print dialog is the user's to answer; here it only has to be asked for.
  await page.addInitScript(() => {
    const calls = { count: 0 };
    Object.assign(window, { printCalls: calls });
    window.print = () => {
      calls.count++;
    };
  });
  await openReport(page, 'ab12cde', 'AB12 CDE');
  await expect(page.getByText('Rates for', { exact: false })).toHaveCount(1);
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { printCalls: { count: number } }).printCalls.count,
      ),
    )
    .toBe(1);

  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  const path = testInfo.outputPath('report.pdf');
  writeFileSync(path, pdf);
  await testInfo.attach('report.pdf', { path, contentType: 'application/pdf' });
  const text = (await pdfText(pdf)).join('\n');

  for (const part of [
    'AB12 CDE',
    /Made on \d{2} [A-Z][a-z]{2} \d{4} at \d{2}:\d{2}/,
    'Vehicle Details',
    'FORD FOCUS TITANIUM',
    'Road Tax',
    '12 Month Tax',
    /Rates for \d{4}\/\d{2}/,
    'Clean Air Zones',
    'Petrol car, Euro 6',
    'What the MOT History Shows',
    'Passed first time at 5 of 6 tests',
    'MOT Mileage Graph',
    'MOT Test History',
    'Nearside Rear Registration plate lamp inoperative (4.7.1 (b) (ii))',
    'Monitor and repair if necessary (advisories)',
    'No Advisories',
    /from the DVLA, MOT history from the DVSA/,
  ]) {
    if (typeof part === 'string') expect(text).toContain(part);
    else expect(text).toMatch(part);
  }
  // Every test of the report is in the PDF, not only the open tab's.
  expect(text.match(/\d{2} [A-Z][a-z]{2} \d{4}: (PASSED|FAILED)/g)?.length).toBe(7);
  // The app's own screen is not printed.
  expect(text).not.toContain('DETAILS');
});
