// Child process: draws the listed photos ("group:index,...") into the cache folder.
import { renameSync, writeFileSync } from 'node:fs';

import { drawPhoto, type Group } from './photo.ts';
import { photoFile } from './set.ts';

const [dir, list] = process.argv.slice(2);
if (!dir || !list) throw new Error('usage: draw_worker.ts <dir> <group:index,...>');
for (const job of list.split(',')) {
  const [group, index] = job.split(':') as [Group, string];
  const photo = await drawPhoto(group, Number(index));
  const base = photoFile(dir, group, Number(index));
  writeFileSync(`${base}.jpg`, photo.bytes);
  const { bytes: _bytes, ...meta } = photo;
  // The metadata goes last and by rename: its presence means the photo is complete.
  writeFileSync(`${base}.json.tmp`, JSON.stringify(meta));
  renameSync(`${base}.json.tmp`, `${base}.json`);
}
