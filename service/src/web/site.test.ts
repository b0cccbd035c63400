// The web build served by the service, over a small web root laid out as Expo's export does.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server.ts';
import { DemoSource } from '../sources/demo_source.ts';
import { chooseEncoding, type SiteFile } from './site.ts';

const hash = '4adac501f42ff2bcace1d10029a0b609';
const bundlePath = `/_expo/static/js/web/index-${hash}.js`;
const fontPath = `/assets/assets/fonts/Regplate.${hash}.ttf`;
const retinaPath = `/assets/assets/logo-text.${hash}@2x.png`;
// Large enough to be worth compressing.
const indexHtml = `<!doctype html><html><head><title>Vemora</title></head><body>${'<div id="root"></div>'.repeat(60)}</body></html>`;
/**
 * 67 characters a line, 200 times, makes 13,400 bytes: well over the 512 below which load skips
 * compression, and repetitive enough to shrink far below half.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(50))});\n`.repeat(200);

/**
 * Spelled out here instead of imported from site.ts, so a change to the header there fails these
 * tests.
 */
const immutable = 'public, max-age=31536000, immutable';

/**
 * Mixes files that must be served with ones that must not. The private ones hold words (SECRET,
 * core, version) that the leak test searches for, so keep the two in step.
 */
function layOut(root: string): void {
  const files: Record<string, string | Buffer> = {
    '/index.html': indexHtml,
    [bundlePath]: bundle,
    [`${bundlePath}.map`]: '{"version":3}',
    [fontPath]: Buffer.alloc(2048, 7),
    [retinaPath]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    '/favicon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    '/manifest.webmanifest': JSON.stringify({ name: 'Vemora', start_url: '/' }),
    '/.env': 'SECRET=1',
    '/_expo/.cache/state': 'private',
    '/.git/config': '[core]',
    '/.well-known/assetlinks.json': '[]',
    '/.well-known/apple-app-site-association': '{"applinks":{}}',
    '/.well-known/.hidden': 'no',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  // walk uses lstat, which describes the link itself: neither a file nor a directory, so it is
  // skipped. A stat would follow it and publish the target's content.
  symlinkSync('/etc/passwd', join(root, 'passwd.txt'));
}

describe('web root', () => {
  let root: string;
  let app: FastifyInstance;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'vemora-web-'));
    layOut(root);
    // Built once for the whole suite, so the lookup allowance is shared: the two /check pages and
    // /vrm/ZZ99ZZZ draw on it before the allowance test asks for one more. Adding lookup rows may
    // mean raising max.
    app = await buildServer({
      source: new DemoSource(),
      plateReader: { read: async () => [] },
      logLevel: 'silent',
      webRoot: root,
      // Room for the report links' pages, which are lookups, and one /vrm after the web files.
      rateLimit: { max: 5, timeWindowMs: 60_000 },
    });
  });
  after(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // inject runs a request through the app without opening a socket. No Accept-Encoding is sent
  // unless a test passes one, so bodies come back uncompressed and can be matched as text.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // Each row is URL, status, content type and Cache-Control, where undefined means the header must
  // be absent. An unknown path such as /no/such/page gets the app's page with 200, while a missing
  // or withheld file gets a JSON 404.
  const pages: [string, number, RegExp, string | undefined][] = [
    ['/', 200, /^text\/html/, 'no-cache'],
    ['/index.html', 200, /^text\/html/, 'no-cache'],
    // The app's own pages, opened from a link or a reload, are the app; a report link's page
    // holds its report, so it is never stored.
    ['/check/AB12CDE', 200, /^text\/html/, 'no-store'],
    ['/check/AB12CDE/mot/2', 200, /^text\/html/, 'no-store'],
    ['/history', 200, /^text\/html/, 'no-cache'],
    ['/anpr', 200, /^text\/html/, 'no-cache'],
    ['/no/such/page', 200, /^text\/html/, 'no-cache'],
    ['/history?from=share', 200, /^text\/html/, 'no-cache'],
    [bundlePath, 200, /^text\/javascript/, immutable],
    [fontPath, 200, /^font\/ttf/, immutable],
    [retinaPath, 200, /^image\/png/, immutable],
    ['/favicon.png', 200, /^image\/png/, 'no-cache'],
    ['/manifest.webmanifest', 200, /^application\/manifest\+json/, 'no-cache'],
    ['/.well-known/assetlinks.json', 200, /^application\/json/, 'no-cache'],
    ['/.well-known/apple-app-site-association', 200, /^application\/json/, 'no-cache'],
    // Files the build did not mean to publish, and files that are not there, are not pages.
    [`${bundlePath}.map`, 404, /^application\/json/, undefined],
    ['/.env', 404, /^application\/json/, undefined],
    ['/%2Eenv', 404, /^application\/json/, undefined],
    ['/.git/config', 404, /^application\/json/, undefined],
    ['/_expo/.cache/state', 404, /^application\/json/, undefined],
    ['/.well-known/.hidden', 404, /^application\/json/, undefined],
    ['/passwd.txt', 404, /^application\/json/, undefined],
    [`/_expo/static/js/web/index-${'0'.repeat(32)}.js`, 404, /^application\/json/, undefined],
    // The API keeps its own answers.
    ['/vrm/ZZ99ZZZ', 404, /^application\/json/, undefined],
    ['/vrm', 404, /^application\/json/, undefined],
    ['/healthz', 200, /^application\/json/, undefined],
  ];
  for (const [path, status, type, cacheControl] of pages) {
    it(`answers ${path} with ${status}${cacheControl ? `, ${cacheControl}` : ''}`, async () => {
      const response = await get(path);
      assert.equal(response.statusCode, status);
      assert.match(response.headers['content-type'] as string, type);
      assert.equal(response.headers['cache-control'], cacheControl);
      // type.source is the pattern's own text, so this picks the rows expecting text/html and
      // checks that they got the app's page, report links included.
      if (type.source.includes('html')) assert.match(response.body, /<title>Vemora<\/title>/);
    });
  }

  it('never leaks a dotfile, a source map or a linked file in a body', async () => {
    for (const path of ['/.env', '/.git/config', `${bundlePath}.map`, '/passwd.txt']) {
      // "root:" is how the linked passwd file would show itself; the other words come from the
      // files layOut writes. The last argument names the path when the check fails.
      assert.doesNotMatch((await get(path)).body, /SECRET|core|version|root:/, path);
    }
  });

  // Accept-Encoding against the Content-Encoding expected, undefined meaning no header. With
  // "br;q=0.5, gzip;q=0.9" gzip wins on weight; with "gzip, deflate, br" both weigh 1 and the tie
  // stays with brotli, whatever the client's order. "br;q=0" rules brotli out, and "*" gives both
  // a weight of 1.
  const encodings: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
  ];
  for (const [accept, encoding] of encodings) {
    it(`sends ${encoding ?? 'no compression'} for Accept-Encoding ${accept ?? '(none)'}`, async () => {
      for (const [path, original] of [
        ['/', indexHtml],
        [bundlePath, bundle],
      ] as const) {
        const response = await get(path, accept ? { 'accept-encoding': accept } : {});
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-encoding'], encoding, path);
        // Expected on uncompressed answers too: without it a shared cache could hand one client's
        // encoding to another that can't read it.
        assert.equal(response.headers.vary, 'Accept-Encoding');
        // The raw bytes are needed, since reading a compressed body as a string would corrupt it
        // before decompression.
        const raw = response.rawPayload;
        const text =
          encoding === 'br'
            ? brotliDecompressSync(raw).toString('utf8')
            : encoding === 'gzip'
              ? gunzipSync(raw).toString('utf8')
              : raw.toString('utf8');
        assert.equal(text, original, path);
        if (encoding) assert.ok(raw.length < original.length / 2, `${path} is smaller`);
      }
    });
  }

  it('answers a repeat visit for the page with 304 by its ETag, in every encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get('/', { 'accept-encoding': accept });
      const etag = first.headers.etag as string;
      // The tag is quoted base64url text, with "-br" or "-gzip" added for a compressed body, hence
      // only word characters and hyphens.
      assert.match(etag, /^"[\w-]+"$/);
      // /history and /anpr are answered with the index file, so the tag obtained from / is valid
      // for them as well.
      for (const path of ['/', '/history', '/anpr']) {
        const again = await get(path, { 'accept-encoding': accept, 'if-none-match': etag });
        assert.equal(again.statusCode, 304, `${path} ${accept}`);
        assert.equal(again.body, '');
        assert.equal(again.headers.etag, etag);
        assert.equal(again.headers['cache-control'], 'no-cache');
      }
      // A tag that names no encoding of the file must bring the full page, or a browser would keep
      // an old build.
      const changed = await get('/', { 'if-none-match': '"something-else"' });
      assert.equal(changed.statusCode, 200);
    }
  });

  it('gives each encoding its own ETag, and HEAD the headers without a body', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      // The uncompressed tag is bare and the others add their suffix, so a set of three proves
      // that no two encodings share one.
      tags.add((await get('/', { 'accept-encoding': accept })).headers.etag as string);
    }
    assert.equal(tags.size, 3);
    const head = await app.inject({ method: 'HEAD', url: '/history' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
    assert.equal(head.headers['cache-control'], 'no-cache');
  });

  it('does not count web files against the lookup allowance', async () => {
    // If web files counted, these five would use up the whole allowance of five and the lookup
    // below would be refused.
    for (let i = 0; i < 5; i++) assert.equal((await get(bundlePath)).statusCode, 200);
    assert.equal((await get('/vrm/AB12CDE')).statusCode, 200);
  });

  it('serves the compressed page over a real connection', async () => {
    // The other tests inject; this one opens the same app on a free port, and the after hook
    // closes it. fetch decompresses brotli itself, so text() can be compared with the original
    // page.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${url}/history`, {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-encoding'), 'br');
    assert.equal(await response.text(), indexHtml);
  });
});

describe('choosing an encoding', () => {
  // Builds a file with an uncompressed body and just the compressed ones given, as load leaves it
  // when compression was skipped or saved nothing.
  const only = (bodies: Partial<SiteFile['bodies']>): SiteFile => ({
    path: '/x.js',
    type: 'text/javascript',
    cacheControl: immutable,
    etag: '"x"',
    bodies: { identity: Buffer.from('x'), ...bodies },
  });
  it('falls back to what the file has', () => {
    assert.equal(chooseEncoding('br, gzip', only({ gzip: Buffer.from('g') })), 'gzip');
    // The client takes only brotli and the file has only gzip, so the plain body is sent rather
    // than an encoding the client didn't ask for.
    assert.equal(chooseEncoding('br', only({ gzip: Buffer.from('g') })), 'identity');
    assert.equal(chooseEncoding('br, gzip', only({})), 'identity');
  });
});
