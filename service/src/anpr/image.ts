// Photo decoding: EXIF orientation applied, scaled to the working size, raw RGB.
import sharp from 'sharp';
import { isSrgbProfile } from './icc_profile.ts';

export interface RgbImage {
  width: number;
  height: number;
  /** Interleaved R, G, B bytes, row by row. */
  rgb: Uint8Array;
  /** Width of the upright photo this was decoded from, in its own pixels. */
  sourceWidth?: number;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * The first `pixels` pixels (rounded down to fours) of interleaved RGB bytes as 32-bit words,
 * three to four pixels, where the machine and the bytes' alignment allow; the pixels past them
 * are left to a byte-at-a-time loop. Hot per-pixel loops read them a word at a time.
 */
export function rgbWords(rgb: Uint8Array, pixels: number): Uint32Array | undefined {
  if (!LITTLE_ENDIAN || rgb.byteOffset % 4 !== 0) return undefined;
  return new Uint32Array(rgb.buffer, rgb.byteOffset, (pixels >> 2) * 3);
}

/** Longest side the reader works at; phone photos shrink on load. */
export const WORKING_SIZE = 1280;

// A 12-megapixel phone photo decodes straight to a quarter of its size (the JPEG codec's own
// scaling); a plate photographed from a few metres is still well over 100 px wide there.
const QUARTER_AT_LEAST = 960;

function workingSize(longSide: number): number {
  const quarter = Math.floor(longSide / 4);
  return quarter >= QUARTER_AT_LEAST && quarter < WORKING_SIZE ? quarter : WORKING_SIZE;
}

// Photos only: vector and document formats (SVG, PDF) are not rendered from uploads.
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'tiff', 'gif']);

/** The photo as RGB at working size, or undefined when the bytes are not a photo sharp reads. */
export async function decodePhoto(photo: Buffer): Promise<RgbImage | undefined> {
  if (photo.length === 0) return undefined;
  try {
    const options = { failOn: 'none', limitInputPixels: 64_000_000 } as const;
    const {
      format,
      width = 0,
      height = 0,
      orientation = 1,
      icc,
    } = await sharp(photo, options).metadata();
    if (!format || !PHOTO_FORMATS.has(format)) return undefined;
    // An sRGB profile converted to sRGB is the same bytes, at the cost of a colour transform.
    const image = sharp(photo, { ...options, ignoreIcc: icc !== undefined && isSrgbProfile(icc) });
    const size = workingSize(Math.max(width, height));
    // The quarter is mostly the codec's own scaling; what little is left to resize needs no
    // wide kernel (lanczos there took a fifth of a phone photo's decoding).
    const quarter = size < WORKING_SIZE;
    const { data, info } = await image
      .rotate()
      .resize({
        width: size,
        height: size,
        fit: 'inside',
        withoutEnlargement: true,
        kernel: quarter ? 'linear' : 'lanczos3',
      })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3 || info.width < 16 || info.height < 8) return undefined;
    return {
      width: info.width,
      height: info.height,
      // The codec's own buffer, not a copy of it (3.7 MB at 1280 x 960).
      rgb: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      sourceWidth: orientation >= 5 ? height : width,
    };
  } catch {
    return undefined;
  }
}
