// Every colour, font and text size the app uses, by name. Screens take colours from the active
// palette (`usePalette`, `makeStyles`); `colors` holds the raw Material shades behind it.
export { argb, colors } from './colors';
export { contrastRatio, parseColor } from './contrast';
export { darkPalette, lightPalette, palettes, type Palette } from './palettes';
export { fonts, textSizes } from './typography';
export { makeStyles, usePalette } from './use_palette';
