import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RgbImage } from './image.ts';
import { luma } from './locate.ts';
import { levelBox, rowsInBox } from './text_rows.ts';

/** A light face with rows of dark bars (characters) at the given bands, from x 40 to 160. */
function face(bands: [number, number][], slope = 0): RgbImage {
  const width = 200;
  const height = 130;
  const rgb = new Uint8Array(width * height * 3).fill(225);
  for (const [top, bottom] of bands) {
    for (let x = 40; x < 160; x++) {
      if (x % 14 >= 9) continue;
      const shift = slope * (x - 100);
      for (let y = Math.round(top + shift); y < Math.round(bottom + shift); y++) {
        rgb.fill(25, (y * width + x) * 3, (y * width + x) * 3 + 3);
      }
    }
  }
  return { width, height, rgb };
}

describe('rowsInBox', () => {
  it('splits one box round two stacked lines into both lines, the top one first', () => {
    const image = face([
      [30, 52],
      [66, 88],
    ]);
    const box = { cx: 100, cy: 59, angle: 0, length: 150, thickness: 80, score: 0.9 };
    const rows = rowsInBox(image, luma(image), box);
    assert.equal(rows.length, 2);
    const expected = [41, 77];
    rows.forEach((row, k) => {
      assert.ok(Math.abs(row.cy - expected[k]) < 2, `line ${k} at ${row.cy}`);
      assert.ok(Math.abs(row.vMax - row.vMin - 22) < 3, `line ${k} height`);
      assert.ok(Math.abs(row.uMax - row.uMin - 115) < 6, `line ${k} length`);
      assert.ok(row.pieces >= 8, `line ${k} characters ${row.pieces}`);
    });
  });

  it('measures one line of a box drawn upright round it, along its length', () => {
    const image = face([[50, 74]]);
    const upright = { cx: 100, cy: 62, angle: Math.PI / 2, length: 50, thickness: 140, score: 0.9 };
    assert.equal(levelBox(upright).angle, 0);
    const rows = rowsInBox(image, luma(image), upright);
    assert.equal(rows.length, 1);
    assert.ok(Math.abs(rows[0].cy - 62) < 2 && Math.abs(rows[0].angle) < 1e-9);
  });

  it('fits converging top and bottom edges (one end of the plate nearer)', () => {
    // Bars 30 px high at the left, 38 at the right: the characters' band widens to the right.
    const width = 200;
    const height = 130;
    const rgb = new Uint8Array(width * height * 3).fill(225);
    for (let x = 40; x < 160; x++) {
      if (x % 14 >= 9) continue;
      const half = 15 + ((x - 40) / 120) * 4;
      for (let y = Math.round(60 - half); y < Math.round(60 + half); y++) {
        rgb.fill(25, (y * width + x) * 3, (y * width + x) * 3 + 3);
      }
    }
    const image = { width, height, rgb };
    const box = { cx: 100, cy: 60, angle: 0, length: 150, thickness: 60, score: 0.9 };
    const [row] = rowsInBox(image, luma(image), box);
    assert.ok(row.edges, 'edges fitted');
    assert.ok(row.edges.top[1] < -0.028 && row.edges.bottom[1] > 0.028, JSON.stringify(row.edges));
  });

  it('finds no line in an even face', () => {
    const image = face([]);
    const box = { cx: 100, cy: 60, angle: 0, length: 150, thickness: 60, score: 0.9 };
    assert.deepEqual(rowsInBox(image, luma(image), box), []);
  });
});
