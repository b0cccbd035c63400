// The palette of the system's appearance, and styles made once per palette.
import { StyleSheet } from 'react-native';

import { useSystemColorScheme } from '../platform/appearance';
import { palettes, type Palette } from './palettes';

export function usePalette(): Palette {
  return palettes[useSystemColorScheme()];
}

/**
 * A hook giving the styles `build` makes from the active palette. Each palette's sheet is made
 * once and kept, so screens pay nothing per render and follow an appearance change at once.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (palette: Palette) => T,
): () => T {
  const made = new Map<Palette, T>();
  return function useStyles(): T {
    const palette = usePalette();
    let styles = made.get(palette);
    if (styles === undefined) {
      styles = StyleSheet.create(build(palette));
      made.set(palette, styles);
    }
    return styles;
  };
}
