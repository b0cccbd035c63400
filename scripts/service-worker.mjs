// The web build's service worker (Workbox generateSW): it precaches the whole build, so that the
// installed app opens without a network, and answers the app's own pages with index.html.
// Lookups (/vrm, /anpr) and the service's health pages are never cached or answered by it: they
// always go to the network, so no report is ever kept in the browser's storage.
import { generateSW } from 'workbox-build';

/** Paths the worker leaves to the network, page navigations included. */
export const networkOnly = [
  /^\/vrm(\/|$)/,
  /^\/anpr(\/|$)/,
  /^\/healthz$/,
  /^\/readyz$/,
  /^\/metrics$/,
];

/** Writes sw.js into the build folder `dir`; returns what it precached. */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,svg,ico}'],
    // report.html is the service's template for a report link's page, never a page as it stands.
    globIgnores: [
      'sw.js',
      'workbox-*.js',
      'metadata.json',
      'report.html',
      '**/*.map',
      '.well-known/**',
    ],
    swDest: `${dir}/sw.js`,
    // One file: nothing for a second request to miss when the network goes.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Names that carry a content hash need no revision of their own.
    dontCacheBustURLsMatching: /(\/_expo\/static\/|[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$)/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: networkOnly,
    // A new release takes over as soon as it is installed; the page reloads onto it
    // (src/platform/service_worker.web.ts), so no one keeps running an old release.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
