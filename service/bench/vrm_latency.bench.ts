// GET /vrm latency while plate photos are being read: the service (src/main.ts, demo source) is
// paced with a steady stream of lookups, first alone, then beside a burst of POST /anpr photos
// from as many concurrent clients as the machine has cores. Phases alternate and each condition's
// samples are pooled; p50 and p99 of each are printed, with their ratio. Where the machine allows
// it, the load generator keeps to two CPUs and the service has the others (as it would have its
// own machine or container), so that the generator is not what the photos slow down.
//
// A third condition tells the machine's share from the service's: lookups beside plain busy
// loops in processes of their own, as many as the service has plate workers, on the service's
// CPUs and at the workers' priority. On a virtual machine whose host takes time from idle CPUs
// when the others are busy, that alone raises the lookups' p99, whatever the service does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { watchService } from '../src/testing/service_process.ts';
import { quantile } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
const serviceDir = join(here, '..');
const photoDir = join(serviceDir, 'src/anpr/__fixtures__');
const lookupsPerSecond = 400;
const phaseSeconds = 6;
const phasePairs = 2;
const cores = availableParallelism();
const photoClients = cores;
const pinning =
  process.platform === 'linux' && cores >= 4 && spawnSync('taskset', ['-V']).status === 0;

const serviceCpus = pinning ? `2-${cores - 1}` : null;
// As many as the pool's default size on the service's CPUs (cores less one).
const spinners = Math.max(1, (pinning ? cores - 2 : cores) - 1);

interface Answer {
  status: number;
  ms: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function send(base: URL, method: string, path: string, body?: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        agent,
        headers: body
          ? { 'content-type': 'application/octet-stream', 'content-length': body.length }
          : {},
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function startService(): Promise<{ child: ChildProcess; url: URL }> {
  const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  if (pinning) {
    // Two CPUs for the generator (the lookups' thread and the photos'), the rest for the service.
    spawnSync('taskset', ['-a', '-p', '-c', '0-1', String(process.pid)]);
    command.unshift('taskset', '-c', serviceCpus as string);
  }
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '1000000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return { child, url: new URL(await watchService(child).url) };
}

async function paceLookups(base: URL, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const started = performance.now();
  let sent = 0;
  while (performance.now() - started < seconds * 1000) {
    const due = Math.floor(((performance.now() - started) / 1000) * lookupsPerSecond);
    for (; sent < due; sent++) {
      pending.push(
        send(base, 'GET', '/vrm/AB12CDE').then((answer) => {
          if (answer.status !== 200) throw new Error(`/vrm answered ${answer.status}`);
          times.push(answer.ms);
        }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await Promise.all(pending);
  return times;
}

interface PhotoCounts {
  read: number;
  busy: number;
}

// The photo clients run on a thread of their own, so that their uploads do not delay the timing
// of the lookups. Plain JavaScript: it runs without tsx.
const photoClientSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, photos, clients, limit } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const counts = { read: 0, busy: 0 };
let stopped = false;
let next = 0;
parentPort.on('message', () => (stopped = true));
const post = (photo) =>
  new Promise((resolve, reject) => {
    const req = http.request(url + '/anpr', {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/octet-stream', 'content-length': photo.length },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end(photo);
  });
async function client() {
  while (!stopped && (limit === 0 || next < limit)) {
    const status = await post(photos[next++ % photos.length]);
    if (status === 503) {
      counts.busy++;
      // As a client told to retry later would.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } else if (status === 200 || status === 404) counts.read++;
    else throw new Error('/anpr answered ' + status);
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage(counts);
});
`;

/** Photos from every client until stopped (or `limit` photos, when not 0). */
function photoBurst(base: URL, photos: Buffer[], limit = 0) {
  const worker = new Worker(photoClientSource, {
    eval: true,
    workerData: { url: base.origin, photos, clients: photoClients, limit },
  });
  const done = new Promise<PhotoCounts>((resolve, reject) => {
    worker.once('message', (counts: PhotoCounts) => {
      resolve(counts);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
  return { stop: () => worker.postMessage('stop'), done };
}

/** Busy loops in processes of their own, at the lowest priority, until stopped. */
function cpuLoad(): { stop: () => Promise<void> } {
  const loop = "require('node:os').setPriority(19); for (;;) {}";
  const children = Array.from({ length: spinners }, () => {
    const command = [process.execPath, '-e', loop];
    if (serviceCpus) command.unshift('taskset', '-c', serviceCpus);
    return spawn(command[0] as string, command.slice(1), { stdio: 'ignore' });
  });
  return {
    stop: async () => {
      await Promise.all(
        children.map((child) => {
          const exited = once(child, 'exit');
          child.kill('SIGKILL');
          return exited;
        }),
      );
    },
  };
}

/** Share of all CPU time the host took from this machine's CPUs (Linux "steal"), in percent. */
function stealMeter(): () => number | null {
  const read = (): number[] | null => {
    try {
      const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
      return line.trim().split(/\s+/).slice(1, 9).map(Number);
    } catch {
      return null;
    }
  };
  const before = read();
  return () => {
    const after = read();
    if (!before || !after) return null;
    const deltas = after.map((value, i) => value - (before[i] ?? 0));
    const total = deltas.reduce((sum, value) => sum + value, 0);
    return total > 0 ? (100 * (deltas[7] ?? 0)) / total : null;
  };
}

interface Condition {
  times: number[];
  steal: number[];
}

async function measured(condition: Condition, phase: () => Promise<number[]>): Promise<void> {
  const steal = stealMeter();
  condition.times.push(...(await phase()));
  const share = steal();
  if (share !== null) condition.steal.push(share);
}

function report(name: string, condition: Condition): number {
  const p99 = quantile(condition.times, 0.99);
  console.log(`vrm_p50_ms_${name}: ${quantile(condition.times, 0.5).toFixed(2)} ms`);
  console.log(`vrm_p99_ms_${name}: ${p99.toFixed(2)} ms`);
  if (condition.steal.length > 0) {
    const mean = condition.steal.reduce((sum, value) => sum + value, 0) / condition.steal.length;
    console.log(`cpu_steal_percent_${name}: ${mean.toFixed(1)} %`);
  }
  return p99;
}

export default async function vrmLatency(): Promise<void> {
  const photos = readdirSync(photoDir)
    .filter((file) => /\.(jpe?g|png)$/i.test(file))
    .map((file) => readFileSync(join(photoDir, file)));
  const { child, url } = await startService();
  const quiet: Condition = { times: [], steal: [] };
  const busy: Condition = { times: [], steal: [] };
  const loaded: Condition = { times: [], steal: [] };
  const counts: PhotoCounts = { read: 0, busy: 0 };
  try {
    await paceLookups(url, 1);
    // Warm up the readers so that loading the model is not timed.
    await photoBurst(url, photos, photoClients * 2).done;
    for (let pair = 0; pair < phasePairs; pair++) {
      await measured(quiet, () => paceLookups(url, phaseSeconds));
      const burst = photoBurst(url, photos);
      await measured(busy, () => paceLookups(url, phaseSeconds));
      burst.stop();
      const phase = await burst.done;
      counts.read += phase.read;
      counts.busy += phase.busy;
      const load = cpuLoad();
      await measured(loaded, () => paceLookups(url, phaseSeconds));
      await load.stop();
    }
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
  const quietP99 = report('no_photos', quiet);
  const busyP99 = report('photo_burst', busy);
  const loadedP99 = report('cpu_load_no_photos', loaded);
  console.log(`vrm_p99_ratio_photo_burst_to_none: ${(busyP99 / quietP99).toFixed(2)} x`);
  console.log(`vrm_p99_ratio_cpu_load_to_none: ${(loadedP99 / quietP99).toFixed(2)} x`);
  console.log(`vrm_p99_ratio_photo_burst_to_cpu_load: ${(busyP99 / loadedP99).toFixed(2)} x`);
  const perSecond = counts.read / (phasePairs * phaseSeconds);
  console.log(`anpr_photos_read_per_s_in_burst: ${perSecond.toFixed(1)} photos/s`);
  console.log(`anpr_busy_answers_in_burst: ${counts.busy} answers`);
}
