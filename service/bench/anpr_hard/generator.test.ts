import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { drawPhoto, storeTurned } from './photo.ts';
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

  it('leave the label empty and no plate corners when no plate is in the photo', async () => {
    const photo = await drawPhoto('no_plate', 0);
    assert.equal(photo.label, '');
    assert.equal(photo.plateCorners, null);
  });

  it('give the plate face corners on the upright photo, in the shape of a plate', async () => {
    for (const [group, index] of [
      ['clean', 0],
      ['two_line', 1],
      ['perspective', 2],
      ['phone', 1],
    ] as const) {
      const photo = await drawPhoto(group, index);
      const { info } = await sharp(photo.bytes).rotate().toBuffer({ resolveWithObject: true });
      const corners = photo.plateCorners;
      assert.ok(corners && corners.length === 4, group);
      for (const [x, y] of corners) {
        assert.ok(x >= 0 && y >= 0 && x < info.width && y < info.height, `${group} ${x},${y}`);
      }
      // Clockwise in image coordinates (y down): every turn has the same sign.
      const turns = corners.map(([ax, ay], i) => {
        const [bx, by] = corners[(i + 1) % 4] as [number, number];
        const [cx, cy] = corners[(i + 2) % 4] as [number, number];
        return (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
      });
      assert.ok(
        turns.every((t) => t > 0),
        `${group}: not a clockwise quadrilateral`,
      );
      // A plate's size: wider than it is tall, at least the set's smallest plates.
      const width = Math.hypot(corners[1][0] - corners[0][0], corners[1][1] - corners[0][1]);
      const height = Math.hypot(corners[3][0] - corners[0][0], corners[3][1] - corners[0][1]);
      assert.ok(width > 60 && width < info.width / 2 && height > 15 && height < width, group);
    }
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
  });

  it('turn the stored pixels so that a viewer applying the orientation shows them upright', async () => {
    // 40x30 upright: a red block at the top left, the rest blue.
    const upright = Buffer.alloc(40 * 30 * 3);
    for (let y = 0; y < 30; y++)
      for (let x = 0; x < 40; x++)
        upright.set(x < 10 && y < 10 ? [255, 0, 0] : [0, 0, 255], (y * 40 + x) * 3);
    for (const orientation of [1, 3, 6, 8]) {
      const turned = await storeTurned(
        sharp(upright, { raw: { width: 40, height: 30, channels: 3 } }),
        orientation,
      );
      const bytes = await turned.withMetadata({ orientation }).jpeg({ quality: 95 }).toBuffer();
      const meta = await sharp(bytes).metadata();
      const sideways = orientation === 6 || orientation === 8;
      assert.deepEqual(
        [meta.width, meta.height, meta.orientation],
        sideways ? [30, 40, orientation] : [40, 30, orientation],
      );
      const { data, info } = await sharp(bytes)
        .rotate()
        .raw()
        .toBuffer({ resolveWithObject: true });
      assert.deepEqual([info.width, info.height], [40, 30]);
      const at = (x: number, y: number) => (data[(y * 40 + x) * 3] as number) > 128;
      assert.ok(at(3, 3) && !at(36, 3) && !at(3, 26) && !at(36, 26), `orientation ${orientation}`);
    }
  });
});
