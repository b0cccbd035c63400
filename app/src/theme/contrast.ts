// WCAG 2.2 contrast: relative luminance of sRGB colours and the ratio between two of them.
// A translucent colour is first laid over what it is drawn on, as the screen shows it.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

/** Reads "#rrggbb" or "rgba(r, g, b, a)", the two forms the theme writes. */
export function parseColor(css: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (hex) {
    return { r: parseInt(hex[1], 16), g: parseInt(hex[2], 16), b: parseInt(hex[3], 16), a: 1 };
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css);
  if (rgba) {
    return {
      r: Number(rgba[1]),
      g: Number(rgba[2]),
      b: Number(rgba[3]),
      a: rgba[4] === undefined ? 1 : Number(rgba[4]),
    };
  }
  throw new Error(`not a theme colour: ${css}`);
}

/** `top` laid over an opaque `bottom`. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function channel(value: number): number {
  const s = value / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast ratio (1 to 21) of `foreground` drawn on `background`; translucent backgrounds
 * sit on `base` (the screen behind them), translucent foregrounds on the background.
 */
export function contrastRatio(foreground: string, background: string, base = '#ffffff'): number {
  const under = composite(parseColor(background), parseColor(base));
  const over = composite(parseColor(foreground), under);
  const [light, dark] = [relativeLuminance(over), relativeLuminance(under)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
