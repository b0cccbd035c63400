// Plate characters as SVG outlines: Archivo Bold glyphs stretched to the fixed character box of a
// UK plate (every character the same width cell, "1" and "I" keep their narrow shape).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Command {
  type: 'M' | 'L' | 'C' | 'Q' | 'Z';
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}
interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
interface GlyphPath {
  commands: Command[];
  getBoundingBox(): Box;
}
interface Font {
  getPath(text: string, x: number, y: number, size: number): GlyphPath;
}
// opentype.js ships no type declarations; this is the part of it used here.
const opentype = createRequire(import.meta.url)('opentype.js') as {
  parse(buffer: ArrayBuffer): Font;
};

export const FONT_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  'fonts',
  'Archivo_700Bold.ttf',
);

let font: Font | undefined;
function loadFont(): Font {
  if (!font) {
    const bytes = readFileSync(FONT_FILE);
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  }
  return font;
}

const cache = new Map<string, { commands: Command[]; box: Box }>();
function outline(char: string) {
  let hit = cache.get(char);
  if (!hit) {
    const path = loadFont().getPath(char, 0, 0, 1000);
    hit = { commands: path.commands, box: path.getBoundingBox() };
    cache.set(char, hit);
  }
  return hit;
}

/**
 * The SVG path of `text` in plate character cells: each cell `cellW` wide and `height` tall, the
 * cells `gap` apart, the first cell's left edge at `x`, the tops at `y`.
 */
export function plateTextPath(
  text: string,
  x: number,
  y: number,
  cellW: number,
  height: number,
  gap: number,
): string {
  const h = outline('H').box;
  const zero = outline('0').box;
  const sy = height / (h.y2 - h.y1);
  const sx = (cellW * 0.97) / (zero.x2 - zero.x1);
  const parts: string[] = [];
  const f = (n: number) => n.toFixed(2);
  [...text].forEach((char, i) => {
    const { commands, box } = outline(char);
    const cx = x + i * (cellW + gap) + cellW / 2 - ((box.x1 + box.x2) / 2) * sx;
    const top = y - h.y1 * sy;
    const px = (v: number | undefined) => f(cx + (v ?? 0) * sx);
    const py = (v: number | undefined) => f(top + (v ?? 0) * sy);
    for (const c of commands) {
      if (c.type === 'Z') parts.push('Z');
      else if (c.type === 'M' || c.type === 'L') parts.push(`${c.type}${px(c.x)} ${py(c.y)}`);
      else if (c.type === 'Q') parts.push(`Q${px(c.x1)} ${py(c.y1)} ${px(c.x)} ${py(c.y)}`);
      else parts.push(`C${px(c.x1)} ${py(c.y1)} ${px(c.x2)} ${py(c.y2)} ${px(c.x)} ${py(c.y)}`);
    }
  });
  return parts.join('');
}

/** Width of `n` cells with gaps. */
export const runWidth = (n: number, cellW: number, gap: number) => n * cellW + (n - 1) * gap;
