// The set on disk: planned in this process, drawn by up to four child processes into a cache
// under the system's temporary folder, keyed by the generator's version and seed.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  DEFAULT_COUNT,
  DEFAULT_SEED,
  FILE_EXTENSION,
  GENERATOR_VERSION,
  GROUPS,
  planPhoto,
  type Group,
  type PhotoPlan,
} from './scene.ts';
import type { Point } from './geometry.ts';

export interface SetOptions {
  groups?: readonly Group[];
  /** Photos per group; no_plate gets twice as many. */
  count?: number;
  seed?: string;
  workers?: number;
  cacheDir?: string;
}

export function cacheFolder(seed = DEFAULT_SEED): string {
  return join(tmpdir(), `vemora-anpr-holdout-v${GENERATOR_VERSION}-${seed}`);
}

export function planSet(options: SetOptions = {}): PhotoPlan[] {
  const groups = options.groups ?? GROUPS;
  return groups.flatMap((group) => {
    const count =
      options.count === undefined
        ? DEFAULT_COUNT[group]
        : group === 'no_plate'
          ? options.count * 2
          : options.count;
    return Array.from({ length: count }, (_, i) =>
      planPhoto(group, i, options.seed ?? DEFAULT_SEED),
    );
  });
}

export const photoPath = (dir: string, plan: PhotoPlan): string =>
  join(dir, `${plan.id}.${FILE_EXTENSION[plan.format]}`);

const WORKER = fileURLToPath(new URL('./draw_worker.ts', import.meta.url));

/** Draws whatever the cache lacks; returns the photos' paths in plan order. */
export async function ensureDrawn(
  plans: PhotoPlan[],
  options: SetOptions = {},
): Promise<{ paths: string[]; drawn: number }> {
  const dir = options.cacheDir ?? cacheFolder(options.seed);
  mkdirSync(dir, { recursive: true });
  const missing = plans.filter((plan) => !existsSync(photoPath(dir, plan)));
  const workers = Math.min(options.workers ?? 4, missing.length);
  const shares = Array.from({ length: workers }, (_, w) =>
    missing.filter((_, i) => i % workers === w),
  );
  await Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolve, reject) => {
          const child = fork(WORKER, [], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.on('error', reject);
          child.on('exit', (code) =>
            code === 0 ? resolve() : reject(new Error(`photo drawing stopped with code ${code}`)),
          );
          child.send({
            dir,
            photos: share.map((p) => ({ group: p.group, index: p.index, seed: p.seed })),
          });
        }),
    ),
  );
  const paths = plans.map((plan) => photoPath(dir, plan));
  plans.forEach((plan, i) => {
    plan.plateCorners = JSON.parse(readFileSync(cornersPath(paths[i] as string), 'utf8')) as
      Point[] | null;
  });
  return { paths, drawn: missing.length };
}

/** Beside each photo: its plate corners as JSON. */
export const cornersPath = (photo: string): string => `${photo}.corners.json`;

export const readPhoto = (path: string): Buffer => readFileSync(path);
