// Glyph outlines from open-licensed TTFs shipped in npm packages, flattened to polygons.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Contour } from './geometry.ts';

// opentype.js ships no types; these are the few parts used here.
interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}
interface OpentypeGlyph {
  advanceWidth?: number;
  getPath(x: number, y: number, fontSize: number): { commands: PathCommand[] };
  getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
}
interface OpentypeFont {
  unitsPerEm: number;
  charToGlyph(char: string): OpentypeGlyph;
}
interface Opentype {
  parse(buffer: ArrayBuffer): OpentypeFont;
}

const require = createRequire(import.meta.url);
const opentype = require('opentype.js') as Opentype;

/** Plate faces: none of them is one the development set or the app's plate face uses. */
export const PLATE_FONTS = {
  barlow_semibold: [
    '@expo-google-fonts/barlow-semi-condensed',
    '600SemiBold/BarlowSemiCondensed_600SemiBold.ttf',
  ],
  barlow_extrabold: [
    '@expo-google-fonts/barlow-semi-condensed',
    '800ExtraBold/BarlowSemiCondensed_800ExtraBold.ttf',
  ],
  liberation_bold: ['pdfjs-dist', 'standard_fonts/LiberationSans-Bold.ttf'],
} as const;

/** Faces for the other text in a scene: signs, stickers, shop fronts. */
export const SCENE_FONTS = {
  sans: ['pdfjs-dist', 'standard_fonts/LiberationSans-Regular.ttf'],
  sans_bold: ['pdfjs-dist', 'standard_fonts/LiberationSans-Bold.ttf'],
  sans_italic: ['pdfjs-dist', 'standard_fonts/LiberationSans-BoldItalic.ttf'],
  narrow: [
    '@expo-google-fonts/barlow-semi-condensed',
    '500Medium/BarlowSemiCondensed_500Medium.ttf',
  ],
  narrow_black: [
    '@expo-google-fonts/barlow-semi-condensed',
    '900Black_Italic/BarlowSemiCondensed_900Black_Italic.ttf',
  ],
} as const;

export type PlateFontId = keyof typeof PLATE_FONTS;
export type SceneFontId = keyof typeof SCENE_FONTS;

const loaded = new Map<string, OpentypeFont>();

function loadFont(packageName: string, file: string): OpentypeFont {
  const key = `${packageName}/${file}`;
  let font = loaded.get(key);
  if (!font) {
    const root = dirname(require.resolve(`${packageName}/package.json`));
    const bytes = readFileSync(join(root, file));
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    loaded.set(key, font);
  }
  return font;
}

/** Outline of one character in font units (y down, baseline at 0), curves flattened. */
function glyphContours(font: OpentypeFont, char: string): Contour[] {
  const commands = font.charToGlyph(char).getPath(0, 0, font.unitsPerEm).commands;
  const contours: Contour[] = [];
  let current: Contour = [];
  let x = 0;
  let y = 0;
  for (const c of commands) {
    if (c.type === 'M') {
      if (current.length > 2) contours.push(current);
      current = [[c.x as number, c.y as number]];
    } else if (c.type === 'L') {
      current.push([c.x as number, c.y as number]);
    } else if (c.type === 'Q') {
      for (let i = 1; i <= 6; i++) {
        const t = i / 6;
        const s = 1 - t;
        current.push([
          s * s * x + 2 * s * t * (c.x1 as number) + t * t * (c.x as number),
          s * s * y + 2 * s * t * (c.y1 as number) + t * t * (c.y as number),
        ]);
      }
    } else if (c.type === 'C') {
      for (let i = 1; i <= 8; i++) {
        const t = i / 8;
        const s = 1 - t;
        current.push([
          s * s * s * x +
            3 * s * s * t * (c.x1 as number) +
            3 * s * t * t * (c.x2 as number) +
            t * t * t * (c.x as number),
          s * s * s * y +
            3 * s * s * t * (c.y1 as number) +
            3 * s * t * t * (c.y2 as number) +
            t * t * t * (c.y as number),
        ]);
      }
    } else {
      if (current.length > 2) contours.push(current);
      current = [];
    }
    if (c.type !== 'Z') {
      x = c.x as number;
      y = c.y as number;
    }
  }
  if (current.length > 2) contours.push(current);
  return contours;
}

export interface PlacedGlyph {
  contours: Contour[];
  /** Width the glyph takes, in the same units as the height asked for. */
  width: number;
}

/**
 * A plate character scaled into a cell of the given height and standard width: capitals fill the
 * height exactly; the cell width is the regulation one except for the narrow 1 and I.
 */
export function plateGlyph(
  fontId: PlateFontId,
  char: string,
  height: number,
  cellWidth: number,
): PlacedGlyph {
  const [pkg, file] = PLATE_FONTS[fontId];
  const font = loadFont(pkg, file);
  const ref = font.charToGlyph('H').getBoundingBox();
  const sy = height / (ref.y2 - ref.y1);
  const sxBase = cellWidth / (ref.x2 - ref.x1);
  const box = font.charToGlyph(char).getBoundingBox();
  const naturalWidth = (box.x2 - box.x1) * sxBase;
  // Wide letters (M, W) are squeezed into the cell, as the regulation face draws them.
  const sx = naturalWidth > cellWidth * 1.04 ? (cellWidth * 1.04) / (box.x2 - box.x1) : sxBase;
  const width =
    char === '1' || char === 'I' ? Math.max((box.x2 - box.x1) * sx, height * 0.2) : cellWidth;
  const offset = (width - (box.x2 - box.x1) * sx) / 2;
  const contours = glyphContours(font, char).map((contour) =>
    contour.map(([gx, gy]): [number, number] => [offset + (gx - box.x1) * sx, height + gy * sy]),
  );
  return { contours, width };
}

/** A line of scene text laid out left to right, top left at (0, 0), capital height `height`. */
export function textLine(
  fontId: SceneFontId,
  text: string,
  height: number,
  squeeze = 1,
): PlacedGlyph {
  const [pkg, file] = SCENE_FONTS[fontId];
  const font = loadFont(pkg, file);
  const ref = font.charToGlyph('H').getBoundingBox();
  const scale = height / (ref.y2 - ref.y1);
  const contours: Contour[] = [];
  let pen = 0;
  for (const char of text) {
    const glyph = font.charToGlyph(char);
    for (const contour of glyphContours(font, char)) {
      contours.push(
        contour.map(([gx, gy]): [number, number] => [
          pen + gx * scale * squeeze,
          height + gy * scale,
        ]),
      );
    }
    pen += (glyph.advanceWidth ?? font.unitsPerEm * 0.5) * scale * squeeze;
  }
  return { contours, width: pen };
}
