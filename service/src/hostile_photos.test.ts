// Damaged and hostile photos sent to a running service: every answer is a documented one, the
// service stays up, and lookups keep answering. The full run (thousands) is a benchmark.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { contractBreach, fuzzService, hostilePhotos, pngBomb } from './testing/hostile_photos.ts';
import { startService } from './testing/service_process.ts';

describe('hostile photos on a running service', () => {
  const { child, watched, running } = startService({
    ANPR_THREADS: '2',
    RATE_LIMIT_MAX: '100000',
    LOG_LEVEL: 'warn',
  });
  let url: string;
  before(async () => {
    url = await watched.url;
  });
  after(async () => {
    child.kill('SIGTERM');
    await once(child, 'exit');
  });

  it('answers a fixed sample of every kind with documented statuses and stays up', async () => {
    const photos = await hostilePhotos(150);
    const summary = await fuzzService(url, photos, {
      batch: 50,
      alive: running,
    });
    assert.deepEqual(summary.breaches, [], watched.output());
    assert.equal(summary.sent, photos.length);
    assert.equal(summary.failedLookups, 0);
    // The undamaged photos of the plate are still read.
    assert.ok((summary.byStatus[200] ?? 0) >= 5, JSON.stringify(summary.byStatus));
    assert.equal(child.exitCode, null);
  });
});

describe('the hostile photos themselves', () => {
  it('are the same for the same seed, and hold what they say', async () => {
    const [a, b] = [await hostilePhotos(60), await hostilePhotos(60)];
    assert.deepEqual(
      a.map((p) => p.bytes),
      b.map((p) => p.bytes),
    );
    const kinds = new Set(a.map((p) => p.kind.split('/')[0]));
    for (const kind of [
      'jpeg-cmyk',
      'png16',
      'png-grey-alpha',
      'jpeg-progressive',
      'jpeg-arithmetic',
      'gif-animated',
      'tiff-multipage',
      'heif',
    ]) {
      assert.ok(kinds.has(kind), kind);
    }
    const meta = async (kind: string) => sharp(a.find((p) => p.kind === kind)?.bytes).metadata();
    assert.equal((await meta('jpeg-cmyk')).space, 'cmyk');
    assert.equal((await meta('png16')).depth, 'ushort');
    assert.equal((await meta('gif-animated')).pages, 3);
    assert.equal((await meta('tiff-multipage')).pages, 2);
    const bomb = await sharp(pngBomb(65_535, 65_535), { limitInputPixels: false }).metadata();
    assert.deepEqual([bomb.width, bomb.height], [65_535, 65_535]);
  });

  it('the contract: a report, or a documented error body', () => {
    const cases: [number, string, boolean][] = [
      [200, '{"registration":"AB12 CDE","vehicle":{}}', true],
      [200, '{}', false],
      [404, '{"error":"not_found","message":"Registration not found"}', true],
      [503, '{"error":"busy","message":"Too many photos"}', true],
      [500, '{"error":"internal_error","message":"Something went wrong"}', false],
      [400, 'Bad Request', false],
    ];
    for (const [status, body, kept] of cases) {
      assert.equal(contractBreach(status, body) === undefined, kept, `${status} ${body}`);
    }
  });
});
