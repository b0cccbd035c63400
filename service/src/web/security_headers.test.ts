// The security headers on every kind of answer, from a real listening server with a web root.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server.ts';
import { DemoSource } from '../sources/demo_source.ts';
import { inlineHashes } from './security_headers.ts';

const inlineStyle = 'html { background: #fff; }';
const inlineScript = 'window.ready = true;';
const indexHtml =
  `<!doctype html><html><head><style id="reset">${inlineStyle}</style>` +
  `<script>${inlineScript}</script><script src="/_expo/static/js/web/a.js" defer></script>` +
  `</head><body><div id="root"></div></body></html>`;
// The report links' page: index.html's blocks again, and one of its own.
const reportScript = 'draw(document);';
const reportHtml = indexHtml.replace('</body>', `<script>${reportScript}</script></body>`);
const assetPath = '/_expo/static/js/web/index-4adac501f42ff2bcace1d10029a0b609.js';
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A CSP header as directive name -> sources. */
function directives(header: string | null): Map<string, string[]> {
  assert.ok(header, 'no Content-Security-Policy');
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let root: string;
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'vemora-headers-'));
    const files = { '/index.html': indexHtml, '/report.html': reportHtml, [assetPath]: 'x();' };
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), body);
    }
    app = await buildServer({
      source: new DemoSource(),
      plateReader: {
        read: async () => {
          throw new Error('unreadable');
        },
      },
      logLevel: 'silent',
      webRoot: root,
      // The report link's page is a lookup too.
      rateLimit: { max: 5, timeWindowMs: 60_000 },
    });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  const octets = { 'content-type': 'application/octet-stream' };
  const answers: [string, string, RequestInit | undefined, number][] = [
    ['page', '/check/AB12CDE', undefined, 200],
    ['hashed asset', assetPath, undefined, 200],
    ['health', '/healthz', undefined, 200],
    ['lookup', '/vrm/AB12CDE', undefined, 200],
    ['lookup not found', '/vrm/ZZ99ZZZ', undefined, 404],
    ['missing file', '/missing.js', undefined, 404],
    ['malformed path', '/vrm/%E0%A4%A', undefined, 400],
    ['malformed page path', '/history%zz', undefined, 400],
    [
      'refused photo type',
      '/anpr',
      { method: 'POST', headers: { 'content-type': 'image/png' }, body: 'x' },
      415,
    ],
    ['unreadable photo', '/anpr', { method: 'POST', headers: octets, body: 'x' }, 404],
  ];
  for (const [kind, path, init, status] of answers) {
    it(`sets them on a ${kind} (${status})`, async () => {
      const response = await fetch(`${base}${path}`, init);
      assert.equal(response.status, status);
      const h = response.headers;
      assert.equal(h.get('x-content-type-options'), 'nosniff');
      assert.equal(h.get('referrer-policy'), 'no-referrer');
      assert.equal(h.get('x-frame-options'), 'DENY');
      assert.match(h.get('permissions-policy') ?? '', /(^|, )camera=\(self\)(,|$)/);
      assert.equal(h.get('strict-transport-security'), null, 'HSTS is the proxy header');
      const csp = directives(h.get('content-security-policy'));
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      // Our origin and both pages' own inline blocks by hash, each once: never any inline, eval
      // or host.
      assert.deepEqual(csp.get('script-src'), [
        "'self'",
        sha256(inlineScript),
        sha256(reportScript),
      ]);
      assert.deepEqual(csp.get('style-src'), ["'self'", sha256(''), sha256(inlineStyle)]);
      for (const sources of csp.values()) {
        for (const source of sources) {
          assert.match(source, /^('self'|'none'|'sha256-[A-Za-z0-9+/=]+'|blob:|data:)$/);
        }
      }
    });
  }

  it('sets them on a refusal of the rate limit, and CORS still answers other origins', async () => {
    let last: Response | undefined;
    for (let i = 0; i < 6; i += 1) {
      last = await fetch(`${base}/vrm/AB12CDE`, { headers: { origin: 'http://localhost:8081' } });
    }
    assert.equal(last?.status, 429);
    assert.equal(last?.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(last?.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const preflight = await fetch(`${base}/anpr`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.equal(
      directives(preflight.headers.get('content-security-policy')).get('default-src')?.[0],
      "'self'",
    );
  });
});

describe('inlineHashes', () => {
  it('hashes inline blocks only, not scripts loaded from a file or empty blocks', () => {
    assert.deepEqual(
      inlineHashes(
        '<style>a{}</style><STYLE media="x">b{}</STYLE><script src="/x.js"></script>' +
          '<script type="module">c()</script><script></script>',
      ),
      { scripts: [sha256('c()')], styles: [sha256('a{}'), sha256('b{}')] },
    );
  });
});
