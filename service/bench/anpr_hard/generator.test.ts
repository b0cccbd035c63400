import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { drawPhoto } from './photo.ts';
import { drawRegistration, isPlausibleLabel, type RegFormat } from './registrations.ts';
import { Rng } from './rng.ts';

describe('hard set registrations', () => {
  it('are valid marks of each format, mostly current ones', () => {
    const rng = new Rng('registrations');
    const counts = new Map<RegFormat, number>();
    const shapes: Record<RegFormat, RegExp> = {
      current: /^[A-HJ-PR-Y]{2}(0[2-9]|1\d|2[0-5]|5[1-9]|6\d|7[0-5])[A-HJ-PR-Z]{3}$/,
      prefix: /^[A-HJ-NPR-TV-Y]\d{1,3}[A-HJ-PR-Z]{3}$/,
      suffix: /^[A-HJ-PR-Z]{3}\d{1,3}[A-HJ-NPR-TV-Y]$/,
      dateless: /^([A-Z]{1,3}\d{1,4}|\d{1,4}[A-Z]{1,3})$/,
      northern_ireland: /^[A-Z]{3}\d{1,4}$/,
    };
    for (let i = 0; i < 3000; i++) {
      const reg = drawRegistration(rng);
      counts.set(reg.format, (counts.get(reg.format) ?? 0) + 1);
      assert.ok(isPlausibleLabel(reg.label), reg.label);
      assert.ok(reg.label.length <= 7, reg.label);
      assert.equal(reg.groups.join(''), reg.label);
      assert.match(reg.label, shapes[reg.format]);
      if (reg.format === 'northern_ireland') assert.match(reg.label.slice(1, 3), /[IZ]/);
    }
    assert.ok((counts.get('current') ?? 0) > 2000);
    for (const format of Object.keys(shapes) as RegFormat[])
      assert.ok((counts.get(format) ?? 0) > 30, format);
  });
});

describe('hard set photos', () => {
  it('are the same bytes every time they are drawn, and differ between photos', async () => {
    const a = await drawPhoto('several_vehicles', 3);
    const b = await drawPhoto('several_vehicles', 3);
    const c = await drawPhoto('several_vehicles', 4);
    assert.ok(a.bytes.equals(b.bytes));
    assert.ok(!a.bytes.equals(c.bytes));
    assert.ok(isPlausibleLabel(a.label));
    const meta = await sharp(a.bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1280, 960]);
  });

  it('leave the label empty when no plate is in the photo', async () => {
    const photo = await drawPhoto('no_plate', 0);
    assert.equal(photo.label, '');
  });

  it('store phone photos as 4032x3024 pixels turned as their EXIF orientation says', async () => {
    const photo = await drawPhoto('phone', 0);
    const meta = await sharp(photo.bytes).metadata();
    assert.deepEqual([meta.width, meta.height], [4032, 3024]);
    assert.ok([1, 3, 6, 8].includes(meta.orientation ?? 0));
    assert.equal(meta.orientation, photo.orientation);
    const upright = await sharp(photo.bytes).rotate().toBuffer({ resolveWithObject: true });
    const portrait = photo.orientation === 6 || photo.orientation === 8;
    assert.deepEqual(
      [upright.info.width, upright.info.height],
      portrait ? [3024, 4032] : [4032, 3024],
    );
    // Upright, the sky (top) is lighter than the road (bottom).
    const { data, info } = await sharp(photo.bytes)
      .rotate()
      .resize(32, 32, { fit: 'fill' })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const row = (y: number) =>
      data.subarray(y * info.width, (y + 1) * info.width).reduce((s, v) => s + v, 0);
    assert.ok(row(1) > row(30), 'the photo is stored turned the wrong way');
  });
});
