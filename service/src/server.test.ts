import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { PlateReader } from './anpr/plate_reader.ts';
import { ReaderBusyError } from './plate_pool/busy.ts';
import { redactUrl } from './log.ts';
import { buildServer, type ServerOptions } from './server.ts';
import { DemoSource } from './sources/demo_source.ts';
import type { LookupResult, VehicleSource } from './sources/types.ts';
import { forwardedStatuses } from './testing/forwarded.ts';
import { LogCapture } from './testing/log_capture.ts';

const noPlates: PlateReader = { read: async () => [] };

async function start(
  options: Partial<ServerOptions> = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer({
    source: new DemoSource(),
    plateReader: noPlates,
    logLevel: 'silent',
    ...options,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url };
}

describe('GET /vrm on the demo source', () => {
  let server: { app: FastifyInstance; url: string };
  before(async () => {
    server = await start({ rateLimit: false });
  });
  after(() => server.app.close());

  for (const spelling of [
    'AB12CDE',
    'ab12cde',
    'AB12%20CDE',
    'ab12%20%20cde',
    '%20AB12CDE%20',
    'Ab12%09Cde',
  ]) {
    it(`finds AB12 CDE as ${spelling}`, async () => {
      const response = await fetch(`${server.url}/vrm/${spelling}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      const report = (await response.json()) as { registration: string };
      assert.equal(report.registration, 'AB12 CDE');
    });
  }

  for (const unknown of [
    'ZZ99ZZZ',
    'ZZ99%20ZZZ',
    'AB12CDE%2Fx',
    'AB12CDE%3F',
    '%E2%82%AC',
    'A'.repeat(9),
  ]) {
    it(`answers 404 with a small JSON body for ${unknown}`, async () => {
      const response = await fetch(`${server.url}/vrm/${unknown}`);
      assert.equal(response.status, 404);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.deepEqual(await response.json(), {
        error: 'not_found',
        message: 'Registration not found',
      });
    });
  }

  it('answers a missing registration and unknown API paths with 404 JSON', async () => {
    for (const path of ['/vrm/', '/vrm', '/nothing']) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 404, path);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    }
  });

  it('reports its health and source', async () => {
    const response = await fetch(`${server.url}/healthz`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok', source: 'demo', redis: 'memory' });
  });
});

describe('source outcomes', () => {
  const outcomes: [LookupResult, number][] = [
    [{ kind: 'not_found' }, 404],
    [{ kind: 'rate_limited', retryAfterSeconds: 7 }, 429],
    [{ kind: 'upstream_error', reason: 'VES status 500' }, 502],
  ];
  for (const [result, status] of outcomes) {
    it(`maps ${result.kind} to ${status}`, async () => {
      const source: VehicleSource = { name: 'stub', lookup: async () => result };
      const server = await start({ source, rateLimit: false });
      try {
        const response = await fetch(`${server.url}/vrm/AB12CDE`);
        assert.equal(response.status, status);
        const body = (await response.json()) as { error: string };
        assert.equal(body.error, result.kind);
        if (status === 429) assert.equal(response.headers.get('retry-after'), '7');
        if (status === 502) assert.doesNotMatch(JSON.stringify(body), /VES/);
      } finally {
        await server.app.close();
      }
    });
  }

  it('answers 500 without detail when the source throws', async () => {
    const source: VehicleSource = {
      name: 'broken',
      lookup: async () => {
        throw new Error('database on fire at /vrm/AB12CDE');
      },
    };
    const server = await start({ source, rateLimit: false });
    try {
      const response = await fetch(`${server.url}/vrm/AB12CDE`);
      assert.equal(response.status, 500);
      assert.doesNotMatch(await response.text(), /fire|AB12/);
    } finally {
      await server.app.close();
    }
  });
});

describe('POST /anpr', () => {
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  async function post(url: string, body: Buffer, type = 'application/octet-stream') {
    return fetch(`${url}/anpr`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    });
  }

  it('answers the report of the first candidate the source knows', async () => {
    const seen: Buffer[] = [];
    const plateReader: PlateReader = {
      read: async (bytes) => {
        seen.push(bytes);
        return ['ZZ99ZZZ', 'AB12CDE', 'BD51SMR'];
      },
    };
    const server = await start({ plateReader, rateLimit: false });
    try {
      const response = await post(server.url, photo);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(((await response.json()) as { registration: string }).registration, 'AB12 CDE');
      assert.deepEqual(seen, [photo]);
    } finally {
      await server.app.close();
    }
  });

  const noReport: [string, PlateReader][] = [
    ['no plate is read (not an image)', noPlates],
    ['no candidate is known', { read: async () => ['ZZ99ZZZ', 'ZZ98ZZZ'] }],
    [
      'the reader throws',
      {
        read: async () => {
          throw new Error('Input buffer contains unsupported image format');
        },
      },
    ],
  ];
  for (const [name, plateReader] of noReport) {
    it(`answers 404 when ${name}`, async () => {
      const server = await start({ plateReader, rateLimit: false });
      try {
        const response = await post(server.url, Buffer.from('this is not a photo'));
        assert.equal(response.status, 404);
        assert.equal(((await response.json()) as { error: string }).error, 'not_found');
      } finally {
        await server.app.close();
      }
    });
  }

  it('answers an upstream failure rather than "not found" when a candidate could not be checked', async () => {
    const source: VehicleSource = {
      name: 'flaky',
      lookup: async (registration) =>
        registration === 'AB12CDE'
          ? { kind: 'upstream_error', reason: 'x' }
          : { kind: 'not_found' },
    };
    const server = await start({
      source,
      plateReader: { read: async () => ['AB12CDE', 'ZZ99ZZZ'] },
      rateLimit: false,
    });
    try {
      assert.equal((await post(server.url, photo)).status, 502);
    } finally {
      await server.app.close();
    }
  });

  it('refuses a photo above the size limit with 413 and takes one at the limit', async () => {
    const server = await start({ anprBodyLimit: 1024, rateLimit: false });
    try {
      assert.equal((await post(server.url, Buffer.alloc(1025))).status, 413);
      assert.equal((await post(server.url, Buffer.alloc(1024))).status, 404);
    } finally {
      await server.app.close();
    }
  });

  it('refuses other content types with 415', async () => {
    const server = await start({ rateLimit: false });
    try {
      assert.equal((await post(server.url, photo, 'multipart/form-data; boundary=x')).status, 415);
    } finally {
      await server.app.close();
    }
  });
});

describe('limit, CORS and bodies together', () => {
  it('answer a browser over its rate with 429 JSON, Retry-After and its origin', async () => {
    const server = await start({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const seen = [];
      for (const path of ['AB12CDE', 'ab12%20cde', 'ZZ99ZZZ', '%E2%82%AC', 'AB12CDE']) {
        const response = await fetch(`${server.url}/vrm/${path}`, {
          headers: { origin: 'http://localhost:8081' },
        });
        seen.push({
          status: response.status,
          type: response.headers.get('content-type'),
          origin: response.headers.get('access-control-allow-origin'),
          retryAfter: Number(response.headers.get('retry-after') ?? 0),
          error: ((await response.json()) as { error?: string }).error,
        });
      }
      assert.deepEqual(
        seen.map((a) => [a.status, a.error]),
        [
          [200, undefined],
          [200, undefined],
          [404, 'not_found'],
          [429, 'rate_limited'],
          [429, 'rate_limited'],
        ],
      );
      for (const answer of seen) {
        assert.equal(answer.type, 'application/json; charset=utf-8');
        assert.equal(answer.origin, 'http://localhost:8081');
        if (answer.status === 429) assert.ok(answer.retryAfter >= 1 && answer.retryAfter <= 60);
        else assert.equal(answer.retryAfter, 0);
      }
    } finally {
      await server.app.close();
    }
  });
});

describe('per-client rate limit', () => {
  it('answers 429 once a client exceeds its rate, for both lookups', async () => {
    const server = await start({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await fetch(`${server.url}/vrm/AB12CDE`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const anpr = await fetch(`${server.url}/anpr`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: new Uint8Array([1]),
      });
      assert.equal(anpr.status, 429);
      assert.equal(((await anpr.json()) as { error: string }).error, 'rate_limited');
      // Health checks are not counted.
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    } finally {
      await server.app.close();
    }
  });
});

describe('CORS', () => {
  const cases: [string, (string | RegExp)[] | undefined, string, boolean][] = [
    ['a loopback origin by default', undefined, 'http://localhost:8081', true],
    ['127.0.0.1 on any port by default', undefined, 'http://127.0.0.1:19006', true],
    ['another origin by default', undefined, 'https://evil.example', false],
    ['a configured origin', ['https://app.vemora.example'], 'https://app.vemora.example', true],
    [
      'loopback once origins are configured',
      ['https://app.vemora.example'],
      'http://localhost:8081',
      false,
    ],
  ];
  for (const [name, corsOrigins, origin, allowed] of cases) {
    it(`${allowed ? 'allows' : 'refuses'} ${name}`, async () => {
      const server = await start({ corsOrigins, rateLimit: false });
      try {
        const response = await fetch(`${server.url}/vrm/AB12CDE`, { headers: { origin } });
        assert.equal(response.headers.get('access-control-allow-origin'), allowed ? origin : null);
      } finally {
        await server.app.close();
      }
    });
  }
});

describe('logs', () => {
  it('never hold a registration in the clear, nor request bodies', async () => {
    const capture = new LogCapture();
    const source: VehicleSource = {
      name: 'mixed',
      lookup: async (registration) => {
        if (registration === 'BD51SMR') throw new Error(`lookup of /vrm/${registration} failed`);
        return new DemoSource().lookup(registration);
      },
    };
    const server = await start({
      source,
      logLevel: 'info',
      logStream: capture,
      plateReader: { read: async () => ['AB12CDE'] },
      rateLimit: { max: 5, timeWindowMs: 60_000 },
    });
    try {
      for (const path of [
        'AB12CDE',
        'ab12%20cde',
        'ZZ99ZZZ',
        'BD51SMR',
        'K9MPB?x=K9MPB',
        'YR24KNE',
        'OV62GAR',
      ]) {
        await fetch(`${server.url}/vrm/${path}`);
      }
      await fetch(`${server.url}/check/LF17EVX`);
      // Other spellings of the same paths, which the web app answers too.
      for (const path of ['/VRM/WN11NIC', '/check//HN09LKD', '/%76rm/EJ21OLD', '/vrm%2FDS58RDV'])
        await fetch(`${server.url}${path}`);
      await fetch(`${server.url}/anpr`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: new TextEncoder().encode('PHOTO-BYTES-SK15KMR'),
      });
    } finally {
      await server.app.close();
    }
    const log = capture.lines.join('\n');
    assert.ok(capture.lines.length >= 9, 'one line per request at least');
    for (const secret of [
      'AB12',
      'ab12',
      'ZZ99',
      'BD51',
      'K9MPB',
      'YR24',
      'OV62',
      'LF17',
      'SK15',
      'PHOTO',
      'WN11',
      'HN09',
      'EJ21',
      'DS58',
    ]) {
      assert.ok(!log.includes(secret), `${secret} appears in the log`);
    }
    // The same vehicle gives the same tag however it was spelt.
    const tags = capture.lines
      .map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url)
      .filter((url): url is string => url?.startsWith('/vrm/') ?? false);
    assert.equal(tags[0], tags[1]);
    assert.notEqual(tags[0], tags[2]);
    assert.match(log, /"statusCode":500/);
  });
});

describe('request logs', () => {
  it('hold each path redacted once, as redactUrl gives it', async () => {
    const capture = new LogCapture();
    const server = await start({ logLevel: 'info', logStream: capture, rateLimit: false });
    const paths = [
      '/vrm/AB12CDE',
      '/vrm%2FAB12%2520CDE',
      '/x%2Fvrm%2FAB12CDE',
      '/vrm/vrm/AB12CDE',
      '/check//AB12CDE',
      '/%76rm/AB12CDE',
    ];
    try {
      for (const path of paths) await fetch(`${server.url}${path}`);
    } finally {
      await server.app.close();
    }
    const logged = capture.lines
      .map((line) => (JSON.parse(line) as { req?: { url: string } }).req?.url)
      .filter((url): url is string => url !== undefined);
    assert.deepEqual(logged, paths.map(redactUrl));
    assert.doesNotMatch(logged.join(' '), /AB12/);
  });

  const levels: [string, boolean][] = [
    ['info', true],
    ['warn', false],
  ];
  for (const [level, requestLines] of levels) {
    it(`at ${level}, ${requestLines ? 'tag warnings with their request id beside the request lines' : 'still log warnings, without request lines'}`, async () => {
      const capture = new LogCapture();
      const source: VehicleSource = {
        name: 'failing',
        lookup: async () => ({ kind: 'upstream_error', reason: 'VES status 500' }),
      };
      const server = await start({ source, logLevel: level, logStream: capture, rateLimit: false });
      try {
        assert.equal((await fetch(`${server.url}/vrm/AB12CDE`)).status, 502);
        assert.equal((await fetch(`${server.url}/vrm/BD51SMR`)).status, 502);
      } finally {
        await server.app.close();
      }
      const lines = capture.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const warnings = lines.filter((line) => line.msg === 'upstream failure');
      assert.deepEqual(
        warnings.map((line) => [line.level, line.upstream]),
        [
          [40, 'VES status 500'],
          [40, 'VES status 500'],
        ],
      );
      const completed = lines.filter((line) => line.msg === 'request completed');
      assert.equal(completed.length, requestLines ? 2 : 0);
      if (requestLines) {
        assert.notEqual(warnings[0]?.reqId, undefined);
        assert.notEqual(warnings[0]?.reqId, warnings[1]?.reqId);
        assert.equal(completed[0]?.reqId, warnings[0]?.reqId);
      }
      assert.doesNotMatch(capture.lines.join('\n'), /AB12|BD51/);
    });
  }

  it('hold one redacted line per lookup', async () => {
    const capture = new LogCapture();
    const server = await start({ logLevel: 'info', logStream: capture, rateLimit: false });
    try {
      for (const path of ['AB12CDE', 'ab12%20cde', 'ZZ99ZZZ'])
        await fetch(`${server.url}/vrm/${path}`);
    } finally {
      await server.app.close();
    }
    const lines = capture.lines.map(
      (line) => JSON.parse(line) as { req?: { url: string }; res?: { statusCode: number } },
    );
    const lookups = lines.filter((line) => line.req?.url.startsWith('/vrm/'));
    assert.deepEqual(
      lookups.map((line) => line.res?.statusCode),
      [200, 200, 404],
    );
    assert.equal(lookups[0]?.req?.url, lookups[1]?.req?.url);
    assert.ok(!capture.lines.join('\n').match(/AB12|ab12|ZZ99/));
  });
});

/** The demo source, holding each lookup until `release()`; `lookupStarted` once one waits. */
function heldSource(): { slow: VehicleSource; lookupStarted: Promise<void>; release: () => void } {
  const demo = new DemoSource();
  let release: () => void = () => {};
  let entered: () => void = () => {};
  const lookupStarted = new Promise<void>((resolve) => (entered = resolve));
  const slow: VehicleSource = {
    name: 'slow',
    lookup: (registration) =>
      new Promise<LookupResult>((done) => {
        release = () => void demo.lookup(registration).then(done);
        entered();
      }),
  };
  return { slow, lookupStarted, release: () => release() };
}

describe('shutdown', () => {
  it('finishes a lookup in flight before closing', async () => {
    const { slow, lookupStarted, release } = heldSource();
    const server = await start({ source: slow, rateLimit: false });
    const response = fetch(`${server.url}/vrm/AB12CDE`);
    await lookupStarted;
    const closed = server.app.close();
    release();
    assert.equal((await response).status, 200);
    await closed;
  });

  it('closes a kept-alive connection once its request in flight is answered', async () => {
    const { slow, lookupStarted, release } = heldSource();
    const server = await start({ source: slow, rateLimit: false });
    // As a proxy does: the connection stays open for the next request unless told otherwise.
    const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
    try {
      const answered = new Promise<IncomingMessage>((resolve, reject) =>
        httpGet(`${server.url}/vrm/AB12CDE`, { agent }, resolve).on('error', reject),
      );
      await lookupStarted;
      const closed = server.app.close().then(() => 'closed');
      // Answer once the server has stopped taking connections.
      while (server.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5));
      release();
      const response = await answered;
      response.resume();
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers.connection, 'close');
      const stuck = new Promise((resolve) => setTimeout(resolve, 3_000, 'still open').unref());
      assert.equal(await Promise.race([closed, stuck]), 'closed');
    } finally {
      agent.destroy();
    }
  });
});

describe('web root', () => {
  let server: { app: FastifyInstance; url: string };
  before(async () => {
    const root = mkdtempSync(join(tmpdir(), 'vemora-web-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Vemora</title>');
    mkdirSync(join(root, '_expo'));
    writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
    server = await start({ webRoot: root, rateLimit: false });
  });
  after(() => server.app.close());

  const pages: [string, number, RegExp, RegExp][] = [
    ['/', 200, /text\/html/, /<title>Vemora/],
    ['/_expo/app.js', 200, /javascript/, /console\.log/],
    ['/history', 200, /text\/html/, /<title>Vemora/],
    ['/check/AB12CDE', 200, /text\/html/, /<title>Vemora/],
    ['/vrm/ZZ99ZZZ', 404, /application\/json/, /not_found/],
    ['/vrm/AB12CDE', 200, /application\/json/, /"AB12 CDE"/],
    ['/healthz', 200, /application\/json/, /ok/],
    ['/../../etc/passwd', 200, /text\/html/, /<title>Vemora/],
  ];
  for (const [path, status, type, body] of pages) {
    it(`serves ${path}`, async () => {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', type);
      assert.match(await response.text(), body);
    });
  }
});

describe('client address behind proxies', () => {
  // The injected peer is 127.0.0.1; a client is told apart only through a proxy that is trusted.
  const cases: [string, ServerOptions['trustProxy'], string[], number[], string][] = [
    [
      'no proxy trusted: a spoofed X-Forwarded-For changes nothing',
      false,
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [200, 200, 429],
      '127.0.0.1',
    ],
    [
      'another proxy trusted: the untrusted peer is the client',
      ['10.0.0.0/8', '192.0.2.1'],
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [200, 200, 429],
      '127.0.0.1',
    ],
    [
      'a trusted proxy hop: the address it forwards',
      1,
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [200, 200, 200],
      '203.0.113.3',
    ],
    [
      'one trusted hop: addresses the client put in front are ignored',
      1,
      ['198.51.100.9, 203.0.113.1', '198.51.100.8, 203.0.113.1', '203.0.113.1'],
      [200, 200, 429],
      '203.0.113.1',
    ],
    [
      'the proxy trusted by address',
      ['127.0.0.1'],
      ['203.0.113.1', '203.0.113.2', '203.0.113.1'],
      [200, 200, 200],
      '203.0.113.1',
    ],
  ];
  for (const [name, trustProxy, forwarded, statuses, logged] of cases) {
    it(name, async () => {
      const capture = new LogCapture();
      const app = await buildServer({
        source: new DemoSource(),
        plateReader: noPlates,
        logLevel: 'info',
        logStream: capture,
        trustProxy,
        rateLimit: { max: 2, timeWindowMs: 60_000 },
      });
      try {
        assert.deepEqual(await forwardedStatuses(app, forwarded), statuses);
      } finally {
        await app.close();
      }
      const last = capture.lines
        .map((line) => JSON.parse(line) as { req?: { remoteAddress?: string } })
        .filter((line) => line.req)
        .at(-1);
      assert.equal(last?.req?.remoteAddress, logged);
    });
  }

  it('refuses to trust every proxy', async () => {
    await assert.rejects(
      buildServer({
        source: new DemoSource(),
        plateReader: noPlates,
        logLevel: 'silent',
        trustProxy: true as unknown as false,
      }),
      /choose its own address/,
    );
  });
});

describe('POST /anpr with every plate reader busy', () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  const cases: [string, ServerOptions['plateReader']][] = [
    [
      'the reader says it is full',
      { full: true, retryAfterSeconds: () => 4, read: async () => [] },
    ],
    [
      'the reader refuses the photo',
      {
        read: async () => {
          throw new ReaderBusyError(4);
        },
      },
    ],
  ];
  for (const [name, plateReader] of cases) {
    it(`answers 503 with Retry-After at once when ${name}`, async () => {
      const server = await start({ plateReader, rateLimit: false });
      try {
        const response = await fetch(`${server.url}/anpr`, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream' },
          body: photo,
        });
        assert.equal(response.status, 503);
        assert.equal(response.headers.get('retry-after'), '4');
        assert.equal(((await response.json()) as { error: string }).error, 'busy');
        // The lookups are not held up.
        assert.equal((await fetch(`${server.url}/vrm/AB12CDE`)).status, 200);
      } finally {
        await server.app.close();
      }
    });
  }
});
