// Tells the browser, in index.html, about what the first screen needs before the app's script
// asks for it (the two fonts and, on a report link, the report's chunk), so that they download
// beside the script rather than after it has run; and draws the home screen's bar and logo in
// the page itself until the app has drawn.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../app');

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
 * A report link's page needs the report's chunk at once: fetch it beside the entry rather than
 * after it has run. A tiny inline script, as only the address tells; the service allows it by
 * its hash.
 */
function reportChunkPreload(dir) {
  const chunk = reportChunk(dir);
  if (!chunk) return [];
  const href = JSON.stringify(chunk);
  return [
    `<script>if(location.pathname.indexOf('/check/')===0){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=${href};document.head.appendChild(l)}</script>`,
  ];
}

/** The report's chunk, as a URL path. */
function reportChunk(dir) {
  const folder = '_expo/static/js/web';
  if (!existsSync(join(dir, folder))) return undefined;
  const chunk = readdirSync(join(dir, folder)).find((file) =>
    /^report_page-[0-9a-f]{16,}\.js$/.test(file),
  );
  return chunk && `/${folder}/${chunk}`;
}

/** The logo's files as a srcset ("a.png 1x, a@2x.png 2x, ..."), or undefined. */
function logoSrcset(dir, stem) {
  const files = ['', '@2x', '@3x']
    .map((scale, i) => [hashedFile(dir, 'assets/assets', stem, 'png', scale), `${i + 1}x`])
    .filter(([href]) => href);
  return files.length === 0 ? undefined : files.map(([href, d]) => `${href} ${d}`).join(', ');
}

/**
 * The home screen's title bar and logo as plain HTML in #root, so the first paint shows the app
 * rather than an empty page while its script downloads; the app replaces them when it draws.
 * Any other address removes them at once (that screen looks different).
 */
function homeShell(dir) {
  const light = logoSrcset(dir, 'logo-text');
  const dark = logoSrcset(dir, 'logo-text-dark');
  if (!light) return undefined;
  const first = light.split(' ')[0];
  return (
    '<div id="shell" aria-hidden="true"><div class="bar">Vemora</div><picture>' +
    (dark ? `<source media="(prefers-color-scheme: dark)" srcset="${dark}">` : '') +
    `<img src="${first}" srcset="${light}" alt="" fetchpriority="high"></picture></div>`
  );
}

/**
 * The DETAILS tab's drawing (app/src/screens/report/drawn_details.ts) as one inline script: it
 * runs as the page is read, so the first paint already shows the report the page came with.
 */
function drawReportScript() {
  const { outputFiles } = esbuild.buildSync({
    stdin: {
      contents:
        "import { drawReportPage } from './src/screens/report/drawn_details';\n" +
        'drawReportPage(window);\n',
      resolveDir: appDir,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    platform: 'browser',
    target: 'es2019',
    write: false,
  });
  const code = outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('the drawing script would end its block');
  return code;
}

/**
 * The page the service sends for a report link (report.html): the report's title bar and tab
 * strip, drawn over the app in place of the home screen's bar and logo, with the service's
 * markers for the registration and the lookup's answer, then the script that draws the DETAILS
 * tab from that answer. Its inline blocks are index.html's and that script; the service allows
 * both pages' blocks by their hashes.
 */
export function writeReportPage(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const shell =
    '<div id="shell" class="over" aria-hidden="true"><div class="bar report"><!--report-registration--></div>' +
    '<div class="tabs"><span>DETAILS</span><span>MOT</span><span>TAX</span></div></div>';
  const home = /<div id="root"><div id="shell"[^]*?<\/picture><\/div><\/div>/;
  if (!home.test(html)) throw new Error('index.html has no drawn home screen to replace');
  // Its first paint needs neither font nor the report's chunk: they are fetched as the app's
  // script is, after that paint, so they do not hold it back (the plate font not at all).
  const later = [
    [reportChunk(dir), 'script'],
    [hashedFile(dir, 'assets/assets/fonts', 'VemoraIcons', 'ttf'), 'font'],
  ].filter(([href]) => href);
  const preloads =
    `var d=document;${JSON.stringify(later)}.forEach(function(p){var l=d.createElement('link');` +
    `l.rel='preload';l.as=p[1];l.href=p[0];if(p[1]==='font'){l.type='font/ttf';l.crossOrigin='anonymous'}` +
    `d.head.appendChild(l)});`;
  const page = html
    .replace(home, `<div id="root"></div>${shell}`)
    .replace(/\n<script>if\(!\/\^[^<]*<\/script>/, '')
    .replace(/<link rel="preload" [^>]*as="font"[^>]*>\n?/g, '')
    .replace(/<script>if\(location\.pathname\.indexOf\('\/check\/'\)[^<]*<\/script>\n?/, '')
    .replace('function start(){', () => `function start(){${preloads}`)
    .replace(
      /(<script>\(function\(\)\{function start)/,
      `<!--report-answer--><script>${drawReportScript()}</script>$1`,
    );
  writeFileSync(join(dir, 'report.html'), page);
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
    ...reportChunkPreload(dir),
  ];
  let page = html.replace('</head>', `${links.join('\n')}\n</head>`);
  const shell = homeShell(dir);
  if (shell) {
    // The app starts right after the first frame, so that frame shows the drawn bar and logo
    // (a deferred script would run first whenever it arrives before the page has painted).
    page = page.replace(
      /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/,
      (_, src) =>
        `<script>(function(){function start(){var s=document.createElement('script');s.src=${JSON.stringify(src)};document.body.appendChild(s)}` +
        `if(document.visibilityState==='hidden')start();else requestAnimationFrame(function(){setTimeout(start)})})()</script>`,
    );
    page = page.replace(
      '<div id="root"></div>',
      `<div id="root">${shell}</div>\n<script>if(!/^\\/(home\\/?)?$/.test(location.pathname)){var s=document.getElementById('shell');if(s)s.remove()}</script>`,
    );
  }
  writeFileSync(indexPath, page);
  return links;
}
