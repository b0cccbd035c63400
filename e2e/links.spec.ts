// Journeys through the app's addresses: a shared link, a reload, back and forward, bad links.
import { expect, test } from '@playwright/test';

import {
  openHome,
  registrationEntry,
  reportBack,
  reportTitle,
  searchRegistration,
  showReportTab,
} from './support/app';

test('a pasted report link opens the report, and a reload keeps it', async ({ page }) => {
  await page.goto('/check/AB12CDE');
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
  await page.reload();
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();

  // Below the linked report lies the home screen.
  await reportBack(page).click();
  await expect(registrationEntry(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('each place has its address; back and forward move through them', async ({ page }) => {
  await openHome(page);
  await searchRegistration(page, 'ab12cde');
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
  await expect(page).toHaveURL(/\/check\/AB12CDE$/);

  await page.goBack();
  await expect(registrationEntry(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await page.goForward();
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();

  await reportBack(page).click();
  await page.getByRole('button', { name: 'Search History' }).click();
  await expect(page).toHaveURL(/\/history$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test('an MOT test detail has its own address, which opens it directly', async ({ page }) => {
  await page.goto('/check/AB12CDE');
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
  await showReportTab(page, 'MOT');
  await page.getByTestId('mot-test-row-0').click();
  await expect(page).toHaveURL(/\/check\/AB12CDE\/mot\/1$/);
  const detailHeading = page.getByRole('heading', { name: 'MOT Test Result', exact: true });
  await expect(detailHeading).toBeVisible();
  await page.reload();
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
  await expect(page).toHaveURL(/\/check\/AB12CDE\/mot\/1$/);
  await expect(detailHeading).toBeVisible();

  // Back closes the detail and shows the report; Forward opens the detail again.
  await page.goBack();
  await expect(page).toHaveURL(/\/check\/AB12CDE$/);
  await expect(detailHeading).toBeHidden();
  await expect(reportTitle(page, 'AB12 CDE')).toBeVisible();
  await page.goForward();
  await expect(detailHeading).toBeVisible();

  // The detail's own back button does the same; the report's chevron closes it all.
  await page.getByTestId('mot-detail-back').click();
  await expect(page).toHaveURL(/\/check\/AB12CDE$/);
  await page.getByTestId('mot-test-row-0').click();
  await expect(detailHeading).toBeVisible();
  await reportBack(page).click();
  await expect(registrationEntry(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a link to an unknown registration shows the message on the home screen', async ({ page }) => {
  await page.goto('/check/zz99zzz');
  await expect(page.getByText('Registration not found', { exact: true })).toBeVisible();
  await expect(registrationEntry(page)).toHaveValue('ZZ99ZZZ');
});

test('an unknown address shows the home screen', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(registrationEntry(page)).toBeVisible();
});
