// The steps after `expo export` for the web: preload hints in index.html, then the service
// worker, which precaches the build as it finally is.
import { writeServiceWorker } from './service-worker.mjs';
import { addPreloads, writeReportPage } from './web-preload.mjs';

const dir = process.argv[2];
if (!dir) throw new Error('usage: web-finish.mjs <build folder>');
addPreloads(dir);
writeReportPage(dir);
const { count, size } = await writeServiceWorker(dir);
console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
