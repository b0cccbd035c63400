// Generated UK number-plate photos for tests, the benchmark and the fake camera.
// Glyphs become SVG paths through opentype.js, so the output does not depend on system fonts.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype, { type Font, type Path } from 'opentype.js';
import sharp from 'sharp';
import { displayRegistration, seededRandom } from '../uk_formats.ts';

export type PlateColour = 'yellow' | 'white';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** The app's plate font once it is in the repository, else an open-licensed condensed face. */
export const REGPLATE_PATH = join(here, '../../../../app/assets/fonts/Regplate.ttf');
const FALLBACK_FONT = '@expo-google-fonts/roboto-condensed/700Bold/RobotoCondensed_700Bold.ttf';

interface LoadedFont {
  name: string;
  font: Font;
  fallback?: Font;
}

let loaded: LoadedFont | undefined;

function parseFont(path: string): Font {
  const bytes = readFileSync(path);
  // eslint-disable-next-line import/no-named-as-default-member -- the UMD build has only its default export under Node
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

function plateFont(): LoadedFont {
  if (loaded) return loaded;
  const fallback = parseFont(require.resolve(FALLBACK_FONT));
  if (existsSync(REGPLATE_PATH)) {
    loaded = { name: 'Regplate', font: parseFont(REGPLATE_PATH), fallback };
  } else {
    loaded = { name: 'Roboto Condensed Bold', font: fallback };
  }
  return loaded;
}

/** Which face the plates are drawn with. */
export function plateFontName(): string {
  return plateFont().name;
}

// Plate geometry in millimetres (BS AU 145e: 520 x 111 plate, 79 high and 50 wide characters).
const PLATE_W = 520;
const PLATE_H = 111;
const CHAR_H = 79;
const CHAR_W = 50;
const CHAR_GAP = 11;
const GROUP_GAP = 33;

const glyphCache = new Map<string, string>();

function glyphPath(font: LoadedFont, char: string): Path {
  const glyph = font.font.charToGlyph(char);
  const source = glyph.index === 0 && font.fallback ? font.fallback : font.font;
  return source.charToGlyph(char).getPath(0, 0, source.unitsPerEm);
}

/** SVG path data for one character fitted into its 50 x 79 cell, top-left at (x, y). */
function characterPath(char: string, x: number, y: number): string {
  const key = `${char}@${x},${y}`;
  const cached = glyphCache.get(key);
  if (cached !== undefined) return cached;
  const font = plateFont();
  const reference = glyphPath(font, 'H').getBoundingBox();
  const path = glyphPath(font, char);
  const box = path.getBoundingBox();
  const scaleY = CHAR_H / (reference.y2 - reference.y1);
  const width = box.x2 - box.x1;
  const scaleX = width > 0 ? Math.min(CHAR_W / width, scaleY * 1.25) : scaleY;
  const left = x + (CHAR_W - width * scaleX) / 2;
  const px = (v: number) => (left + (v - box.x1) * scaleX).toFixed(2);
  const py = (v: number) => (y + (v - reference.y1) * scaleY).toFixed(2);
  let d = '';
  for (const c of path.commands) {
    if (c.type === 'M' || c.type === 'L') d += `${c.type}${px(c.x!)} ${py(c.y!)}`;
    else if (c.type === 'Q') d += `Q${px(c.x1!)} ${py(c.y1!)} ${px(c.x!)} ${py(c.y!)}`;
    else if (c.type === 'C')
      d += `C${px(c.x1!)} ${py(c.y1!)} ${px(c.x2!)} ${py(c.y2!)} ${px(c.x!)} ${py(c.y!)}`;
    else d += 'Z';
  }
  glyphCache.set(key, d);
  return d;
}

const PLATE_FILL: Record<PlateColour, string> = { yellow: '#f7c900', white: '#f6f6f2' };

/**
 * The plate as an SVG group in millimetres, 520 x 111 with its top-left at the origin.
 * `text` may be normalised ("AB12CDE") or as printed ("AB12 CDE").
 */
export function plateGroup(text: string, colour: PlateColour): string {
  const printed = text.includes(' ') ? text.trim().toUpperCase() : displayRegistration(text);
  const groups = printed.split(/\s+/);
  const chars = groups.join('').length;
  const textWidth =
    chars * CHAR_W + (chars - groups.length) * CHAR_GAP + (groups.length - 1) * GROUP_GAP;
  let x = (PLATE_W - textWidth) / 2;
  const y = (PLATE_H - CHAR_H) / 2;
  let d = '';
  groups.forEach((group, g) => {
    if (g > 0) x += GROUP_GAP - CHAR_GAP;
    for (const char of group) {
      d += characterPath(char, x, y);
      x += CHAR_W + CHAR_GAP;
    }
  });
  return (
    `<rect x="0" y="0" width="${PLATE_W}" height="${PLATE_H}" rx="9" fill="${PLATE_FILL[colour]}"/>` +
    `<rect x="0" y="0" width="${PLATE_W}" height="${PLATE_H}" rx="9" fill="url(#sheen)"/>` +
    `<path d="${d}" fill="#111111"/>`
  );
}

const DEFS =
  '<defs><linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/>' +
  '<stop offset="1" stop-color="#000000" stop-opacity="0.08"/></linearGradient></defs>';

export interface PlateOptions {
  registration: string;
  colour?: PlateColour;
  /** Plate width in pixels (default 520). */
  width?: number;
}

/** The plate alone, as a PNG. */
export async function renderPlate(options: PlateOptions): Promise<Buffer> {
  const width = Math.round(options.width ?? 520);
  const height = Math.round((width * PLATE_H) / PLATE_W);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${DEFS}` +
    `<g transform="scale(${width / PLATE_W})">${plateGroup(options.registration, options.colour ?? 'yellow')}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export interface SceneOptions {
  registration?: string;
  colour?: PlateColour;
  /** Plate width in pixels (default 360). */
  plateWidth?: number;
  /** In-plane tilt of the car and plate, degrees, clockwise positive. */
  tiltDegrees?: number;
  /** Gaussian blur sigma in pixels applied to the whole photo (0 = sharp). */
  blurSigma?: number;
  jpegQuality?: number;
  /** Seeds the clutter, car colour and plate position. */
  seed?: number;
  width?: number;
  height?: number;
  /** Plate centre; random (seeded) when absent. */
  centre?: { x: number; y: number };
}

const CLUTTER_COLOURS = [
  '#3b4a5a',
  '#8a9aa8',
  '#c9c2b0',
  '#f2f2ee',
  '#e6c229',
  '#5d7f3a',
  '#7a2f2a',
  '#1f2a33',
  '#b0b7bd',
  '#d98c3f',
  '#ffffff',
  '#2d2d2d',
];
const CAR_COLOURS = ['#b8bec4', '#2c3e50', '#8e1b1b', '#e8e8e8', '#1d1d1d', '#345f8c', '#6b6e70'];
const SIGN_WORDS = [
  'Parking',
  'Exit',
  'Station',
  'Way out',
  'Open',
  'Services',
  'Car wash',
  'No entry',
];

/** Ordinary text as path data in the fallback face (not through system fonts, which vary). */
function wordPath(word: string, x: number, baseline: number, size: number): string {
  const font = plateFont().fallback ?? plateFont().font;
  let d = '';
  let pen = x;
  for (const char of word) {
    const glyph = font.charToGlyph(char);
    for (const c of glyph.getPath(pen, baseline, size).commands) {
      if (c.type === 'M' || c.type === 'L') d += `${c.type}${c.x!.toFixed(1)} ${c.y!.toFixed(1)}`;
      else if (c.type === 'Q')
        d += `Q${c.x1!.toFixed(1)} ${c.y1!.toFixed(1)} ${c.x!.toFixed(1)} ${c.y!.toFixed(1)}`;
      else if (c.type === 'C')
        d += `C${c.x1!.toFixed(1)} ${c.y1!.toFixed(1)} ${c.x2!.toFixed(1)} ${c.y2!.toFixed(1)} ${c.x!.toFixed(1)} ${c.y!.toFixed(1)}`;
      else d += 'Z';
    }
    pen += ((glyph.advanceWidth ?? font.unitsPerEm * 0.5) * size) / font.unitsPerEm;
  }
  return d;
}

function clutter(rng: () => number, width: number, height: number): string {
  const pickColour = () => CLUTTER_COLOURS[Math.floor(rng() * CLUTTER_COLOURS.length)];
  let out = '';
  for (let i = 0; i < 40; i++) {
    const x = rng() * width;
    const y = rng() * height;
    const size = 20 + rng() * 260;
    const kind = rng();
    const fill = pickColour();
    if (kind < 0.45) {
      out += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${size.toFixed(1)}" height="${(size * (0.3 + rng() * 1.5)).toFixed(1)}" fill="${fill}" opacity="${(0.5 + rng() * 0.5).toFixed(2)}"/>`;
    } else if (kind < 0.7) {
      out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(size / 3).toFixed(1)}" fill="${fill}" opacity="${(0.4 + rng() * 0.6).toFixed(2)}"/>`;
    } else {
      out += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(x + (rng() - 0.5) * 600).toFixed(1)}" y2="${(y + (rng() - 0.5) * 400).toFixed(1)}" stroke="${fill}" stroke-width="${(1 + rng() * 8).toFixed(1)}"/>`;
    }
  }
  // A sign with ordinary words: dark shapes on white that are not a plate.
  const signX = rng() * (width - 300);
  const signY = rng() * (height - 160);
  const word = SIGN_WORDS[Math.floor(rng() * SIGN_WORDS.length)];
  out += `<rect x="${signX.toFixed(1)}" y="${signY.toFixed(1)}" width="260" height="120" rx="6" fill="#ffffff"/>`;
  out += `<path d="${wordPath(word, signX + 20, signY + 70, 28 + rng() * 16)}" fill="#1a3d7c"/>`;
  return out;
}

function car(rng: () => number, plateWidth: number): string {
  const body = CAR_COLOURS[Math.floor(rng() * CAR_COLOURS.length)];
  const w = plateWidth * 3.4;
  const h = plateWidth * 1.3;
  const bumperH = plateWidth * 0.42;
  return (
    `<rect x="${(-w / 2).toFixed(1)}" y="${(-h * 0.62).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="${(plateWidth * 0.25).toFixed(1)}" fill="${body}"/>` +
    `<rect x="${(-w * 0.46).toFixed(1)}" y="${(-bumperH / 2).toFixed(1)}" width="${(w * 0.92).toFixed(1)}" height="${bumperH.toFixed(1)}" rx="${(bumperH * 0.3).toFixed(1)}" fill="#262626"/>` +
    `<rect x="${(-w * 0.45).toFixed(1)}" y="${(-h * 0.5).toFixed(1)}" width="${(w * 0.16).toFixed(1)}" height="${(h * 0.18).toFixed(1)}" rx="8" fill="#c8281e"/>` +
    `<rect x="${(w * 0.29).toFixed(1)}" y="${(-h * 0.5).toFixed(1)}" width="${(w * 0.16).toFixed(1)}" height="${(h * 0.18).toFixed(1)}" rx="8" fill="#c8281e"/>`
  );
}

/** A photo with a plate on a car among clutter, as a JPEG (default 1280 x 960). */
export async function renderScene(options: SceneOptions = {}): Promise<Buffer> {
  const rng = seededRandom(options.seed ?? 1);
  const width = options.width ?? 1280;
  const height = options.height ?? 960;
  const plateWidth = options.plateWidth ?? 360;
  const plateHeight = (plateWidth * PLATE_H) / PLATE_W;
  const tilt = options.tiltDegrees ?? 0;
  const margin = plateWidth * 0.6 + 20;
  const cx = options.centre?.x ?? margin + rng() * Math.max(0, width - 2 * margin);
  const cy = options.centre?.y ?? margin * 0.5 + rng() * Math.max(0, height - margin);
  const sky = `hsl(${Math.floor(rng() * 360)}, 15%, ${55 + Math.floor(rng() * 25)}%)`;
  const ground = `hsl(${Math.floor(rng() * 360)}, 10%, ${25 + Math.floor(rng() * 25)}%)`;
  const light = (0.75 + rng() * 0.25).toFixed(2);
  let svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${DEFS}` +
    `<rect width="${width}" height="${height * 0.55}" fill="${sky}"/>` +
    `<rect y="${height * 0.55}" width="${width}" height="${height * 0.45}" fill="${ground}"/>` +
    clutter(rng, width, height) +
    `<g transform="translate(${cx.toFixed(1)} ${cy.toFixed(1)}) rotate(${tilt.toFixed(2)})">` +
    car(rng, plateWidth);
  if (options.registration !== undefined) {
    svg +=
      `<g transform="translate(${(-plateWidth / 2).toFixed(2)} ${(-plateHeight / 2).toFixed(2)}) scale(${(plateWidth / PLATE_W).toFixed(5)})">` +
      plateGroup(options.registration, options.colour ?? 'yellow') +
      '</g>';
  }
  svg += `</g><rect width="${width}" height="${height}" fill="#000000" opacity="${(1 - Number(light)).toFixed(2)}"/></svg>`;
  let image = sharp(Buffer.from(svg));
  if ((options.blurSigma ?? 0) >= 0.3) {
    image = sharp(await image.png().toBuffer()).blur(options.blurSigma);
  }
  return image.jpeg({ quality: options.jpegQuality ?? 90 }).toBuffer();
}

/**
 * A two-line plate (285 x 203 mm: square rear plates, and motorcycles' in shape), the first
 * group over the second, as an SVG group in millimetres with its top-left at the origin.
 */
export function stackedPlateGroup(top: string, bottom: string, colour: PlateColour): string {
  const w = 285;
  const h = 203;
  const lineGap = 19;
  const lineWidth = (text: string) => text.length * CHAR_W + (text.length - 1) * CHAR_GAP;
  let d = '';
  [top, bottom].forEach((text, line) => {
    let x = (w - lineWidth(text)) / 2;
    const y = (h - 2 * CHAR_H - lineGap) / 2 + line * (CHAR_H + lineGap);
    for (const char of text) {
      d += characterPath(char, x, y);
      x += CHAR_W + CHAR_GAP;
    }
  });
  return (
    `<rect x="0" y="0" width="${w}" height="${h}" rx="9" fill="${PLATE_FILL[colour]}"/>` +
    `<path d="${d}" fill="#111111"/>`
  );
}

/** A board with one word in plate-sized capitals, margins as signs have them (not a plate). */
export function signGroup(
  word: string,
  board = '#f4f4f0',
): { svg: string; width: number; height: number } {
  const size = 79 / 0.72;
  const width = word.length * 62 + 120;
  const svg =
    `<rect x="0" y="0" width="${width}" height="${size * 2.2}" rx="12" fill="${board}"/>` +
    `<path d="${wordPath(word, 60, size * 1.45, size)}" fill="#151515"/>`;
  return { svg, width, height: size * 2.2 };
}

export interface CloseUpOptions {
  /** SVG drawn in millimetres; `scale` pixels per millimetre. */
  content: string;
  /** The content's size in millimetres. */
  contentWidth: number;
  contentHeight: number;
  scale: number;
  width?: number;
  height?: number;
  /** A bright elliptical hot spot (centre and radii in pixels, peak opacity). */
  glare?: { cx: number; cy: number; rx: number; ry: number; opacity: number };
}

/** A close photo of a car's bumper with `content` at its centre, as a JPEG. */
export async function renderCloseUp(options: CloseUpOptions): Promise<Buffer> {
  const width = options.width ?? 800;
  const height = options.height ?? 600;
  const g = options.glare;
  const glare = g
    ? '<defs><radialGradient id="hot"><stop offset="0" stop-color="#ffffff" stop-opacity="' +
      `${g.opacity}"/><stop offset="0.6" stop-color="#ffffff" stop-opacity="${(g.opacity * 0.85).toFixed(2)}"/>` +
      '<stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>' +
      `<ellipse cx="${g.cx}" cy="${g.cy}" rx="${g.rx}" ry="${g.ry}" fill="url(#hot)"/>`
    : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${DEFS}` +
    `<rect width="${width}" height="${height}" fill="#2f4a66"/>` +
    `<rect y="${height * 0.7}" width="${width}" height="${height * 0.3}" fill="#1e1e1e"/>` +
    `<g transform="translate(${width / 2} ${height / 2}) scale(${options.scale})">` +
    `<g transform="translate(${-options.contentWidth / 2} ${-options.contentHeight / 2})">` +
    `${options.content}</g></g>${glare}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}
