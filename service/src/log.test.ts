import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { redactText, redactUrl, registrationTag } from './log.ts';

const tag = `[${registrationTag('AB12CDE')}]`;

describe('redactUrl', () => {
  const cases: [string, string][] = [
    ['/vrm/AB12CDE', `/vrm/${tag}`],
    ['/vrm/ab12%20cde', `/vrm/${tag}`],
    ['/vrm/AB12CDE?reg=AB12CDE', `/vrm/${tag}`],
    ['/vrm/AB12CDE/more', `/vrm/${tag}/more`],
    ['/check/AB12CDE', `/check/${tag}`],
    ['/VRM/AB12CDE', `/VRM/${tag}`],
    ['/Check/AB12CDE', `/Check/${tag}`],
    ['/vrm//AB12CDE', `/vrm//${tag}`],
    ['//check/AB12CDE', `//check/${tag}`],
    ['/%76rm/AB12CDE', `/%76rm/${tag}`],
    ['/vrm%2FAB12CDE', `/vrm%2F${tag}`],
    ['/x%2Fvrm/AB12CDE', `/x%2Fvrm/${tag}`],
    // A prefix behind an escaped slash keeps what stood before it.
    ['/x%2Fvrm%2FAB12CDE', `/x%2Fvrm%2F${tag}`],
    // Escaped twice: unescaped the same way whether or not the slash was escaped too.
    ['/vrm/AB12%2520CDE', `/vrm/${tag}`],
    ['/vrm%2FAB12%2520CDE', `/vrm%2F${tag}`],
    ['/vrm%252FAB12CDE', `/vrm%2F${tag}`],
    ['/vrm%2F%2FAB12CDE', `/vrm%2F%2F${tag}`],
    ['/check/AB12CDE/mot/3', `/check/${tag}/mot/3`],
    ['/anpr', '/anpr'],
    ['/history', '/history'],
  ];
  for (const [url, logged] of cases) {
    it(`logs ${url} as ${logged}`, () => assert.equal(redactUrl(url), logged));
  }

  it('tags the mark after a prefix that was itself taken for a mark', () => {
    for (const url of ['/vrm/vrm/AB12CDE', '/check/vrm/AB12CDE', '/vrm%2Fvrm%2FAB12CDE']) {
      const logged = redactUrl(url);
      assert.doesNotMatch(logged, /AB12/, url);
      assert.match(logged, /\[[0-9a-f]{12}\]$/, url);
    }
  });

  it('never tags a tag: a logged path is left as it is', () => {
    for (const url of ['/vrm/AB12CDE', '/vrm%2FAB12CDE', '/%76rm/AB12CDE', '/vrm/vrm/AB12CDE']) {
      const once = redactUrl(url);
      assert.equal(redactUrl(once), once, url);
    }
  });

  it('keeps a mark holding an escaped slash or a bad escape whole', () => {
    for (const url of ['/vrm/AB12%2FCDE', '/vrm/AB12CDE%', '/vrm/%E0%A4%A']) {
      const logged = redactUrl(url);
      assert.match(logged, /^\/vrm\/\[[0-9a-f]{12}\]$/, url);
    }
  });
});

describe('redactText', () => {
  it('tags the marks of paths quoted in a message', () => {
    assert.equal(redactText('lookup of /vrm/AB12CDE failed'), `lookup of /vrm/${tag} failed`);
    assert.equal(redactText('GET /CHECK//AB12CDE'), `GET /CHECK/${tag}`);
  });

  it('gives the tag redactUrl gives, and leaves a logged path as it is', () => {
    for (const url of ['/vrm/AB12CDE', '/vrm/ab12%20cde', '/vrm/AB12%2520CDE']) {
      assert.equal(redactText(`GET ${url} failed`), `GET ${redactUrl(url)} failed`, url);
    }
    const logged = `GET ${redactUrl('/vrm/AB12CDE')} failed`;
    assert.equal(redactText(logged), logged);
  });
});
