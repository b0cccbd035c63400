// "Regplate": the number-plate face of the entry and the history rows. Derived from
// Barlow Semi Condensed Bold (SIL OFL 1.1, no Reserved Font Name): only the characters a
// registration mark uses, lower case drawn as capitals, a wider word space (plates separate
// the two groups clearly) and a little extra tracking, with the caps centred in the line box.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import opentype from 'opentype.js';

import { buildTtf } from './svg_font.mjs';

// CommonJS package: its named exports are only reachable through the default export.
// eslint-disable-next-line import/no-named-as-default-member -- see above
const { parse: parseFont } = opentype;

const require = createRequire(import.meta.url);

export const SOURCE_PACKAGE = '@expo-google-fonts/barlow-semi-condensed';
const SOURCE_FILE = '700Bold/BarlowSemiCondensed_700Bold.ttf';

const TRACKING = 24; // font units added to each side of every glyph
const SPACE_ADVANCE = 330;

export function sourceFontPath() {
  return require.resolve(`${SOURCE_PACKAGE}/${SOURCE_FILE}`);
}

export function sourceLicencePath() {
  return require.resolve(`${SOURCE_PACKAGE}/LICENSE_FONT`);
}

export function sourcePackageVersion() {
  return require(`${SOURCE_PACKAGE}/package.json`).version;
}

function round(value) {
  return Math.round(value * 100) / 100;
}

// opentype.js keeps the raw outline in font units with y up, which is what an SVG font wants.
function pathData(commands, dx) {
  return commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${round(c.x + dx)} ${round(c.y)}`;
        case 'Q':
          return `Q${round(c.x1 + dx)} ${round(c.y1)} ${round(c.x + dx)} ${round(c.y)}`;
        case 'C':
          return `C${round(c.x1 + dx)} ${round(c.y1)} ${round(c.x2 + dx)} ${round(c.y2)} ${round(c.x + dx)} ${round(c.y)}`;
        case 'Z':
          return 'Z';
        default:
          throw new Error(`Unexpected outline command ${c.type}`);
      }
    })
    .join('');
}

export function buildRegplate() {
  const source = parseFont(fs.readFileSync(sourceFontPath()).buffer);
  const capHeight = source.charToGlyph('H').getBoundingBox().y2;
  const unitsPerEm = source.unitsPerEm;
  // Caps sit in the middle of the line box, so a one-line entry shows them centred.
  const descent = -Math.round((unitsPerEm - capHeight) / 2);
  const ascent = unitsPerEm + descent;

  const glyphs = [{ name: 'space', chars: [' '], advance: SPACE_ADVANCE, d: '' }];
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  for (const char of `${letters}0123456789`) {
    const glyph = source.charToGlyph(char);
    if (!glyph || glyph.index === 0) throw new Error(`Source font has no glyph for ${char}`);
    const chars = letters.includes(char) ? [char, char.toLowerCase()] : [char];
    glyphs.push({
      name: /[0-9]/.test(char) ? `digit${char}` : char,
      chars,
      advance: glyph.advanceWidth + 2 * TRACKING,
      d: pathData(glyph.path.commands, TRACKING),
    });
  }
  // A hyphen and a dot keep pasted "AB12-CDE" or initials readable rather than boxes.
  for (const [char, name] of [
    ['-', 'hyphen'],
    ['.', 'period'],
  ]) {
    const glyph = source.charToGlyph(char);
    glyphs.push({
      name,
      chars: [char],
      advance: glyph.advanceWidth + 2 * TRACKING,
      d: pathData(glyph.path.commands, TRACKING),
    });
  }

  const sourceCopyright = source.names.windows?.copyright?.en ?? source.names.copyright?.en;
  return buildTtf({
    family: 'Regplate',
    unitsPerEm,
    ascent,
    descent,
    capHeight,
    copyright:
      `${sourceCopyright}. Regplate is a modified version of Barlow Semi Condensed Bold, ` +
      'licensed under the SIL Open Font License, Version 1.1.',
    description: 'Number-plate style face for Vemora, derived from Barlow Semi Condensed Bold.',
    url: 'https://openfontlicense.org',
    version: 'Version 1.0',
    glyphs,
  });
}
