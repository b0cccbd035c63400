// The metrics an operator scrapes, read from a real service the way Prometheus reads them.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { serveMetrics, ServiceMetrics } from './metrics.ts';
import { readiness, type ReadinessFacts } from './readiness.ts';
import { ReaderBusyError } from './plate_pool/busy.ts';
import { buildServer } from './server.ts';
import { DemoSource } from './sources/demo_source.ts';
import { UkGovSource } from './sources/uk_gov_source.ts';
import { FakeUpstream } from './testing/fake_upstream.ts';

/** One sample's value from the text format; undefined when the series is not there. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = match[2] ? match[2].split(',') : [];
    if (wanted.every((pair) => have.includes(pair))) return Number(match[3]);
  }
  return undefined;
}

async function scrape(metrics: ServiceMetrics): Promise<string> {
  const server = await serveMetrics(metrics, 0, '127.0.0.1');
  try {
    const { port } = server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/metrics`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    assert.equal((await fetch(`http://127.0.0.1:${port}/vrm/AB12CDE`)).status, 404, 'metrics only');
    return await response.text();
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('metrics of the API', () => {
  const metrics = new ServiceMetrics();
  let app: FastifyInstance;
  let url: string;
  let busy = false;
  let text: string;

  before(async () => {
    metrics.watchPool(() => ({ threads: 3, inFlight: 5, queued: 2 }));
    app = await buildServer({
      source: new DemoSource(),
      plateReader: {
        read: async () => {
          if (busy) throw new ReaderBusyError(2);
          return ['AB12CDE'];
        },
      },
      logLevel: 'silent',
      rateLimit: { max: 4, timeWindowMs: 60_000 },
      metrics,
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    const photo = () =>
      fetch(`${url}/anpr`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: new Uint8Array([1, 2, 3]),
      });
    const statuses = [
      (await fetch(`${url}/vrm/AB12CDE`)).status,
      (await fetch(`${url}/vrm/ZZ99ZZZ`)).status,
      (await photo()).status,
    ];
    busy = true;
    statuses.push((await photo()).status);
    // The allowance of four is spent: the next lookup is refused.
    statuses.push((await fetch(`${url}/vrm/AB12CDE`)).status);
    statuses.push((await fetch(`${url}/healthz`)).status, (await fetch(`${url}/nowhere`)).status);
    assert.deepEqual(statuses, [200, 404, 200, 503, 429, 200, 404]);
    text = await scrape(metrics);
  });
  after(() => app.close());

  it('counts requests by route pattern, method and status class', () => {
    const route = '/vrm/:registration';
    assert.equal(sample(text, 'vemora_http_requests_total', { route, status_class: '2xx' }), 1);
    assert.equal(sample(text, 'vemora_http_requests_total', { route, status_class: '4xx' }), 2);
    assert.equal(
      sample(text, 'vemora_http_requests_total', {
        route: '/anpr',
        method: 'POST',
        status_class: '5xx',
      }),
      1,
    );
    assert.equal(sample(text, 'vemora_http_requests_total', { route: 'unmatched' }), 1);
    assert.equal(
      sample(text, 'vemora_http_request_duration_seconds_count', { route, status_class: '2xx' }),
      1,
    );
  });

  it('never names a registration or a path as it was sent', () => {
    assert.doesNotMatch(text, /AB12CDE|ZZ99ZZZ|nowhere/);
  });

  it('counts plate reads, busy refusals and rate-limit refusals, and reads the pool', () => {
    assert.equal(sample(text, 'vemora_plate_read_duration_seconds_count'), 1);
    assert.equal(sample(text, 'vemora_plate_pool_busy_refusals_total'), 1);
    assert.equal(sample(text, 'vemora_rate_limit_refusals_total'), 1);
    assert.equal(sample(text, 'vemora_plate_pool_threads'), 3);
    assert.equal(sample(text, 'vemora_plate_pool_in_flight'), 5);
    assert.equal(sample(text, 'vemora_plate_pool_queue_depth'), 2);
  });

  it("has the process's own metrics, and no Redis gauge without Redis", () => {
    assert.ok((sample(text, 'process_resident_memory_bytes') ?? 0) > 0);
    assert.ok(sample(text, 'nodejs_eventloop_lag_seconds') !== undefined);
    assert.equal(sample(text, 'vemora_redis_connected'), undefined);
  });
});

describe('metrics of the upstream services', () => {
  let fake: FakeUpstream;
  before(async () => {
    fake = await FakeUpstream.start();
  });
  after(() => fake.close());

  it('counts calls, errors and time by source, and report cache hits and misses', async () => {
    const metrics = new ServiceMetrics({ processMetrics: false });
    const source = new UkGovSource({
      credentials: fake.credentials(),
      cacheTtlSeconds: 60,
      metrics,
    });
    assert.equal((await source.lookup('AA19AAA')).kind, 'found');
    assert.equal((await source.lookup('AA19AAA')).kind, 'found');
    fake.forcedStatus = { ves: 500 };
    assert.equal((await source.lookup('AA19SRN')).kind, 'upstream_error');
    const text = await metrics.registry.metrics();
    for (const [source, result, count] of [
      ['dvla', '2xx', 1],
      ['dvla', '5xx', 1],
      ['dvsa', '2xx', 2],
      ['token', '2xx', 1],
    ] as const) {
      assert.equal(
        sample(text, 'vemora_upstream_requests_total', { source, result }),
        count,
        `${source} ${result}`,
      );
    }
    assert.equal(sample(text, 'vemora_upstream_errors_total', { source: 'dvla' }), 1);
    assert.equal(sample(text, 'vemora_upstream_errors_total', { source: 'dvsa' }), undefined);
    assert.equal(sample(text, 'vemora_upstream_duration_seconds_count', { source: 'dvsa' }), 2);
    assert.equal(sample(text, 'vemora_report_cache_lookups_total', { result: 'hit' }), 1);
    assert.equal(sample(text, 'vemora_report_cache_lookups_total', { result: 'miss' }), 2);
  });
});

describe('readiness', () => {
  const start = async (started: boolean) => {
    const app = await buildServer({
      source: new DemoSource(),
      plateReader: { read: async () => [], started },
      logLevel: 'silent',
    });
    return app;
  };

  it('is not ready until the plate reader has loaded, while alive all along', async () => {
    const app = await start(false);
    const ready = await app.inject('/readyz');
    assert.equal(ready.statusCode, 503);
    assert.deepEqual(ready.json(), { status: 'not_ready', waiting: ['plate_reader'] });
    assert.equal((await app.inject('/healthz')).statusCode, 200);
    await app.close();
  });

  it('is ready once it can serve', async () => {
    const app = await start(true);
    const ready = await app.inject('/readyz');
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), { status: 'ready' });
    await app.close();
  });

  const ok = {
    stopping: false,
    plateReaderStarted: true,
    limitFailsClosed: true,
    redisReachable: true,
  };
  it('waits on what it needs, and on nothing it can serve without', () => {
    const cases: [Partial<ReadinessFacts>, string[]][] = [
      [{}, []],
      [{ stopping: true }, ['stopping']],
      [{ plateReaderStarted: false }, ['plate_reader']],
      [{ redisReachable: false }, ['redis']],
      [{ redisReachable: false, limitFailsClosed: false }, []],
      [{ stopping: true, redisReachable: false }, ['stopping', 'redis']],
    ];
    for (const [change, waiting] of cases) {
      const answer = readiness({ ...ok, ...change });
      assert.deepEqual(
        answer,
        waiting.length === 0 ? { status: 'ready' } : { status: 'not_ready', waiting },
        JSON.stringify(change),
      );
    }
  });
});
