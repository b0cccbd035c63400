// Finding the programs the scripts run (Redis, nginx, Chromium, ...) on this machine.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The full path of `command` in a folder of PATH, or undefined. */
export function onPath(command) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => dir && join(dir, command))
    .find((path) => path && existsSync(path));
}

/** Chromium: CHROMIUM_PATH, or `chromium` on PATH (users' browsers live in many places). */
export function chromiumPath() {
  const path = process.env.CHROMIUM_PATH || onPath('chromium');
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return path;
}
