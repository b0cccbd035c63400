// Journeys for a buyer over the demo vehicles: the DETAILS tab's Before You Buy checks, each line
// opening what it points at (GOV.UK's recall check, the MOT tab, the test under an earlier mark),
// on a phone and on the tablet page, and the PDF holding them, read back.
import { writeFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/audit';
import { openReport, reportTabPage, saveScreenshot, waitForTabPage } from './support/app';
import { pdfText } from './support/pdf';

const section = (page: Page) => page.getByTestId('before-you-buy').filter({ visible: true });

/** The statuses and findings of the section, top to bottom. */
async function checkLines(page: Page): Promise<string[]> {
  const chips = section(page).getByText(/^(Fine|Look closer|Not known)$/);
  const lines: string[] = [];
  for (const chip of await chips.all()) {
    const finding = chip.locator('xpath=following-sibling::*[1]/*[1]');
    lines.push(`${await chip.textContent()}: ${await finding.textContent()}`);
  }
  return lines;
}

const vehicles: [string, string, (string | RegExp)[]][] = [
  [
    'rc19mzd',
    'RC19 MZD',
    [
      'Look closer: Outstanding safety recall',
      'Fine: Tested as RC19 MZD every time',
      'Fine: First registered in the UK',
      'Fine: Not marked for export',
      'Fine: MOT valid',
      /^Fine: Taxed until \d\d [A-Z][a-z]{2} \d{4}$/,
      'Fine: No fall in the MOT mileage readings',
      /^Look closer: Logbook \(V5C\) last issued 19 Aug 2024$/,
      'Not known: Finance, write-offs and theft: not covered',
    ],
  ],
  [
    'gk16plt',
    'GK16 PLT',
    [
      'Fine: No outstanding safety recall recorded',
      /^Look closer: Tested as A4 JDN in \d{4} and \d{4}$/,
      'Fine: Not marked for export',
    ],
  ],
  [
    'nx69tpr',
    'NX69 TPR',
    ['Look closer: First registered abroad in May 2014, in the UK in Oct 2019'],
  ],
  ['ds58rdv', 'DS58 RDV', ['Not known: Safety recall not known']],
  [
    'hn09lkd',
    'HN09 LKD',
    ['Look closer: Marked for export', 'Look closer: Not Taxed for on Road Use'],
  ],
  [
    'bd51smr',
    'BD51 SMR',
    ['Look closer: MOT expired', 'Look closer: Untaxed', /^Look closer: Possible discrepancy: /],
  ],
];

for (const [typed, shown, expected] of vehicles) {
  test(`${shown}: the DETAILS tab lists its checks before you buy`, async ({ page }) => {
    await openReport(page, typed, shown);
    await expect(section(page).getByRole('heading', { name: 'Before You Buy' })).toBeVisible();
    const lines = await checkLines(page);
    for (const line of expected) {
      expect(
        lines.some((l) => (typeof line === 'string' ? l === line : line.test(l))),
        String(line),
      ).toBe(true);
    }
    expect(lines[lines.length - 1]).toBe('Not known: Finance, write-offs and theft: not covered');
  });
}

test('the recall line opens GOV.UK’s recall check, and the MOT line the MOT tab', async ({
  page,
  context,
}) => {
  await context.route('https://www.gov.uk/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<title>Check if a vehicle is recalled</title>',
    }),
  );
  await openReport(page, 'rc19mzd', 'RC19 MZD');
  const recall = section(page).getByRole('link', {
    name: /^Look closer:? Outstanding safety recall/,
  });
  await recall.scrollIntoViewIfNeeded();
  const [popup] = await Promise.all([page.waitForEvent('popup'), recall.click()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://www.gov.uk/check-vehicle-recall');
  await popup.close();

  await section(page)
    .getByRole('button', { name: /^Fine:? MOT valid/ })
    .click();
  await waitForTabPage(page, 1);
  await expect(reportTabPage(page, 1).getByText('MOT Test History')).toBeVisible();
});

test('the line of an earlier mark opens the test under it, from the keyboard', async ({ page }) => {
  await openReport(page, 'gk16plt', 'GK16 PLT');
  const line = section(page).getByRole('button', { name: /^Look closer:? Tested as A4 JDN/ });
  // Tab goes on from where the mouse last clicked: the section's heading.
  await section(page).getByRole('heading', { name: 'Before You Buy' }).click();
  const focused = () => line.evaluate((node) => node === document.activeElement);
  for (let i = 0; i < 10 && !(await focused()); i++) await page.keyboard.press('Tab');
  await expect(line).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(
    page.getByRole('heading', { name: 'MOT Test Result' }).filter({ visible: true }),
  ).toBeVisible();
  await expect(
    page.getByText(/Rear Brake disc worn, pitted or scored/).filter({ visible: true }),
  ).toBeVisible();
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('the checks stand in the details column, above the MOT history', async ({ page }) => {
    await openReport(page, 'rc19mzd', 'RC19 MZD');
    const wide = page.getByTestId('wide-view');
    const heading = wide.getByRole('heading', { name: 'Before You Buy' });
    await expect(heading).toBeVisible();
    const history = wide.getByRole('heading', { name: 'MOT History', exact: true });
    const [above, below] = [await heading.boundingBox(), await history.boundingBox()];
    expect((above?.y ?? Infinity) < (below?.y ?? -Infinity)).toBe(true);
    await expect(
      wide.getByRole('link', { name: /^Look closer:? Outstanding safety recall/ }),
    ).toBeVisible();
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    test('the recall car’s checks pass the audit', async ({ page }, testInfo) => {
      await openReport(page, 'rc19mzd', 'RC19 MZD');
      await section(page).scrollIntoViewIfNeeded();
      await expectAccessible(page, `Before You Buy, ${colorScheme}`);
      await saveScreenshot(page, testInfo, `before-you-buy-${colorScheme}`);
    });
  });
}

test('Save as PDF holds the checks of the recall car, with the recall check’s address', async ({
  page,
}, testInfo) => {
  // The browser's print dialog is the user's to answer; the page is printed here instead.
  await page.addInitScript(() => {
    window.print = () => undefined;
  });
  await openReport(page, 'rc19mzd', 'RC19 MZD');
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  const path = testInfo.outputPath('rc19mzd.pdf');
  writeFileSync(path, pdf);
  await testInfo.attach('rc19mzd.pdf', { path, contentType: 'application/pdf' });
  const text = (await pdfText(pdf)).join('\n').replace(/\s+/g, ' ');
  for (const part of [
    'Before You Buy',
    'Look closer Outstanding safety recall',
    'The maker fixes it free',
    'www.gov.uk/check-vehicle-recall',
    'Fine MOT valid',
    'Not known Finance, write-offs and theft: not covered',
    'Outstanding finance, insurance write-offs and theft records are not in the official free data',
    'MOT Test History',
  ]) {
    expect(text).toContain(part);
  }
  // The whole history too, not only the open tab.
  expect(text.match(/\d{2} [A-Z][a-z]{2} \d{4}: PASSED/g)?.length).toBe(3);
});
