// The phone's photo library, through the system's own picker.
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PhotoPicker } from './photo_picker_types';

export const photoPicker: PhotoPicker = {
  async pickPhoto() {
    try {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        // The photo as stored: it is scaled once, before sending.
        quality: 1,
        exif: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      return asset ? { kind: 'chosen', uri: asset.uri } : { kind: 'cancelled' };
    } catch (error) {
      console.log(`caught error: ${error instanceof Error ? error.message : String(error)}`);
      return { kind: 'refused' };
    }
  },
};
