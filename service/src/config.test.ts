import assert from 'node:assert/strict';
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

  it('reads the allowed origins as a comma list', () => {
    assert.deepEqual(
      readConfig({ CORS_ORIGINS: 'https://a.example, https://b.example/' }).corsOrigins,
      ['https://a.example', 'https://b.example'],
    );
  });
});
