// A small software rasteriser for the evaluation photos: float RGB canvases, anti-aliased
// polygon fill (non-zero winding, sub-scanlines) and glyph outlines flattened to polygons.
// It deliberately shares nothing with the SVG path the unit-test plates take through sharp.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype, { type Font, type PathCommand } from 'opentype.js';

export type Rgb = [number, number, number];
/** Closed outlines as flat x, y lists. */
export type Contours = number[][];

export class Canvas {
  readonly data: Float32Array;
  /** Coverage 0..1 per pixel, for textures pasted onto scenes. */
  readonly alpha: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = [0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 3);
    this.alpha = new Float32Array(width * height);
    for (let i = 0; i < width * height; i++) {
      this.data[i * 3] = fill[0];
      this.data[i * 3 + 1] = fill[1];
      this.data[i * 3 + 2] = fill[2];
    }
  }

  blend(i: number, colour: Rgb, a: number): void {
    if (a <= 0) return;
    const k = i * 3;
    this.data[k] += (colour[0] - this.data[k]) * a;
    this.data[k + 1] += (colour[1] - this.data[k + 1]) * a;
    this.data[k + 2] += (colour[2] - this.data[k + 2]) * a;
    this.alpha[i] += (1 - this.alpha[i]) * a;
  }

  /** RGB bytes, clamped. */
  toBytes(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 3);
    for (let i = 0; i < out.length; i++) {
      const v = this.data[i];
      out[i] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
    }
    return out;
  }
}

const SUB_ROWS = 4;

/**
 * Anti-aliased coverage of `contours`, handed row by row to `paint(x, y, coverage)`.
 * Non-zero winding, so an inner outline drawn the other way round is a hole.
 */
export function rasterise(
  contours: Contours,
  width: number,
  height: number,
  paint: (x: number, y: number, coverage: number) => void,
): void {
  const edges: { x0: number; y0: number; x1: number; y1: number; dir: number }[] = [];
  let minY = Infinity;
  let maxY = -Infinity;
  let minX = Infinity;
  let maxX = -Infinity;
  for (const c of contours) {
    const n = c.length / 2;
    for (let i = 0; i < n; i++) {
      const ax = c[i * 2];
      const ay = c[i * 2 + 1];
      const bx = c[((i + 1) % n) * 2];
      const by = c[((i + 1) % n) * 2 + 1];
      minX = Math.min(minX, ax);
      maxX = Math.max(maxX, ax);
      if (ay === by) continue;
      const dir = by > ay ? 1 : -1;
      edges.push(
        dir > 0 ? { x0: ax, y0: ay, x1: bx, y1: by, dir } : { x0: bx, y0: by, x1: ax, y1: ay, dir },
      );
      minY = Math.min(minY, ay, by);
      maxY = Math.max(maxY, ay, by);
    }
  }
  if (edges.length === 0) return;
  const yStart = Math.max(0, Math.floor(minY));
  const yEnd = Math.min(height - 1, Math.ceil(maxY));
  const xStart = Math.max(0, Math.floor(minX));
  const xEnd = Math.min(width - 1, Math.ceil(maxX));
  if (xEnd < xStart) return;
  const acc = new Float32Array(xEnd - xStart + 2);
  const crossings: { x: number; dir: number }[] = [];
  for (let y = yStart; y <= yEnd; y++) {
    acc.fill(0);
    let any = false;
    for (let s = 0; s < SUB_ROWS; s++) {
      const sy = y + (s + 0.5) / SUB_ROWS;
      crossings.length = 0;
      for (const e of edges) {
        if (sy < e.y0 || sy >= e.y1) continue;
        crossings.push({ x: e.x0 + ((sy - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir });
      }
      if (crossings.length < 2) continue;
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      for (let k = 0; k < crossings.length - 1; k++) {
        winding += crossings[k].dir;
        if (winding === 0) continue;
        const a = Math.max(xStart, crossings[k].x);
        const b = Math.min(xEnd + 1, crossings[k + 1].x);
        if (b <= a) continue;
        any = true;
        const ia = Math.floor(a);
        const ib = Math.floor(b);
        const w = 1 / SUB_ROWS;
        if (ia === ib) {
          acc[ia - xStart] += (b - a) * w;
        } else {
          acc[ia - xStart] += (ia + 1 - a) * w;
          for (let x = ia + 1; x < ib; x++) acc[x - xStart] += w;
          if (ib <= xEnd) acc[ib - xStart] += (b - ib) * w;
        }
      }
    }
    if (!any) continue;
    for (let x = xStart; x <= xEnd; x++) {
      const c = acc[x - xStart];
      if (c > 0.001) paint(x, y, Math.min(1, c));
    }
  }
}

export function fill(canvas: Canvas, contours: Contours, colour: Rgb, opacity = 1): void {
  rasterise(contours, canvas.width, canvas.height, (x, y, c) =>
    canvas.blend(y * canvas.width + x, colour, c * opacity),
  );
}

/** A rounded rectangle outline, clockwise (on screen), `r` the corner radius. */
export function roundedRect(x: number, y: number, w: number, h: number, r: number): number[] {
  const out: number[] = [];
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  const corners: [number, number, number][] = [
    [x + w - rr, y + rr, -Math.PI / 2],
    [x + w - rr, y + h - rr, 0],
    [x + rr, y + h - rr, Math.PI / 2],
    [x + rr, y + rr, Math.PI],
  ];
  for (const [cx, cy, start] of corners) {
    const steps = rr > 0 ? 6 : 0;
    for (let i = 0; i <= steps; i++) {
      const a = start + (i / Math.max(1, steps)) * (Math.PI / 2);
      out.push(cx + rr * Math.cos(a), cy + rr * Math.sin(a));
    }
  }
  return out;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, steps = 32): number[] {
  const out: number[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    out.push(cx + rx * Math.cos(a), cy + ry * Math.sin(a));
  }
  return out;
}

/** The outline walked the other way round (a hole under non-zero winding). */
export function reversed(contour: number[]): number[] {
  const out: number[] = [];
  for (let i = contour.length - 2; i >= 0; i -= 2) out.push(contour[i], contour[i + 1]);
  return out;
}

export function transform(contours: Contours, f: (x: number, y: number) => [number, number]) {
  return contours.map((c) => {
    const out: number[] = [];
    for (let i = 0; i < c.length; i += 2) out.push(...f(c[i], c[i + 1]));
    return out;
  });
}

/** Path commands (y down) flattened into polygons, curves cut into short straight pieces. */
export function flatten(commands: PathCommand[], tolerance = 0.6): Contours {
  const out: Contours = [];
  let current: number[] = [];
  let px = 0;
  let py = 0;
  const close = () => {
    if (current.length >= 6) out.push(current);
    current = [];
  };
  for (const c of commands) {
    if (c.type === 'M') {
      close();
      px = c.x!;
      py = c.y!;
      current.push(px, py);
    } else if (c.type === 'L') {
      px = c.x!;
      py = c.y!;
      current.push(px, py);
    } else if (c.type === 'Q' || c.type === 'C') {
      const len = Math.hypot(c.x! - px, c.y! - py) + Math.hypot(c.x1! - px, c.y1! - py);
      const steps = Math.max(2, Math.min(24, Math.ceil(Math.sqrt(len / tolerance))));
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        let x: number;
        let y: number;
        if (c.type === 'Q') {
          x = u * u * px + 2 * u * t * c.x1! + t * t * c.x!;
          y = u * u * py + 2 * u * t * c.y1! + t * t * c.y!;
        } else {
          x = u * u * u * px + 3 * u * u * t * c.x1! + 3 * u * t * t * c.x2! + t * t * t * c.x!;
          y = u * u * u * py + 3 * u * u * t * c.y1! + 3 * u * t * t * c.y2! + t * t * t * c.y!;
        }
        current.push(x, y);
      }
      px = c.x!;
      py = c.y!;
    } else {
      close();
    }
  }
  close();
  return out;
}

const require = createRequire(import.meta.url);
const fonts = new Map<string, Font>();

// Faces from the @expo-google-fonts packages, all under the SIL Open Font License 1.1: PT Sans
// Narrow (ParaType), Oswald (The Oswald Project Authors), Roboto Condensed (The Roboto Project
// Authors), Barlow Semi Condensed (The Barlow Project Authors).
export const FACES = {
  narrowBold: '@expo-google-fonts/pt-sans-narrow/700Bold/PTSansNarrow_700Bold.ttf',
  narrow: '@expo-google-fonts/pt-sans-narrow/400Regular/PTSansNarrow_400Regular.ttf',
  oswald: '@expo-google-fonts/oswald/600SemiBold/Oswald_600SemiBold.ttf',
  oswaldLight: '@expo-google-fonts/oswald/400Regular/Oswald_400Regular.ttf',
  roboto: '@expo-google-fonts/roboto-condensed/700Bold/RobotoCondensed_700Bold.ttf',
  barlow:
    '@expo-google-fonts/barlow-semi-condensed/600SemiBold/BarlowSemiCondensed_600SemiBold.ttf',
} as const;
export type Face = keyof typeof FACES;

export function font(face: Face): Font {
  let f = fonts.get(face);
  if (!f) {
    const bytes = readFileSync(require.resolve(FACES[face]));
    // eslint-disable-next-line import/no-named-as-default-member -- the UMD build has only its default export under Node
    f = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    fonts.set(face, f);
  }
  return f;
}

/** One glyph's outline as polygons in font units scaled by `size` (y down, baseline at 0). */
export function glyphOutline(face: Face, char: string, size: number): Contours {
  return flatten(font(face).charToGlyph(char).getPath(0, 0, size).commands, size / 200);
}

/** A line of text at (x, baseline), with advance widths, and its width. */
export function textOutline(
  face: Face,
  text: string,
  x: number,
  baseline: number,
  size: number,
  tracking = 0,
): { contours: Contours; width: number } {
  const f = font(face);
  const contours: Contours = [];
  let pen = x;
  for (const char of text) {
    const glyph = f.charToGlyph(char);
    contours.push(...flatten(glyph.getPath(pen, baseline, size).commands, size / 200));
    pen += ((glyph.advanceWidth ?? f.unitsPerEm * 0.5) * size) / f.unitsPerEm + tracking * size;
  }
  return { contours, width: pen - x };
}

export function bounds(contours: Contours) {
  let x1 = Infinity;
  let y1 = Infinity;
  let x2 = -Infinity;
  let y2 = -Infinity;
  for (const c of contours) {
    for (let i = 0; i < c.length; i += 2) {
      x1 = Math.min(x1, c[i]);
      x2 = Math.max(x2, c[i]);
      y1 = Math.min(y1, c[i + 1]);
      y2 = Math.max(y2, c[i + 1]);
    }
  }
  return { x1, y1, x2, y2 };
}
