// The photo picker a screen uses: the platform's own unless a test provides a fake.
import { createContext, useContext } from 'react';

import { photoPicker } from './photo_picker';
import type { PhotoPicker } from './photo_picker_types';

export const PhotoPickerContext = createContext<PhotoPicker>(photoPicker);

export function usePhotoPicker(): PhotoPicker {
  return useContext(PhotoPickerContext);
}
