// Journeys with a photo that already exists: chosen through "Choose Photo" (the browser's file
// chooser), dropped on the scan screen; each sent scaled down and turned upright.
import { readFileSync } from 'node:fs';

import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';

import { expect, fakeCameraVideo, PLATE_VIDEO, test } from './fixtures/fake_camera';
import { NOT_A_PHOTO, PHONE_PHOTO, platePhoto, SMALL_PHOTO } from './fixtures/plate_photos';
import { openHome, reportBack, reportTitle, saveScreenshot } from './support/app';

const NO_CAMERA = 'The camera cannot be used. You can still choose a photo of the plate.';

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** The scan screen, as after an earlier "OK, Got it.": no instruction dialog in the way. */
async function openScanScreen(page: Page): Promise<void> {
  await openHome(page);
  await page.evaluate(() => localStorage.setItem('showInstructionsOnce', 'false'));
  await page.getByRole('button', { name: /ANPR Search$/ }).click();
}

/** The next photo the app sends to the service. */
function nextPhotoSent(page: Page): Promise<Buffer> {
  return page
    .waitForRequest(
      (request: Request) => request.method() === 'POST' && request.url().endsWith('/anpr'),
    )
    .then((request) => request.postDataBuffer() ?? Buffer.alloc(0));
}

async function chooseFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose Photo').click();
  await (await chooser).setFiles(file);
}

test.describe('with no camera at all', () => {
  test('"Camera Error" offers "Choose Photo"; a phone photo goes upright at 1280 px and opens its report', async ({
    page,
  }, testInfo) => {
    await openScanScreen(page);
    await expect(page.getByText('Camera Error', { exact: true })).toBeVisible();
    await button(page, 'Choose Photo').click();
    await expect(page.getByText('Camera Error', { exact: true })).toHaveCount(0);
    await expect(page.getByText(NO_CAMERA, { exact: true })).toBeVisible();
    await expect(button(page, 'Search')).toHaveCount(0);
    await saveScreenshot(page, testInfo, 'anpr-no-camera');

    const sent = nextPhotoSent(page);
    await chooseFile(page, platePhoto(PHONE_PHOTO));
    const photo = await sent;
    const meta = await sharp(photo).metadata();
    // Stored 3024 x 4032 turned by EXIF orientation 6: sent as the upright 4032 x 3024, scaled.
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual([
      'jpeg',
      1280,
      960,
      1,
    ]);
    expect(photo.length).toBeLessThan(400 * 1024);
    await expect(reportTitle(page, 'AB12 CDE')).toBeVisible({ timeout: 30_000 });

    await reportBack(page).click();
    await expect(page.getByText(NO_CAMERA, { exact: true })).toBeVisible();
  });
});

test.describe('with a camera showing the plate of AB12 CDE', () => {
  test.use({ camera: { video: fakeCameraVideo(PLATE_VIDEO) } });

  test('"Choose Photo" beside "Search": a small photo is sent as it is', async ({ page }) => {
    await openScanScreen(page);
    await expect(button(page, 'Search')).toBeVisible();

    const sent = nextPhotoSent(page);
    await chooseFile(page, platePhoto(SMALL_PHOTO));
    expect((await sent).equals(readFileSync(platePhoto(SMALL_PHOTO)))).toBe(true);
    await expect(reportTitle(page, 'AB12 CDE')).toBeVisible({ timeout: 30_000 });
    await reportBack(page).click();
    await expect(button(page, 'Search')).toBeVisible();
  });

  test('a photo dropped on the screen is read; a file that is not a photo is refused plainly', async ({
    page,
  }, testInfo) => {
    await openScanScreen(page);
    await expect(button(page, 'Search')).toBeVisible();

    // A drag from the desktop cannot be made by the browser's input; its events carry the file.
    const drop = async (file: string, type: string) => {
      const bytes = readFileSync(file).toString('base64');
      const transfer = await page.evaluateHandle(
        ({ bytes, name, type }) => {
          const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
          const dataTransfer = new DataTransfer();
          dataTransfer.items.add(new File([data], name, { type }));
          return dataTransfer;
        },
        { bytes, name: file.split('/').pop() ?? 'photo', type },
      );
      await page.dispatchEvent('[data-testid="anpr-screen"]', 'dragover', {
        dataTransfer: transfer,
      });
      await expect(
        page.getByText('Drop the photo to read its plate', { exact: true }),
      ).toBeVisible();
      await saveScreenshot(page, testInfo, 'anpr-drop-here');
      await page.dispatchEvent('[data-testid="anpr-screen"]', 'drop', { dataTransfer: transfer });
    };

    await drop(platePhoto(NOT_A_PHOTO), 'text/plain');
    await expect(
      page.getByText('That file is not a photo. Please choose a photo of the number plate.', {
        exact: true,
      }),
    ).toBeVisible();
    await button(page, 'Try Again').click();

    const sent = nextPhotoSent(page);
    await drop(platePhoto(PHONE_PHOTO), 'image/jpeg');
    const meta = await sharp(await sent).metadata();
    expect([meta.width, meta.height]).toEqual([1280, 960]);
    await expect(reportTitle(page, 'AB12 CDE')).toBeVisible({ timeout: 30_000 });
  });
});
