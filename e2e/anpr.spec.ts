// Journeys on the scan screen with Chromium's fake camera playing generated street photos.
import type { Page } from '@playwright/test';

import {
  expect,
  fakeCameraVideo,
  NO_PLATE_VIDEO,
  PLATE_VIDEO,
  test,
  type CameraLaunch,
} from './fixtures/fake_camera';
import {
  openHome,
  registrationEntry,
  reportBack,
  reportTitle,
  saveScreenshot,
  typeRegistration,
} from './support/app';

const INSTRUCTIONS = 'Plate Recognition';

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

async function openScanScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: /ANPR Search$/ }).click();
}

/** Opens the scan screen and waits until the camera's picture is live. */
async function openLiveScanScreen(page: Page): Promise<void> {
  await openScanScreen(page);
  await expect(heading(page, 'ANPR')).toBeVisible();
  await expect(button(page, 'Search')).toBeVisible();
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
}

/** The app as after an earlier "OK, Got it.": no instruction dialog in the way. */
async function instructionsAlreadySeen(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('showInstructionsOnce', 'false'));
  await page.reload();
  await expect(heading(page, 'Vemora')).toBeVisible();
}

/** Every console line the app writes, for the diagnostics it should (and should not) print. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('with a camera showing the plate of AB12 CDE', () => {
  test.use({ camera: { video: fakeCameraVideo(PLATE_VIDEO) } });

  test('the instruction dialog shows once, and never again after "OK, Got it."', async ({
    page,
  }, testInfo) => {
    const lines = consoleLines(page);
    await openHome(page);
    await openLiveScanScreen(page);
    await expect(page.getByText(INSTRUCTIONS, { exact: true })).toBeVisible();
    await expect(
      page.getByText('Simply focus on a car number plate and tap search.', { exact: true }),
    ).toBeVisible();
    await saveScreenshot(page, testInfo, 'anpr-instructions');
    expect(lines.some((line) => /^cameras: \[.+\]$/.test(line))).toBe(true);
    expect(lines).toContain('aspect ratio: 1.3333333333333333');

    await button(page, 'OK, Got it.').click();
    await expect(page.getByText(INSTRUCTIONS, { exact: true })).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('showInstructionsOnce'))).toBe('false');
    await saveScreenshot(page, testInfo, 'anpr-live');

    await page.getByTestId('anpr-back').click();
    await expect(heading(page, 'Vemora')).toBeVisible();
    await openLiveScanScreen(page);
    await expect(page.getByText(INSTRUCTIONS, { exact: true })).toHaveCount(0);

    // Also after the app starts again.
    await page.goto('/');
    await openLiveScanScreen(page);
    await expect(page.getByText(INSTRUCTIONS, { exact: true })).toHaveCount(0);
  });

  test('a tap outside closes the instruction dialog, and it shows again next time', async ({
    page,
  }) => {
    await openHome(page);
    await openLiveScanScreen(page);
    await expect(page.getByText(INSTRUCTIONS, { exact: true })).toBeVisible();
    await page.mouse.click(8, 120);
    await expect(page.getByText(INSTRUCTIONS, { exact: true })).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('showInstructionsOnce'))).toBeNull();

    await page.getByTestId('anpr-back').click();
    await openLiveScanScreen(page);
    await expect(page.getByText(INSTRUCTIONS, { exact: true })).toBeVisible();
  });

  test('"Search" photographs the plate and opens its report; closing it shows the preview', async ({
    page,
  }, testInfo) => {
    const lines = consoleLines(page);
    await openHome(page);
    await instructionsAlreadySeen(page);
    await openLiveScanScreen(page);
    await button(page, 'Search').click();
    await expect(reportTitle(page, 'AB12 CDE')).toBeVisible({ timeout: 30_000 });
    await saveScreenshot(page, testInfo, 'anpr-report');

    await reportBack(page).click();
    await expect(button(page, 'Search')).toBeVisible();
    await expect(page.getByText('ANPR Failure', { exact: true })).toHaveCount(0);
    // Counted as a search, but no review is asked for on this path.
    expect(
      await page.evaluate(() =>
        (JSON.parse(localStorage.getItem('searchHistory') ?? '[]') as string[]).map(
          (text) => JSON.parse(text).reg,
        ),
      ),
    ).toEqual(['AB12 CDE']);
    expect(await page.evaluate(() => localStorage.getItem('searches'))).toBe('1');
    expect(lines.filter((line) => line.startsWith('number or searches'))).toEqual([]);
  });
});

test.describe('with a camera showing a car without a plate', () => {
  test.use({ camera: { video: fakeCameraVideo(NO_PLATE_VIDEO) } });

  test('the photo is shown dimmed under the loading wave while it is read', async ({
    page,
  }, testInfo) => {
    await openHome(page);
    await instructionsAlreadySeen(page);
    // Hold the service's answer until the looking-up state has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/anpr', async (route) => {
      await held;
      await route.continue();
    });
    await openLiveScanScreen(page);
    await button(page, 'Search').click();
    await expect(page.getByTestId('anpr-veil')).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(button(page, 'Search')).toHaveCount(0);
    await expect
      .poll(() =>
        page
          .getByTestId('anpr-looking-up')
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await saveScreenshot(page, testInfo, 'anpr-looking-up');
    // Taps on the dimmed photo do nothing.
    await page.getByTestId('anpr-veil').click();
    await expect(page.getByTestId('anpr-veil')).toBeVisible();
    release();
    await expect(page.getByText('ANPR Failure', { exact: true })).toBeVisible({ timeout: 30_000 });
  });

  test('"ANPR Failure" says "Registration not found"; "Try Again", then "Back to Text Search"', async ({
    page,
  }, testInfo) => {
    await openHome(page);
    await instructionsAlreadySeen(page);
    await typeRegistration(page, 'AB1');
    await openLiveScanScreen(page);

    await button(page, 'Search').click();
    await expect(page.getByText('ANPR Failure', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Registration not found', { exact: true })).toBeVisible();
    await saveScreenshot(page, testInfo, 'anpr-failure');

    await button(page, 'Try Again').click();
    await expect(page.getByText('ANPR Failure', { exact: true })).toHaveCount(0);
    await expect(button(page, 'Search')).toBeVisible();

    await button(page, 'Search').click();
    await expect(page.getByText('ANPR Failure', { exact: true })).toBeVisible({ timeout: 30_000 });
    await button(page, 'Back to Text Search').click();
    await expect(heading(page, 'Vemora')).toBeVisible();
    await expect(registrationEntry(page)).toBeVisible();
    await expect(registrationEntry(page)).toHaveValue('');
    await expect(heading(page, 'ANPR')).toHaveCount(0);
    await saveScreenshot(page, testInfo, 'anpr-back-home');
  });
});

const refusedCameras: [string, CameraLaunch, RegExp][] = [
  ['no camera at all', {}, /^cameras: \[\]$/],
  [
    'the camera permission refused',
    { video: fakeCameraVideo(PLATE_VIDEO), grant: false },
    /^caught error: CameraAccessDenied/,
  ],
];

for (const [situation, camera, diagnostic] of refusedCameras) {
  test.describe(`with ${situation}`, () => {
    test.use({ camera });

    test('"Camera Error" over an empty screen, closed only by "OK, Got it."', async ({
      page,
    }, testInfo) => {
      const lines = consoleLines(page);
      await openHome(page);
      await openScanScreen(page);
      const dialog = page.getByText('Camera Error', { exact: true });
      await expect(dialog).toBeVisible();
      await expect(
        page.getByText('Please check that this app has permission to use the camera.', {
          exact: true,
        }),
      ).toBeVisible();
      await expect(heading(page, 'ANPR')).toHaveCount(0);
      await saveScreenshot(page, testInfo, 'anpr-camera-error');
      expect(lines.some((line) => diagnostic.test(line))).toBe(true);

      await page.mouse.click(8, 120);
      await expect(dialog).toBeVisible();

      await button(page, 'OK, Got it.').click();
      await expect(heading(page, 'Vemora')).toBeVisible();
      await expect(registrationEntry(page)).toHaveValue('');
    });
  });
}
