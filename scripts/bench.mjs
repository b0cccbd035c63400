// `npm run bench`: every benchmark, one `name: value unit` line per figure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './web-build.mjs';

// `npm run bench -- soak`: the ten-minute soak alone (it is not part of the plain run).
if (process.argv[2] === 'soak') {
  const soak = spawnSync(process.execPath, [join(root, 'scripts/soak-bench.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  process.exit(soak.status ?? 1);
}

// `npm run bench -- chaos`: the sources, an instance and Redis failing, one at a time (alone too).
if (process.argv[2] === 'chaos') {
  const chaos = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/chaos-bench.mjs')],
    { cwd: root, stdio: 'inherit' },
  );
  process.exit(chaos.status ?? 1);
}

const benches = [
  { cwd: 'app', file: 'bench/run.ts' },
  { cwd: 'service', file: 'bench/run.ts' },
];

let failed = false;
for (const { cwd, file } of benches) {
  if (!existsSync(join(root, cwd, file))) continue;
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file], {
    cwd: join(root, cwd),
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/London' },
  });
  if (result.status !== 0) failed = true;
}
// The web app as a browser receives it from the service.
const web = spawnSync(process.execPath, [join(root, 'scripts/web-delivery-bench.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (web.status !== 0) failed = true;
// Plate photos sent from the scan screen: bytes, and time to the report on slow 4G.
const upload = spawnSync(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/photo-upload-bench.mts')],
  { cwd: root, stdio: 'inherit' },
);
if (upload.status !== 0) failed = true;
// Lighthouse's mobile preset on the first screen and a report link (median of three runs).
const lighthouse = spawnSync(process.execPath, [join(root, 'scripts/lighthouse-bench.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (lighthouse.status !== 0) failed = true;
process.exit(failed ? 1 : 0);
