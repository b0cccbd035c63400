import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clientKey, RateLimiter } from './rate_limit.ts';

describe('rate limiter', () => {
  it('allows max requests per window and says how long to wait', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter({ max: 2, timeWindowMs: 60_000 }, () => now);
    assert.deepEqual([limiter.take('10.0.0.1'), limiter.take('10.0.0.1')], [0, 0]);
    now += 15_000;
    assert.equal(limiter.take('10.0.0.1'), 45);
    assert.equal(limiter.take('10.0.0.2'), 0, 'another client has its own allowance');
    now += 45_000;
    assert.equal(limiter.take('10.0.0.1'), 0, 'a new window');
  });

  const keys: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of keys) {
    it(`counts ${address} as ${key}`, () => assert.equal(clientKey(address), key));
  }
});
