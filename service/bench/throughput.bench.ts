// GET /vrm throughput on the demo source, against a bare node:http server sending the same bytes.
// Both servers run in processes of their own; the load alternates between them in short rounds so
// that other work on the machine weighs on both alike, and the median round of each is reported.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const warmUpSeconds = 2;
const roundSeconds = 3;
const rounds = 3;
const connections = 32;

type Kind = 'vrm' | 'bare';

async function startServer(kind: Kind): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'throughput_server.ts'), kind],
    {
      cwd: join(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export default async function throughput(): Promise<void> {
  const servers = { vrm: await startServer('vrm'), bare: await startServer('bare') };
  const results: Record<Kind, number[]> = { vrm: [], bare: [] };
  try {
    for (const kind of ['vrm', 'bare'] as const) await load(servers[kind].url, warmUpSeconds);
    for (let round = 0; round < rounds; round++) {
      for (const kind of ['vrm', 'bare'] as const)
        results[kind].push(await load(servers[kind].url, roundSeconds));
    }
  } finally {
    for (const { child } of Object.values(servers)) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  const vrm = median(results.vrm);
  const bare = median(results.bare);
  console.log(`vrm_throughput_req_per_s: ${Math.round(vrm)} req/s`);
  console.log(`bare_http_req_per_s: ${Math.round(bare)} req/s`);
  console.log(`vrm_throughput_ratio_to_bare_http: ${(vrm / bare).toFixed(2)} x`);
}
