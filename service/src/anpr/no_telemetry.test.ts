// The plate reader keeps nothing of ONNX Runtime's usage telemetry, in this thread or on the pool.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const module = (path: string) => JSON.stringify(new URL(path, import.meta.url).href);
const photo = module('./__fixtures__/ab12cde_front_scene.jpg');

const readers = [
  {
    name: 'the reader in the calling thread',
    script: `import { loadPlateReader } from ${module('./plate_reader.ts')};
      const reader = await loadPlateReader();
      console.log((await reader.read(readFileSync(new URL(${photo})))).join());`,
  },
  {
    name: 'the pool of worker threads',
    script: `import { PlatePool } from ${module('../plate_pool/pool.ts')};
      const pool = new PlatePool({ threads: 1 });
      console.log((await pool.read(readFileSync(new URL(${photo})))).join());
      await pool.close();`,
  },
];

describe('ONNX Runtime telemetry', () => {
  for (const { name, script } of readers) {
    it(`is off for ${name}: no device id or event store in the home folder`, () => {
      const home = mkdtempSync(join(tmpdir(), 'vemora-home-'));
      try {
        const file = join(home, 'read.mts');
        writeFileSync(file, `import { readFileSync } from 'node:fs';\n${script}\n`);
        const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
        delete env.XDG_CACHE_HOME;
        delete env.ORT_DISABLE_TELEMETRY;
        const run = spawnSync(process.execPath, ['--import', 'tsx', file], {
          cwd: new URL('../..', import.meta.url),
          env,
          encoding: 'utf8',
          timeout: 60_000,
        });
        assert.equal(run.status, 0, run.stderr);
        assert.match(run.stdout, /AB12CDE/);
        assert.deepEqual(readdirSync(home), ['read.mts']);
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    });
  }
});
