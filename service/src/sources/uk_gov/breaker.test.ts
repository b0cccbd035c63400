/*
 * Drives the breaker through its closed, open and half-open states on a clock moved by hand, so
 * that no test waits in real time. Each test builds its own store and clock, takes passes with
 * `enter()` and records how they went. Breakers made in one test share that store, which is how
 * one sees what another recorded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MemoryStore } from '../../state/store.ts';
import { Breaker, type Entry, type Pass } from './breaker.ts';

const settings = { failures: 3, cooldownMs: 10_000, probeMs: 2_000 };

function passOf(entry: Entry): Pass {
  assert.ok('pass' in entry, `refused: ${JSON.stringify(entry)}`);
  return entry.pass;
}

function retryAfter(entry: Entry): number {
  assert.ok('refused' in entry, 'let through');
  return entry.refused.retryAfterSeconds;
}

describe('source breaker', () => {
  // The store and the breakers read the same clock, so one `advance` moves record expiry and the
  // cool-down together.
  function setup() {
    let clock = 1_000_000;
    const store = new MemoryStore(100, () => clock);
    const events = { opened: 0, refused: 0 };
    const make = () =>
      new Breaker(store, 'dvla', settings, () => clock, {
        opened: () => (events.opened += 1),
        refused: () => (events.refused += 1),
      });
    return { store, events, make, advance: (ms: number) => (clock += ms) };
  }

  // Every call must be let through, so a run that goes on past the opening fails in `passOf`.
  async function fail(breaker: Breaker, times: number) {
    for (let i = 0; i < times; i += 1) passOf(await breaker.enter()).record('fault');
  }

  it('opens after a run of failures, not after failures broken by a success', async () => {
    const { make, events } = setup();
    const breaker = make();
    await fail(breaker, 2);
    // Resets the run to 0: the next two failures make 2, below the limit of 3, and one more opens
    // it.
    passOf(await breaker.enter()).record('ok');
    await fail(breaker, 2);
    assert.equal(breaker.state, 'closed');
    await fail(breaker, 1);
    assert.equal(breaker.state, 'open');
    assert.equal(retryAfter(await breaker.enter()), 10);
    assert.deepEqual(events, { opened: 1, refused: 1 });
  });

  it('lets one probe through after the cool-down: it closes on success, reopens on failure', async () => {
    const { make, advance } = setup();
    const breaker = make();
    await fail(breaker, 3);
    advance(9_500);
    // 500 ms are left, rounded up to a whole second.
    assert.equal(retryAfter(await breaker.enter()), 1);
    advance(600);
    const probe = passOf(await breaker.enter());
    assert.equal(probe.probe, true);
    assert.equal(breaker.state, 'half_open');
    // Others wait while the probe is out.
    retryAfter(await breaker.enter());
    // One failed probe reopens it for a full 10 s, whatever the failure limit.
    probe.record('fault');
    assert.equal(breaker.state, 'open');
    assert.equal(retryAfter(await breaker.enter()), 10);
    advance(10_001);
    passOf(await breaker.enter()).record('ok');
    assert.equal(breaker.state, 'closed');
    assert.equal(passOf(await breaker.enter()).probe, false);
  });

  it('frees the probe when no call was made, and ignores late answers to calls made before', async () => {
    const { make, advance } = setup();
    const breaker = make();
    const early = passOf(await breaker.enter());
    await fail(breaker, 3);
    // A call from before the opening answering late proves nothing.
    early.record('ok');
    assert.equal(breaker.state, 'open');
    advance(10_001);
    passOf(await breaker.enter()).abandon();
    // The clock has not moved, so the 2,000 ms lock cannot have lapsed: this probe gets in only
    // because `abandon` gave the lock up.
    const probe = passOf(await breaker.enter());
    assert.equal(probe.probe, true);
    probe.record('ok');
    assert.equal(breaker.state, 'closed');
  });

  it('is shared through the store: one instance opens it for all, one probes, all close', async () => {
    const { make, advance, store } = setup();
    const [a, b] = [make(), make()];
    await fail(a, 3);
    assert.equal(retryAfter(await b.enter()), 10);
    assert.equal(b.state, 'open');
    advance(10_001);
    const probe = passOf(await a.enter());
    assert.equal(probe.probe, true);
    // `b` has no probe of its own out; it is refused because `a` holds the lock in the store.
    retryAfter(await b.enter());
    probe.record('ok');
    assert.equal(passOf(await b.enter()).probe, false);
    assert.equal(b.state, 'closed');
    // The record names the source only.
    assert.match((await store.get('breaker:dvla')) ?? '', /^(closed|open:\d+)$/);
  });

  it('still probes when the shared record is gone (a restarted Redis)', async () => {
    const { make, advance } = setup();
    const breaker = make();
    await fail(breaker, 3);
    // Past the 610,000 ms the open record is stored for, leaving only the breaker's own `open`
    // state to call for a probe.
    advance(10_001 + 10 * 60_000);
    const probe = passOf(await breaker.enter());
    assert.equal(probe.probe, true);
  });
});
