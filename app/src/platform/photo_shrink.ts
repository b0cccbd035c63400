// A photo scaled for sending, on the device: turned upright as its EXIF says, its long side cut
// to the size the lookup service reads at, saved as JPEG in the cache folder.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  PHOTO_JPEG_QUALITY,
  photoAsItIs as asItIs,
  uploadSize,
  type PhotoToSend,
} from './photo_size';

/** Never rejects: a photo that cannot be scaled is sent as it is (the service judges it). */
export async function shrinkPhoto(uri: string): Promise<PhotoToSend> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const original = await context.renderAsync();
    const size = uploadSize(original);
    original.release();
    if (!size) return asItIs(uri);
    const scaled = await context.resize(size).renderAsync();
    const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_JPEG_QUALITY });
    scaled.release();
    return {
      uri: saved.uri,
      release: () => {
        try {
          new File(saved.uri).delete();
        } catch {
          // Already gone: the cache folder is the system's to clear.
        }
      },
    };
  } catch (error) {
    console.log(`caught error: ${error instanceof Error ? error.message : String(error)}`);
    return asItIs(uri);
  } finally {
    context.release();
  }
}
