import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { darkAtMost, faceFrom, luma } from './locate.ts';
import { patternedRgb } from './testing/pixels.ts';

describe("the row search's per-block bounds", () => {
  it('take every luma as the per-pixel tests do, beside every local brightest', () => {
    for (let bright = 0; bright < 256; bright++) {
      for (let v = 0; v < 256; v++) {
        const dark = v * 100 < bright * 64 && bright - v > 40;
        const face = !(v < 60 || v * 100 < bright * 50);
        assert.equal(v <= darkAtMost(bright), dark, `dark ${v} by ${bright}`);
        assert.equal(v >= faceFrom(bright), face, `face ${v} by ${bright}`);
      }
    }
  });
});

describe('luma', () => {
  // Four pixels are taken at a time: widths that leave one to three over, and pixels that do
  // not start on a word's boundary, must come out as one at a time.
  for (const [width, height, offset] of [
    [7, 3, 0],
    [13, 5, 4],
    [5, 5, 1],
    [64, 2, 0],
  ]) {
    it(`weighs every pixel of a ${width} x ${height} image ${offset} bytes into its buffer`, () => {
      const rgb = patternedRgb(width, height, offset);
      const out = luma({ width, height, rgb });
      for (let i = 0; i < width * height; i++) {
        const [r, g, b] = rgb.subarray(3 * i, 3 * i + 3);
        assert.equal(out[i], (77 * r + 150 * g + 29 * b) >> 8, `pixel ${i}`);
      }
    });
  }
});
