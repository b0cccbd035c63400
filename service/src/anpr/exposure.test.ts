import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brightenedWindow } from './exposure.ts';
import type { RgbImage } from './image.ts';
import { luma, type PlateRegion } from './locate.ts';

/** A face of `level` with dark bars across the middle, in a dark surround. */
function scene(level: number): RgbImage {
  const width = 300;
  const height = 200;
  const rgb = new Uint8Array(width * height * 3).fill(5);
  for (let y = 80; y < 120; y++) {
    for (let x = 60; x < 240; x++) {
      const v = y > 88 && y < 112 && x % 16 < 6 ? level / 6 : level;
      rgb.fill(Math.round(v), (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return { width, height, rgb };
}

const region: PlateRegion = {
  cx: 150,
  cy: 100,
  angle: 0,
  uMin: -80,
  uMax: 80,
  vMin: -12,
  vMax: 12,
  pieces: 10,
  score: 1,
};

describe('brightenedWindow', () => {
  it('brings a dim face up to daylight levels, in a window round the row', () => {
    const image = scene(30);
    const dim = brightenedWindow(image, luma(image), region);
    assert.ok(dim);
    const { image: win, region: moved } = dim;
    assert.equal(moved.cx + dim.left, region.cx);
    assert.equal(moved.cy + dim.top, region.cy);
    // The face between two bars, and a bar, in the window's pixels.
    const at = (x: number, y: number) => dim.lum[(y - dim.top) * win.width + (x - dim.left)];
    assert.ok(at(72, 100) >= 180, `face ${at(72, 100)}`);
    assert.ok(at(66, 100) < 60, `bar ${at(66, 100)}`);
  });

  it('leaves a face in daylight alone', () => {
    const image = scene(210);
    assert.equal(brightenedWindow(image, luma(image), region), undefined);
  });
});
