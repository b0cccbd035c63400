// Regenerates every asset of the app from its sources: `npm run assets`.
// The outputs are committed, so building the app never needs this script or its packages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appIcons } from './app_icons.mjs';
import { buildVemoraIcons, writeIconSvgs } from './icons.mjs';
import { DARK_INK, logoSvg, renderLogo } from './logo.mjs';
import { uiIconModule } from './ui_icons.mjs';
import { buildRegplate, sourceLicencePath } from './regplate.mjs';
import { verifyAssets } from './verify.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ASSETS = path.join(ROOT, 'app/assets');
const FONTS = path.join(ASSETS, 'fonts');
const ICONS = path.join(ASSETS, 'icons');

function write(file, bytes) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  console.log(`wrote ${path.relative(ROOT, file)} (${fs.statSync(file).size} bytes)`);
}

write(path.join(FONTS, 'Regplate.ttf'), buildRegplate());
// The OFL travels with the derived font.
write(path.join(FONTS, 'OFL.txt'), fs.readFileSync(sourceLicencePath()));

write(path.join(ROOT, 'app/src/components/icon_paths.ts'), await uiIconModule());

writeIconSvgs(ICONS);
write(path.join(FONTS, 'VemoraIcons.ttf'), buildVemoraIcons(ICONS));

const svg = logoSvg();
write(path.join(ASSETS, 'logo-text.svg'), svg);
for (const [suffix, scale] of [
  ['', 1],
  ['@2x', 2],
  ['@3x', 3],
]) {
  write(path.join(ASSETS, `logo-text${suffix}.png`), await renderLogo(svg, scale));
  // The dark appearance's logo: light ink, the same amber lens.
  write(
    path.join(ASSETS, `logo-text-dark${suffix}.png`),
    await renderLogo(logoSvg({ ink: DARK_INK }), scale),
  );
}

for (const [file, bytes] of Object.entries(await appIcons()))
  write(path.join(ROOT, 'app', file), bytes);

const samples = path.join(os.tmpdir(), 'vemora-asset-samples');
const result = await verifyAssets(samples);
console.log(
  `assets ok: Regplate ${result.regplateGlyphs} glyphs, VemoraIcons ${result.iconGlyphs}`,
);
console.log(`samples in ${samples}`);
