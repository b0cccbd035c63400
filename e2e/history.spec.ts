// Journeys on the search-history screen: rows from earlier lookups, a swipe that forgets one,
// "Clear History", and a row that opens its report again.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  openHome,
  reportBack,
  reportTitle,
  saveScreenshot,
  searchRegistration,
} from './support/app';

function historyRow(page: Page, registration: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${registration} `) });
}

function historyRows(page: Page): Locator {
  return page.getByRole('button', { name: /^[A-Z0-9 ]+ .+ ago$|^[A-Z0-9 ]+ .+ Time unknown$/ });
}

/** The history screen's title, there once the screen is shown. */
function historyTitle(page: Page): Locator {
  return page.getByRole('heading', { name: 'Search History', exact: true });
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Search History$/ }).click();
  await expect(historyTitle(page)).toBeVisible();
}

async function leaveHistory(page: Page): Promise<void> {
  await page.getByTestId('history-back').click();
  await expect(page.getByRole('heading', { name: 'Vemora', exact: true })).toBeVisible();
}

/** Looks a registration up from the home screen and closes its report again. */
async function lookUp(page: Page, registration: string, shown: string): Promise<void> {
  await searchRegistration(page, registration);
  await expect(reportTitle(page, shown)).toBeVisible();
  await reportBack(page).click();
  await expect(page.getByRole('heading', { name: 'Vemora', exact: true })).toBeVisible();
}

function storedHistory(page: Page): Promise<{ reg: string; desc: string; time: string }[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('searchHistory') ?? '[]') as string[]).map((text) =>
      JSON.parse(text),
    ),
  );
}

/**
 * Drags a row sideways with the mouse, as a user of the web build would swipe it: quickly (a
 * fling), or slowly with a pause between moves so that only the distance counts.
 */
async function mouseSwipe(
  page: Page,
  row: Locator,
  distance: number,
  pace: 'fling' | 'slow',
): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  if (pace === 'fling') {
    // Few, long moves: fast even on a busy machine.
    await page.mouse.move(x + distance, y, { steps: 3 });
  } else {
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(x + (distance * i) / steps, y);
      await page.waitForTimeout(40);
    }
  }
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await openHome(page);
  // An entry of AB12 CDE from long ago, as an earlier session would have left it.
  await page.evaluate(() => {
    const old = new Date(Date.now() - 400 * 24 * 3600 * 1000);
    const time = old.toISOString().replace('Z', ''); // the local form without a zone is close enough
    localStorage.setItem(
      'searchHistory',
      JSON.stringify([JSON.stringify({ reg: 'AB12 CDE', desc: '2011 OLD ENTRY', time })]),
    );
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Vemora', exact: true })).toBeVisible();
});

test('lookups of one registration give one row, with the later time, newest first', async ({
  page,
}, testInfo) => {
  await lookUp(page, 'AB12CDE', 'AB12 CDE');
  await lookUp(page, 'BD51SMR', 'BD51 SMR');
  await lookUp(page, 'ab12 cde', 'AB12 CDE');
  expect((await storedHistory(page)).map((e) => e.reg)).toEqual([
    'AB12 CDE',
    'BD51 SMR',
    'AB12 CDE',
    'AB12 CDE',
  ]);

  await openHistory(page);
  await expect(historyRows(page)).toHaveCount(2);
  await expect(historyRows(page).nth(0)).toHaveAccessibleName(/^AB12 CDE 2018 .+ a moment ago$/);
  await expect(historyRows(page).nth(1)).toHaveAccessibleName(/^BD51 SMR 2001 .+ a moment ago$/);
  await expect(page.getByText('2011 OLD ENTRY')).toHaveCount(0);
  await saveScreenshot(page, testInfo, 'history-rows');
});

test('a row swiped away with the mouse is gone, also after a reload', async ({
  page,
}, testInfo) => {
  await lookUp(page, 'BD51SMR', 'BD51 SMR');
  await openHistory(page);
  await expect(historyRows(page)).toHaveCount(2);

  // A slow, short drag slides back.
  const row = historyRow(page, 'BD51 SMR');
  const home = await row.boundingBox();
  await mouseSwipe(page, row, -100, 'slow');
  await expect.poll(async () => (await row.boundingBox())?.x).toBe(home?.x);
  await expect(historyRows(page)).toHaveCount(2);

  // A slow drag past the threshold removes the row.
  await mouseSwipe(page, historyRow(page, 'AB12 CDE'), 260, 'slow');
  await expect(historyRow(page, 'AB12 CDE')).toHaveCount(0);
  await expect(historyRows(page)).toHaveCount(1);
  await expect(historyRow(page, 'BD51 SMR')).toBeVisible();
  // The drag was not taken for a tap: no report opened.
  await expect(reportTitle(page, 'AB12 CDE')).toHaveCount(0);
  await saveScreenshot(page, testInfo, 'history-after-swipe');
  expect((await storedHistory(page)).map((e) => e.reg)).toEqual(['BD51 SMR']);

  // A reload stays on the history page.
  await page.reload();
  await expect(historyTitle(page)).toBeVisible();
  await expect(historyRow(page, 'BD51 SMR')).toBeVisible();
  await expect(historyRow(page, 'AB12 CDE')).toHaveCount(0);

  // A quick flick the other way is a fling: short, but the row goes.
  await mouseSwipe(page, historyRow(page, 'BD51 SMR'), -120, 'fling');
  await expect(historyRows(page)).toHaveCount(0);
  await expect(reportTitle(page, 'BD51 SMR')).toHaveCount(0);
  expect(await storedHistory(page)).toEqual([]);
});

test('"Clear History" empties the list, and it stays empty when reopened', async ({
  page,
}, testInfo) => {
  await lookUp(page, 'BD51SMR', 'BD51 SMR');
  await openHistory(page);
  await expect(historyRows(page)).toHaveCount(2);

  await page.getByRole('button', { name: 'Clear History', exact: true }).click();
  await expect(historyRows(page)).toHaveCount(0);
  await saveScreenshot(page, testInfo, 'history-cleared');

  await leaveHistory(page);
  await openHistory(page);
  await expect(historyRows(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Clear History', exact: true })).toBeVisible();
  await page.reload();
  await expect(historyTitle(page)).toBeVisible();
  await expect(historyRows(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBeNull();
});

test('a tapped row opens its report again', async ({ page }, testInfo) => {
  await openHistory(page);
  await historyRow(page, 'AB12 CDE').click();
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
  await saveScreenshot(page, testInfo, 'history-report');
  await reportBack(page).click();
  // Back on the unchanged list: the row keeps the time it was drawn with.
  await expect(historyRow(page, 'AB12 CDE')).toHaveAccessibleName(/about a year ago$/);
});

test('a row is reached with Tab and removed with the Delete key', async ({ page }) => {
  await lookUp(page, 'bd51smr', 'BD51 SMR');
  await openHistory(page);
  await expect(historyRows(page)).toHaveCount(2);

  // Tab from the title reaches the rows in order, Shift+Tab the back button before them; the
  // focused row shows a focus ring.
  await historyTitle(page).click();
  await page.keyboard.press('Tab');
  const first = historyRow(page, 'BD51 SMR');
  await expect(first).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('history-back')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(first).toBeFocused();
  const ring = await first.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(ring).not.toBe('none');
  await page.keyboard.press('Delete');
  await expect(historyRows(page)).toHaveCount(1);
  await expect(historyRow(page, 'AB12 CDE')).toBeVisible();
  expect((await storedHistory(page)).map((entry) => entry.reg)).toEqual(['AB12 CDE']);
});
