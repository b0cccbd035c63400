// Journeys through the report's contents: the status tiles, a test's detail on the report's own
// stack, and the tablet page; with screenshots of every tab on a phone and on a tablet.
import { expect, test, type Page } from '@playwright/test';

import {
  openReport,
  registrationEntry,
  reportBack,
  reportTab,
  reportTabPage,
  reportTitle,
  saveScreenshot,
  MOT_TEST_ROW,
} from './support/app';

const REG = 'AB12 CDE';

function tile(page: Page, title: 'MOT Certificate' | 'Road Tax') {
  return page.getByRole('button', { name: new RegExp(`^${title}`) });
}

function testRows(page: Page) {
  return reportTabPage(page, 1).getByRole('button', { name: MOT_TEST_ROW });
}

/** Waits until a tab's page has slid fully into place. */
async function settled(page: Page, index: 0 | 1 | 2) {
  await expect
    .poll(async () => Math.round((await reportTabPage(page, index).boundingBox())?.x ?? -1))
    .toBe(0);
}

const detailBack = (page: Page) => page.getByTestId('mot-detail-back');
const detailTitle = (page: Page) => page.getByRole('heading', { name: 'MOT Test Result' });

test.describe('on a 411-wide phone', () => {
  test.use({ viewport: { width: 411, height: 823 } });

  test('the status tiles move to the MOT and TAX tabs', async ({ page }, testInfo) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openReport(page, 'ab12cde', REG);
    await expect(tile(page, 'MOT Certificate')).toBeVisible();
    await expect(tile(page, 'Road Tax')).toContainText('Expires');
    await saveScreenshot(page, testInfo, 'phone-details');

    await tile(page, 'MOT Certificate').click();
    await expect(reportTab(page, 'MOT')).toHaveAttribute('aria-selected', 'true');
    await settled(page, 1);
    await expect(reportTabPage(page, 1).getByText('MOT Test History')).toBeInViewport();
    await expect(reportTabPage(page, 1).getByText('MOT Mileage Graph')).toBeInViewport();
    await saveScreenshot(page, testInfo, 'phone-mot');

    await reportTab(page, 'DETAILS').click();
    await expect(reportTab(page, 'DETAILS')).toHaveAttribute('aria-selected', 'true');
    await settled(page, 0);
    await tile(page, 'Road Tax').click();
    await expect(reportTab(page, 'TAX')).toHaveAttribute('aria-selected', 'true');
    await settled(page, 2);
    const tax = reportTabPage(page, 2);
    await expect(tax.getByText('12 Month Tax')).toBeInViewport();
    await expect(tax.getByRole('heading', { name: 'Co\u2082 Emissions' })).toBeVisible();
    await expect(tax.getByLabel(/^Band G/)).toBeVisible();
    // The band chart's base width and step for a screen 411 wide.
    expect(lines).toEqual(expect.arrayContaining(['70.0', '23.0']));
    await saveScreenshot(page, testInfo, 'phone-tax');
  });

  test('a test row opens its detail below the report bar; back returns to the MOT tab', async ({
    page,
  }, testInfo) => {
    await openReport(page, 'ab12cde', REG);
    await reportTab(page, 'MOT').click();
    await expect(reportTab(page, 'MOT')).toHaveAttribute('aria-selected', 'true');
    const rows = testRows(page);
    await settled(page, 1);
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();
    expect(count).toBeGreaterThan(1);

    // The failed test of the same-day pair.
    const failed = rows.filter({ hasText: 'FAILED' }).first();
    await failed.scrollIntoViewIfNeeded();
    await failed.click();
    await expect(detailTitle(page)).toBeVisible();
    await expect(reportTitle(page, REG)).toBeVisible();
    await expect(page.getByText('Notices', { exact: true })).toBeVisible();
    await expect(page.getByText('Repair immediately (major defects)').first()).toBeVisible();
    await saveScreenshot(page, testInfo, 'phone-mot-detail');

    await detailBack(page).click();
    await expect(detailTitle(page)).toHaveCount(0);
    await expect(reportTab(page, 'MOT')).toHaveAttribute('aria-selected', 'true');
    await expect(failed).toBeInViewport();
    await saveScreenshot(page, testInfo, 'phone-mot-list');
  });

  test("the bar's chevron closes the whole report from a test's detail", async ({ page }) => {
    await openReport(page, 'ab12cde', REG);
    await reportTab(page, 'MOT').click();
    await testRows(page).first().click();
    await expect(detailTitle(page)).toBeVisible();
    await reportBack(page).click();
    await expect(registrationEntry(page)).toBeVisible();
    await expect(registrationEntry(page)).toHaveValue('');
    await expect(detailTitle(page)).toHaveCount(0);
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('details and tax side by side, MOT below, no tiles', async ({ page }, testInfo) => {
    await openReport(page, 'ab12cde', REG);
    const wide = page.getByTestId('wide-view');
    await expect(wide).toBeVisible();
    const box = async (text: string) => {
      const found = await wide.getByText(text, { exact: true }).boundingBox();
      if (!found) throw new Error(`${text} not laid out`);
      return found;
    };
    const details = await box('Vehicle Details');
    const tax = await box('Road Tax');
    const mot = await box('MOT History');
    expect(Math.abs(details.y - tax.y)).toBeLessThan(2);
    expect(tax.x).toBeGreaterThan(details.x + 300);
    expect(mot.y).toBeGreaterThan(details.y + 100);
    await expect(tile(page, 'MOT Certificate')).toHaveCount(0);
    await expect(tile(page, 'Road Tax')).toHaveCount(0);
    await expect(wide.getByText('Model', { exact: true })).toBeVisible();
    await expect(wide.getByText('12 Month Tax', { exact: true })).toBeVisible();
    await saveScreenshot(page, testInfo, 'tablet-report');

    await wide.getByText('MOT Test History').scrollIntoViewIfNeeded();
    await saveScreenshot(page, testInfo, 'tablet-mot');
    await wide.getByRole('button', { name: MOT_TEST_ROW }).first().click();
    await expect(detailTitle(page)).toBeVisible();
    await expect(reportTitle(page, REG)).toBeVisible();
    await saveScreenshot(page, testInfo, 'tablet-mot-detail');
    await detailBack(page).click();
    await expect(wide).toBeVisible();
  });
});
