// `npm start`: the product on one origin, the web app and the demo lookup service.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureWebBuild, root, webRoot } from './web-build.mjs';

ensureWebBuild();

const child = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/main.ts')],
  {
    cwd: join(root, 'service'),
    stdio: 'inherit',
    env: { ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? webRoot },
  },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
