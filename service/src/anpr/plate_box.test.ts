import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodePhoto, type RgbImage } from './image.ts';
import { locatePlates, luma, type PlateRegion } from './locate.ts';
import { checkPlate, stackedPairs } from './plate_box.ts';
import { plateGroup, renderCloseUp, signGroup } from './testing/render_plate.ts';

async function located(content: string, w: number, h: number, scale: number) {
  const photo = await renderCloseUp({ content, contentWidth: w, contentHeight: h, scale });
  const image = (await decodePhoto(photo)) as RgbImage;
  const lum = luma(image);
  return { image, lum, rows: locatePlates(image, 20, lum).filter((r) => !r.single) };
}

const region = (cx: number, cy: number, h: number, length: number): PlateRegion => ({
  cx,
  cy,
  angle: 0,
  uMin: -length / 2,
  uMax: length / 2,
  vMin: -h / 2,
  vMax: h / 2,
  pieces: 3,
  score: 1,
});

describe('plate face check', () => {
  it('takes characters on a yellow plate for a plate, with plate-sized margins', async () => {
    const { image, lum, rows } = await located(plateGroup('AB12CDE', 'yellow'), 520, 111, 0.8);
    const checks = rows.map((r) => checkPlate(image, lum, r)).filter((c) => c.plate);
    assert.ok(checks.length > 0);
    assert.equal(checks[0].face.kind, 'yellow');
    assert.equal(checks[0].doubt, 'none');
    assert.ok(checks[0].above <= 0.45 && checks[0].below <= 0.45);
  });

  it('never takes the same capitals on a sign board for a plainly ended plate face', async () => {
    const sign = signGroup('AB12 CDE');
    const { image, lum, rows } = await located(sign.svg, sign.width, sign.height, 0.6);
    assert.ok(rows.length > 0);
    for (const row of rows) {
      const check = checkPlate(image, lum, row);
      assert.ok(!check.plate || check.doubt !== 'none');
    }
  });

  it('turns down dark capitals on a red board', async () => {
    const sign = signGroup('AB12 CDE', '#c62828');
    const { image, lum, rows } = await located(sign.svg, sign.width, sign.height, 0.6);
    assert.ok(rows.every((r) => !checkPlate(image, lum, r).plate));
  });

  it('widens a row found in part (glare hid the rest) to the whole plate face', async () => {
    const { image, lum, rows } = await located(plateGroup('AB12CDE', 'white'), 520, 111, 0.8);
    const whole = rows.map((r) => checkPlate(image, lum, r)).find((c) => c.plate)!;
    const full = whole.region.uMax - whole.region.uMin;
    // Only the last two characters of the row, as if glare had washed out the others.
    const part: PlateRegion = { ...whole.region, uMin: whole.region.uMax - full * 0.25 };
    const widened = checkPlate(image, lum, part).region;
    assert.ok(widened.uMax - widened.uMin > 0.85 * full);
  });
});

describe('stacked plate lines', () => {
  it('pairs a row with the one just under it, centred and alike in height', () => {
    const top = region(400, 300, 40, 120);
    const bottom = region(402, 350, 41, 90);
    assert.deepEqual(stackedPairs([bottom, top]), [[top, bottom]]);
  });

  const apart: [string, PlateRegion][] = [
    ['beside it', region(560, 300, 40, 120)],
    ['far below it', region(400, 420, 40, 120)],
    ['much smaller (a dealer line)', region(400, 330, 12, 120)],
  ];
  for (const [what, other] of apart) {
    it(`does not pair a row with one ${what}`, () => {
      assert.deepEqual(stackedPairs([region(400, 300, 40, 120), other]), []);
    });
  }
});
