// The full hostile-photo run: HOSTILE_PHOTOS (default 2,400) damaged and hostile photos sent to a
// running service (src/main.ts, demo data), with a lookup after every batch of 100. Prints the
// answers by status, every contract breach, failed lookups, whether the service stayed up, and its
// resident memory before and after.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';

import { fuzzService, hostilePhotos } from '../src/testing/hostile_photos.ts';
import { startService } from '../src/testing/service_process.ts';

const count = Number(process.env.HOSTILE_PHOTOS ?? 2_400);

const rssMiB = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) /
  1024;

export default async function hostilePhotosBench(): Promise<void> {
  const made = performance.now();
  const photos = await hostilePhotos(count);
  console.log(
    `hostile_photos_made: ${photos.length} photos in ${((performance.now() - made) / 1000).toFixed(1)} s`,
  );
  const { child, watched, running } = startService({
    ...(process.env as Record<string, string>),
    PORT: '0',
    RATE_LIMIT_MAX: '1000000',
    LOG_LEVEL: 'warn',
  });
  try {
    const url = await watched.url;
    const rssBefore = rssMiB(child.pid ?? 0);
    const started = performance.now();
    // After the first batch every worker has read photos: growth past that would be a leak.
    let rssWarm = NaN;
    let rssHalf = NaN;
    const half = Math.ceil(photos.length / 100 / 2);
    const summary = await fuzzService(url, photos, {
      alive: running,
      onBatch: (n) => {
        if (n === 1) rssWarm = rssMiB(child.pid ?? 0);
        if (n === half) rssHalf = rssMiB(child.pid ?? 0);
      },
    });
    const seconds = (performance.now() - started) / 1000;
    const up = running();
    console.log(`hostile_photos_sent: ${summary.sent} photos in ${seconds.toFixed(1)} s`);
    for (const [status, n] of Object.entries(summary.byStatus)) {
      console.log(`hostile_photos_status_${status}: ${n} answers`);
    }
    console.log(`hostile_photos_contract_breaches: ${summary.breaches.length} answers`);
    for (const breach of summary.breaches.slice(0, 20)) console.log(`  ${breach}`);
    console.log(
      `hostile_photos_failed_lookups_after_batches: ${summary.failedLookups} of ${summary.batches}`,
    );
    console.log(`hostile_photos_service_exited: ${up ? 0 : 1} times`);
    if (up) {
      console.log(`hostile_photos_rss_before: ${rssBefore.toFixed(1)} MiB`);
      console.log(`hostile_photos_rss_after_first_batch: ${rssWarm.toFixed(1)} MiB`);
      console.log(`hostile_photos_rss_half_way: ${rssHalf.toFixed(1)} MiB`);
      console.log(`hostile_photos_rss_after: ${rssMiB(child.pid ?? 0).toFixed(1)} MiB`);
    } else {
      console.log(watched.output().slice(-2_000));
    }
  } finally {
    if (running()) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
}
