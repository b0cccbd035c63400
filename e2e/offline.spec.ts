// The installed web app without a network, and a new release taking over, in Chromium against
// the service serving two releases made from the web build, one after the other on one origin.
import { expect, test, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { registrationEntry, searchRegistration } from './support/app';

const root = path.resolve(__dirname, '..');
const build = path.join(root, 'app', 'dist');

/** A release made from the build: its entry renamed and marked, and its own service worker. */
async function makeRelease(dir: string, name: string): Promise<void> {
  cpSync(build, dir, { recursive: true });
  const indexPath = path.join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entry = /\/_expo\/static\/js\/web\/(index-[0-9a-f]+)\.js/.exec(html);
  if (!entry) throw new Error('no entry bundle in index.html');
  const renamed = `${entry[1]}${name.toLowerCase().repeat(8)}`;
  const from = path.join(dir, '_expo/static/js/web', `${entry[1]}.js`);
  const to = path.join(dir, '_expo/static/js/web', `${renamed}.js`);
  renameSync(from, to);
  writeFileSync(to, `globalThis.__vemoraRelease=${JSON.stringify(name)};\n${readFileSync(to)}`);
  writeFileSync(indexPath, html.replaceAll(`${entry[1]}.js`, `${renamed}.js`));
  const { writeServiceWorker } = await import('../scripts/service-worker.mjs');
  await writeServiceWorker(dir);
}

/** The demo service serving `webRoot` on `port`, so that two releases share one origin. */
async function startService(port: number, webRoot: string): Promise<ChildProcess> {
  const { startWebService } = await import('../scripts/web-service.mjs');
  const { service } = await startWebService(webRoot, { RATE_LIMIT_MAX: '100000' }, port);
  return service;
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Opens the app and waits until its service worker controls the page. */
async function openInstalled(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await expect(registrationEntry(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The release the page runs; undefined while it is reloading onto another. */
const release = (page: Page) =>
  page
    .evaluate(() => (globalThis as { __vemoraRelease?: string }).__vemoraRelease)
    .catch(() => undefined);

/** Every URL the page's origin keeps in Cache Storage. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

test.describe('installed web app', () => {
  let work: string;
  let port: number;
  let service: ChildProcess | undefined;

  test.beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'vemora-releases-'));
    await makeRelease(path.join(work, 'a'), 'A');
    await makeRelease(path.join(work, 'b'), 'B');
    const { freePort } = await import('../scripts/free-port.mjs');
    port = await freePort();
  });
  test.afterEach(async () => {
    if (service) await stopService(service);
    service = undefined;
  });
  test.afterAll(() => rmSync(work, { recursive: true, force: true }));

  test('opens without a network; lookups fail with the connection message and are never stored', async ({
    context,
    page,
  }) => {
    const base = `http://127.0.0.1:${port}`;
    service = await startService(port, path.join(work, 'a'));
    await openInstalled(page, base);
    // A lookup while online, which a caching worker would have kept.
    await searchRegistration(page, 'AB12CDE');
    await expect(page.getByRole('heading', { name: 'AB12 CDE', exact: true })).toBeVisible();

    await context.setOffline(true);
    await page.goto(`${base}/`);
    await expect(registrationEntry(page)).toBeVisible();
    expect(await release(page)).toBe('A');
    await page.getByRole('button', { name: /Search History$/ }).click();
    await expect(page.getByRole('heading', { name: 'Search History' })).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: /Reminders$/ }).click();
    await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: /ANPR Search$/ }).click();
    await expect(page.getByTestId('anpr-screen')).toBeVisible();
    await page.goto(`${base}/`);
    await searchRegistration(page, 'AB12CDE');
    await expect(
      page.getByText('Connection Error. Please try again.', { exact: true }),
    ).toBeVisible();
    // A deep link opens offline too.
    await page.goto(`${base}/history`);
    await expect(page.getByRole('heading', { name: 'Search History' })).toBeVisible();

    const urls = await cachedUrls(page);
    expect(urls.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
    expect(urls.filter((url) => /\/(vrm|anpr)(\/|$)/.test(new URL(url).pathname))).toEqual([]);
  });

  test('a new release takes over at the next visit and keeps working offline', async ({
    context,
    page,
  }) => {
    const base = `http://127.0.0.1:${port}`;
    service = await startService(port, path.join(work, 'a'));
    await openInstalled(page, base);
    expect(await release(page)).toBe('A');
    await stopService(service);

    service = await startService(port, path.join(work, 'b'));
    await page.goto(`${base}/`);
    // The old worker answers this visit; the new one installs, takes over and the page reloads.
    await expect.poll(() => release(page), { timeout: 20_000 }).toBe('B');
    await expect(registrationEntry(page)).toBeVisible();
    const urls = await cachedUrls(page);
    expect(urls.some((url) => /aaaaaaaa\.js$/.test(url))).toBe(false);

    await context.setOffline(true);
    await page.reload();
    await expect(registrationEntry(page)).toBeVisible();
    expect(await release(page)).toBe('B');
  });
});
