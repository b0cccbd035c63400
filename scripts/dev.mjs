// `npm run dev`: the lookup service plus the Expo dev server (web, and a QR code for Expo Go).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { root } from './web-build.mjs';

const port = process.env.PORT ?? '8787';

// The app accepts plain HTTP only to a loopback host: the browser on this machine, or a phone
// whose 127.0.0.1 is forwarded here (adb reverse). Anything else needs an HTTPS address.
const host = process.env.HOST ?? '127.0.0.1';
const children = [
  spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: join(root, 'service'),
    stdio: 'inherit',
    env: { ...process.env, PORT: port, HOST: host },
  }),
  // Started directly, not through npx, so that stopping this script stops the dev server too.
  spawn(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'start'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_LOOKUP_BASE_URL:
        process.env.EXPO_PUBLIC_LOOKUP_BASE_URL ?? `http://127.0.0.1:${port}`,
    },
  }),
];

function stop() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
