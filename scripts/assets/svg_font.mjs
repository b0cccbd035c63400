// Builds a TrueType font from glyph outlines through an SVG font document, so both our fonts
// come out of one well-tested writer (svg2ttf) with glyf outlines, cmap and name tables.
import { Buffer } from 'node:buffer';
import svg2ttf from 'svg2ttf';

// Fixed creation date: the same sources give the same bytes.
const FIXED_TIMESTAMP = Date.UTC(2026, 0, 1) / 1000;

function xmlEscape(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function codePointEntity(char) {
  return `&#x${char.codePointAt(0).toString(16).toUpperCase()};`;
}

/**
 * @param {object} font
 * @param {string} font.family family name, also the PostScript and full name
 * @param {number} font.unitsPerEm
 * @param {number} font.ascent
 * @param {number} font.descent negative, below the baseline
 * @param {number} [font.capHeight]
 * @param {number} [font.weight]
 * @param {string} font.copyright
 * @param {string} font.description
 * @param {string} font.url
 * @param {string} font.version e.g. "Version 1.0"
 * @param {{name: string, chars: string[], advance: number, d: string}[]} font.glyphs
 *   outlines in font units, y up; every char in `chars` maps to the glyph
 * @returns {Buffer}
 */
export function buildTtf(font) {
  const glyphElements = font.glyphs.flatMap((glyph) =>
    glyph.chars.map(
      (char, index) =>
        `<glyph glyph-name="${xmlEscape(index === 0 ? glyph.name : `${glyph.name}.alt${index}`)}" ` +
        `unicode="${codePointEntity(char)}" horiz-adv-x="${Math.round(glyph.advance)}" d="${glyph.d}"/>`,
    ),
  );
  const faceAttributes = [
    `font-family="${xmlEscape(font.family)}"`,
    `units-per-em="${font.unitsPerEm}"`,
    `ascent="${font.ascent}"`,
    `descent="${font.descent}"`,
    font.capHeight === undefined ? '' : `cap-height="${font.capHeight}"`,
    font.weight === undefined ? '' : `font-weight="${font.weight}"`,
  ].join(' ');
  const svg = [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="${xmlEscape(font.family)}" horiz-adv-x="${font.unitsPerEm}">`,
    `<font-face ${faceAttributes}/>`,
    `<missing-glyph horiz-adv-x="${Math.round(font.unitsPerEm / 2)}"/>`,
    ...glyphElements,
    '</font></defs></svg>',
  ].join('\n');
  const ttf = svg2ttf(svg, {
    copyright: font.copyright,
    description: font.description,
    url: font.url,
    version: font.version,
    ts: FIXED_TIMESTAMP,
  });
  return Buffer.from(ttf.buffer);
}
