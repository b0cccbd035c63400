// Shared steps for the journeys: open the app, type a registration, search, read the report.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/** The registration entry on the home screen. */
export function registrationEntry(page: Page): Locator {
  return page.getByLabel('Registration', { exact: true });
}

/** Opens the home screen and waits until the entry can take text. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(registrationEntry(page)).toBeVisible();
}

/** Clicks into the entry and types a registration key by key, as a user would. */
export async function typeRegistration(page: Page, registration: string): Promise<void> {
  await registrationEntry(page).click();
  await page.keyboard.type(registration);
}

/** Types a registration and presses the search icon. */
export async function searchRegistration(page: Page, registration: string): Promise<void> {
  await typeRegistration(page, registration);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

/** The accessible name of an MOT test's row: its date and result first, as the row shows them. */
export const MOT_TEST_ROW = /^\d\d [A-Z][a-z]{2} \d{4} /;

/** The report's top bar title (the registration as stored). */
export function reportTitle(page: Page, registration: string): Locator {
  return page.getByRole('heading', { name: registration, exact: true });
}

/** Searches from the home screen and waits for the report to open. */
export async function openReport(page: Page, registration: string, shown: string): Promise<void> {
  await openHome(page);
  await searchRegistration(page, registration);
  await expect(reportTitle(page, shown)).toBeVisible();
}

/** A tab label of the report's strip (the tab library draws each label twice on the web). */
export function reportTab(page: Page, label: 'DETAILS' | 'MOT' | 'TAX'): Locator {
  return page.getByRole('tab', { name: label }).filter({ visible: true }).first();
}

/** The page of a tab (0 DETAILS, 1 MOT, 2 TAX); every page is in the document, side by side. */
export function reportTabPage(page: Page, index: 0 | 1 | 2): Locator {
  return page.getByTestId(`tab-page-${index}`);
}

/** Waits until a tab's page has slid fully into view (0 DETAILS, 1 MOT, 2 TAX). */
export async function waitForTabPage(page: Page, index: 0 | 1 | 2): Promise<void> {
  await expect
    .poll(async () => Math.round((await reportTabPage(page, index).boundingBox())?.x ?? -1))
    .toBe(0);
}

/** Taps a tab label and waits until its page is in view. */
export async function showReportTab(page: Page, label: 'DETAILS' | 'MOT' | 'TAX'): Promise<void> {
  await reportTab(page, label).click();
  await waitForTabPage(page, (['DETAILS', 'MOT', 'TAX'] as const).indexOf(label) as 0 | 1 | 2);
}

/** The report's back chevron, which closes the whole report (a test's detail page has its own). */
export function reportBack(page: Page): Locator {
  // In a browser a test's detail is a page of its own, over the report's page: take the one shown.
  return page.getByTestId('report-back').filter({ visible: true });
}

/** Saves a full-page screenshot as an artefact of the running test. */
export async function saveScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}
