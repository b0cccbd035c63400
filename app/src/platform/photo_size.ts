// How large a plate photo is sent: the lookup service reads plates on photos it has shrunk to a
// long side of 1280 px, so every pixel beyond that costs upload time and reads nothing more.

/** Long side, in pixels, that a photo is scaled down to before it is sent. */
export const PHOTO_LONG_SIDE = 1280;

/** JPEG quality of a scaled photo: high enough that plate edges stay crisp. */
export const PHOTO_JPEG_QUALITY = 0.85;

export interface PixelSize {
  width: number;
  height: number;
}

/** The size to send an upright photo at, or null when it is small enough to send as it is. */
export function uploadSize(
  { width, height }: PixelSize,
  longSide = PHOTO_LONG_SIDE,
): PixelSize | null {
  if (!(width > 0 && height > 0)) return null;
  const long = Math.max(width, height);
  if (long <= longSide) return null;
  const scale = longSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A photo ready to send: a scaled copy, or the original. */
export interface PhotoToSend {
  uri: string;
  /** Drops the scaled copy, if one was made. */
  release(): void;
}

export const photoAsItIs = (uri: string): PhotoToSend => ({ uri, release: () => undefined });
