// The demo service serving a web build, for the web benchmarks and journeys: started on the port
// given (or a free one) and resolved once it is ready.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort } from './free-port.mjs';
import { root } from './web-build.mjs';

export async function startWebService(webRoot, env = {}, port = undefined) {
  port ??= await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/main.ts')],
    {
      cwd: join(root, 'service'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        WEB_ROOT: webRoot,
        LOG_LEVEL: 'warn',
        ...env,
      },
    },
  );
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/readyz`)).ok) return { base, service };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  service.kill('SIGTERM');
  throw new Error('service did not start');
}
