// "VemoraIcons": the app's own icons, drawn on a 24-unit grid in the outlined style of the
// Material icons the screens use beside them. Each icon is written to app/assets/icons/ as an
// SVG and the font is built from those files.
import fs from 'node:fs';
import path from 'node:path';
import svgpath from 'svgpath';

import { ring, roundRectStroke, strokeArc, strokePolyline } from './geometry.mjs';
import { buildTtf } from './svg_font.mjs';

const GRID = 24;
const UNITS_PER_EM = 1000;
const ASCENT = 850;
const DESCENT = ASCENT - UNITS_PER_EM;

// MOT certificate: a test certificate with two lines of text and a tick.
function motCertificate() {
  return [
    roundRectStroke(4.5, 2, 15, 20, 2, 2),
    strokePolyline(
      [
        [8, 6.8],
        [16, 6.8],
      ],
      1.8,
    ),
    strokePolyline(
      [
        [8, 10.4],
        [13, 10.4],
      ],
      1.8,
    ),
    strokePolyline(
      [
        [8.2, 15],
        [10.7, 17.5],
        [15.9, 12.3],
      ],
      2.2,
    ),
  ].join('');
}

// Road tax: a round tax disc with a pound sign.
function roadTax() {
  return [
    ring(12, 12, 9.6, 2),
    strokeArc(13.1, 9.2, 2.45, 180, 338, 1.9),
    strokePolyline(
      [
        [10.65, 9.2],
        [10.65, 14.6],
        [9.3, 16.9],
        [15.6, 16.9],
      ],
      1.9,
    ),
    strokePolyline(
      [
        [8.8, 12.6],
        [13.4, 12.6],
      ],
      1.7,
    ),
  ].join('');
}

export const ICONS = [
  { name: 'mot-certificate', codePoint: 0xe800, draw: motCertificate },
  { name: 'road-tax', codePoint: 0xe801, draw: roadTax },
];

function iconSvg(d) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${GRID}" height="${GRID}" ` +
    `viewBox="0 0 ${GRID} ${GRID}">\n  <path fill="#263238" d="${d}"/>\n</svg>\n`
  );
}

function pathFromSvgFile(file) {
  const match = /\sd="([^"]+)"/.exec(fs.readFileSync(file, 'utf8'));
  if (!match) throw new Error(`${file} has no path`);
  return match[1];
}

/** Draws every icon into `iconsDir` as an SVG file. */
export function writeIconSvgs(iconsDir) {
  fs.mkdirSync(iconsDir, { recursive: true });
  for (const icon of ICONS) {
    fs.writeFileSync(path.join(iconsDir, `${icon.name}.svg`), iconSvg(icon.draw()));
  }
}

/** Builds the icon font from the SVG files in `iconsDir`. */
export function buildVemoraIcons(iconsDir) {
  const scale = UNITS_PER_EM / GRID;
  const glyphs = ICONS.map((icon) => ({
    name: icon.name,
    chars: [String.fromCodePoint(icon.codePoint)],
    advance: UNITS_PER_EM,
    d: svgpath(pathFromSvgFile(path.join(iconsDir, `${icon.name}.svg`)))
      .abs()
      .unarc()
      .scale(scale, -scale)
      .translate(0, ASCENT)
      .round(1)
      .toString(),
  }));
  return buildTtf({
    family: 'VemoraIcons',
    unitsPerEm: UNITS_PER_EM,
    ascent: ASCENT,
    descent: DESCENT,
    copyright: 'Copyright (c) 2026 Vemora. MIT License.',
    description: 'Icons of the Vemora app.',
    url: 'https://vemora.app',
    version: 'Version 1.0',
    glyphs,
  });
}
