// GET /vrm latency while plate photos are being read: the service (src/main.ts, demo source) is
// paced with a steady stream of lookups, first alone, then beside a burst of POST /anpr photos
// from as many concurrent clients as the machine has cores. Phases alternate and each condition's
// samples are pooled; p50 and p99 of each are printed, with their ratio. Where the machine allows
// it, the load generator keeps to one CPU and the service has the others (as it would have its
// own machine or container), so that the generator is not what the photos slow down.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const serviceDir = join(here, '..');
const photoDir = join(serviceDir, 'src/anpr/__fixtures__');
const lookupsPerSecond = 400;
const phaseSeconds = 6;
const phasePairs = 2;
const cores = availableParallelism();
const photoClients = cores;
const pinning =
  process.platform === 'linux' && cores >= 3 && spawnSync('taskset', ['-V']).status === 0;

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
    spawnSync('taskset', ['-a', '-p', '-c', '0', String(process.pid)]);
    command.unshift('taskset', '-c', `1-${cores - 1}`);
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

async function photoBurst(base: URL, photos: Buffer[], stop: () => boolean): Promise<PhotoCounts> {
  const counts: PhotoCounts = { read: 0, busy: 0 };
  let next = 0;
  await Promise.all(
    Array.from({ length: photoClients }, async () => {
      while (!stop()) {
        const photo = photos[next++ % photos.length] as Buffer;
        const answer = await send(base, 'POST', '/anpr', photo);
        if (answer.status === 503) {
          counts.busy++;
          // As a client told to retry later would.
          await new Promise((resolve) => setTimeout(resolve, 100));
        } else if (answer.status === 200 || answer.status === 404) counts.read++;
        else throw new Error(`/anpr answered ${answer.status}`);
      }
    }),
  );
  return counts;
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
    let warm = 0;
    await photoBurst(url, photos, () => warm++ >= photoClients * 2);
    for (let pair = 0; pair < phasePairs; pair++) {
      quiet.push(...(await paceLookups(url, phaseSeconds)));
      let done = false;
      const burst = photoBurst(url, photos, () => done);
      busy.push(...(await paceLookups(url, phaseSeconds)));
      done = true;
      const phase = await burst;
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
