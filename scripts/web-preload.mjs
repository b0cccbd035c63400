// Tells the browser, in index.html, about what the first screen needs before the app's script
// asks for it: the two fonts, the logo and, on a report link, the report's chunk, so that they
// download beside the script rather than after it has run.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The built file of `folder` named `stem.<hash><scale>.extension`, as a URL path. */
function hashedFile(dir, folder, stem, extension, scale = '') {
  const path = join(dir, folder);
  if (!existsSync(path)) return undefined;
  const name = readdirSync(path).find((file) =>
    new RegExp(`^${stem}\\.[0-9a-f]{16,}${scale}\\.${extension}$`).test(file),
  );
  return name && `/${folder}/${name}`;
}

/**
 * The logo of one appearance, as the browser picks it by pixel density (the app's image does
 * the same with the build's @2x and @3x files).
 */
function logoPreload(dir, stem, scheme) {
  const files = ['', '@2x', '@3x']
    .map((scale, i) => [hashedFile(dir, 'assets/assets', stem, 'png', scale), `${i + 1}x`])
    .filter(([href]) => href);
  if (files.length === 0) return [];
  const srcset = files.map(([href, density]) => `${href} ${density}`).join(', ');
  return [
    `<link rel="preload" as="image" imagesrcset="${srcset}" media="(prefers-color-scheme: ${scheme})" fetchpriority="high">`,
  ];
}

/**
 * A report link's page needs the report's chunk at once: fetch it beside the entry rather than
 * after it has run. A tiny inline script, as only the address tells; the service allows it by
 * its hash.
 */
function reportChunkPreload(dir) {
  const folder = '_expo/static/js/web';
  if (!existsSync(join(dir, folder))) return [];
  const chunk = readdirSync(join(dir, folder)).find((file) =>
    /^report_page-[0-9a-f]{16,}\.js$/.test(file),
  );
  if (!chunk) return [];
  const href = JSON.stringify(`/${folder}/${chunk}`);
  return [
    `<script>if(location.pathname.indexOf('/check/')===0){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=${href};document.head.appendChild(l)}</script>`,
  ];
}

export function addPreloads(dir) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes('rel="preload"')) return [];
  const fonts = ['Regplate', 'VemoraIcons']
    .map((stem) => hashedFile(dir, 'assets/assets/fonts', stem, 'ttf'))
    .filter(Boolean);
  const links = [
    // Fonts are fetched in CORS mode; the preload must be too, or it is not used.
    ...fonts.map(
      (href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`,
    ),
    ...logoPreload(dir, 'logo-text', 'light'),
    ...logoPreload(dir, 'logo-text-dark', 'dark'),
    ...reportChunkPreload(dir),
  ];
  writeFileSync(indexPath, html.replace('</head>', `${links.join('\n')}\n</head>`));
  return links;
}
