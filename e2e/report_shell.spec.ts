// Journeys on the report frame: the tablet page, the share action, moving between tabs.
import { expect, test } from '@playwright/test';

import {
  openReport,
  registrationEntry,
  reportBack,
  reportTab,
  saveScreenshot,
  reportTabPage,
  reportTitle,
  showReportTab,
  waitForTabPage,
  MOT_TEST_ROW,
} from './support/app';
import { sharedData, stubShareSheet } from './support/share';

test('the share action hands the report link to the share sheet', async ({ page }, testInfo) => {
  await stubShareSheet(page);
  await openReport(page, 'ab12cde', 'AB12 CDE');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(() => sharedData(page)).toHaveLength(1);
  const [shared] = await sharedData(page);
  expect(shared.text).toMatch(/^AB12 CDE Vemora Report: https:\/\/\S+\/check\/AB12CDE$/);
  expect(shared.title).toBe('Vemora for AB12 CDE');
  await saveScreenshot(page, testInfo, 'report-shared');
});

test('without a share sheet the link is copied and the user is told', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await openReport(page, 'ab12cde', 'AB12 CDE');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(page.getByText('Report link copied', { exact: true })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^AB12 CDE Vemora Report: https:\/\/\S+\/check\/AB12CDE$/);
});

test('tapping the tab labels moves between the tabs', async ({ page }, testInfo) => {
  await openReport(page, 'ab12cde', 'AB12 CDE');
  await showReportTab(page, 'MOT');
  await expect(reportTab(page, 'MOT')).toHaveAttribute('aria-selected', 'true');
  await saveScreenshot(page, testInfo, 'report-mot');
  await showReportTab(page, 'TAX');
  await expect(reportTab(page, 'TAX')).toHaveAttribute('aria-selected', 'true');
  await saveScreenshot(page, testInfo, 'report-tax');
});

test('a sideways swipe turns the page; the MOT tile moves to the MOT tab', async ({ page }) => {
  await openReport(page, 'ab12cde', 'AB12 CDE');
  const details = await reportTabPage(page, 0).boundingBox();
  if (!details) throw new Error('the DETAILS page is not laid out');
  const y = details.y + details.height - 40;
  await page.mouse.move(details.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(details.width / 2, y, { steps: 5 });
  await page.mouse.move(40, y, { steps: 5 });
  await page.mouse.up();
  await waitForTabPage(page, 1);
  await expect(reportTab(page, 'MOT')).toHaveAttribute('aria-selected', 'true');

  await showReportTab(page, 'DETAILS');
  await reportTabPage(page, 0)
    .getByRole('button', { name: /^MOT Certificate/ })
    .click();
  await waitForTabPage(page, 1);
  await expect(reportTab(page, 'MOT')).toHaveAttribute('aria-selected', 'true');
});

test('a swipe that starts on the road tax tile turns one page and does not press the tile', async ({
  page,
}) => {
  await openReport(page, 'ab12cde', 'AB12 CDE');
  const tile = await reportTabPage(page, 0)
    .getByRole('button', { name: /^Road Tax/ })
    .boundingBox();
  if (!tile) throw new Error('the road tax tile is not laid out');
  const y = tile.y + tile.height / 2;
  await page.mouse.move(tile.x + tile.width - 60, y);
  await page.mouse.down();
  await page.mouse.move(tile.x + tile.width / 2, y, { steps: 5 });
  await page.mouse.move(tile.x + 40, y, { steps: 5 });
  await page.mouse.up();
  await waitForTabPage(page, 1);
  await expect(reportTab(page, 'MOT')).toHaveAttribute('aria-selected', 'true');
});

test('over a test detail page the bar stays, and its back chevron closes the report', async ({
  page,
}, testInfo) => {
  await openReport(page, 'ab12cde', 'AB12 CDE');
  await showReportTab(page, 'MOT');
  await reportTabPage(page, 1).getByRole('button', { name: MOT_TEST_ROW }).first().click();
  await expect(page.getByText('Test Number', { exact: true })).toBeVisible();
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
  await saveScreenshot(page, testInfo, 'report-test-detail');

  await reportBack(page).click();
  await expect(registrationEntry(page)).toHaveValue('');
  await expect(reportTitle(page, 'AB12 CDE')).toHaveCount(0);
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('the report shows one page without tabs', async ({ page }, testInfo) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openReport(page, 'ab12cde', 'AB12 CDE');
    await expect(page.getByTestId('wide-view')).toBeVisible();
    for (const heading of ['Vehicle Details', 'Road Tax', 'MOT History']) {
      await expect(page.getByText(heading, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('tab')).toHaveCount(0);
    expect(lines).toContain('layout: tablet');
    await saveScreenshot(page, testInfo, 'report-tablet');

    await reportBack(page).click();
    await expect(registrationEntry(page)).toHaveValue('');
  });
});
