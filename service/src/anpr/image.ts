// Photo decoding: EXIF orientation applied, scaled to the working size, raw RGB.
import sharp from 'sharp';

export interface RgbImage {
  width: number;
  height: number;
  /** Interleaved R, G, B bytes, row by row. */
  rgb: Uint8Array;
}

/** Longest side the reader works at; phone photos shrink on load. */
export const WORKING_SIZE = 1280;

// Photos only: vector and document formats (SVG, PDF) are not rendered from uploads.
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'tiff', 'gif']);

/** The photo as RGB at working size, or undefined when the bytes are not a photo sharp reads. */
export async function decodePhoto(photo: Buffer): Promise<RgbImage | undefined> {
  if (photo.length === 0) return undefined;
  try {
    const image = sharp(photo, { failOn: 'none', limitInputPixels: 64_000_000 });
    const { format } = await image.metadata();
    if (!format || !PHOTO_FORMATS.has(format)) return undefined;
    const { data, info } = await image
      .rotate()
      .resize({
        width: WORKING_SIZE,
        height: WORKING_SIZE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3 || info.width < 16 || info.height < 8) return undefined;
    return { width: info.width, height: info.height, rgb: new Uint8Array(data) };
  } catch {
    return undefined;
  }
}
