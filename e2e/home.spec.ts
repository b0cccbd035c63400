// Journeys on the home screen: typing, a lookup that opens the report, a failed lookup.
import { expect, test } from '@playwright/test';

import {
  openHome,
  registrationEntry,
  reportBack,
  reportTab,
  reportTitle,
  saveScreenshot,
  searchRegistration,
  typeRegistration,
} from './support/app';

test('a typed registration is upper-cased, looked up, and the report opens on DETAILS', async ({
  page,
}, testInfo) => {
  await openHome(page);
  await expect(page.getByRole('heading', { name: 'Vemora', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(registrationEntry(page)).toHaveAttribute('placeholder', 'ENTER REG');
  await saveScreenshot(page, testInfo, 'home-empty');

  await typeRegistration(page, 'ab12cde');
  await expect(registrationEntry(page)).toHaveValue('AB12CDE');
  await saveScreenshot(page, testInfo, 'home-typed');

  // A tap on the body away from the entry takes the focus (and the keyboard) away.
  await page.getByRole('img', { name: 'Vemora' }).click();
  await expect(registrationEntry(page)).not.toBeFocused();

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
  await expect(reportTab(page, 'DETAILS')).toHaveAttribute('aria-selected', 'true');
  await saveScreenshot(page, testInfo, 'report-details');

  await reportBack(page).click();
  await expect(registrationEntry(page)).toBeVisible();
  await expect(registrationEntry(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toHaveCount(0);
});

test('the keyboard search key looks the registration up', async ({ page }) => {
  await openHome(page);
  await typeRegistration(page, 'ab12 cde');
  await registrationEntry(page).press('Enter');
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
});

test('an unknown registration shows the message and keeps the entry', async ({
  page,
}, testInfo) => {
  await openHome(page);
  await searchRegistration(page, 'ZZ99ZZZ');
  const errorLine = page.getByText('Registration not found', { exact: true });
  await expect(errorLine).toBeVisible();
  await expect(registrationEntry(page)).toHaveValue('ZZ99ZZZ');
  await saveScreenshot(page, testInfo, 'home-not-found');

  // The entry still has the focus: the next key edits it and removes the line.
  await expect(registrationEntry(page)).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.press('Backspace');
  await expect(errorLine).toHaveCount(0);
  await expect(registrationEntry(page)).toHaveValue('ZZ99ZZ');
});

test('upper-casing keeps the caret where the user typed', async ({ page }) => {
  await openHome(page);
  await typeRegistration(page, 'ab12cde');
  const caret = () =>
    registrationEntry(page).evaluate((el) => (el as HTMLInputElement).selectionStart);
  expect(await caret()).toBe(7);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('x');
  await expect(registrationEntry(page)).toHaveValue('AB12XCDE');
  expect(await caret()).toBe(5);
});

test('a click into the entry keeps the focus there and puts the caret where it was clicked', async ({
  page,
}) => {
  await openHome(page);
  const entry = registrationEntry(page);
  await entry.click();
  await expect(entry).toBeFocused();
  await page.keyboard.type('ab12cde');
  await expect(entry).toHaveValue('AB12CDE');

  // Away and back: a click mid-text lands between two characters, and typing goes in there.
  await page.getByRole('img', { name: 'Vemora' }).click();
  await expect(entry).not.toBeFocused();
  const box = (await entry.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(entry).toBeFocused();
  const caret = await entry.evaluate((el) => (el as HTMLInputElement).selectionStart ?? -1);
  expect(caret).toBeGreaterThan(0);
  expect(caret).toBeLessThan(7);
  await page.keyboard.type('x');
  const typed = 'AB12CDE'.slice(0, caret) + 'X' + 'AB12CDE'.slice(caret);
  await expect(entry).toHaveValue(typed);
  expect(await entry.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(caret + 1);

  // Delete before the caret, then select two characters and type over them.
  await page.keyboard.press('Backspace');
  await expect(entry).toHaveValue('AB12CDE');
  await page.keyboard.press('Home');
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.type('zy');
  await expect(entry).toHaveValue('ZY12CDE');
});

test('the entry takes at most eight characters', async ({ page }) => {
  await openHome(page);
  // Pasted text arrives in one edit.
  await registrationEntry(page).click();
  await page.keyboard.insertText('ab12 cdef9');
  await expect(registrationEntry(page)).toHaveValue('AB12 CDE');
  await page.keyboard.type('Z');
  await expect(registrationEntry(page)).toHaveValue('AB12 CDE');
});

test('the information panel lists the site pages and the licence', async ({ page }, testInfo) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Information', exact: true }).click();
  const panel = page.getByTestId('information-panel');
  // Wait for the panel to finish sliding in from the right.
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = await panel.boundingBox();
      return box ? Math.round(box.x + box.width) : -1;
    })
    .toBe(viewport.width);
  await expect(panel.getByText('Information', { exact: true })).toBeVisible();
  for (const link of ['Helpdesk', 'Privacy Policy', 'Terms of Service']) {
    await expect(panel.getByRole('link', { name: link, exact: true })).toBeVisible();
  }
  await expect(
    panel.getByText(
      'Contains public sector information licensed under the Open Government Licence v3.0.',
    ),
  ).toBeVisible();
  await saveScreenshot(page, testInfo, 'home-information');

  // The site is not reachable from the test machine: answer its pages here.
  await page
    .context()
    .route(/\/(helpdesk|privacy|tos)$/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>site page</title>' }),
    );
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    panel.getByRole('link', { name: 'Helpdesk', exact: true }).click(),
  ]);
  await popup.waitForLoadState();
  expect(popup.url()).toMatch(/\/helpdesk$/);
  await popup.close();
});
