// Child process: draws the photos it is sent and writes each one whole (temporary name, then rename).
import { renameSync, writeFileSync } from 'node:fs';

import { cornersPath, photoPath } from './photo_set.ts';
import { drawPhotoWithCorners, planPhoto, type Group } from './scene.ts';

interface Job {
  dir: string;
  photos: { group: Group; index: number; seed: string }[];
}

process.once('message', (job: Job) => {
  void (async () => {
    for (const { group, index, seed } of job.photos) {
      const plan = planPhoto(group, index, seed);
      const path = photoPath(job.dir, plan);
      const { bytes, plateCorners } = await drawPhotoWithCorners(plan);
      // The corners first: the photo's presence means both are complete.
      writeFileSync(cornersPath(path), JSON.stringify(plateCorners));
      writeFileSync(`${path}.part`, bytes);
      renameSync(`${path}.part`, path);
    }
    process.disconnect();
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
