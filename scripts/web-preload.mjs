// Tells the browser, in index.html, about what the first screen needs before the app's script
// asks for it: the two fonts and the logo, so that they download beside the script rather than
// after it has run.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The built file of `folder` whose name starts with `stem.` and carries a hash, as a URL path. */
function hashedFile(dir, folder, stem, extension) {
  const path = join(dir, folder);
  if (!existsSync(path)) return undefined;
  const name = readdirSync(path).find((file) =>
    new RegExp(`^${stem}\\.[0-9a-f]{16,}\\.${extension}$`).test(file),
  );
  return name && `/${folder}/${name}`;
}

export function addPreloads(dir) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes('rel="preload"')) return [];
  const fonts = ['Regplate', 'VemoraIcons']
    .map((stem) => hashedFile(dir, 'assets/assets/fonts', stem, 'ttf'))
    .filter(Boolean);
  const logo = hashedFile(dir, 'assets/assets', 'logo-text', 'png');
  const links = [
    // Fonts are fetched in CORS mode; the preload must be too, or it is not used.
    ...fonts.map(
      (href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`,
    ),
    ...(logo ? [`<link rel="preload" href="${logo}" as="image" fetchpriority="high">`] : []),
  ];
  writeFileSync(indexPath, html.replace('</head>', `${links.join('\n')}\n</head>`));
  return links;
}
