// `npm run e2e`: the web build (when stale) and the Playwright journeys; extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';

import { ensureWebBuild, root } from './web-build.mjs';

ensureWebBuild();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TZ: 'Europe/London' },
});
process.exit(result.status ?? 1);
