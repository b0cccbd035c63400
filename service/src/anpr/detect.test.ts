import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { inputTensor, loadDetector, type TextDetector } from './detect.ts';
import { decodePhoto, type RgbImage } from './image.ts';
import { patternedRgb } from './testing/pixels.ts';
import { renderScene } from './testing/render_plate.ts';
import { inBox } from './unseen_rows.ts';

const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

describe("the detector's input", () => {
  // Four pixels are taken at a time: sizes that leave one to three over, and pixels that do
  // not start on a word's boundary, must come out as one at a time.
  for (const [width, height, offset] of [
    [7, 3, 0],
    [13, 5, 4],
    [5, 5, 1],
    [32, 2, 0],
  ]) {
    it(`is planar B, G, R, normalised, for ${width} x ${height} pixels ${offset} bytes in`, () => {
      const rgb = patternedRgb(width, height, offset);
      const out = inputTensor(rgb, width, height);
      const plane = width * height;
      for (let i = 0; i < plane; i++) {
        for (const [c, planeOf] of [
          [2, 0],
          [1, 1],
          [0, 2],
        ]) {
          const expected = Math.fround((rgb[3 * i + c] / 255 - MEAN[planeOf]) / STD[planeOf]);
          assert.equal(out[planeOf * plane + i], expected, `pixel ${i}, channel ${c}`);
        }
      }
    });
  }
});

describe('a closer look round a spot', () => {
  let detector: TextDetector;
  let image: RgbImage;
  // A plate 64 px wide in a 1920 x 1440 photo: 43 px in the working image, its characters
  // 3 px high at the whole pass's size.
  const at = { x: 800, y: 600 };
  let plate: { cx: number; cy: number; length: number; height: number };
  before(async () => {
    detector = await loadDetector(2);
    const photo = await renderScene({
      registration: 'AB12CDE',
      plateWidth: 64,
      seed: 2,
      centre: at,
      width: 1920,
      height: 1440,
    });
    const decoded = await decodePhoto(photo);
    assert.ok(decoded);
    image = decoded;
    const s = image.width / 1920;
    plate = { cx: at.x * s, cy: at.y * s, length: 36, height: 6.5 };
  });

  it('finds a far plate the whole pass misses', async () => {
    const whole = await detector.detect(image);
    assert.ok(!whole.some((b) => inBox(b, plate.cx, plate.cy)), 'the whole pass saw it');
    const near = await detector.detectAround(image, [plate]);
    const on = near.filter((b) => inBox(b, plate.cx, plate.cy));
    assert.equal(on.length, 1);
    // The plate's line, in working pixels, not the closer look's own.
    assert.ok(on[0].length > 30 && on[0].length < 60, `length ${on[0].length}`);
    assert.ok(on[0].thickness > 5 && on[0].thickness < 16, `thickness ${on[0].thickness}`);
  });

  it('finds nothing round a spot of plain sky', async () => {
    assert.deepEqual(await detector.detectAround(image, [{ ...plate, cy: 12 }]), []);
  });
});
