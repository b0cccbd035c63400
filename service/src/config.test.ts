import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { describe, it } from 'node:test';

import { ConfigError, readConfig } from './config.ts';

const ukGov = {
  VES_API_KEY: 'k',
  MOT_CLIENT_ID: 'c',
  MOT_CLIENT_SECRET: 's',
  MOT_TENANT_ID: 't',
  MOT_API_KEY: 'm',
};

describe('settings', () => {
  it('has working defaults: demo data on 127.0.0.1:8787', () => {
    const config = readConfig({});
    assert.deepEqual(
      [config.port, config.host, config.webRoot, config.ukGov],
      [8787, '127.0.0.1', undefined, undefined],
    );
    assert.equal(config.anprMaxBytes, 15 * 1024 * 1024);
    // Under nginx's 6 s read timeout for the API.
    assert.deepEqual(
      [config.upstreamDeadlineMs, config.upstreamBreakerFailures, config.upstreamBreakerCooldownMs],
      [5_000, 5, 15_000],
    );
  });

  it('chooses the UK government source only with every credential', () => {
    const config = readConfig(ukGov);
    assert.equal(
      config.ukGov?.vesBaseUrl,
      'https://driver-vehicle-licensing.api.gov.uk/vehicle-enquiry',
    );
    assert.equal(config.ukGov?.motBaseUrl, 'https://history.mot.api.gov.uk');
    assert.throws(() => readConfig({ ...ukGov, MOT_API_KEY: '' }), /MOT_API_KEY/);
  });

  const bad: [string, Record<string, string>][] = [
    ['a port that is no number', { PORT: '80a' }],
    ['a port out of range', { PORT: '70000' }],
    ['an unknown log level', { LOG_LEVEL: 'loud' }],
    ['a zero rate limit', { RATE_LIMIT_MAX: '0' }],
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.1, proxy.example' }],
    ['a CIDR range too wide', { TRUST_PROXY: '10.0.0.0/33' }],
    ['a Redis URL of another scheme', { REDIS_URL: 'http://redis:6379' }],
    ['an unknown outage policy', { RATE_LIMIT_WHEN_REDIS_DOWN: 'sometimes' }],
    ['no plate worker', { ANPR_THREADS: '0' }],
    ['a lookup deadline too short to be met', { UPSTREAM_DEADLINE_MS: '10' }],
    ['a breaker that opens without a failure', { UPSTREAM_BREAKER_FAILURES: '0' }],
    [
      'plain http to a remote upstream',
      { ...ukGov, VES_BASE_URL: 'http://example.com/vehicle-enquiry' },
    ],
  ];
  for (const [name, env] of bad) {
    it(`refuses ${name}`, () => assert.throws(() => readConfig(env), ConfigError));
  }

  it('allows plain http to a loopback upstream (the test fake)', () => {
    const config = readConfig({ ...ukGov, MOT_BASE_URL: 'http://127.0.0.1:9999/' });
    assert.equal(config.ukGov?.motBaseUrl, 'http://127.0.0.1:9999');
  });

  const proxies: [string | undefined, unknown][] = [
    [undefined, false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['10.0.0.1, 172.16.0.0/12 ,fd00::/8', ['10.0.0.1', '172.16.0.0/12', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ];
  for (const [value, trustProxy] of proxies) {
    it(`reads TRUST_PROXY=${value ?? '(unset)'}`, () => {
      const env = value === undefined ? {} : { TRUST_PROXY: value };
      assert.deepEqual(readConfig(env).trustProxy, trustProxy);
    });
  }

  it('says why TRUST_PROXY=true is refused', () => {
    assert.throws(() => readConfig({ TRUST_PROXY: 'true' }), /choose its own address/);
  });

  it('keeps state in memory unless REDIS_URL is set, failing open by default', () => {
    const memory = readConfig({});
    assert.deepEqual(
      [memory.redisUrl, memory.redisKeyPrefix, memory.rateLimitWhenRedisDown],
      [undefined, 'vemora:', 'open'],
    );
    const shared = readConfig({
      REDIS_URL: 'rediss://redis:6380',
      RATE_LIMIT_WHEN_REDIS_DOWN: 'closed',
    });
    assert.deepEqual(
      [shared.redisUrl, shared.rateLimitWhenRedisDown],
      ['rediss://redis:6380', 'closed'],
    );
  });

  it('sizes the plate pool from the cores, and its queue from the pool', () => {
    const config = readConfig({});
    assert.equal(config.anprThreads, Math.max(1, availableParallelism() - 1));
    assert.equal(config.anprQueueMax, config.anprThreads * 4);
    const set = readConfig({ ANPR_THREADS: '3', ANPR_QUEUE_MAX: '0' });
    assert.deepEqual([set.anprThreads, set.anprQueueMax], [3, 0]);
  });

  it('reads the allowed origins as a comma list', () => {
    assert.deepEqual(
      readConfig({ CORS_ORIGINS: 'https://a.example, https://b.example/' }).corsOrigins,
      ['https://a.example', 'https://b.example'],
    );
  });
});
