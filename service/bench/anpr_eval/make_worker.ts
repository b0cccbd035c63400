// Draws evaluation photos into the cache in a process of its own: `make_worker.ts <jobs JSON>`.
import { evalPhoto, type Group } from './set.ts';

const jobs = JSON.parse(process.argv[2] ?? '[]') as [Group, number][];
for (const [group, index] of jobs) await evalPhoto(group, index);
