// Writes photos of the set to a folder for looking at: node --import tsx bench/anpr_hard/dump.ts <dir> [group] [count]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { GROUPS, drawPhoto, type Group } from './photo.ts';

const [dir = 'anpr_hard_dump', only, count = '4'] = process.argv.slice(2);
mkdirSync(dir, { recursive: true });
for (const group of GROUPS) {
  if (only && only !== group) continue;
  for (let i = 0; i < Number(count); i++) {
    const started = performance.now();
    const photo = await drawPhoto(group as Group, i);
    writeFileSync(join(dir, `${group}_${i}_${photo.label || 'none'}.jpg`), photo.bytes);
    console.log(
      group,
      i,
      photo.label,
      photo.width,
      photo.height,
      photo.orientation,
      `${Math.round(performance.now() - started)} ms`,
    );
  }
}
