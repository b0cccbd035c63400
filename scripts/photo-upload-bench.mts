// Plate photos as a user sends them, in the web build in Chromium: from the fake camera's
// "Search", and from a 12 MP phone photo chosen through "Choose Photo", the bytes sent and the
// time from the control to the report, unthrottled and on Lighthouse's slow 4G profile. For
// comparison, the same phone photo sent as it is (what a photo cost before it was scaled).
// Budgets: at most 400 KB sent per photo; at most 4 s from the control to the report on slow 4G.
//
//   node node_modules/tsx/dist/cli.mjs scripts/photo-upload-bench.mts
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { makeFakeCameraVideos } from './make-fake-camera.mts';
import { PHONE_PHOTO, PHOTO_REGISTRATION, platePhotoFolder } from './plate-photos.mts';
import { chromiumPath } from './programs.mjs';
import { ensureWebBuild, webRoot } from './web-build.mjs';
import { startWebService } from './web-service.mjs';

const RUNS = 3;
const PROFILES = {
  unthrottled: null,
  // Lighthouse's mobile "slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
  slow_4g: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
} as const;
type Profile = keyof typeof PROFILES;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

async function throttle(page: Page, profile: Profile): Promise<void> {
  const conditions = PROFILES[profile];
  if (!conditions) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
}

/** The scan screen, live, with the report's registration heading still to come. */
async function openScanScreen(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.evaluate(() => localStorage.setItem('showInstructionsOnce', 'false'));
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: /ANPR Search$/ }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
}

/** Bytes of the next photo sent, and ms from `act` starting to the report's heading. */
async function timed(page: Page, act: () => Promise<void>): Promise<{ bytes: number; ms: number }> {
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/anpr'));
  const started = performance.now();
  await act();
  await page
    .getByRole('heading', { name: PHOTO_REGISTRATION, exact: true })
    .waitFor({ timeout: 120_000 });
  const ms = performance.now() - started;
  return { bytes: (await sent).postDataBuffer()?.length ?? 0, ms };
}

async function camera(page: Page, base: string, profile: Profile) {
  await openScanScreen(page, base);
  await throttle(page, profile);
  return timed(page, () => page.getByRole('button', { name: 'Search', exact: true }).click());
}

async function library(page: Page, base: string, profile: Profile, photo: string) {
  await openScanScreen(page, base);
  await throttle(page, profile);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Photo', exact: true }).click();
  const picked = await chooser;
  // From the moment the photo is picked: the time spent choosing is the user's.
  return timed(page, () => picked.setFiles(photo));
}

/** The phone photo as it is, posted from the page: what the app sent before scaling. */
async function asItIs(page: Page, base: string, profile: Profile, photo: string) {
  await page.goto(`${base}/`);
  await throttle(page, profile);
  const bytes = readFileSync(photo);
  const ms = await page.evaluate(async (base64) => {
    const body = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const started = performance.now();
    const answer = await fetch('/anpr', {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body,
    });
    await answer.text();
    return performance.now() - started;
  }, bytes.toString('base64'));
  return { bytes: bytes.length, ms };
}

ensureWebBuild();
const videos = await makeFakeCameraVideos(path.join(tmpdir(), 'vemora-upload-bench-camera'));
const plateVideo = videos.find((file) => file.includes('AB12CDE')) as string;
const phonePhoto = path.join(await platePhotoFolder(), PHONE_PHOTO);
const { base, service } = await startWebService(webRoot, { RATE_LIMIT_MAX: '100000' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${plateVideo}`,
  ],
});
try {
  const scenarios = {
    camera: (page: Page, profile: Profile) => camera(page, base, profile),
    library_4032x3024: (page: Page, profile: Profile) => library(page, base, profile, phonePhoto),
    unscaled_4032x3024: (page: Page, profile: Profile) => asItIs(page, base, profile, phonePhoto),
  };
  for (const profile of Object.keys(PROFILES) as Profile[]) {
    for (const [name, run] of Object.entries(scenarios)) {
      const results = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
        try {
          results.push(await run(await context.newPage(), profile));
        } finally {
          await context.close();
        }
      }
      const kb = median(results.map((r) => r.bytes)) / 1024;
      console.log(`photo_upload_${name}_sent: ${kb.toFixed(1)} KB`);
      console.log(
        `photo_upload_${name}_${profile}_to_report: ${median(results.map((r) => r.ms)).toFixed(0)} ms`,
      );
    }
  }
} finally {
  await browser.close();
  service.kill('SIGTERM');
}
