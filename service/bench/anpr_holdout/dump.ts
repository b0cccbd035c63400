// Draws part of the set into a folder for a look by eye:
//   node --import tsx bench/anpr_holdout/dump.ts <dir> [count per group] [group,group]
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { ensureDrawn, planSet } from './photo_set.ts';
import { GROUPS, type Group } from './scene.ts';

const [dir, count, groups] = process.argv.slice(2);
if (!dir) throw new Error('usage: dump.ts <dir> [count] [groups]');
const plans = planSet({
  count: count ? Number(count) : 3,
  groups: groups ? (groups.split(',') as Group[]).filter((g) => GROUPS.includes(g)) : GROUPS,
});
const { paths } = await ensureDrawn(plans);
mkdirSync(dir, { recursive: true });
paths.forEach((path) => copyFileSync(path, join(dir, basename(path))));
writeFileSync(
  join(dir, 'labels.txt'),
  plans.map((p) => `${p.id} ${p.label ?? '-'}`).join('\n') + '\n',
);
console.log(`${paths.length} photos in ${dir}`);
