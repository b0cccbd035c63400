// A report link's page with the lookup's answer in it, over a real listening server.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildServer, type ServerOptions } from '../server.ts';
import { DemoSource } from '../sources/demo_source.ts';
import type { VehicleSource } from '../sources/types.ts';
import { answerMarker, registrationMarker } from './report_link.ts';

const indexHtml = '<!doctype html><html><head><title>Vemora</title></head><body></body></html>';
const reportHtml = `<!doctype html><html><head><title>Vemora</title></head><body><div class="bar">${registrationMarker}</div>${answerMarker}<script src="/app.js"></script></body></html>`;

let root: string;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'vemora-report-link-'));
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), indexHtml);
  writeFileSync(join(root, 'report.html'), reportHtml);
});
after(() => rmSync(root, { recursive: true, force: true }));

async function withServer(
  options: Partial<ServerOptions>,
  run: (url: string) => Promise<void>,
): Promise<void> {
  const app = await buildServer({
    source: new DemoSource(),
    plateReader: { read: async () => [] },
    logLevel: 'silent',
    webRoot: root,
    rateLimit: false,
    ...options,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await run(url);
  } finally {
    await app.close();
  }
}

interface Embedded {
  registration: string;
  status: number;
  contentType: string;
  body: string;
}

/** The page's answer block, read as the app reads it; undefined when it has none. */
function embeddedIn(page: string): Embedded | undefined {
  const match = /<script type="application\/json" id="vrm-answer">([^]*?)<\/script>/.exec(page);
  return match ? (JSON.parse(match[1] as string) as Embedded) : undefined;
}

const stub = (lookup: VehicleSource['lookup']): VehicleSource => ({ name: 'stub', lookup });
// A body whose text would end the block and open a script of its own if put in as it stands.
const hostileBody = Buffer.from(
  JSON.stringify({ registration: '</script><script>alert(1)</script>', note: '<!-- £ ü' }),
);

describe('a report link page', () => {
  it('holds exactly what /vrm answers, for a found and an unknown registration', async () => {
    await withServer({}, async (url) => {
      for (const path of ['AB12CDE', 'ab12cde', 'AB12CDE/mot/2', 'ZZ99ZZZ']) {
        const response = await fetch(`${url}/check/${path}`);
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('cache-control'), 'no-store', path);
        assert.equal(response.headers.get('etag'), null);
        const embedded = embeddedIn(await response.text());
        const registration = path.slice(0, 7).toUpperCase();
        const vrm = await fetch(`${url}/vrm/${registration}`);
        assert.deepEqual(embedded, {
          registration,
          status: vrm.status,
          contentType: vrm.headers.get('content-type'),
          body: await vrm.text(),
        });
      }
    });
  });

  it('keeps a hostile report inside its block and out of the title bar', async () => {
    await withServer(
      { source: stub(async () => ({ kind: 'found', body: hostileBody })) },
      async (url) => {
        const page = await (await fetch(`${url}/check/AB12CDE`)).text();
        assert.equal(page.match(/<script/g)?.length, 2);
        assert.match(
          page,
          /<div class="bar">&lt;\/script&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;<\/div>/,
        );
        assert.equal(embeddedIn(page)?.body, hostileBody.toString('utf8'));
      },
    );
  });

  const noAnswer: [string, VehicleSource['lookup']][] = [
    ['an upstream failure', async () => ({ kind: 'upstream_error', reason: 'VES status 500' })],
    ['upstream refusing', async () => ({ kind: 'rate_limited', retryAfterSeconds: 3 })],
    ['a source that throws', async () => Promise.reject(new Error('down'))],
    [
      'a lookup slower than the page waits',
      () => new Promise((resolve) => setTimeout(() => resolve({ kind: 'not_found' }), 2500)),
    ],
  ];
  for (const [name, lookup] of noAnswer) {
    it(`leaves ${name} to the app's own lookup`, async () => {
      await withServer({ source: stub(lookup) }, async (url) => {
        const response = await fetch(`${url}/check/AB12CDE`);
        assert.equal(response.status, 200);
        const page = await response.text();
        assert.equal(embeddedIn(page), undefined);
        assert.match(page, /<div class="bar">AB12CDE<\/div>/);
      });
    });
  }

  it('sends a path that is no registration as the plain app', async () => {
    await withServer({}, async (url) => {
      const response = await fetch(`${url}/check/AB-12!`);
      assert.equal(response.status, 200);
      assert.equal(await response.text(), indexHtml);
    });
  });

  it('counts against the lookup allowance, and past it is the page without an answer', async () => {
    await withServer({ rateLimit: { max: 2, timeWindowMs: 60_000 } }, async (url) => {
      for (let i = 0; i < 2; i++) {
        assert.ok(embeddedIn(await (await fetch(`${url}/check/AB12CDE`)).text()));
      }
      const over = await fetch(`${url}/check/AB12CDE`);
      assert.equal(over.status, 200);
      assert.equal(embeddedIn(await over.text()), undefined);
      assert.equal((await fetch(`${url}/vrm/AB12CDE`)).status, 429);
    });
  });

  it('is compressed as the client asks', async () => {
    await withServer({}, async (url) => {
      const plain = await (
        await fetch(`${url}/check/AB12CDE`, { headers: { 'accept-encoding': 'identity' } })
      ).text();
      for (const encoding of ['br', 'gzip']) {
        const response = await fetch(`${url}/check/AB12CDE`, {
          headers: { 'accept-encoding': encoding },
        });
        assert.equal(response.headers.get('content-encoding'), encoding);
        assert.equal(await response.text(), plain);
      }
    });
  });
});
