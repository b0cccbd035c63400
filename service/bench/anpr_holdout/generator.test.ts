import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import type { Projector } from './geometry.ts';
import { planSet } from './photo_set.ts';
import { drawPlate } from './plate.ts';
import { Rng } from './random.ts';
import {
  randomRegistration,
  registrationFormat,
  type RegistrationFormat,
} from './registrations.ts';
import {
  DEFAULT_COUNT,
  drawPhoto,
  drawPhotoWithCorners,
  GROUPS,
  planPhoto,
  type PhotoPlan,
} from './scene.ts';
import { Svg } from './svg.ts';

describe('hold-out registrations', () => {
  it('are valid UK marks in every format, mostly current ones', () => {
    const rng = new Rng('registrations');
    const seen = new Map<RegistrationFormat, number>();
    for (let i = 0; i < 3000; i++) {
      const reg = randomRegistration(rng);
      assert.equal(registrationFormat(reg.text), reg.format, reg.text);
      assert.equal(reg.groups.join(''), reg.text);
      seen.set(reg.format, (seen.get(reg.format) ?? 0) + 1);
    }
    assert.equal(seen.size, 5);
    assert.ok((seen.get('current') ?? 0) > 1800);
  });

  it('rejects what no plate carries', () => {
    for (const text of [
      'AB12CD',
      'IB12CDE',
      'AB27CDE',
      'A0BCD',
      'ABC0123',
      'Q123ABC',
      'AB12CDEF',
      '12345',
      'ABCD',
    ]) {
      assert.equal(registrationFormat(text), null, text);
    }
  });
});

describe('hold-out set plan', () => {
  const plans = planSet();

  it('labels every plate photo with a valid mark and no no_plate photo at all', () => {
    for (const group of GROUPS) {
      const inGroup = plans.filter((p) => p.group === group);
      assert.equal(inGroup.length, DEFAULT_COUNT[group]);
      assert.ok(inGroup.length >= (group === 'no_plate' ? 80 : 40));
      for (const plan of inGroup) {
        if (group === 'no_plate') assert.equal(plan.label, null);
        else
          assert.notEqual(registrationFormat(plan.label ?? ''), null, `${plan.id} ${plan.label}`);
      }
    }
  });

  it('is the same on every run', () => {
    assert.deepEqual(planSet(), plans);
  });

  it('gives phone photos 4032 x 3024 with every orientation, the rest 1280 x 960', () => {
    const phone = plans.filter((p) => p.group === 'phone');
    assert.deepEqual([...new Set(phone.map((p) => p.orientation))].sort(), [1, 3, 6, 8]);
    for (const plan of plans) {
      const [w, h] = plan.phone ? [4032, 3024] : [1280, 960];
      assert.deepEqual([plan.width, plan.height], [w, h], plan.id);
    }
  });
});

describe('hold-out plates', () => {
  it('follow the regulation spacing: 50 mm characters, 11 mm apart, 33 mm between groups', () => {
    const identity: Projector = (x, y) => [x, y];
    const reg = {
      text: 'AB12CDE',
      format: 'current' as const,
      groups: ['AB12', 'CDE'] as [string, string],
    };
    const plate = drawPlate(new Svg(600, 200), identity, reg, {
      layout: 'standard',
      colour: 'yellow',
      band: 'none',
      font: 'barlow_semibold',
      border: false,
      screws: false,
      supplier: null,
      wear: 0,
      sheen: 0,
    });
    const edges = plate.cells.map((cell) => [
      (cell[0] as [number, number])[0],
      (cell[1] as [number, number])[0],
    ]);
    const widths = edges.map(([left, right]) => Math.round((right as number) - (left as number)));
    const gaps = edges
      .slice(1)
      .map(([left], i) => Math.round((left as number) - ((edges[i] as number[])[1] as number)));
    assert.deepEqual(gaps, [11, 11, 11, 33, 11, 11]);
    assert.deepEqual(
      widths.filter((_, i) => i !== 2),
      [50, 50, 50, 50, 50, 50],
    );
    assert.ok((widths[2] as number) < 35, 'the 1 is narrower');
    const first = (edges[0] as number[])[0] as number;
    const last = (edges[6] as number[])[1] as number;
    assert.ok(Math.abs(first + last) < 0.01, 'the characters are centred');
    assert.ok(
      Math.abs(Math.min(...plate.outline.map(([x]) => x)) + 260) < 0.01,
      'the plate is 520 mm wide',
    );
  });
});

async function luminanceRows(
  image: Buffer,
): Promise<{ top: number; bottom: number; width: number; height: number }> {
  const { data, info } = await sharp(image)
    .rotate()
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const band = Math.floor(info.height / 10);
  const mean = (from: number): number => {
    let sum = 0;
    for (let i = from * info.width; i < (from + band) * info.width; i++) sum += data[i] as number;
    return sum / (band * info.width);
  };
  return { top: mean(0), bottom: mean(info.height - band), width: info.width, height: info.height };
}

describe('hold-out photos', () => {
  it('are drawn the same from the same plan, and differ between plans', async () => {
    const plan = planPhoto('clean', 0);
    const [a, b, c] = await Promise.all([
      drawPhoto(plan),
      drawPhoto(plan),
      drawPhoto(planPhoto('clean', 1)),
    ]);
    assert.ok(a.equals(b));
    assert.ok(!a.equals(c));
    const meta = await sharp(a).metadata();
    assert.deepEqual([meta.width, meta.height], [1280, 960]);
  });

  it('store phone pixels turned as the EXIF orientation says, sky up once turned upright', async () => {
    const byOrientation = new Map<number, PhotoPlan>();
    for (let i = 0; byOrientation.size < 4; i++) {
      const plan = planPhoto('phone', i);
      if (!byOrientation.has(plan.orientation)) byOrientation.set(plan.orientation, plan);
    }
    await Promise.all(
      [...byOrientation].map(async ([orientation, plan]) => {
        const photo = await drawPhoto(plan);
        const meta = await sharp(photo).metadata();
        assert.deepEqual(
          [meta.format, meta.width, meta.height, meta.orientation],
          ['jpeg', 4032, 3024, orientation],
        );
        const upright = await luminanceRows(photo);
        assert.deepEqual(
          [upright.width, upright.height],
          orientation >= 5 ? [3024, 4032] : [4032, 3024],
        );
        assert.ok(
          upright.top > upright.bottom + 40,
          `orientation ${orientation}: sky above the road`,
        );
      }),
    );
  });

  it('give the plate face corners on the upright photo, and none without a plate', async () => {
    for (const [group, index] of [
      ['two_line', 0],
      ['perspective', 2],
      ['phone', 1],
      ['no_plate', 0],
    ] as const) {
      const plan = planPhoto(group, index);
      const { plateCorners } = await drawPhotoWithCorners(plan);
      if (plan.label === null) {
        assert.equal(plateCorners, null, group);
        continue;
      }
      assert.ok(plateCorners && plateCorners.length === 4, group);
      for (const [x, y] of plateCorners)
        assert.ok(x >= 0 && y >= 0 && x < plan.viewWidth && y < plan.viewHeight, group);
      // Clockwise in image coordinates (y down), wider than tall at the top edge.
      const turns = plateCorners.map(([ax, ay], i) => {
        const [bx, by] = plateCorners[(i + 1) % 4] as [number, number];
        const [cx, cy] = plateCorners[(i + 2) % 4] as [number, number];
        return (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
      });
      assert.ok(
        turns.every((t) => t > 0),
        `${group}: not a clockwise quadrilateral`,
      );
    }
  });
});
