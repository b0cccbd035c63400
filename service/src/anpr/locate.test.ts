import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodePhoto } from './image.ts';
import { darkAtMost, faceFrom, locatePlates, luma } from './locate.ts';
import { patternedRgb } from './testing/pixels.ts';
import { plateGroup, renderCloseUp } from './testing/render_plate.ts';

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

describe('the character-row search', () => {
  // A plate turned in the photo by a phone held askew: its row runs as steeply as the plate.
  for (const degrees of [-32, -15, 0, 18, 28, 33]) {
    it(`finds a plate's row turned ${degrees} degrees along its own direction`, async () => {
      const photo = await renderCloseUp({
        content: `<g transform="rotate(${degrees} 260 55)">${plateGroup('AB12CDE', 'yellow')}</g>`,
        contentWidth: 520,
        contentHeight: 111,
        scale: 0.6,
        width: 800,
        height: 600,
      });
      const image = (await decodePhoto(photo))!;
      const rows = locatePlates(image, 80, luma(image));
      // Three or more characters joined (at the steepest the row may split at the group gap).
      const near = rows.filter(
        (r) => !r.single && r.pieces >= 3 && Math.hypot(r.cx - 400, r.cy - 300) < 120,
      );
      assert.ok(near.length > 0, 'no row on the plate');
      const angle = (near[0].angle * 180) / Math.PI;
      assert.ok(Math.abs(angle - degrees) < 4, `row at ${angle.toFixed(1)} degrees`);
    });
  }
});
