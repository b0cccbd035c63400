// The service in a process of its own, for tests and benchmarks: what it writes, and the address
// it prints once it listens.
import type { ChildProcess } from 'node:child_process';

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
