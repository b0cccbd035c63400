// On the web the photo library is the browser's file chooser. It must open within the click that
// asked for it (browsers refuse a chooser opened later), so nothing is awaited before `click()`.
import { firstImageFile, type PhotoPicker, type PickedPhoto } from './photo_picker_types';

/** What a set of files given at once (chosen, dropped, pasted) comes to. */
export function photoFromFiles(files: FileList | null | undefined): PickedPhoto {
  const found = firstImageFile(files ?? []);
  if (found.kind === 'image') return { kind: 'chosen', uri: URL.createObjectURL(found.file) };
  return found.kind === 'not-a-photo' ? { kind: 'not-a-photo' } : { kind: 'cancelled' };
}

export const photoPicker: PhotoPicker = {
  pickPhoto() {
    return new Promise<PickedPhoto>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => resolve(photoFromFiles(input.files)), { once: true });
      input.addEventListener('cancel', () => resolve({ kind: 'cancelled' }), { once: true });
      try {
        input.click();
      } catch {
        resolve({ kind: 'refused' });
      }
    });
  },
};
