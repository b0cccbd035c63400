// `npm test`: every check, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { nginxBinary } from './deploy-check/nginx.mjs';
import { ltsNode, ltsVersion } from './node-lts.mjs';
import { onPath } from './programs.mjs';
import { ensureWebBuild, root } from './web-build.mjs';

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

// Programs the tests run for real (Redis for the service, nginx for the deployment check, Chromium
// for the journeys), installed from Debian when they are missing and this user can; otherwise stop
// before anything else runs.
function ensureSystemPackages() {
  const wanted = [
    { command: 'redis-server', packages: ['redis-server'] },
    {
      command: 'nginx',
      packages: ['nginx-light'],
      present: () => existsSync(nginxBinary),
    },
    {
      command: 'chromium',
      packages: ['chromium', 'fonts-dejavu-core'],
      present: () => Boolean(process.env.CHROMIUM_PATH),
    },
  ];
  const missing = wanted.filter((item) => !item.present?.() && !onPath(item.command));
  if (missing.length === 0) return;
  const packages = missing.flatMap((item) => item.packages);
  const debian = existsSync('/etc/debian_version');
  if (debian && process.getuid?.() === 0) {
    console.log(`\n=== installing ${packages.join(', ')} (apt-get) ===`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', ...packages],
    ]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) {
        console.error(`\napt-get ${args[0]} failed (exit ${result.status ?? result.signal}).`);
        process.exit(result.status || 1);
      }
    }
    return;
  }
  const command = debian
    ? `sudo apt-get install -y ${packages.join(' ')}`
    : `install ${missing.map((item) => item.command).join(' and ')} with your system's package manager`;
  console.error(
    `\nnpm test needs ${missing.map((item) => item.command).join(' and ')}. Run:\n\n  ${command}\n`,
  );
  process.exit(1);
}

const env = { ...process.env, TZ: 'Europe/London' };
ensureSystemPackages();
run('typecheck', 'npm', ['run', 'typecheck']);
run('lint', 'npm', ['run', 'lint']);
run('app tests', 'npm', ['test', '--workspace', 'app', '--', '--ci'], { env });
run('service tests', 'npm', ['test', '--workspace', 'service'], { env });
// The container image runs the service on the current LTS, so its tests run there too.
const lts = ltsNode();
if (lts.node) {
  run(`service tests on Node ${ltsVersion}`, 'npm', ['test', '--workspace', 'service'], {
    env: { ...env, PATH: `${dirname(lts.node)}${delimiter}${env.PATH ?? ''}` },
  });
} else {
  console.log(`\n=== service tests on Node ${ltsVersion}: skipped (${lts.skipped}) ===`);
}
// The phone side: the app's packages on the SDK's versions, and the Android and iOS bundles, so a
// change that breaks a native build fails here (both work offline).
const expoCli = join(root, 'node_modules/expo/bin/cli');
const appDir = join(root, 'app');
run('expo dependencies', process.execPath, [expoCli, 'install', '--check'], {
  cwd: appDir,
  env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
});
const bundles = mkdtempSync(join(tmpdir(), 'vemora-native-'));
run(
  'native bundles',
  process.execPath,
  [expoCli, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', bundles],
  { cwd: appDir, env: { ...env, CI: '1' } },
);
rmSync(bundles, { recursive: true, force: true });
console.log('\n=== web build ===');
ensureWebBuild();
// The image's tree, two instances on one Redis behind nginx, as compose.yaml runs them.
run('deployment check', process.execPath, [join(root, 'scripts/deploy-check.mjs')], { env });
run('end-to-end', 'npx', ['playwright', 'test'], { env });
