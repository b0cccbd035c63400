// The plate pool with real worker threads and the real plate reader.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { loadPlateReader } from '../anpr/plate_reader.ts';
import { buildServer } from '../server.ts';
import { DemoSource } from '../sources/demo_source.ts';
import { ReaderBusyError } from './busy.ts';
import { PlatePool } from './pool.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../anpr/__fixtures__/${name}`, import.meta.url));
const photos = [fixture('ab12cde_rear_clean.png'), fixture('ab12cde_front_scene.jpg')];

describe('plate pool', () => {
  let pool: PlatePool;
  before(async () => {
    pool = new PlatePool({ threads: 1, maxQueue: 1 });
    await pool.ready();
  });
  after(() => pool.close());

  it('reads a photo on a worker as the reader does in this thread', async () => {
    const reader = await loadPlateReader();
    for (const photo of photos) {
      assert.deepEqual(await pool.read(photo), await reader.read(photo));
    }
    assert.deepEqual(await pool.read(Buffer.from('not a photo')), []);
  });

  it('leaves the caller its photo', async () => {
    const photo = Buffer.from(photos[0] as Buffer);
    await pool.read(photo);
    assert.deepEqual(photo, photos[0]);
  });

  it('moves a photo handed over without copying it, with the same reading', async () => {
    const owned = Buffer.from(new Uint8Array(photos[0] as Buffer).buffer);
    const expected = await pool.read(photos[0] as Buffer);
    assert.deepEqual(await pool.read(owned, { handOver: true }), expected);
    assert.equal(owned.buffer.byteLength, 0, 'moved, not copied');
    // A slice of a larger buffer is copied even when handed over.
    const slice = Buffer.concat([Buffer.alloc(16), photos[0] as Buffer]).subarray(16);
    assert.deepEqual(await pool.read(slice, { handOver: true }), expected);
    assert.deepEqual(slice, photos[0]);
  });

  it('refuses photos past the queue at once, and takes them again once it drains', async () => {
    // One worker and a queue of one: two photos are taken, the rest are refused.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => pool.read(photos[i % 2] as Buffer)),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 2);
    assert.equal(refused.length, 4);
    for (const outcome of refused) {
      const error = (outcome as PromiseRejectedResult).reason as ReaderBusyError;
      assert.ok(error instanceof ReaderBusyError);
      assert.ok(error.retryAfterSeconds >= 1 && error.retryAfterSeconds <= 60);
    }
    assert.equal(pool.full, false);
    assert.ok(Array.isArray(await pool.read(photos[0] as Buffer)));
  });
});

describe('POST /anpr on the pool', () => {
  it('answers a burst with reports or 503 and Retry-After, never a hang', async () => {
    const pool = new PlatePool({ threads: 1, maxQueue: 0 });
    await pool.ready();
    const app = await buildServer({
      source: new DemoSource(),
      plateReader: pool,
      logLevel: 'silent',
      rateLimit: false,
    });
    app.addHook('onClose', () => pool.close());
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const response = await fetch(`${url}/anpr`, {
            method: 'POST',
            headers: { 'content-type': 'application/octet-stream' },
            body: new Uint8Array(photos[0] as Buffer),
          });
          return { status: response.status, retryAfter: response.headers.get('retry-after') };
        }),
      );
      const statuses = answers.map((a) => a.status);
      assert.ok(statuses.includes(200), statuses.join());
      assert.ok(statuses.includes(503), statuses.join());
      assert.ok(
        statuses.every((s) => s === 200 || s === 503),
        statuses.join(),
      );
      for (const answer of answers.filter((a) => a.status === 503)) {
        assert.ok(Number(answer.retryAfter) >= 1);
      }
    } finally {
      await app.close();
    }
  });
});
