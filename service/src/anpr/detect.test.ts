import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inputTensor } from './detect.ts';
import { patternedRgb } from './testing/pixels.ts';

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
