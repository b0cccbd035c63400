// Builds the web app (expo export) when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
export const webRoot = join(app, 'dist');
const builtMarker = join(webRoot, 'index.html');
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  '../package-lock.json',
  '../scripts/web-finish.mjs',
  '../scripts/web-preload.mjs',
  '../scripts/service-worker.mjs',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(builtMarker)) return true;
  const built = statSync(builtMarker).mtimeMs;
  return sources.some((source) => newestMtime(join(app, source)) > built);
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the web app (expo export --platform web)...');
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
    ],
    { cwd: app, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  // Preload hints and the service worker, which precaches the build as it finally is.
  const finish = spawnSync(process.execPath, [join(root, 'scripts/web-finish.mjs'), webRoot], {
    cwd: root,
    stdio: 'inherit',
  });
  if (finish.status !== 0) throw new Error(`web build's last steps failed (exit ${finish.status})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
