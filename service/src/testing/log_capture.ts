// A log stream for tests: keeps every line the logger writes.
import { Writable } from 'node:stream';

export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  count(message: string): number {
    return this.lines.filter((line) => line.includes(message)).length;
  }
}
