// `npm test`: every check, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';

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
console.log('\n=== web build ===');
ensureWebBuild();
run('end-to-end', 'npx', ['playwright', 'test'], { env });
