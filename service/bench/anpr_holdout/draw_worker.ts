// Child process: draws the photos it is sent and writes each one whole (temporary name, then rename).
import { renameSync, writeFileSync } from 'node:fs';

import { photoPath } from './photo_set.ts';
import { drawPhoto, planPhoto, type Group } from './scene.ts';

interface Job {
  dir: string;
  photos: { group: Group; index: number; seed: string }[];
}

process.once('message', (job: Job) => {
  void (async () => {
    for (const { group, index, seed } of job.photos) {
      const plan = planPhoto(group, index, seed);
      const path = photoPath(job.dir, plan);
      writeFileSync(`${path}.part`, await drawPhoto(plan));
      renameSync(`${path}.part`, path);
    }
    process.disconnect();
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
