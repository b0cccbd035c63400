// The service in a process of its own, for tests and benchmarks: what it writes, and the address
// it prints once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface WatchedService {
  /** The printed address; rejects when the process exits before printing it. */
  url: Promise<string>;
  /** Everything written to its piped stdout and stderr so far. */
  output: () => string;
}

export function watchService(child: ChildProcess): WatchedService {
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString('utf8'));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const url = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', () => {
      const match = /Vemora is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { url, output: () => output };
}

const serviceDir = fileURLToPath(new URL('../..', import.meta.url));

/** src/main.ts from the sources in a process of its own, on a free port, with these settings. */
export function startService(env: Record<string, string>): {
  child: ChildProcess;
  watched: WatchedService;
  running: () => boolean;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { PATH: process.env.PATH ?? '', TZ: 'Europe/London', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return {
    child,
    watched: watchService(child),
    running: () => child.exitCode === null && child.signalCode === null,
  };
}
