import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { FakeUpstream } from '../testing/fake_upstream.ts';
import { buildServer } from '../server.ts';
import type { LookupResult, Report } from './types.ts';
import { UkGovSource } from './uk_gov_source.ts';

const start = Date.parse('2025-06-15T12:00:00Z');

describe('UK government source against the loopback fake', () => {
  let fake: FakeUpstream;
  let clock: number;
  before(async () => {
    fake = await FakeUpstream.start();
  });
  after(() => fake.close());
  afterEach(() => {
    fake.requests.length = 0;
    fake.forcedStatus = {};
    fake.tokenLifetimeSeconds = 3599;
  });

  function source(cacheTtlSeconds = 0): UkGovSource {
    clock = start;
    return new UkGovSource({ credentials: fake.credentials(), cacheTtlSeconds, now: () => clock });
  }

  function report(result: LookupResult): Report {
    assert.equal(result.kind, 'found');
    return JSON.parse((result as { body: Buffer }).body.toString('utf8')) as Report;
  }

  it('asks both services and builds the report', async () => {
    const result = await source().lookup('AA19AAA');
    const built = report(result);
    assert.equal(built.registration, 'AA19 AAA');
    assert.equal(built.vehicle.model, 'FOCUS');
    assert.equal(built.ved.status, 'Taxed');
    assert.equal(built.mot.tests?.length, 5);
    assert.deepEqual(fake.requests.map((r) => r.service).sort(), ['mot', 'token', 'ves']);
  });

  it('sends the registration to VES in the body, never in the URL, with its key', async () => {
    await source().lookup('AA19AAA');
    const ves = fake.requests.find((r) => r.service === 'ves');
    assert.equal(ves?.url, '/vehicle-enquiry/v1/vehicles');
    assert.deepEqual(JSON.parse(ves?.body ?? ''), { registrationNumber: 'AA19AAA' });
    assert.equal(ves?.headers['x-api-key'], 'fake-ves-key');
    const mot = fake.requests.find((r) => r.service === 'mot');
    assert.equal(mot?.headers['x-api-key'], 'fake-mot-key');
    assert.match(String(mot?.headers.authorization), /^Bearer fake-token-\d+$/);
  });

  it('reuses the token until shortly before it runs out', async () => {
    fake.tokenLifetimeSeconds = 3600;
    const s = source();
    await s.lookup('AA19AAA');
    await s.lookup('AA19SRN');
    assert.equal(fake.count('token'), 1);
    clock += 3600_000 - 61_000;
    await s.lookup('AA19DSL');
    assert.equal(fake.count('token'), 1);
    clock += 2_000;
    await s.lookup('AA19DSL');
    assert.equal(fake.count('token'), 2);
  });

  it('shares one token request between lookups made at once', async () => {
    const s = source();
    await Promise.all(['AA19AAA', 'AA19SRN', 'AA19DSL', 'ABZ1234'].map((r) => s.lookup(r)));
    assert.equal(fake.count('token'), 1);
  });

  it('fetches a new token and retries once on MOTH-FB-02', async () => {
    const s = source();
    await s.lookup('AA19SRN');
    fake.expireTokenOnce();
    const built = report(await s.lookup('AA19AAA'));
    assert.equal(built.mot.tests?.length, 5);
    assert.equal(fake.count('token'), 2);
    assert.equal(fake.count('mot'), 3);
  });

  const errors: [string, LookupResult['kind']][] = [
    ['ER19NFD', 'not_found'],
    ['ER19BAD', 'not_found'],
    ['ER19ERR', 'upstream_error'],
    ['ER19MNT', 'upstream_error'],
    ['ER19THR', 'rate_limited'],
    ['ZZ99ZZZ', 'not_found'],
  ];
  for (const [registration, kind] of errors) {
    it(`maps the documented answers for ${registration} to ${kind}`, async () => {
      assert.equal((await source().lookup(registration)).kind, kind);
    });
  }

  it('builds a report from one service when the other does not know the vehicle', async () => {
    const built = report(await source().lookup('AA19MOT'));
    assert.equal(built.mot.dueDate, '30 Oct 2025');
  });

  const forced: ['ves' | 'mot' | 'token', number, LookupResult['kind']][] = [
    ['ves', 403, 'upstream_error'],
    ['ves', 500, 'upstream_error'],
    ['mot', 500, 'upstream_error'],
    ['mot', 429, 'rate_limited'],
    ['ves', 429, 'rate_limited'],
    ['token', 503, 'upstream_error'],
  ];
  for (const [service, status, kind] of forced) {
    it(`answers ${kind} when ${service} says ${status}`, async () => {
      fake.forcedStatus = { [service]: status };
      assert.equal((await source().lookup('AA19AAA')).kind, kind);
    });
  }

  it('backs off after a 429 without asking again, then asks once the wait is over', async () => {
    const s = source();
    fake.forcedStatus = { mot: 429 };
    const first = await s.lookup('AA19AAA');
    assert.equal(first.kind, 'rate_limited');
    fake.forcedStatus = {};
    const asked = fake.count('mot');
    const second = await s.lookup('AA19SRN');
    assert.equal(second.kind, 'rate_limited');
    assert.ok((second as { retryAfterSeconds: number }).retryAfterSeconds >= 1);
    assert.equal(fake.count('mot'), asked, 'no request while backing off');
    clock += 3_000;
    assert.equal((await s.lookup('AA19SRN')).kind, 'found');
  });

  it('caches answers per registration for the configured time, not failures', async () => {
    const s = source(60);
    await s.lookup('AA19AAA');
    await s.lookup('AA19AAA');
    assert.equal(fake.count('ves'), 1);
    clock += 61_000;
    await s.lookup('AA19AAA');
    assert.equal(fake.count('ves'), 2);
    fake.forcedStatus = { ves: 500 };
    await s.lookup('AA19SRN');
    fake.forcedStatus = {};
    assert.equal((await s.lookup('AA19SRN')).kind, 'found');
  });

  it('asks again after London midnight so day counts stay true', async () => {
    const s = source(24 * 3600);
    clock = Date.parse('2025-06-15T22:50:00Z');
    const before = report(await s.lookup('AA19AAA')).mot.dueDays;
    clock = Date.parse('2025-06-15T23:10:00Z');
    const after = report(await s.lookup('AA19AAA')).mot.dueDays;
    assert.deepEqual([before, after], ['Due in 277 days', 'Due in 276 days']);
  });

  it('answers a cached report again without asking upstream, also over HTTP', async () => {
    const s = source(60);
    const app = await buildServer({
      source: s,
      plateReader: { read: async () => [] },
      logLevel: 'silent',
      rateLimit: false,
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const first = await (await fetch(`${url}/vrm/AA19AAA`)).text();
      const second = await (await fetch(`${url}/vrm/aa19aaa`)).text();
      assert.equal(second, first);
      assert.equal((await fetch(`${url}/vrm/ER19NFD`)).status, 404);
      assert.equal((await fetch(`${url}/vrm/ER19NFD`)).status, 404);
      assert.deepEqual([fake.count('ves'), fake.count('mot')], [2, 2]);
    } finally {
      await app.close();
    }
  });

  it('serves GET /vrm from the fake through the HTTP server', async () => {
    const app = await buildServer({
      source: source(),
      plateReader: { read: async () => [] },
      logLevel: 'silent',
      rateLimit: false,
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const ok = await fetch(`${url}/vrm/aa19%20aaa`);
      assert.equal(ok.status, 200);
      assert.equal(((await ok.json()) as Report).registration, 'AA19 AAA');
      assert.equal((await fetch(`${url}/vrm/ER19NFD`)).status, 404);
      assert.equal((await fetch(`${url}/vrm/ER19ERR`)).status, 502);
      assert.equal((await fetch(`${url}/vrm/ER19THR`)).status, 429);
    } finally {
      await app.close();
    }
  });
});
