// Chaos: `npm run bench -- chaos`. Two service instances on the UK government source, on one
// Redis, behind nginx (deploy/nginx.conf), against the loopback fake of the DVLA, DVSA and token
// services (service/src/testing/fake_upstream.ts) made to misbehave one way at a time: hang, fail,
// answer slowly, answer garbage, truncated or huge bodies, reset the connection, say 429 with and
// without Retry-After; then an instance frozen (SIGSTOP) and Redis killed, under steady lookups.
// Prints a table per fault (lookups sent, answered 200, documented errors, other answers, no
// answer, p50 and p99, upstream calls made, peak resident memory of each instance, time to
// recover), then one table of them all. Run with tsx (bench.mjs does), which loads the fake.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeUpstream, defaultFakeVehicles } from '../service/src/testing/fake_upstream.ts';
import { freshClient, request } from './deploy-check/http.mjs';
import { accessLog, startProxy } from './deploy-check/nginx.mjs';
import { redisPing, sleep, start, stopAll, waitFor } from './deploy-check/processes.mjs';
import { freePort } from './free-port.mjs';
import { root } from './web-build.mjs';

const wave = Number(process.env.CHAOS_WAVE ?? 200);
const secondWave = Number(process.env.CHAOS_SECOND_WAVE ?? 100);
const freezeMs = Number(process.env.CHAOS_FREEZE_MS ?? 20_000);
const steadyPerSecond = Number(process.env.CHAOS_LOOKUPS_PER_S ?? 20);
const clientTimeoutMs = 30_000;

// Answers the API documents: its own error bodies, and the proxy's when no instance answers.
const documented = {
  404: ['not_found'],
  429: ['rate_limited'],
  502: ['upstream_error', 'unavailable'],
  503: ['unavailable', 'busy'],
};

// Marks the fake knows, each a vehicle of its own, so that every lookup is a new one.
let nextMark = 0;
const freshMark = () => `CH${String((nextMark += 1)).padStart(5, '0')}`;
function manyVehicles(count) {
  const model = defaultFakeVehicles().AA19AAA;
  const vehicles = {};
  for (let i = 1; i <= count; i += 1) {
    const mark = `CH${String(i).padStart(5, '0')}`;
    vehicles[mark] = {
      ves: { ...model.ves, registrationNumber: mark },
      mot: { ...model.mot, registration: mark },
    };
  }
  return vehicles;
}

const quantile = (sorted, q) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Resident memory, now or at its peak since the last reset, in MiB (Linux). */
function memoryMiB(pid, field) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
}
function resetPeak(pid) {
  try {
    // "5" resets the peak resident size (VmHWM) to the current one.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // not allowed here: the peak is then the process's lifetime peak
  }
}

async function lookup(proxyPort, mark) {
  const at = performance.now();
  try {
    const answer = await request(proxyPort, `/vrm/${mark}`, {
      from: freshClient(),
      timeoutMs: clientTimeoutMs,
    });
    return {
      ms: performance.now() - at,
      status: answer.status,
      headers: answer.headers,
      body: answer.body.toString('utf8'),
    };
  } catch {
    return { ms: performance.now() - at, status: 0, headers: {}, body: '' };
  }
}

function classify(result) {
  if (result.status === 0) return 'none';
  if (result.status === 200) return 'ok';
  let error;
  try {
    error = JSON.parse(result.body).error;
  } catch {
    return 'other';
  }
  const known = documented[result.status]?.includes(error);
  const needsRetryAfter = result.status === 429 || result.status === 503;
  if (!known || (needsRetryAfter && !(Number(result.headers['retry-after']) >= 1))) return 'other';
  return 'documented';
}

function tally(results) {
  const counts = { ok: 0, documented: 0, other: 0, none: 0 };
  const kinds = new Map();
  for (const result of results) {
    const kind = classify(result);
    counts[kind] += 1;
    if (kind === 'documented') {
      const key = `${result.status} ${JSON.parse(result.body).error}`;
      kinds.set(key, (kinds.get(key) ?? 0) + 1);
    }
  }
  const answered = results
    .filter((result) => result.status !== 0)
    .map((result) => result.ms)
    .sort((a, b) => a - b);
  return { counts, kinds, p50: quantile(answered, 0.5), p99: quantile(answered, 0.99) };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vemora-chaos-'));
  // nginx's workers run as the unprivileged user when this runs as root.
  chmodSync(dir, 0o755);
  const fake = await FakeUpstream.start({ vehicles: manyVehicles(20_000) });
  try {
    const redisPort = await freePort();
    const startRedis = () =>
      start('redis', 'redis-server', [
        '--port',
        String(redisPort),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
      ]);
    let redis = startRedis();
    await waitFor('redis-server', () => redisPing(redisPort), 5_000, redis);
    const ports = [await freePort(), await freePort()];
    const instances = ports.map((port, i) => ({
      name: `service-${i + 1}`,
      port,
      proc: start(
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
            ANPR_THREADS: '1',
            LOG_LEVEL: 'warn',
            // Many clients, each well inside its allowance: the limit is not what is measured.
            RATE_LIMIT_MAX: '1000000',
            TZ: 'Europe/London',
            ...fake.environment(),
          },
        },
      ),
    }));
    for (const instance of instances) {
      await waitFor(
        instance.name,
        async () => (await fetch(`http://127.0.0.1:${instance.port}/readyz`)).ok,
        60_000,
        instance.proc,
      );
    }
    const nginxDir = join(dir, 'nginx');
    const { port: proxyPort } = await startProxy(nginxDir, ports);
    const upstreamCalls = () => fake.requests.length;
    const deadline = Number(process.env.UPSTREAM_DEADLINE_MS ?? 5_000);
    console.log(
      `chaos: 2 instances (UK government source, deadline ${deadline} ms, breaker defaults) ` +
        `behind nginx on one Redis, against the loopback fake`,
    );

    // Marks looked up before any fault, to show that what is cached is still answered.
    const cached = Array.from({ length: 10 }, freshMark);
    for (const mark of cached) await lookup(proxyPort, mark);

    const rows = [];
    const report = (name, results, calls, peaks, recoverMs, notes) => {
      const { counts, kinds, p50, p99 } = tally(results);
      const row = {
        name,
        sent: results.length,
        ...counts,
        kinds: [...kinds].map(([key, n]) => `${n} ${key}`).join(', '),
        p50,
        p99,
        calls,
        peaks,
        recoverMs,
      };
      rows.push(row);
      console.log(`\n${name}`);
      console.log('| figure | value |\n| --- | --- |');
      for (const [figure, value] of [
        ['lookups sent', row.sent],
        ['answered 200', row.ok],
        ['documented errors', `${row.documented}${row.kinds ? ` (${row.kinds})` : ''}`],
        ['other answers', row.other],
        ['no answer', row.none],
        ['p50 / p99', `${p50.toFixed(0)} / ${p99.toFixed(0)} ms`],
        ['upstream calls made', calls],
        ['peak resident memory', peaks.map((mib) => `${mib.toFixed(0)} MiB`).join(' / ')],
        ['time to recover', recoverMs === undefined ? '-' : `${(recoverMs / 1000).toFixed(1)} s`],
        ...notes,
      ]) {
        console.log(`| ${figure} | ${value} |`);
      }
    };
    const peaks = () => instances.map((instance) => memoryMiB(instance.proc.child.pid, 'VmHWM'));
    const resetPeaks = () => instances.forEach((instance) => resetPeak(instance.proc.child.pid));

    // A fault of the fake's: a wave of lookups at once, then another, then the fault cleared and
    // the time until a new lookup is answered 200 again.
    const upstreamFault = async (name, apply) => {
      resetPeaks();
      const before = upstreamCalls();
      apply();
      const first = await Promise.all(
        Array.from({ length: wave }, () => lookup(proxyPort, freshMark())),
      );
      const afterFirst = upstreamCalls();
      const [second, cachedAnswers] = await Promise.all([
        Promise.all(Array.from({ length: secondWave }, () => lookup(proxyPort, freshMark()))),
        Promise.all(cached.map((mark) => lookup(proxyPort, mark))),
      ]);
      const calls = upstreamCalls() - before;
      const secondCalls = upstreamCalls() - afterFirst;
      fake.faults = {};
      fake.forcedStatus = {};
      const cleared = performance.now();
      for (;;) {
        if ((await lookup(proxyPort, freshMark())).status === 200) break;
        await sleep(200);
      }
      const recoverMs = performance.now() - cleared;
      const cachedOk = cachedAnswers.filter((answer) => answer.status === 200).length;
      report(
        name,
        [...first, ...second],
        `${calls} (${calls - secondCalls} in the first ${wave}, ${secondCalls} in the next ${secondWave})`,
        peaks(),
        recoverMs,
        [['cached lookups during the fault', `${cachedOk} of ${cached.length} answered 200`]],
      );
      fake.requests.length = 0;
    };

    const faults = [
      ['healthy sources', () => {}],
      ['DVLA hangs', () => (fake.faults = { ves: 'hang' })],
      ['DVSA answers 500', () => (fake.forcedStatus = { mot: 500 })],
      ['DVLA slow, inside the deadline (2 s)', () => (fake.faults = { ves: { slowMs: 2_000 } })],
      ['DVSA slower than the deadline (8 s)', () => (fake.faults = { mot: { slowMs: 8_000 } })],
      ['DVLA answers garbage (HTML)', () => (fake.faults = { ves: 'garbage' })],
      ['DVSA answers truncated JSON', () => (fake.faults = { mot: 'truncated' })],
      ['DVSA answers a 50 MB body', () => (fake.faults = { mot: 'huge' })],
      ['DVLA resets the connection', () => (fake.faults = { ves: 'reset' })],
      ['DVSA answers 429 without Retry-After', () => (fake.faults = { mot: 'too_many' })],
      [
        'DVLA answers 429 with Retry-After: 30',
        () => (fake.faults = { ves: 'too_many_retry_after' }),
      ],
    ];
    for (const [name, apply] of faults) await upstreamFault(name, apply);

    // Steady lookups at a modest rate, while `during` does its worst.
    const steady = async (during) => {
      const results = [];
      const inFlight = new Set();
      let running = true;
      const pacing = (async () => {
        const started = Date.now();
        for (let n = 0; running; n += 1) {
          const due = started + (n * 1000) / steadyPerSecond;
          if (due > Date.now()) await sleep(due - Date.now());
          const p = lookup(proxyPort, freshMark()).then((result) => results.push(result));
          inFlight.add(p);
          p.finally(() => inFlight.delete(p));
        }
      })();
      const extra = await during();
      running = false;
      await pacing;
      await Promise.all(inFlight);
      return { results, ...extra };
    };

    // An instance frozen: nginx must wait out its read timeout once, then retry elsewhere.
    {
      resetPeaks();
      const before = upstreamCalls();
      const [victim] = instances;
      const log = () => accessLog(join(nginxDir, 'access.log'));
      const { results, recoverMs } = await steady(async () => {
        await sleep(1_000);
        victim.proc.child.kill('SIGSTOP');
        await sleep(freezeMs);
        victim.proc.child.kill('SIGCONT');
        const thawed = performance.now();
        // Back once nginx gives it lookups again.
        for (;;) {
          const from = freshClient();
          await request(proxyPort, `/vrm/${freshMark()}`, { from, timeoutMs: clientTimeoutMs });
          const line = log().find((entry) => entry.client === from);
          if (line?.upstreams.at(-1) === `127.0.0.1:${victim.port}`) break;
          await sleep(200);
        }
        return { recoverMs: performance.now() - thawed };
      });
      report(
        `SIGSTOP service-1 for ${freezeMs / 1000} s under ${steadyPerSecond} lookups/s`,
        results,
        String(upstreamCalls() - before),
        peaks(),
        recoverMs,
        [['recovery measured', 'from SIGCONT until nginx sends it lookups again']],
      );
      fake.requests.length = 0;
    }

    // Redis killed and started again (the limit failing open, as compose sets it).
    {
      resetPeaks();
      const before = upstreamCalls();
      const redisOf = async (instance) =>
        (await (await fetch(`http://127.0.0.1:${instance.port}/healthz`)).json()).redis;
      const { results, recoverMs } = await steady(async () => {
        await sleep(1_000);
        redis.child.kill('SIGKILL');
        await redis.exit;
        await sleep(3_000);
        redis = startRedis();
        const restarted = performance.now();
        await waitFor('redis-server restarted', () => redisPing(redisPort), 5_000, redis);
        await waitFor(
          'both instances on Redis again',
          async () => (await Promise.all(instances.map(redisOf))).every((state) => state === 'ok'),
          15_000,
        );
        const recoverMs = performance.now() - restarted;
        await sleep(1_000);
        return { recoverMs };
      });
      report(
        `Redis killed for 3 s under ${steadyPerSecond} lookups/s (limit failing open)`,
        results,
        String(upstreamCalls() - before),
        peaks(),
        recoverMs,
        [['recovery measured', 'from the restart until both instances are on Redis again']],
      );
    }

    console.log('\nchaos summary');
    console.log(
      '| fault | sent | 200 | documented errors | other | no answer | p50 ms | p99 ms | upstream calls | peak RSS MiB | recover s |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const row of rows) {
      console.log(
        `| ${row.name} | ${row.sent} | ${row.ok} | ${row.documented} | ${row.other} | ${row.none} | ` +
          `${row.p50.toFixed(0)} | ${row.p99.toFixed(0)} | ${String(row.calls).split(' ')[0]} | ` +
          `${row.peaks.map((mib) => mib.toFixed(0)).join(' / ')} | ` +
          `${row.recoverMs === undefined ? '-' : (row.recoverMs / 1000).toFixed(1)} |`,
      );
    }
    const lost = rows.reduce((sum, row) => sum + row.other + row.none, 0);
    console.log(`\nchaos_other_or_no_answer: ${lost} lookups`);
    if (lost > 0) process.exitCode = 1;
  } finally {
    await stopAll();
    await fake.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

// Stopped early (Ctrl-C): the instances, nginx and Redis go with it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => stopAll().finally(() => process.exit(130)));
}
await main();
