import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boxCorners, minAreaRect, textBoxes, type ProbabilityMap } from './detect_boxes.ts';

/** A map with the given rotated rectangles of probability `p` on zero. */
function mapWith(
  width: number,
  height: number,
  shapes: { cx: number; cy: number; w: number; h: number; angle: number; p: number }[],
): ProbabilityMap {
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (const s of shapes) {
        const dx = x + 0.5 - s.cx;
        const dy = y + 0.5 - s.cy;
        const u = dx * Math.cos(s.angle) + dy * Math.sin(s.angle);
        const v = -dx * Math.sin(s.angle) + dy * Math.cos(s.angle);
        if (Math.abs(u) <= s.w / 2 && Math.abs(v) <= s.h / 2) data[y * width + x] = s.p;
      }
    }
  }
  return { width, height, data };
}

describe('textBoxes', () => {
  const map = mapWith(200, 120, [
    { cx: 60, cy: 30, w: 80, h: 12, angle: 0, p: 0.9 },
    { cx: 130, cy: 85, w: 70, h: 14, angle: 0.3, p: 0.8 },
    // Probable enough to pass the pixel threshold, not the mean a box needs.
    { cx: 170, cy: 20, w: 30, h: 10, angle: 0, p: 0.35 },
  ]);
  const boxes = textBoxes(map);

  it('finds one box per confident piece, most probable first, faint pieces dropped', () => {
    assert.equal(boxes.length, 2);
    assert.ok(boxes[0].score > boxes[1].score);
  });

  it('gives each box its centre and slant, expanded by area x ratio / perimeter', () => {
    const cases = [
      { box: boxes[0], cx: 60, cy: 30, w: 80, h: 12, angle: 0 },
      { box: boxes[1], cx: 130, cy: 85, w: 70, h: 14, angle: 0.3 },
    ];
    for (const { box, cx, cy, w, h, angle } of cases) {
      assert.ok(Math.abs(box.cx - cx) < 1.5, `cx ${box.cx}`);
      assert.ok(Math.abs(box.cy - cy) < 1.5, `cy ${box.cy}`);
      assert.ok(Math.abs(box.angle - angle) < 0.05, `angle ${box.angle}`);
      const offset = (w * h * 1.6) / (2 * (w + h));
      assert.ok(Math.abs(box.length - (w + 2 * offset)) < 3, `length ${box.length}`);
      assert.ok(Math.abs(box.thickness - (h + 2 * offset)) < 3, `thickness ${box.thickness}`);
    }
  });

  it('finds nothing in an empty map', () => {
    assert.deepEqual(textBoxes(mapWith(50, 40, [])), []);
  });
});

describe('minAreaRect', () => {
  it('fits a turned rectangle exactly, long side first, angle folded to -90..90°', () => {
    const turn = -2.6; // upside down and a little: the same line as +0.54 rad
    const corners = boxCorners({ cx: 40, cy: 25, angle: turn, length: 50, thickness: 10 });
    const inside: [number, number][] = [...corners, [40, 25], [45, 26]] as [number, number][];
    const rect = minAreaRect(inside);
    assert.ok(Math.abs(rect.cx - 40) < 1e-6 && Math.abs(rect.cy - 25) < 1e-6);
    assert.ok(Math.abs(rect.length - 50) < 1e-6 && Math.abs(rect.thickness - 10) < 1e-6);
    assert.ok(Math.abs(rect.angle - (turn + Math.PI)) < 1e-6, `angle ${rect.angle}`);
  });
});
