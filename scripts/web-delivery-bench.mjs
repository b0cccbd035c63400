// Web delivery benchmark: loads the built web app from the service in Chromium, as a first visit
// and as a repeat visit, and prints what crossed the wire and when the entry could take typing.
// Budgets: first load <= 450 KB, repeat visit <= 10 KB with no request for a hashed asset, entry
// ready <= 1.5 s on the loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumPath } from './programs.mjs';
import { ensureWebBuild, webRoot } from './web-build.mjs';
import { startWebService } from './web-service.mjs';

/** One visit: bytes over the wire, the requests made, and ms until the entry took a key. */
async function visit(page, base) {
  const client = await page.context().newCDPSession(page);
  await client.send('Network.enable');
  const requests = new Map();
  const fromCache = new Set();
  let bytes = 0;
  client.on('Network.requestWillBeSent', (event) =>
    requests.set(event.requestId, event.request.url),
  );
  client.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
  client.on('Network.responseReceived', (event) => {
    // The service worker's precache answers a repeat visit: that is the browser's cache too.
    const { fromDiskCache, fromPrefetchCache, fromServiceWorker } = event.response;
    if (fromDiskCache || fromPrefetchCache || fromServiceWorker) fromCache.add(event.requestId);
  });
  client.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  const started = Date.now();
  await page.goto(`${base}/`);
  const entry = page.getByLabel('Registration', { exact: true });
  await entry.click();
  await page.keyboard.type('A');
  await page.waitForFunction(
    () =>
      (document.activeElement instanceof HTMLInputElement ? document.activeElement.value : '') ===
      'A',
  );
  const readyMs = Date.now() - started;
  await page.waitForLoadState('networkidle');
  await client.detach();
  // Only what went to the server counts as a request; the browser's cache answered the rest.
  const urls = [...requests].filter(([id]) => !fromCache.has(id)).map(([, url]) => url);
  return { bytes, urls, readyMs };
}

ensureWebBuild();
const { base, service } = await startWebService(webRoot);
const profile = mkdtempSync(join(tmpdir(), 'vemora-bench-profile-'));
let context;
try {
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 411, height: 823 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const first = await visit(context.pages()[0] ?? (await context.newPage()), base);
  const page = await context.newPage();
  const repeat = await visit(page, base);
  const hashed = repeat.urls.filter((url) => /\/_expo\/static\/|\/assets\//.test(url));
  console.log(`web first load transferred: ${(first.bytes / 1024).toFixed(1)} KB`);
  console.log(`web first load requests: ${first.urls.length} count`);
  console.log(`web first load entry ready: ${first.readyMs} ms`);
  console.log(`web repeat visit transferred: ${(repeat.bytes / 1024).toFixed(1)} KB`);
  console.log(`web repeat visit hashed-asset requests: ${hashed.length} count`);
  console.log(`web repeat visit entry ready: ${repeat.readyMs} ms`);
} finally {
  await context?.close();
  service.kill('SIGTERM');
  rmSync(profile, { recursive: true, force: true });
}
