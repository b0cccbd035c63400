// Checks the generated assets as the app will see them: each font's family name and the glyphs
// it must have, the logo's pixel sizes; then renders samples for a person to look at.
// Usage: node scripts/assets/verify.mjs [samples dir]
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import sharp from 'sharp';

import { formatPath } from './geometry.mjs';

// CommonJS package: its named exports are only reachable through the default export.
// eslint-disable-next-line import/no-named-as-default-member -- see above
const { parse: parseFont } = opentype;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ASSETS = path.join(ROOT, 'app/assets');

const LOGO_SIZES = [
  ['logo-text.png', 175, 135],
  ['logo-text@2x.png', 350, 270],
  ['logo-text@3x.png', 525, 405],
  ['logo-text-dark.png', 175, 135],
  ['logo-text-dark@2x.png', 350, 270],
  ['logo-text-dark@3x.png', 525, 405],
];

function loadFont(file) {
  const bytes = fs.readFileSync(path.join(ASSETS, 'fonts', file));
  const font = parseFont(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  if (bytes.readUInt32BE(0) !== 0x00010000) throw new Error(`${file}: not a TrueType-outline font`);
  return font;
}

function familyName(font) {
  return font.names.windows?.fontFamily?.en ?? font.names.fontFamily?.en;
}

function glyphFor(font, char) {
  const index = font.tables.cmap.glyphIndexMap[char.codePointAt(0)];
  return index ? font.glyphs.get(index) : undefined;
}

function checkFont(file, family, chars, blankChars = '') {
  const font = loadFont(file);
  const problems = [];
  if (familyName(font) !== family) problems.push(`family is ${familyName(font)}, not ${family}`);
  for (const char of chars) {
    const glyph = glyphFor(font, char);
    const label = `U+${char.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
    if (!glyph) problems.push(`no glyph for ${label}`);
    else if (!blankChars.includes(char) && glyph.path.commands.length === 0) {
      problems.push(`empty glyph for ${label}`);
    }
  }
  if (problems.length > 0) throw new Error(`${file}: ${problems.join('; ')}`);
  return font;
}

function textPath(font, text, x, baseline, size) {
  let pen = x;
  let d = '';
  for (const char of text) {
    const glyph = glyphFor(font, char) ?? font.glyphs.get(0);
    d += formatPath(glyph.getPath(pen, baseline, size).commands);
    pen += (glyph.advanceWidth * size) / font.unitsPerEm;
  }
  return { d, width: pen - x };
}

async function renderSamples(dir, regplate, icons) {
  fs.mkdirSync(dir, { recursive: true });
  // The home screen's plate: a blue band and an amber field with the entry in Regplate.
  const plates = ['AB12 CDE', 'ab12 cde', 'ENTER REG', 'WM07 XYZ', 'Q1 IJO0'];
  const size = 80;
  const rows = plates.map((text, i) => {
    const top = 20 + i * 140;
    const { d, width } = textPath(regplate, text, 0, 0, size);
    const left = 120 + (600 - width) / 2;
    const baseline = top + 60 + (size * 700) / 1000 / 2;
    return (
      `<rect x="20" y="${top}" width="100" height="120" rx="10" fill="#546E7A"/>` +
      `<rect x="110" y="${top}" width="610" height="120" rx="10" fill="#FFCA28"/>` +
      `<rect x="110" y="${top}" width="20" height="120" fill="#FFCA28"/>` +
      `<path transform="translate(${left} ${baseline})" d="${d}" fill="#212121"/>`
    );
  });
  const plateSvg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="740" height="${40 + plates.length * 140}">` +
    `<rect width="100%" height="100%" fill="#BDBDBD"/>${rows.join('')}</svg>`;
  await sharp(Buffer.from(plateSvg)).png().toFile(path.join(dir, 'regplate-sample.png'));

  // The icons as the report tiles show them (white on a status colour) and dark on white.
  const tiles = [];
  ['\u{E800}', '\u{E801}'].forEach((char, i) => {
    for (const [j, [background, colour]] of [
      ['#43A047', '#FFFFFF'],
      ['#FFFFFF', '#263238'],
    ].entries()) {
      const x = 20 + i * 300 + j * 140;
      const { d } = textPath(icons, char, 0, 0, 120);
      tiles.push(
        `<rect x="${x}" y="20" width="130" height="130" rx="8" fill="${background}"/>` +
          `<path transform="translate(${x + 5} ${20 + 5 + 0.85 * 120})" d="${d}" fill="${colour}"/>`,
      );
      const small = textPath(icons, char, 0, 0, 36);
      tiles.push(
        `<rect x="${x}" y="170" width="60" height="60" fill="${background}"/>` +
          `<path transform="translate(${x + 12} ${170 + 12 + 0.85 * 36})" d="${small.d}" fill="${colour}"/>`,
      );
    }
  });
  const iconSvg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="620" height="250">` +
    `<rect width="100%" height="100%" fill="#ECEFF1"/>${tiles.join('')}</svg>`;
  await sharp(Buffer.from(iconSvg)).png().toFile(path.join(dir, 'icons-sample.png'));
}

export async function verifyAssets(samplesDir) {
  const regplate = checkFont(
    'Regplate.ttf',
    'Regplate',
    ' ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
    ' ',
  );
  // Lower case must draw exactly as upper case.
  for (const char of 'abcdefghijklmnopqrstuvwxyz') {
    if (glyphFor(regplate, char) !== glyphFor(regplate, char.toUpperCase())) {
      throw new Error(`Regplate.ttf: ${char} is not drawn as ${char.toUpperCase()}`);
    }
  }
  const icons = checkFont('VemoraIcons.ttf', 'VemoraIcons', '\u{E800}\u{E801}');

  for (const [file, width, height] of LOGO_SIZES) {
    const meta = await sharp(path.join(ASSETS, file)).metadata();
    if (meta.width !== width || meta.height !== height || !meta.hasAlpha) {
      throw new Error(`${file}: ${meta.width}x${meta.height}, alpha ${meta.hasAlpha}`);
    }
  }
  if (samplesDir) await renderSamples(samplesDir, regplate, icons);
  return { regplateGlyphs: regplate.glyphs.length, iconGlyphs: icons.glyphs.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const samplesDir = process.argv[2] ?? path.join(os.tmpdir(), 'vemora-asset-samples');
  const result = await verifyAssets(samplesDir);
  console.log(
    `assets ok: Regplate ${result.regplateGlyphs} glyphs, VemoraIcons ${result.iconGlyphs}`,
  );
  console.log(`samples in ${samplesDir}`);
}
