// Soak: `npm run bench -- soak`. Mixed traffic for SOAK_MINUTES (default 10) through nginx
// (deploy/nginx.conf) to two service instances on one Redis: lookups at a fixed rate from many
// clients, and photos. Prints, minute by minute, each instance's resident memory (the whole
// process, plate workers included), the lookups' p50 and p99 and the 5xx answers; then each
// instance's memory growth after the first two minutes (target: at most 10 %) and all 5xx
// answers (target: none). Figures are `name: value unit` lines like the other benchmarks.
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshClient, request } from './deploy-check/http.mjs';
import { startProxy } from './deploy-check/nginx.mjs';
import { redisPing, sleep, start, stopAll, waitFor } from './deploy-check/processes.mjs';
import { freePort } from './free-port.mjs';
import { ensureWebBuild, root } from './web-build.mjs';

const minutes = Number(process.env.SOAK_MINUTES ?? 10);
const lookupsPerSecond = Number(process.env.SOAK_LOOKUPS_PER_S ?? 50);
const photosPerSecond = Number(process.env.SOAK_PHOTOS_PER_S ?? 2);
const minuteMs = Number(process.env.SOAK_MINUTE_MS ?? 60_000);

const quantile = (sorted, q) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Resident memory of a process in MiB (Linux), with its threads. */
function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const registrations = readdirSync(join(root, 'service/data/demo'))
  .filter((name) => name.endsWith('.json'))
  .map((name) => JSON.parse(readFileSync(join(root, 'service/data/demo', name), 'utf8')))
  .map((seed) => seed.ves?.registrationNumber ?? seed.mot?.registration)
  .filter(Boolean);
const fixtures = join(root, 'service/src/anpr/__fixtures__');
const photos = readdirSync(fixtures)
  .filter((name) => /\.(jpe?g|png)$/i.test(name))
  .map((name) => readFileSync(join(fixtures, name)));

async function main() {
  ensureWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'vemora-soak-'));
  // nginx's workers run as the unprivileged user when this runs as root, and keep photo bodies
  // in a folder below this one.
  chmodSync(dir, 0o755);
  try {
    const redisPort = await freePort();
    const redis = start('redis', 'redis-server', [
      '--port',
      String(redisPort),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
    ]);
    await waitFor('redis-server', () => redisPing(redisPort), 5_000, redis);
    const ports = [await freePort(), await freePort()];
    const instances = ports.map((port, i) =>
      start(
        `service-${i + 1}`,
        process.execPath,
        // The service itself, not a launcher, so that its memory is what is read.
        ['--import', 'tsx', join(root, 'service/src/main.ts')],
        {
          cwd: root,
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            PORT: String(port),
            REDIS_URL: `redis://127.0.0.1:${redisPort}`,
            TRUST_PROXY: '1',
            WEB_ROOT: join(root, 'app/dist'),
            ANPR_THREADS: '2',
            LOG_LEVEL: 'warn',
            // Many clients, each well inside its allowance: the limit is not what is measured.
            RATE_LIMIT_MAX: '100000',
            TZ: 'Europe/London',
          },
        },
      ),
    );
    for (const [i, port] of ports.entries()) {
      await waitFor(
        `service-${i + 1}`,
        async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).ok,
        60_000,
        instances[i],
      );
    }
    const { port: proxyPort } = await startProxy(join(dir, 'nginx'), ports);
    console.log(
      `soak: ${minutes} min, ${lookupsPerSecond} lookups/s and ${photosPerSecond} photos/s through nginx to 2 instances`,
    );

    let minute = { lookupsMs: [], fiveXx: 0, photos: 0, errors: 0 };
    const rows = [];
    let total5xx = 0;
    let totalErrors = 0;
    let running = true;
    let sent = 0;
    const pace = async (perSecond, send) => {
      const started = Date.now();
      let n = 0;
      const inFlight = new Set();
      while (running) {
        const due = started + (n * 1000) / perSecond;
        if (due > Date.now()) await sleep(due - Date.now());
        n += 1;
        const p = send().finally(() => inFlight.delete(p));
        inFlight.add(p);
      }
      await Promise.all(inFlight);
    };
    const lookup = async () => {
      const registration = registrations[sent++ % registrations.length];
      const at = performance.now();
      try {
        const answer = await request(proxyPort, `/vrm/${registration}`, { from: freshClient() });
        minute.lookupsMs.push(performance.now() - at);
        if (answer.status >= 500) minute.fiveXx += 1;
      } catch {
        minute.errors += 1;
      }
    };
    const photo = async () => {
      const body = photos[sent++ % photos.length];
      try {
        const answer = await request(proxyPort, '/anpr', {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream', 'content-length': body.length },
          body,
          from: freshClient(),
          timeoutMs: 30_000,
        });
        minute.photos += 1;
        if (answer.status >= 500) minute.fiveXx += 1;
      } catch {
        minute.errors += 1;
      }
    };
    const traffic = [pace(lookupsPerSecond, lookup), pace(photosPerSecond, photo)];
    for (let m = 1; m <= minutes; m++) {
      await sleep(minuteMs);
      const done = minute;
      minute = { lookupsMs: [], fiveXx: 0, photos: 0, errors: 0 };
      const sorted = done.lookupsMs.sort((a, b) => a - b);
      const rss = instances.map((proc) => rssMiB(proc.child.pid));
      rows.push(rss);
      total5xx += done.fiveXx;
      totalErrors += done.errors;
      console.log(
        `soak_minute_${m}: rss ${rss.map((v) => v.toFixed(1)).join(' / ')} MiB, ` +
          `${sorted.length} lookups p50 ${quantile(sorted, 0.5).toFixed(1)} ms p99 ${quantile(sorted, 0.99).toFixed(1)} ms, ` +
          `${done.photos} photos, ${done.fiveXx} 5xx, ${done.errors} failed requests`,
      );
    }
    running = false;
    await Promise.all(traffic);
    const base = rows[Math.min(1, rows.length - 1)];
    const last = rows[rows.length - 1];
    last.forEach((rss, i) => {
      const growth = ((rss - base[i]) / base[i]) * 100;
      console.log(`soak_rss_growth_after_minute_2_service_${i + 1}: ${growth.toFixed(1)} %`);
    });
    console.log(`soak_5xx: ${total5xx} answers`);
    console.log(`soak_failed_requests: ${totalErrors} requests`);
  } finally {
    await stopAll();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

// Stopped early (Ctrl-C): the instances, nginx and Redis go with it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => stopAll().finally(() => process.exit(130)));
}
await main();
