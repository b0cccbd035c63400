// The parts the check runs; every one is stopped on the way out, whatever happened.
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { basename } from 'node:path';

import { onPath } from '../programs.mjs';
import { fail } from './report.mjs';

export const asRoot = process.getuid?.() === 0;
// The image's `node` user has no counterpart here; nobody is the stock unprivileged account.
export const serviceUser = { user: 'nobody', group: 'nogroup' };

// Processes: every one is stopped on the way out, whatever happened.

export const processes = new Set();

export function start(name, command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const proc = { name, child, output: '', exited: null };
  const keep = (chunk) => {
    proc.output = (proc.output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  proc.exit = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve((proc.exited = { code, signal })));
    child.on('error', (error) => {
      keep(`cannot start ${command}: ${error.message}\n`);
      resolve((proc.exited = { code: null, signal: null, error }));
    });
  });
  processes.add(proc);
  return proc;
}

export function alive(proc) {
  return proc.exited === null && proc.child.pid !== undefined;
}

export async function stopAll() {
  const running = [...processes].filter(alive);
  // nginx's workers outlive a killed master, so the master is asked to stop them first.
  for (const proc of running) proc.child.kill('SIGTERM');
  const late = deadline(5_000).then(() => 'late');
  for (const proc of running) {
    if ((await Promise.race([proc.exit, late])) === 'late') proc.child.kill('SIGKILL');
  }
}

export function killAllNow() {
  for (const proc of processes) {
    if (alive(proc)) proc.child.kill(proc.name === 'nginx' ? 'SIGTERM' : 'SIGKILL');
  }
}

export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A deadline to race against, which does not keep this process up once all else is done. */
export function deadline(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Runs a command to its end (at most `timeoutMs`): its exit code and output. */
export function runOnce(command, args, options = {}, timeoutMs = 30_000) {
  const proc = start(basename(command), command, args, options);
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), timeoutMs);
  return proc.exit.then((exited) => {
    clearTimeout(timer);
    processes.delete(proc);
    return { ...exited, output: proc.output };
  });
}

export function runStep(title, command, args, options = {}) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    ...options,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().slice(-4_000);
    fail(`${title}: \`${[command, ...args].join(' ')}\` exited ${result.status ?? result.signal}
${output}`);
  }
}

/** The command line that runs `command` as the service's unprivileged user, as the image does. */
export function asServiceUser(command, args) {
  if (!asRoot) return [command, args];
  return [
    onPath('setpriv'),
    [
      `--reuid=${serviceUser.user}`,
      `--regid=${serviceUser.group}`,
      '--clear-groups',
      // compose.yaml: no-new-privileges and cap_drop ALL.
      '--no-new-privs',
      '--inh-caps=-all',
      '--bounding-set=-all',
      '--',
      command,
      ...args,
    ],
  ];
}

// Waiting for the parts to come up.

export async function waitFor(what, test, deadlineMs, proc) {
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    if (proc?.exited) fail(`${what}: exited ${proc.exited.code ?? proc.exited.signal}`);
    if (await test().catch(() => false)) return;
    if (Date.now() > deadline) fail(`${what}: not up within ${deadlineMs} ms`);
    await sleep(100);
  }
}

export function redisPing(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.setTimeout(1_000, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\r\n')) socket.end();
    });
    socket.on('close', () => resolve(answer.startsWith('+PONG')));
    socket.on('error', () => resolve(false));
  });
}
