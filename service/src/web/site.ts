// The web app's build, served from memory: every file read once at start, compressed ahead with
// brotli and gzip, and answered with the caching its name calls for. Only regular files that the
// build meant to publish are loaded: no dotfiles, no source maps, no symbolic links.
import { createHash } from 'node:crypto';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

export interface SiteFile {
  /** The URL path, e.g. "/_expo/static/js/web/index-3f9a0c.js". */
  path: string;
  type: string;
  cacheControl: string;
  /** Strong validator of the bytes as sent without compression. */
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
}

export interface Site {
  files: Map<string, SiteFile>;
  index: SiteFile;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Formats that are already compressed gain nothing from another pass.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
const minCompressBytes = 512;

export const immutable = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

/**
 * Files whose name carries a hash of their content (Expo's export puts them under /_expo/static/
 * and names assets "name.<md5>.ext"): a new build gives a new name, so they may be kept for good.
 */
export function isHashedAsset(path: string): boolean {
  if (path.startsWith('/_expo/static/')) return true;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(name);
}

/**
 * Names the build did not mean to publish: dotfiles and dot-folders anywhere in the path, and
 * source maps. The one dot-folder sites publish on purpose, /.well-known/ at the top (app and
 * universal link association files), is kept.
 */
export function isPrivateName(name: string, prefix: string): boolean {
  if (name.toLowerCase().endsWith('.map')) return true;
  return name.startsWith('.') && !(prefix === '/' && name === '.well-known');
}

async function walk(dir: string, prefix: string, out: { file: string; path: string }[]) {
  for (const name of (await readdir(dir)).sort()) {
    if (isPrivateName(name, prefix)) continue;
    const file = join(dir, name);
    const stat = await lstat(file);
    if (stat.isDirectory()) await walk(file, `${prefix}${name}/`, out);
    else if (stat.isFile()) out.push({ file, path: `${prefix}${name}` });
  }
}

async function load(file: string, path: string): Promise<SiteFile> {
  const identity = await readFile(file);
  const extension = extname(path).toLowerCase();
  const bodies: SiteFile['bodies'] = { identity };
  if ((compressible.has(extension) || extension === '') && identity.length >= minCompressBytes) {
    const [br, gz] = await Promise.all([
      brotli(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzipAsync(identity, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    // Keep a compressed body only where it is smaller.
    if (br.length < identity.length) bodies.br = br;
    if (gz.length < identity.length) bodies.gzip = gz;
  }
  return {
    path,
    // Apple's association file has no extension and must be served as JSON.
    type: path.endsWith('/apple-app-site-association')
      ? 'application/json'
      : (types[extension] ?? 'application/octet-stream'),
    cacheControl: isHashedAsset(path) ? immutable : revalidate,
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    bodies,
  };
}

export async function loadSite(root: string): Promise<Site> {
  const found: { file: string; path: string }[] = [];
  await walk(root, '/', found);
  const files = new Map<string, SiteFile>();
  for (const site of await Promise.all(found.map(({ file, path }) => load(file, path)))) {
    files.set(site.path, site);
  }
  const index = files.get('/index.html');
  if (!index) throw new Error(`the web root ${root} has no index.html`);
  return { files, index };
}

/** The encodings a file can be sent in: those of its bodies that are there. */
export interface Offered {
  bodies: Partial<Record<Exclude<Encoding, 'identity'>, unknown>>;
}

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, by the client's q. */
export function chooseEncoding(header: string | undefined, file: Offered): Encoding {
  if (!header || (!file.bodies.br && !file.bodies.gzip)) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const offers = (['br', 'gzip'] as const).filter((e) => file.bodies[e] && weight(e) > 0);
  if (offers.length === 0) return 'identity';
  return offers.reduce((best, e) => (weight(e) > weight(best) ? e : best));
}

/** The ETag of one encoding of a file: each encoding's bytes differ, so each has its own. */
export function etagFor(file: SiteFile, encoding: Encoding): string {
  return encoding === 'identity' ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
}

/** True when If-None-Match names the file (any of its encodings, weakly compared). */
export function notModified(header: string | undefined, file: SiteFile): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const base = file.etag.slice(1, -1);
  return header.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '').replace(/^"|"$/g, '');
    return bare === base || bare === `${base}-br` || bare === `${base}-gzip`;
  });
}
