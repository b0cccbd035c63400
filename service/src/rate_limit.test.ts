import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildServer } from './server.ts';
import { DemoSource } from './sources/demo_source.ts';
import { forwardedStatuses } from './testing/forwarded.ts';

describe('rate limit behind a trusted proxy', () => {
  // The proxy (the injected peer, 127.0.0.1) names the client; clients are counted per address,
  // IPv6 ones per /64 (one subscriber's network).
  const cases: [string, string[], number[]][] = [
    ['one IPv4 client', ['198.51.100.7', '198.51.100.7', '198.51.100.7'], [200, 200, 429]],
    ['two IPv4 clients', ['198.51.100.7', '198.51.100.8', '198.51.100.7'], [200, 200, 200]],
    [
      'one IPv6 /64',
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2::5'],
      [200, 200, 429],
    ],
    ['two IPv6 /64s', ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:2::5'], [200, 200, 200]],
    [
      'an IPv4-mapped client',
      ['::ffff:198.51.100.7', '198.51.100.7', '198.51.100.7'],
      [200, 200, 429],
    ],
  ];
  for (const [name, clients, statuses] of cases) {
    it(`counts ${name}`, async () => {
      const app = await buildServer({
        source: new DemoSource(),
        plateReader: { read: async () => [] },
        logLevel: 'silent',
        trustProxy: ['127.0.0.1'],
        rateLimit: { max: 2, timeWindowMs: 60_000 },
      });
      try {
        assert.deepEqual(await forwardedStatuses(app, clients), statuses);
      } finally {
        await app.close();
      }
    });
  }
});
