// Every colour, font and text size the app uses, by name.
export { argb, colors } from './colors';
export { fonts, textSizes } from './typography';
