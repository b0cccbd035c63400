// GET /vrm throughput of the service on the demo source, side by side with a minimal fastify app
// and a bare node:http server sending the same bytes. Each server runs in a process of its own; the
// load goes to them in turn in short rounds so that other work on the machine weighs on all alike,
// and the median round of each is reported. The ratios are the medians of each round's own ratio:
// servers loaded one right after the other see the same machine, so they compare best in pairs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { median } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
const warmUpSeconds = 2;
const roundSeconds = 1;
const rounds = 30;
const connections = 32;

type Kind = 'service' | 'fastify' | 'bare';
const kinds: Kind[] = ['service', 'fastify', 'bare'];

// Where the machine allows it, the servers share one CPU (they are loaded in turn, never together)
// and the load generator keeps to the others: otherwise where the scheduler happens to place each
// server process weighs more than the servers themselves.
const serverCpu = availableParallelism() - 1;
const pinning =
  process.platform === 'linux' && serverCpu >= 2 && spawnSync('taskset', ['-V']).status === 0;

function pinLoadGenerator(): void {
  if (pinning) spawnSync('taskset', ['-a', '-p', '-c', `0-${serverCpu - 1}`, String(process.pid)]);
}

async function startServer(kind: Kind): Promise<{ child: ChildProcess; url: string }> {
  const command = [process.execPath, '--import', 'tsx', join(here, 'throughput_server.ts'), kind];
  if (pinning) command.unshift('taskset', '-c', String(serverCpu));
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [chunk] = (await once(child.stdout as NodeJS.ReadableStream, 'data')) as [Buffer];
  const port = Number(chunk.toString('utf8').trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error(`${kind} server did not start`);
  return { child, url: `http://127.0.0.1:${port}/vrm/AB12CDE` };
}

async function load(url: string, seconds: number): Promise<number> {
  // Two load workers, so that the generator is not what runs out first.
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    pipelining: 1,
    workers: 2,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.total / seconds;
}

export default async function throughput(): Promise<void> {
  pinLoadGenerator();
  const servers = {
    service: await startServer('service'),
    fastify: await startServer('fastify'),
    bare: await startServer('bare'),
  };
  const results: Record<Kind, number[]> = { service: [], fastify: [], bare: [] };
  try {
    for (const kind of kinds) await load(servers[kind].url, warmUpSeconds);
    for (let round = 0; round < rounds; round++) {
      // Rotate which goes first, so that none gains from its place in the round.
      const order = kinds.map((_, i) => kinds[(i + round) % kinds.length] as Kind);
      for (const kind of order) results[kind].push(await load(servers[kind].url, roundSeconds));
    }
  } finally {
    for (const { child } of Object.values(servers)) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  if (process.env.BENCH_VERBOSE) console.error(JSON.stringify(results));
  const ratio = (other: Kind) =>
    median(results.service.map((value, round) => value / (results[other][round] as number)));
  const service = median(results.service);
  const fastify = median(results.fastify);
  const bare = median(results.bare);
  console.log(`vrm_throughput_req_per_s: ${Math.round(service)} req/s`);
  console.log(`minimal_fastify_req_per_s: ${Math.round(fastify)} req/s`);
  console.log(`bare_http_req_per_s: ${Math.round(bare)} req/s`);
  console.log(`vrm_throughput_ratio_to_minimal_fastify: ${ratio('fastify').toFixed(2)} x`);
  console.log(`vrm_throughput_ratio_to_bare_http: ${ratio('bare').toFixed(2)} x`);
}
