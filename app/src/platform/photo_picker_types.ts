// Choosing an existing photo: the phone's photo library, a file on a computer, a drop or a paste.

export type PickedPhoto =
  | { kind: 'chosen'; uri: string }
  | { kind: 'cancelled' }
  /** A file was given, but not an image. */
  | { kind: 'not-a-photo' }
  /** The system would not open the photos (permission refused, no library). */
  | { kind: 'refused' };

export interface PhotoPicker {
  /** Never rejects. */
  pickPhoto(): Promise<PickedPhoto>;
}

/** The first image among files given together, or why there is none. */
export function firstImageFile<T extends { type: string }>(
  files: ArrayLike<T>,
): { kind: 'image'; file: T } | { kind: 'none' } | { kind: 'not-a-photo' } {
  const all = Array.from(files);
  const image = all.find((file) => file.type.startsWith('image/'));
  if (image) return { kind: 'image', file: image };
  return all.length > 0 ? { kind: 'not-a-photo' } : { kind: 'none' };
}
