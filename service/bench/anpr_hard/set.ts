// The set on disk: drawn once per version of the generator into $TMPDIR, by up to four child
// processes, and read back from there on later runs.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { GROUPS, type Group } from './photo.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface SetPhoto {
  group: Group;
  index: number;
  label: string;
  width: number;
  height: number;
  orientation: number;
  size: string;
  /** The plate face's corners in the upright photo's pixels (TL, TR, BR, BL); null: no plate. */
  plateCorners: [number, number][] | null;
  bytes: Buffer;
}

/** Photos in a group: no_plate has twice the others. */
export const groupCount = (group: Group, count: number) =>
  group === 'no_plate' ? count * 2 : count;

/** A folder named after the generator's own source and font, so a change draws the set anew. */
export function cacheDir(): string {
  const hash = createHash('sha256');
  for (const file of readdirSync(here).sort()) {
    if (file.endsWith('.ts') && !file.endsWith('.test.ts'))
      hash.update(readFileSync(join(here, file)));
  }
  hash.update(readFileSync(join(here, 'fonts', 'Archivo_700Bold.ttf')));
  return join(
    process.env.TMPDIR ?? tmpdir(),
    `vemora-anpr-hard-${hash.digest('hex').slice(0, 16)}`,
  );
}

export const photoFile = (dir: string, group: Group, index: number) =>
  join(dir, `${group}-${index}`);

/** Draws whatever of the set is missing (in child processes) and loads it all. */
export async function loadSet(
  groups: readonly Group[],
  count: number,
): Promise<{ photos: SetPhoto[]; drawSeconds: number; drawn: number }> {
  const dir = cacheDir();
  mkdirSync(dir, { recursive: true });
  const missing: string[] = [];
  for (const group of groups) {
    for (let i = 0; i < groupCount(group, count); i++) {
      if (!existsSync(`${photoFile(dir, group, i)}.json`)) missing.push(`${group}:${i}`);
    }
  }
  const started = performance.now();
  if (missing.length > 0) {
    const children = Math.max(1, Math.min(4, availableParallelism() - 1, missing.length));
    const runs = Array.from({ length: children }, (_, c) =>
      missing.filter((_, i) => i % children === c),
    );
    await Promise.all(
      runs.map(async (jobs) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join(here, 'draw_worker.ts'), dir, jobs.join(',')],
          {
            stdio: ['ignore', 'ignore', 'inherit'],
          },
        );
        const [code] = (await once(child, 'exit')) as [number | null];
        if (code !== 0) throw new Error(`drawing the hard set failed (exit ${code})`);
      }),
    );
  }
  const drawSeconds = (performance.now() - started) / 1000;
  const photos: SetPhoto[] = [];
  for (const group of groups) {
    for (let i = 0; i < groupCount(group, count); i++) {
      const base = photoFile(dir, group, i);
      const meta = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as Omit<SetPhoto, 'bytes'>;
      photos.push({ ...meta, bytes: readFileSync(`${base}.jpg`) });
    }
  }
  return { photos, drawSeconds, drawn: missing.length };
}

export function selectedGroups(env: string | undefined): Group[] {
  if (!env) return [...GROUPS];
  const wanted = env.split(',').map((g) => g.trim());
  const unknown = wanted.filter((g) => !(GROUPS as readonly string[]).includes(g));
  if (unknown.length > 0) throw new Error(`unknown ANPR_HARD_GROUPS: ${unknown.join(', ')}`);
  return wanted as Group[];
}
