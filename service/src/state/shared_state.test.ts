// Two service instances on one real Redis, against the loopback fake of the UK government APIs.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createLogger } from '../log.ts';
import type { RedisDownPolicy } from '../rate_limit.ts';
import { buildServer } from '../server.ts';
import { UkGovSource } from '../sources/uk_gov_source.ts';
import { FakeUpstream } from '../testing/fake_upstream.ts';
import { LogCapture } from '../testing/log_capture.ts';
import { RedisServer } from '../testing/redis_server.ts';
import { firstConnection, redisState, type SharedState } from './index.ts';

interface Instance {
  app: FastifyInstance;
  url: string;
  state: SharedState;
  log: LogCapture;
}

interface InstanceOptions {
  prefix: string;
  max?: number;
  whenRedisDown?: RedisDownPolicy;
}

async function waitFor(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('two instances on one Redis', () => {
  let redis: RedisServer;
  let fake: FakeUpstream;
  const running: Instance[] = [];

  before(async () => {
    redis = await RedisServer.start();
    fake = await FakeUpstream.start();
  });
  after(async () => {
    await redis.stop();
    await fake.close();
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((instance) => instance.app.close()));
    fake.requests.length = 0;
    fake.forcedStatus = {};
    fake.faults = {};
    fake.tokenDelayMs = 0;
    // A test that stopped Redis leaves it running again for the next.
    await redis.resume();
  });

  async function instance(options: InstanceOptions): Promise<Instance> {
    const log = new LogCapture();
    const logger = createLogger('info', log);
    const state = redisState({ url: redis.url, keyPrefix: options.prefix, log: logger });
    assert.ok(await firstConnection(state, 5_000), 'connects to Redis');
    const source = new UkGovSource({
      credentials: fake.credentials(),
      cacheTtlSeconds: 60,
      store: state.store,
    });
    const app = await buildServer({
      source,
      plateReader: { read: async () => [] },
      state,
      logger,
      rateLimit: { max: options.max ?? 1_000, timeWindowMs: 60_000 },
      rateLimitWhenRedisDown: options.whenRedisDown,
    });
    app.addHook('onClose', () => state.close());
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const made = { app, url, state, log };
    running.push(made);
    return made;
  }

  async function pair(options: Partial<InstanceOptions> = {}): Promise<[Instance, Instance]> {
    // A key prefix of its own keeps each test's counts, cache and token apart.
    const prefix = `test-${randomUUID()}:`;
    return [await instance({ ...options, prefix }), await instance({ ...options, prefix })];
  }

  const status = async (instance: Instance, path: string) =>
    (await fetch(`${instance.url}${path}`)).status;

  it('share one limit: the request after the allowance gets 429 on either instance', async () => {
    const [a, b] = await pair({ max: 3 });
    const statuses = [];
    for (const instance of [a, b, a, b, a]) statuses.push(await status(instance, '/vrm/AA19AAA'));
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    const refused = await fetch(`${b.url}/vrm/AA19AAA`);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    assert.equal(((await refused.json()) as { error: string }).error, 'rate_limited');
  });

  it('share one cache: the second instance answers without asking upstream', async () => {
    const [a, b] = await pair();
    const first = await (await fetch(`${a.url}/vrm/AA19AAA`)).text();
    assert.deepEqual([fake.count('ves'), fake.count('mot')], [1, 1]);
    const second = await (await fetch(`${b.url}/vrm/aa19%20aaa`)).text();
    assert.equal(second, first);
    assert.deepEqual(
      [await status(a, '/vrm/ER19NFD'), await status(b, '/vrm/ER19NFD')],
      [404, 404],
    );
    assert.deepEqual([fake.count('ves'), fake.count('mot')], [2, 2]);
  });

  it('share one token: lookups on both at once make one token request', async () => {
    const [a, b] = await pair();
    // A slow token endpoint, so that both instances want a token while the first is on its way.
    fake.tokenDelayMs = 300;
    const marks = ['AA19AAA', 'AA19SRN', 'AA19DSL', 'ABZ1234', 'AA19EEE', 'AA19MOT'];
    const statuses = await Promise.all(
      marks.map((mark, i) => status(i % 2 === 0 ? a : b, `/vrm/${mark}`)),
    );
    assert.ok(
      statuses.every((s) => s === 200 || s === 404),
      statuses.join(),
    );
    assert.equal(fake.count('token'), 1);
    // The token held in Redis is sealed, not in the clear.
    const token = /^Bearer (.+)$/.exec(
      String(fake.requests.find((r) => r.service === 'mot')?.headers.authorization),
    )?.[1];
    const stored = await a.state.redis?.get('mot-token');
    assert.ok(token && stored && !stored.includes(token));
  });

  it('share the back-off: an upstream 429 seen by one holds both off', async () => {
    const [a, b] = await pair();
    fake.forcedStatus = { mot: 429 };
    assert.equal(await status(a, '/vrm/AA19AAA'), 429);
    fake.forcedStatus = {};
    const asked = fake.count('mot');
    const held = await fetch(`${b.url}/vrm/AA19SRN`);
    assert.equal(held.status, 429);
    assert.ok(Number(held.headers.get('retry-after')) >= 1);
    assert.equal(fake.count('mot'), asked, 'no request while backing off');
  });

  it('share the breaker: a source that failed on one is not asked by the other', async () => {
    const [a, b] = await pair();
    fake.forcedStatus = { ves: 500 };
    const marks = ['AA19AAA', 'AA19SRN', 'AA19DSL', 'ABZ1234', 'AA19EEE'];
    for (const mark of marks) assert.equal(await status(a, `/vrm/${mark}`), 502);
    const asked = [fake.count('ves'), fake.count('mot')];
    assert.equal(await status(b, '/vrm/AA19MOT'), 502);
    assert.deepEqual([fake.count('ves'), fake.count('mot')], asked, 'neither source asked');
    assert.equal(await status(b, '/readyz'), 200, 'a failed source is not the instance failing');
    // The breaker's keys, like every other, hold no registration.
    const keys = (await a.state.redis?.keys('*')) ?? [];
    assert.ok(keys.some((key) => key.endsWith(':breaker:dvla')));
    for (const key of keys) assert.ok(!/AA19|ABZ1234/.test(key), key);
  });

  it('keep answering while Redis is away, warn once, and share again once it is back', async () => {
    const [a, b] = await pair({ max: 4 });
    assert.equal(await status(a, '/vrm/AA19AAA'), 200);
    await redis.stop();
    await waitFor(() => a.state.health() === 'down' && b.state.health() === 'down', 'outage');
    // Lookups go on: the limit fails open, the cache and token fall back to each instance.
    const during = [];
    for (const instance of [a, b, a, b, a, b]) during.push(await status(instance, '/vrm/AA19SRN'));
    assert.deepEqual(during, [200, 200, 200, 200, 200, 200]);
    const health = (await (await fetch(`${a.url}/healthz`)).json()) as Record<string, string>;
    assert.deepEqual(health, { status: 'degraded', source: 'uk-gov', redis: 'down' });
    for (const instance of [a, b]) {
      assert.equal(instance.log.count('Redis unavailable'), 1, 'one warning per outage');
    }

    await redis.resume();
    await waitFor(() => a.state.health() === 'ok' && b.state.health() === 'ok', 'reconnection');
    for (const instance of [a, b]) assert.equal(instance.log.count('Redis connected again'), 1);
    // The restarted Redis is empty: one shared allowance again across both instances.
    const afterwards = [];
    for (const instance of [a, b, a, b, a]) {
      afterwards.push(await status(instance, '/vrm/AA19AAA'));
    }
    assert.deepEqual(afterwards, [200, 200, 200, 200, 429]);
    const healthy = (await (await fetch(`${b.url}/healthz`)).json()) as Record<string, string>;
    assert.equal(healthy.redis, 'ok');
  });

  it('hold a lock for one instance at a time, released only by its holder', async () => {
    const [a, b] = await pair();
    assert.equal(await a.state.store.claim('lock', 'a', 10_000), true);
    assert.equal(await b.state.store.claim('lock', 'b', 10_000), false);
    await b.state.store.release('lock', 'b');
    assert.equal(await b.state.store.claim('lock', 'b', 10_000), false, 'not released by another');
    await a.state.store.release('lock', 'a');
    assert.equal(await b.state.store.claim('lock', 'b', 10_000), true);
    await a.app.close();
    assert.equal(a.log.count('Redis unavailable'), 0, 'closing is no outage');
  });

  it('refuse lookups with 503 while Redis is away when the limit fails closed', async () => {
    const [a] = await pair({ whenRedisDown: 'closed' });
    assert.equal(await status(a, '/vrm/AA19AAA'), 200);
    assert.equal(await status(a, '/readyz'), 200);
    await redis.stop();
    await waitFor(() => a.state.health() === 'down', 'outage');
    const refused = await fetch(`${a.url}/vrm/AA19AAA`);
    assert.equal(refused.status, 503);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    assert.equal(((await refused.json()) as { error: string }).error, 'unavailable');
    assert.equal(await status(a, '/healthz'), 200, 'health checks are not limited');
    const notReady = await fetch(`${a.url}/readyz`);
    assert.equal(notReady.status, 503, 'not ready: it could serve no lookup');
    assert.deepEqual(await notReady.json(), { status: 'not_ready', waiting: ['redis'] });
    await redis.resume();
    await waitFor(() => a.state.health() === 'ok', 'reconnection');
    assert.equal(await status(a, '/vrm/AA19AAA'), 200);
    assert.equal(await status(a, '/readyz'), 200);
  });

  it('stay ready while Redis is away when the limit fails open', async () => {
    const [a] = await pair({ whenRedisDown: 'open' });
    await redis.stop();
    await waitFor(() => a.state.health() === 'down', 'outage');
    assert.equal(await status(a, '/readyz'), 200);
    assert.equal(await status(a, '/vrm/AA19AAA'), 200);
  });
});
