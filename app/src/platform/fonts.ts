// The app's own fonts and the icon fonts of @expo/vector-icons, loaded when the shell starts.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';

import { fonts } from '../theme';

const fontFiles = {
  [fonts.plate]: require('../../assets/fonts/Regplate.ttf'),
  [fonts.icons]: require('../../assets/fonts/VemoraIcons.ttf'),
  ...MaterialIcons.font,
  ...Ionicons.font,
};

/** Starts loading the fonts; true once they are ready. Text falls back until then. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}
