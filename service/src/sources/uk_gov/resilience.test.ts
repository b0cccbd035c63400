// The UK government source when the sources hang, fail or answer badly: against the loopback fake.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { createLogger } from '../../log.ts';
import { ServiceMetrics } from '../../metrics.ts';
import { buildServer } from '../../server.ts';
import { FakeUpstream, type FakeFault } from '../../testing/fake_upstream.ts';
import { LogCapture } from '../../testing/log_capture.ts';
import type { LookupResult } from '../types.ts';
import { UkGovSource } from '../uk_gov_source.ts';

const start = Date.parse('2025-06-15T12:00:00Z');
const marks = ['AA19AAA', 'AA19SRN', 'AA19DSL', 'ABZ1234', 'AA19EEE', 'L2WPS', 'AA19MOT'];

describe('UK government source when the sources misbehave', () => {
  let fake: FakeUpstream;
  let clock: number;
  before(async () => {
    fake = await FakeUpstream.start();
    fake.hugeBytes = 50 * 1024 * 1024;
  });
  after(() => fake.close());
  afterEach(() => {
    fake.requests.length = 0;
    fake.forcedStatus = {};
    fake.faults = {};
  });

  function source(options: { cacheTtlSeconds?: number; metrics?: ServiceMetrics } = {}) {
    clock = start;
    return new UkGovSource({
      credentials: fake.credentials(),
      cacheTtlSeconds: options.cacheTtlSeconds ?? 0,
      now: () => clock,
      deadlineMs: 400,
      breaker: { failures: 3, cooldownMs: 5_000 },
      metrics: options.metrics,
    });
  }

  it('ends every lookup at its deadline when a source hangs, then fails without asking', async () => {
    const s = source({ cacheTtlSeconds: 60 });
    assert.equal((await s.lookup('AA19AAA')).kind, 'found');
    fake.faults = { ves: 'hang' };
    const burst = await Promise.all(
      ['AA19SRN', 'AA19DSL', 'ABZ1234', 'AA19EEE'].map((m) => s.lookup(m)),
    );
    for (const result of burst) {
      assert.equal(result.kind, 'upstream_error');
    }
    assert.equal(s.breakers.dvla.state, 'open');
    const asked = [fake.count('ves'), fake.count('mot')];
    const fast = await Promise.all(['L2WPS', 'AA19MOT', 'ER19NFD'].map((m) => s.lookup(m)));
    for (const result of fast) {
      assert.deepEqual(result, { kind: 'upstream_error', reason: 'VES breaker open' });
    }
    assert.deepEqual([fake.count('ves'), fake.count('mot')], asked, 'neither source asked');
    // What is cached is still answered.
    assert.equal((await s.lookup('AA19AAA')).kind, 'found');

    // After the cool-down one probe goes out; it finds the source back and closes the breaker.
    fake.faults = {};
    clock += 5_001;
    const probes = await Promise.all(['L2WPS', 'AA19MOT'].map((m) => s.lookup(m)));
    assert.deepEqual(
      probes.map((r) => r.kind),
      ['found', 'upstream_error'],
    );
    assert.equal(fake.count('ves') - asked[0]!, 1, 'one probe');
    assert.equal(s.breakers.dvla.state, 'closed');
    assert.equal((await s.lookup('AA19MOT')).kind, 'found');
  });

  it('opens the token breaker when the token endpoint hangs', async () => {
    const s = source();
    fake.faults = { token: 'hang' };
    // Lookups waiting on one token request share it, so a run of failures takes a few lookups.
    for (const mark of [...marks, ...marks]) {
      if (s.breakers.token.state === 'open') break;
      const result = await s.lookup(mark);
      assert.equal(result.kind, 'upstream_error');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(s.breakers.token.state, 'open');
    const result = await s.lookup('AA19MOT');
    assert.deepEqual([result.kind, fake.count('token')], ['upstream_error', 3]);
  });

  it('keeps one deadline for the token, the MOT call and its retry', async () => {
    const s = source();
    fake.faults = { token: { slowMs: 300 }, mot: { slowMs: 300 } };
    // Each call alone answers inside the deadline; together they do not.
    const result = await s.lookup('AA19AAA');
    assert.equal(result.kind, 'upstream_error');
  });

  const answers: [string, 'ves' | 'mot' | 'token', FakeFault, LookupResult['kind'], number?][] = [
    ['garbage', 'ves', 'garbage', 'upstream_error'],
    ['truncated JSON', 'mot', 'truncated', 'upstream_error'],
    ['a 50 MB body', 'mot', 'huge', 'upstream_error'],
    ['a 50 MB body from the token endpoint', 'token', 'huge', 'upstream_error'],
    ['a reset connection', 'ves', 'reset', 'upstream_error'],
    ['a slow answer within the deadline', 'ves', { slowMs: 150 }, 'found'],
    ['an answer later than the deadline', 'mot', { slowMs: 1_000 }, 'upstream_error'],
    ['429 without Retry-After', 'ves', 'too_many', 'rate_limited', 2],
    ['429 with Retry-After: 30', 'mot', 'too_many_retry_after', 'rate_limited', 30],
  ];
  for (const [what, service, fault, kind, retryAfter] of answers) {
    it(`answers ${kind} to ${what} from ${service}, logging no registration`, async () => {
      const log = new LogCapture();
      const app = await buildServer({
        source: source(),
        plateReader: { read: async () => [] },
        logger: createLogger('info', log),
        rateLimit: false,
      });
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        fake.faults = { [service]: fault };
        const answer = await fetch(`${url}/vrm/AA19AAA`);
        const body = (await answer.json()) as { error?: string };
        const status = { found: 200, upstream_error: 502, rate_limited: 429, not_found: 404 };
        assert.equal(answer.status, status[kind as keyof typeof status]);
        if (kind !== 'found') assert.ok(body.error && /^[a-z_]+$/.test(body.error));
        if (retryAfter !== undefined) {
          assert.equal(answer.headers.get('retry-after'), String(retryAfter));
        }
        const text = log.lines.join('\n');
        assert.ok(!/AA19\s*AAA/i.test(text), 'no registration in the log');
        if (kind === 'upstream_error') assert.equal(log.count('upstream failure'), 1);
      } finally {
        await app.close();
      }
    });
  }

  it('backs off once for a burst of 429s, not once per refused call', async () => {
    const s = source();
    fake.faults = { mot: 'too_many' };
    const results = await Promise.all(marks.map((m) => s.lookup(m)));
    const waits = results.map((r) => (r.kind === 'rate_limited' ? r.retryAfterSeconds : -1));
    assert.deepEqual(new Set(waits), new Set([2]));
    clock += 2_001;
    fake.faults = {};
    assert.equal((await s.lookup('AA19AAA')).kind, 'found');
  });

  const breaks: [string, 'ves' | 'mot', FakeFault | number, 'open' | 'closed'][] = [
    ['garbage', 'ves', 'garbage', 'open'],
    ['truncated JSON', 'mot', 'truncated', 'open'],
    ['a huge body', 'mot', 'huge', 'open'],
    ['resets', 'ves', 'reset', 'open'],
    ['answers past the deadline', 'ves', { slowMs: 600 }, 'open'],
    ['503', 'ves', 503, 'open'],
    ['429', 'mot', 'too_many', 'closed'],
    ['slow answers within the deadline', 'mot', { slowMs: 100 }, 'closed'],
    ['403 (a credentials problem, not an outage)', 'ves', 403, 'closed'],
  ];
  for (const [what, service, fault, state] of breaks) {
    it(`leaves the ${service} breaker ${state} after a run of ${what}`, async () => {
      const s = source();
      if (typeof fault === 'number') fake.forcedStatus = { [service]: fault };
      else fake.faults = { [service]: fault };
      // One at a time, as a 429's back-off would hold the next calls off anyway.
      for (const mark of marks.slice(0, 3)) await s.lookup(mark);
      assert.equal(s.breakers[service === 'ves' ? 'dvla' : 'dvsa'].state, state);
    });
  }

  it('reads a huge answer only up to its limit', async () => {
    fake.faults = { ves: 'huge' };
    // Seven 50 MB answers at once: held whole, they would take 350 MB.
    const before = process.memoryUsage().arrayBuffers;
    const results = await Promise.all(marks.map((m) => source().lookup(m)));
    assert.ok(results.every((r) => r.kind === 'upstream_error'));
    const grown = process.memoryUsage().arrayBuffers - before;
    assert.ok(grown < 100 * 1024 * 1024, `${grown} bytes held`);
  });

  it('shows the breakers in the metrics and stays ready while one is open', async () => {
    const metrics = new ServiceMetrics({ processMetrics: false });
    const s = source({ metrics });
    const app = await buildServer({
      source: s,
      plateReader: { read: async () => [] },
      logLevel: 'silent',
      rateLimit: false,
      metrics,
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // An answer cut off at its limit counts as a failed call.
      fake.faults = { ves: 'huge' };
      await fetch(`${url}/vrm/AA19AAA`);
      const early = await metrics.registry.metrics();
      assert.match(
        early,
        /^vemora_upstream_requests_total\{source="dvla",result="too_large"\} 1$/m,
      );
      assert.match(early, /^vemora_upstream_errors_total\{source="dvla"\} 1$/m);
      fake.faults = {};
      fake.forcedStatus = { mot: 500 };
      for (const mark of marks.slice(0, 4)) await fetch(`${url}/vrm/${mark}`);
      assert.equal((await fetch(`${url}/readyz`)).status, 200);
      const text = await metrics.registry.metrics();
      assert.match(text, /^vemora_upstream_breaker_state\{source="dvsa"\} 1$/m);
      assert.match(text, /^vemora_upstream_breaker_state\{source="dvla"\} 0$/m);
      assert.match(text, /^vemora_upstream_breaker_opened_total\{source="dvsa"\} 1$/m);
      assert.match(text, /^vemora_upstream_breaker_refusals_total\{source="dvsa"\} 1$/m);
    } finally {
      await app.close();
    }
  });
});
