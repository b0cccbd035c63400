import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FakeUpstream } from './testing/fake_upstream.ts';
import { RedisServer } from './testing/redis_server.ts';
import { watchService } from './testing/service_process.ts';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

async function startMain(
  env: Record<string, string>,
  args = ['--import', 'tsx', 'src/main.ts'],
): Promise<Running> {
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: {
      PATH: process.env.PATH ?? '',
      TZ: 'Europe/London',
      PORT: '0',
      ANPR_THREADS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { url, output } = watchService(child);
  return { child, url: await url, output };
}

describe('main', () => {
  it('serves the demo data at the printed address and stops cleanly on SIGTERM', async () => {
    const running = await startMain({});
    assert.match(running.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.equal((await fetch(`${running.url}/vrm/AB12CDE`)).status, 200);
    assert.deepEqual(await (await fetch(`${running.url}/healthz`)).json(), {
      status: 'ok',
      source: 'demo',
      redis: 'memory',
    });
    running.child.kill('SIGTERM');
    const [code] = (await once(running.child, 'exit')) as [number];
    assert.equal(code, 0);
    assert.match(running.output(), /shutting down/);
  });

  it('uses the UK government APIs when their credentials are set', async () => {
    const fake = await FakeUpstream.start();
    const running = await startMain(fake.environment());
    try {
      const response = await fetch(`${running.url}/vrm/AA19AAA`);
      assert.equal(response.status, 200);
      assert.equal(((await response.json()) as { registration: string }).registration, 'AA19 AAA');
      assert.equal(
        ((await (await fetch(`${running.url}/healthz`)).json()) as { source: string }).source,
        'uk-gov',
      );
      // Neither the registration nor a credential reaches the log.
      assert.doesNotMatch(running.output(), /AA19|fake-ves-key|fake-secret|fake-mot-key/);
    } finally {
      running.child.kill('SIGTERM');
      await once(running.child, 'exit');
      await fake.close();
    }
  });

  it('keeps its state on Redis when REDIS_URL is set, and closes it on SIGTERM', async () => {
    const redis = await RedisServer.start();
    try {
      const running = await startMain({ REDIS_URL: redis.url, RATE_LIMIT_MAX: '2' });
      while (!running.output().includes('Shared state'))
        await new Promise((r) => setTimeout(r, 20));
      assert.match(running.output(), /Shared state: Redis \(connected\)/);
      assert.equal(
        ((await (await fetch(`${running.url}/healthz`)).json()) as { redis: string }).redis,
        'ok',
      );
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await fetch(`${running.url}/vrm/AB12CDE`)).status);
      assert.deepEqual(statuses, [200, 200, 429]);
      running.child.kill('SIGTERM');
      const [code] = (await once(running.child, 'exit')) as [number];
      assert.equal(code, 0);
    } finally {
      await redis.stop();
    }
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, /TRUST_PROXY=true .* choose its own address/],
    ['half a set of credentials', { VES_API_KEY: 'x' }, /MOT_CLIENT_ID/],
  ];
  for (const [name, env, message] of refusals) {
    it(`refuses ${name} at start with a clear message`, async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        env: { PATH: process.env.PATH ?? '', PORT: '0', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let errors = '';
      child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
      const [code] = (await once(child, 'exit')) as [number];
      assert.equal(code, 2);
      assert.match(errors, message);
    });
  }
});

describe('the build', () => {
  const dist = join(serviceDir, 'dist');

  it('compiles to plain JavaScript that needs only runtime dependencies', async () => {
    // The package's own build, as the image runs it.
    const build = spawn(process.execPath, ['scripts/build.mjs'], {
      cwd: serviceDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    build.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    build.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const [code] = (await once(build, 'exit')) as [number];
    assert.equal(code, 0, output);

    const manifest = JSON.parse(readFileSync(join(serviceDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const files = readdirSync(dist, { recursive: true, encoding: 'utf8' });
    assert.ok(!files.some((file) => file.endsWith('.ts')), 'no TypeScript left');
    const packages = new Set<string>();
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      const text = readFileSync(join(dist, file), 'utf8');
      assert.doesNotMatch(text, /from '\.[^']*\.ts'/, `${file} imports a .ts file`);
      for (const match of text.matchAll(/(?:from |import\()'([^'.][^']*)'/g)) {
        const specifier = match[1] as string;
        if (specifier.startsWith('node:')) continue;
        const parts = specifier.split('/');
        packages.add(
          specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] as string),
        );
      }
    }
    const missing = [...packages].filter((name) => !(name in manifest.dependencies));
    assert.deepEqual(missing, [], 'imported at run time but not a runtime dependency');
  });

  it('runs with plain node: lookups, photos on the worker pool, and a clean stop', async () => {
    const { child, url, output } = await startMain({}, ['dist/main.js']);
    try {
      assert.equal((await fetch(`${url}/vrm/AB12CDE`)).status, 200);
      const photo = readFileSync(join(serviceDir, 'src/anpr/__fixtures__/ab12cde_rear_clean.png'));
      const read = await fetch(`${url}/anpr`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: new Uint8Array(photo),
      });
      assert.equal(read.status, 200, output());
    } finally {
      child.kill('SIGTERM');
    }
    const [code] = (await once(child, 'exit')) as [number];
    assert.equal(code, 0, output());
  });
});
