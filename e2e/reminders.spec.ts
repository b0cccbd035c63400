// Setting a reminder in a browser: "Remind me" on the TAX tab downloads a calendar file with the
// due date and its three alarms, and the reminder is listed on the Reminders screen.
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import {
  openReport,
  reportBack,
  reportTabPage,
  saveScreenshot,
  showReportTab,
} from './support/app';

const REG = 'AB12 CDE';
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "01 Feb 2027" as an iCalendar DATE, 20270201. */
function icsDate(text: string): string {
  const [day, month, year] = text.split(' ');
  return `${year}${String(months.indexOf(month) + 1).padStart(2, '0')}${day}`;
}

function remindMe(page: Page) {
  return reportTabPage(page, 2).getByRole('button', {
    name: /^Remind me of the road tax due date/,
  });
}

test('a road tax reminder downloads a valid calendar file and is listed', async ({
  page,
}, testInfo) => {
  await openReport(page, 'ab12cde', REG);
  // The DETAILS tab ends with the clean-air-zone estimate.
  const details = reportTabPage(page, 0);
  await details.getByText('Clean Air Zones', { exact: true }).scrollIntoViewIfNeeded();
  await expect(details.getByText('Petrol car, Euro 6')).toBeVisible();
  await expect(details.getByRole('link', { name: /^Official vehicle checker/ })).toBeVisible();

  await showReportTab(page, 'TAX');
  const button = remindMe(page);
  await button.scrollIntoViewIfNeeded();
  const label = (await button.getAttribute('aria-label')) ?? '';
  const due = /, (\d{2} [A-Z][a-z]{2} \d{4})$/.exec(label)?.[1];
  expect(due, label).toBeDefined();
  await button.click();

  const tax = reportTabPage(page, 2);
  // No notifications in a browser: the calendar file is the one way.
  await expect(tax.getByRole('button', { name: /^Notify me/ })).toHaveCount(0);
  const download = tax.getByRole('button', {
    name: `Add to calendar (.ics): a file for the road tax due date, ${due}`,
  });
  await expect(download).toBeVisible();
  const downloaded = page.waitForEvent('download');
  await download.click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe(`vemora-tax-AB12CDE-${icsDate(due!)}.ics`);
  const bytes = await readFile((await file.path())!);
  const text = bytes.toString('utf8');

  // RFC 5545: CRLF line ends only, no line over 75 octets, folded lines start with a space.
  expect(text.endsWith('\r\n')).toBe(true);
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  const physical = text.split('\r\n').slice(0, -1);
  for (const line of physical) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
  const lines = text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .slice(0, -1);
  expect(lines[0]).toBe('BEGIN:VCALENDAR');
  expect(lines[lines.length - 1]).toBe('END:VCALENDAR');
  expect(lines).toContain('VERSION:2.0');
  expect(lines).toContain(`UID:tax-AB12CDE-${icsDate(due!)}@reminders.vemora.app`);
  expect(lines).toContain(`DTSTART;VALUE=DATE:${icsDate(due!)}`);
  expect(lines.find((l) => l.startsWith('DTSTAMP:'))).toMatch(/^DTSTAMP:\d{8}T\d{6}Z$/);
  expect(lines).toContain('SUMMARY:Road tax due: AB12 CDE');
  expect(lines.find((l) => l.startsWith('DESCRIPTION:The road tax'))).toContain('Renew it\\, or');
  expect(lines.filter((l) => l.startsWith('TRIGGER:'))).toEqual([
    'TRIGGER:-P29DT15H',
    'TRIGGER:-P6DT15H',
    'TRIGGER:-PT15H',
  ]);
  expect(lines.filter((l) => l === 'BEGIN:VALARM')).toHaveLength(3);

  await expect(tax.getByText(/^Calendar file downloaded/)).toBeVisible();
  await expect(tax.getByText(`A reminder of ${due} is in your calendar.`)).toBeVisible();
  await saveScreenshot(page, testInfo, 'tax-reminder');

  // Listed on the Reminders screen, from the home screen; removed with its button.
  await reportBack(page).click();
  await page.getByRole('button', { name: 'Reminders', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
  await expect(page.getByText(`Road tax due ${due}`)).toBeVisible();
  await expect(page.getByText('In your calendar', { exact: true })).toBeVisible();
  await saveScreenshot(page, testInfo, 'reminders-screen');
  const remove = page.getByRole('button', { name: `Remove the Road tax reminder of ${REG}` });
  await remove.click();
  await expect(page.getByText(`Road tax due ${due}`)).toHaveCount(0);
  await expect(page.getByText(/No reminders yet/)).toBeVisible();
  await page.reload();
  await expect(page.getByText(/No reminders yet/)).toBeVisible();
});
