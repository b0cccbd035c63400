// Small helpers for writing SVG.
export type Colour = [number, number, number];

export const rgb = ([r, g, b]: Colour) =>
  `rgb(${Math.round(Math.max(0, Math.min(255, r)))},${Math.round(Math.max(0, Math.min(255, g)))},${Math.round(Math.max(0, Math.min(255, b)))})`;

export const shade = ([r, g, b]: Colour, k: number): Colour => [r * k, g * k, b * k];

export const esc = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Families installed with the system fonts, for the street's own text. */
export const CLUTTER_FONTS = [
  'DejaVu Sans',
  'DejaVu Serif',
  'Nimbus Sans',
  'Nimbus Sans Narrow',
  'URW Gothic',
  'C059',
  'P052',
  'DejaVu Sans Condensed',
  'URW Bookman',
];
