// App icon, Android adaptive-icon foreground, splash picture and the web app's icons, all from
// the logo's magnifier mark (scripts/assets/logo.mjs), so every platform shows one picture.
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

import { logoSvg, LOGO_HEIGHT, LOGO_WIDTH } from './logo.mjs';

// The mark's box inside the 175 x 135 logo (lens ring and handle), with a little air.
const MARK = { x: 50, y: 6, size: 73 };
export const ICON_BACKGROUND = '#FFFFFF';

function markSvg(canvas, markShare, background) {
  const parts = logoSvg()
    .split('\n')
    .filter((line) => line.trim().startsWith('<path'));
  // The last path is the word "Vemora"; the icons show the mark alone.
  const mark = parts.slice(0, -1).join('');
  const scale = (canvas * markShare) / MARK.size;
  const offset = (canvas - MARK.size * scale) / 2;
  const fill = background
    ? `<rect width="${canvas}" height="${canvas}" fill="${background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}">${fill}` +
    `<g transform="translate(${offset} ${offset}) scale(${scale}) translate(${-MARK.x} ${-MARK.y})">` +
    `${mark}</g></svg>`
  );
}

async function png(svg, width, height = width) {
  return sharp(Buffer.from(svg), { density: 72 })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Every picture, by path under app/. */
export async function appIcons() {
  const splash = logoSvg().replace(
    `width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}"`,
    `width="${LOGO_WIDTH * 4}" height="${LOGO_HEIGHT * 4}"`,
  );
  return {
    // iOS and the stores: opaque, full bleed.
    'assets/icon.png': await png(markSvg(1024, 0.72, ICON_BACKGROUND), 1024),
    // Android crops the adaptive foreground to its inner two thirds.
    'assets/adaptive-icon.png': await png(markSvg(1024, 0.5, null), 1024),
    'assets/splash-icon.png': await png(splash, LOGO_WIDTH * 4, LOGO_HEIGHT * 4),
    'public/favicon.png': await png(markSvg(48, 0.86, null), 48),
    'public/apple-touch-icon.png': await png(markSvg(180, 0.72, ICON_BACKGROUND), 180),
    'public/icon-192.png': await png(markSvg(192, 0.72, ICON_BACKGROUND), 192),
    'public/icon-512.png': await png(markSvg(512, 0.72, ICON_BACKGROUND), 512),
    'public/icon-maskable-512.png': await png(markSvg(512, 0.5, ICON_BACKGROUND), 512),
  };
}
