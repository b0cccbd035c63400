// One plate-reading worker thread: loads the reader when the thread starts, then reads photos.
import { loadPlateReader } from '../anpr/plate_reader.ts';

const reader = loadPlateReader();
// A reader that failed to load fails each task; the rejection is not left unhandled meanwhile.
reader.catch(() => {});

export interface PlateTask {
  /** Absent for a warm-up task, which only waits for the reader to load. */
  photo?: Uint8Array;
}

export default async function readPlate(task: PlateTask): Promise<string[]> {
  const loaded = await reader;
  if (!task.photo) return [];
  const { buffer, byteOffset, byteLength } = task.photo;
  return loaded.read(Buffer.from(buffer, byteOffset, byteLength));
}
