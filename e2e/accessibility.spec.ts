// Every screen audited with axe-core (WCAG 2.2 A and AA, and best practice) on a phone and on a
// tablet, in the light and the dark appearance, with the service's Content-Security-Policy in
// force: no violation of either, and no console error.
import { expect, test, type Page, type PlaywrightWorkerArgs } from '@playwright/test';

import { cameraLaunchOptions, fakeCameraVideo, PLATE_VIDEO } from './fixtures/fake_camera';
import { expectAccessible, watchPolicy } from './support/audit';
import {
  openHome,
  reportBack,
  reportTitle,
  searchRegistration,
  showReportTab,
  registrationEntry,
  MOT_TEST_ROW,
} from './support/app';

const REG = 'AB12 CDE';

const layouts = [
  { name: 'phone', viewport: { width: 411, height: 823 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
] as const;

for (const layout of layouts) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${layout.name}, ${colorScheme}`, () => {
      test.use({ viewport: layout.viewport, colorScheme });

      test('home, history and reminders', async ({ page }) => {
        const policy = await watchPolicy(page);
        await openHome(page);
        await expectAccessible(page, 'home');
        await searchRegistration(page, 'ZZ99ZZZ');
        // Announced where it appears: the error line sits in a live region.
        await expect(
          page.locator('[aria-live="polite"]').getByText('Registration not found', { exact: true }),
        ).toBeVisible();
        await expectAccessible(page, 'home with an error line');
        await page.getByRole('button', { name: /Search History$/ }).click();
        await expect(page.getByRole('heading', { name: 'Search History' })).toBeVisible();
        await expectAccessible(page, 'history, empty');
        await page.goBack();
        await page.getByRole('button', { name: /Reminders$/ }).click();
        await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
        await expectAccessible(page, 'reminders');
        policy.check();
      });

      test('the report, a test detail and history with an entry', async ({ page }) => {
        const policy = await watchPolicy(page);
        await openHome(page);
        await searchRegistration(page, 'ab12cde');
        await expect(reportTitle(page, REG)).toBeVisible();
        if (layout.name === 'phone') {
          await expectAccessible(page, 'DETAILS tab');
          await showReportTab(page, 'MOT');
          await expectAccessible(page, 'MOT tab');
          await showReportTab(page, 'TAX');
          await expectAccessible(page, 'TAX tab');
          await showReportTab(page, 'MOT');
        } else {
          await expectAccessible(page, 'tablet report page');
        }
        await page
          .getByRole('button', { name: MOT_TEST_ROW })
          .filter({ visible: true })
          .first()
          .click();
        await expect(page.getByRole('heading', { name: 'MOT Test Result' })).toBeVisible();
        await expectAccessible(page, 'MOT test detail');
        await page.getByTestId('mot-detail-back').filter({ visible: true }).click();
        await reportBack(page).click();
        await expect(registrationEntry(page)).toBeVisible();
        await page.getByRole('button', { name: /Search History$/ }).click();
        await expect(page.getByText(REG, { exact: true })).toBeVisible();
        await expectAccessible(page, 'history with an entry');
        policy.check();
      });

      test('a link to an unknown registration', async ({ page }) => {
        const policy = await watchPolicy(page);
        await page.goto('/check/zz99zzz');
        await expect(page.getByText('Registration not found', { exact: true })).toBeVisible();
        await expectAccessible(page, 'unknown registration link');
        policy.check();
      });
    });
  }
}

// The scan screen opened in a browser of its own, with or without a fake camera, under the CSP.
async function onScanScreen(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string | undefined,
  layout: (typeof layouts)[number],
  colorScheme: 'light' | 'dark',
  camera: Parameters<typeof cameraLaunchOptions>[0],
  body: (page: Page) => Promise<void>,
) {
  const browser = await playwright.chromium.launch(cameraLaunchOptions(camera));
  const context = await browser.newContext({ baseURL, viewport: layout.viewport, colorScheme });
  const page = await context.newPage();
  try {
    const policy = await watchPolicy(page);
    await openHome(page);
    await page.getByRole('button', { name: /ANPR Search$/ }).click();
    await body(page);
    policy.check();
  } finally {
    await context.close();
    await browser.close();
  }
}

test.describe('the scan screen', () => {
  for (const layout of layouts) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`${layout.name}, ${colorScheme}: instructions and live camera`, async ({
        playwright,
        baseURL,
      }) => {
        const camera = { video: fakeCameraVideo(PLATE_VIDEO) };
        await onScanScreen(playwright, baseURL, layout, colorScheme, camera, async (page) => {
          const ok = page.getByRole('button', { name: 'OK, Got it.', exact: true });
          await expect(ok).toBeVisible();
          await expectAccessible(page, 'scan screen with its instructions');
          await ok.click();
          await expect(ok).toHaveCount(0);
          await expect
            .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
            .toBeGreaterThan(0);
          await expectAccessible(page, 'scan screen, live');
        });
      });

      test(`${layout.name}, ${colorScheme}: no camera, then the photo library`, async ({
        playwright,
        baseURL,
      }) => {
        await onScanScreen(playwright, baseURL, layout, colorScheme, {}, async (page) => {
          const error = page.getByText('Camera Error', { exact: true });
          await expect(error).toBeVisible();
          await expectAccessible(page, 'scan screen under "Camera Error"');
          await page.getByRole('button', { name: 'Choose Photo', exact: true }).click();
          await expect(error).toHaveCount(0);
          await expectAccessible(page, 'scan screen without a camera');
        });
      });
    }
  }
});

test('the keyboard moves through the home screen in reading order', async ({ page }) => {
  await openHome(page);
  const names: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return active?.getAttribute('aria-label') ?? active?.innerText.trim() ?? '';
      }),
    );
  }
  expect(names).toEqual([
    'Information',
    'Registration',
    'ANPR Search',
    'Search History',
    'Reminders',
  ]);
});
