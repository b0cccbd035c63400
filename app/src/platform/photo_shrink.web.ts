// A photo scaled for sending, in the browser: decoded upright (EXIF applied), drawn on a canvas at
// the size the lookup service reads at, encoded as JPEG.
import {
  PHOTO_JPEG_QUALITY,
  photoAsItIs as asItIs,
  uploadSize,
  type PhotoToSend,
} from './photo_size';

/** Never rejects: a photo that cannot be scaled is sent as it is (the service judges it). */
export async function shrinkPhoto(uri: string): Promise<PhotoToSend> {
  try {
    const blob = await (await fetch(uri)).blob();
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    try {
      const size = uploadSize(bitmap);
      if (!size) return asItIs(uri);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return asItIs(uri);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const scaled = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY),
      );
      if (!scaled) return asItIs(uri);
      const scaledUri = URL.createObjectURL(scaled);
      return { uri: scaledUri, release: () => URL.revokeObjectURL(scaledUri) };
    } finally {
      bitmap.close();
    }
  } catch (error) {
    console.log(`caught error: ${error instanceof Error ? error.message : String(error)}`);
    return asItIs(uri);
  }
}
