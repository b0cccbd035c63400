import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { darkAtMost, faceFrom } from './locate.ts';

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
