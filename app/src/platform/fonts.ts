// The app's own fonts, loaded when the shell starts.
import { useFonts } from 'expo-font';

import { fonts } from '../theme';

const fontFiles = {
  [fonts.plate]: require('../../assets/fonts/Regplate.ttf'),
  [fonts.icons]: require('../../assets/fonts/VemoraIcons.ttf'),
};

/** Starts loading the fonts; true once they are ready. Text falls back until then. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}
