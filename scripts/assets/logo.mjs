// The home screen logo: a magnifier over an amber lens with a tick (a vehicle checked) above
// the word "Vemora". The word is drawn from Barlow Semi Condensed outlines, so the picture does
// not depend on the fonts of the machine that renders it.
import fs from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';
import sharp from 'sharp';

import { circle, formatPath, ring, strokePolyline } from './geometry.mjs';
import { SOURCE_PACKAGE } from './regplate.mjs';

// CommonJS package: its named exports are only reachable through the default export.
// eslint-disable-next-line import/no-named-as-default-member -- see above
const { parse: parseFont } = opentype;
const require = createRequire(import.meta.url);

export const LOGO_WIDTH = 175;
export const LOGO_HEIGHT = 135;
const WORD_FONT = '800ExtraBold/BarlowSemiCondensed_800ExtraBold.ttf';

const BLUE_GREY_900 = '#263238';
const AMBER_400 = '#FFCA28';
/** The ink of the dark appearance's logo: blue-grey 50 on the dark screen. */
export const DARK_INK = '#ECEFF1';

function wordmark(text, centreX, baseline, size) {
  const bytes = fs.readFileSync(require.resolve(`${SOURCE_PACKAGE}/${WORD_FONT}`));
  const font = parseFont(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  const options = { kerning: true, features: { liga: false, rlig: false } };
  const width = font.getAdvanceWidth(text, size, options);
  return formatPath(font.getPath(text, centreX - width / 2, baseline, size, options).commands);
}

/** The logo as an SVG in 1x units (175 x 135); `ink` draws the ring, handle, tick and word. */
export function logoSvg({ ink = BLUE_GREY_900 } = {}) {
  const lens = { x: 83, y: 39, r: 26 };
  const handleStart = lens.r + 2;
  const handleEnd = lens.r + 19;
  const along = (distance) => [lens.x + distance * Math.SQRT1_2, lens.y + distance * Math.SQRT1_2];
  const parts = [
    `<path fill="${AMBER_400}" d="${circle(lens.x, lens.y, lens.r - 3)}"/>`,
    `<path fill="${ink}" d="${ring(lens.x, lens.y, lens.r, 7)}"/>`,
    `<path fill="${ink}" d="${strokePolyline([along(handleStart), along(handleEnd)], 10)}"/>`,
    `<path fill="${ink}" d="${strokePolyline(
      [
        [lens.x - 11, lens.y + 1],
        [lens.x - 3.5, lens.y + 8.5],
        [lens.x + 11, lens.y - 6],
      ],
      6.5,
    )}"/>`,
    `<path fill="${ink}" d="${wordmark('Vemora', LOGO_WIDTH / 2, 124, 52)}"/>`,
  ];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}" ` +
    `viewBox="0 0 ${LOGO_WIDTH} ${LOGO_HEIGHT}">\n  ${parts.join('\n  ')}\n</svg>\n`
  );
}

/** Renders the SVG at `scale` times the 1x size as a transparent PNG. */
export async function renderLogo(svg, scale) {
  return sharp(Buffer.from(svg), { density: 72 * scale })
    .resize(LOGO_WIDTH * scale, LOGO_HEIGHT * scale, { fit: 'fill' })
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
}
