// GET /vrm latency while plate photos are being read: the service (src/main.ts, demo source) is
// paced with a steady stream of lookups, first alone, then beside a burst of POST /anpr photos
// from as many concurrent clients as the machine has cores. Phases alternate and each condition's
// samples are pooled; p50 and p99 of each are printed, with their ratio. Where the machine allows
// it, the load generator keeps to two CPUs and the service has the others (as it would have its
// own machine or container), so that the generator is not what the photos slow down.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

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
    command.unshift('taskset', '-c', `2-${cores - 1}`);
  }
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '1000000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<URL>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Vemora is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(new URL(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout?.resume();
  return { child, url };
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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export default async function vrmLatency(): Promise<void> {
  const photos = readdirSync(photoDir)
    .filter((file) => /\.(jpe?g|png)$/i.test(file))
    .map((file) => readFileSync(join(photoDir, file)));
  const { child, url } = await startService();
  const quiet: number[] = [];
  const busy: number[] = [];
  const counts: PhotoCounts = { read: 0, busy: 0 };
  try {
    await paceLookups(url, 1);
    // Warm up the readers so that loading the model is not timed.
    await photoBurst(url, photos, photoClients * 2).done;
    for (let pair = 0; pair < phasePairs; pair++) {
      quiet.push(...(await paceLookups(url, phaseSeconds)));
      const burst = photoBurst(url, photos);
      busy.push(...(await paceLookups(url, phaseSeconds)));
      burst.stop();
      const phase = await burst.done;
      counts.read += phase.read;
      counts.busy += phase.busy;
    }
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
  const quietP99 = percentile(quiet, 99);
  const busyP99 = percentile(busy, 99);
  console.log(`vrm_p50_ms_no_photos: ${percentile(quiet, 50).toFixed(2)} ms`);
  console.log(`vrm_p99_ms_no_photos: ${quietP99.toFixed(2)} ms`);
  console.log(`vrm_p50_ms_photo_burst: ${percentile(busy, 50).toFixed(2)} ms`);
  console.log(`vrm_p99_ms_photo_burst: ${busyP99.toFixed(2)} ms`);
  console.log(`vrm_p99_ratio_photo_burst_to_none: ${(busyP99 / quietP99).toFixed(2)} x`);
  const perSecond = counts.read / (phasePairs * phaseSeconds);
  console.log(`anpr_photos_read_per_s_in_burst: ${perSecond.toFixed(1)} photos/s`);
  console.log(`anpr_busy_answers_in_burst: ${counts.busy} answers`);
}
