// GET /vrm throughput on the demo source, against a bare node:http server sending the same bytes.
// Both servers run in processes of their own; the load alternates between them in short rounds so
// that other work on the machine weighs on both alike, and the median round of each is reported.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const warmUpSeconds = 2;
const roundSeconds = 2;
const rounds = 8;
const connections = 32;

type Kind = 'vrm' | 'bare';

// Where the machine allows it, both servers share one CPU (they are loaded in turn, never together)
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return Number.isInteger(middle)
    ? ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2
    : (sorted[Math.floor(middle)] as number);
}

export default async function throughput(): Promise<void> {
  pinLoadGenerator();
  const servers = { vrm: await startServer('vrm'), bare: await startServer('bare') };
  const results: Record<Kind, number[]> = { vrm: [], bare: [] };
  try {
    for (const kind of ['vrm', 'bare'] as const) await load(servers[kind].url, warmUpSeconds);
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first, so that neither gains from its place in the round.
      const order = round % 2 === 0 ? (['vrm', 'bare'] as const) : (['bare', 'vrm'] as const);
      for (const kind of order) results[kind].push(await load(servers[kind].url, roundSeconds));
    }
  } finally {
    for (const { child } of Object.values(servers)) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  if (process.env.BENCH_VERBOSE) console.error(JSON.stringify(results));
  const vrm = median(results.vrm);
  const bare = median(results.bare);
  console.log(`vrm_throughput_req_per_s: ${Math.round(vrm)} req/s`);
  console.log(`bare_http_req_per_s: ${Math.round(bare)} req/s`);
  console.log(`vrm_throughput_ratio_to_bare_http: ${(vrm / bare).toFixed(2)} x`);
}
