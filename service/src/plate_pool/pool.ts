// Plate photos read on a pool of worker threads, so that a burst of photos never holds up the
// event loop (and with it every other lookup). The queue in front of the workers is bounded: past
// it a photo is refused at once with ReaderBusyError rather than left waiting.
import { readdirSync } from 'node:fs';
import { availableParallelism, getPriority, setPriority } from 'node:os';
import { fileURLToPath } from 'node:url';

import { Piscina } from 'piscina';

import '../anpr/no_telemetry.ts';
import type { PlateReader } from '../anpr/plate_reader.ts';
import type { PoolStats } from '../metrics.ts';
import { ReaderBusyError } from './busy.ts';
import type { PlateTask } from './worker.ts';

export interface PlatePoolOptions {
  /** Worker threads; default the number of cores less one (for the event loop), at least one. */
  threads?: number;
  /** Photos waiting for a free worker at most; default four per worker. */
  maxQueue?: number;
}

export function defaultThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}

// From the build the workers load the compiled file beside this one; from the sources, a bundle
// of it (see dev_worker.ts).
const fromSource = import.meta.url.endsWith('.ts');

async function workerFile(): Promise<string> {
  if (!fromSource) return fileURLToPath(new URL('./worker.js', import.meta.url));
  // Named through a variable so that the build leaves this development-only module out.
  const devWorker = './dev_worker.ts';
  const { bundledWorker } = (await import(devWorker)) as {
    bundledWorker(entry: URL): Promise<string>;
  };
  return bundledWorker(new URL('./worker.ts', import.meta.url));
}

const lowestPriority = 19;

function threadsNow(): number[] {
  if (process.platform !== 'linux') return [];
  try {
    return readdirSync('/proc/self/task').map(Number);
  } catch {
    return [];
  }
}

// The threads the process started with: the event loop's own and V8's helpers, which its garbage
// collection waits for; they keep their priority.
const startingThreads = new Set(threadsNow());

/**
 * Linux: the threads started for photo reading, down to the lowest priority. Besides the workers
 * themselves, reading a photo keeps threads busy that the workers do not own (libvips's, libuv's),
 * which start at normal priority and then compete with the event loop for the cores. Threads
 * appear on demand, so this is done again from time to time.
 */
function lowerHelperThreads(): void {
  for (const thread of threadsNow()) {
    if (startingThreads.has(thread)) continue;
    try {
      if (getPriority(thread) < lowestPriority) setPriority(thread, lowestPriority);
    } catch {
      // gone already, or not ours to change
    }
  }
}

export class PlatePool implements PlateReader {
  readonly threads: number;
  readonly maxQueue: number;
  private readonly pool: Promise<Piscina<PlateTask, string[]>>;
  private readonly recentMs: number[] = [];
  private inFlight = 0;
  private loaded = false;
  private readonly lowering: NodeJS.Timeout;

  constructor(options: PlatePoolOptions = {}) {
    this.threads = Math.max(1, Math.floor(options.threads ?? defaultThreads()));
    this.maxQueue = Math.max(0, Math.floor(options.maxQueue ?? this.threads * 4));
    this.lowering = setInterval(lowerHelperThreads, 5_000);
    this.lowering.unref();
    this.pool = workerFile().then(
      (filename) =>
        new Piscina({
          filename,
          // No tsx in the workers: they run plain JavaScript either way.
          execArgv: [],
          minThreads: this.threads,
          maxThreads: this.threads,
          maxQueue: this.maxQueue,
          // Below the event loop's priority: a busy machine serves lookups first, photos after.
          niceIncrement: lowestPriority,
          // Threads stay up: each holds a loaded model, which is slow to load again.
          idleTimeout: 2 ** 31 - 1,
        }),
    );
  }

  /** Resolves once a worker has loaded the reader (rejects when it cannot). */
  async ready(): Promise<void> {
    await (await this.pool).run({});
    this.loaded = true;
    lowerHelperThreads();
  }

  /** True once a worker has loaded the reader. */
  get started(): boolean {
    return this.loaded;
  }

  stats(): PoolStats {
    return {
      threads: this.threads,
      inFlight: this.inFlight,
      queued: Math.max(0, this.inFlight - this.threads),
    };
  }

  /** True when a photo sent now would be refused: every worker busy and the queue full. */
  get full(): boolean {
    return this.inFlight >= this.threads + this.maxQueue;
  }

  /**
   * With `handOver`, a photo that has its memory to itself is moved to the worker without a copy,
   * and is empty afterwards; the caller must not use it again.
   */
  async read(photo: Buffer, options: { handOver?: boolean } = {}): Promise<string[]> {
    if (this.full) throw new ReaderBusyError(this.retryAfterSeconds());
    const owned =
      options.handOver === true &&
      photo.byteOffset === 0 &&
      photo.byteLength === photo.buffer.byteLength &&
      photo.buffer instanceof ArrayBuffer;
    // Otherwise a copy of its own, handed over to the worker rather than cloned again.
    const bytes = owned ? new Uint8Array(photo.buffer) : new Uint8Array(photo);
    const started = performance.now();
    this.inFlight += 1;
    try {
      const candidates = await (
        await this.pool
      ).run({ photo: bytes }, { transferList: [bytes.buffer as ArrayBuffer] });
      this.remember(performance.now() - started);
      return candidates;
    } catch (error) {
      if ((error as Error).message === 'Task queue is at limit') {
        throw new ReaderBusyError(this.retryAfterSeconds());
      }
      throw error;
    } finally {
      this.inFlight -= 1;
    }
  }

  private remember(ms: number): void {
    this.recentMs.push(ms);
    if (this.recentMs.length > 32) this.recentMs.shift();
  }

  /** About how long the queue ahead takes to clear, in whole seconds. */
  retryAfterSeconds(): number {
    const typical =
      this.recentMs.length === 0
        ? 1_000
        : this.recentMs.reduce((sum, ms) => sum + ms, 0) / this.recentMs.length;
    const ahead = Math.max(this.inFlight, this.threads);
    return Math.max(1, Math.min(60, Math.ceil((ahead * typical) / this.threads / 1000)));
  }

  async close(): Promise<void> {
    clearInterval(this.lowering);
    await (await this.pool).close();
  }
}
