// `npm test`: every check, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, root } from './web-build.mjs';

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

const env = { ...process.env, TZ: 'Europe/London' };
run('typecheck', 'npm', ['run', 'typecheck']);
run('lint', 'npm', ['run', 'lint']);
run('app tests', 'npm', ['test', '--workspace', 'app', '--', '--ci'], { env });
run('service tests', 'npm', ['test', '--workspace', 'service'], { env });
// The phone bundles: a change that breaks the Android or iOS build fails here, offline.
const bundles = mkdtempSync(join(tmpdir(), 'vemora-native-'));
run(
  'native bundles',
  process.execPath,
  [
    join(root, 'node_modules/expo/bin/cli'),
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    bundles,
  ],
  { cwd: join(root, 'app'), env: { ...env, CI: '1' } },
);
rmSync(bundles, { recursive: true, force: true });
console.log('\n=== web build ===');
ensureWebBuild();
run('end-to-end', 'npx', ['playwright', 'test'], { env });
