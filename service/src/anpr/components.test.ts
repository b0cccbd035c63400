/*
 * Checks the run-based `labelMask` against a plain pixel-by-pixel flood fill on repeatable
 * pseudo-random masks. Both number pieces by their first pixel in row order, so the results can be
 * compared index by index without matching them up. A last test compares `labelMask` with itself,
 * with and without a filter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { labelMask } from './components.ts';

/** Pieces by flood fill, each as its sorted pixel indices, in order of their first pixel. */
function floodPieces(mask: Uint8Array, width: number, height: number, diagonal: boolean) {
  const seen = new Uint8Array(mask.length);
  const pieces: number[][] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue;
    const piece: number[] = [];
    const stack = [start];
    // Marked when pushed, not when popped, so no pixel enters the stack twice.
    seen[start] = 1;
    while (stack.length > 0) {
      const i = stack.pop()!;
      piece.push(i);
      const x = i % width;
      const y = (i - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if ((dx === 0 && dy === 0) || (!diagonal && dx !== 0 && dy !== 0)) continue;
          const nx = x + dx;
          const ny = y + dy;
          // Tested on x and y, since the index alone would wrap: at width 5, a step right from x =
          // 4 lands on the next row's first pixel.
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const j = ny * width + nx;
          if (mask[j] && !seen[j]) {
            seen[j] = 1;
            stack.push(j);
          }
        }
      }
    }
    // The stack visits pixels in no useful order; sorting makes the lists comparable.
    pieces.push(piece.sort((a, b) => a - b));
  }
  return pieces;
}

/**
 * A linear congruential generator, so a seed gives the same mask on every run. `>>> 0` keeps the
 * state within 32 bits; at density 0.5 a pixel is on when the state is below 2147483648.
 */
function randomMask(length: number, density: number, seed: number): Uint8Array {
  let s = seed;
  const mask = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    mask[i] = s / 2 ** 32 < density ? 1 : 0;
  }
  return mask;
}

describe('labelMask', () => {
  // Odd widths put the four-pixel words across row ends; an offset view has no aligned words.
  const cases = [
    { width: 1, height: 9, density: 0.5, offset: 0 },
    { width: 5, height: 7, density: 0.5, offset: 0 },
    { width: 7, height: 11, density: 0.3, offset: 0 },
    { width: 13, height: 13, density: 0.6, offset: 0 },
    { width: 64, height: 20, density: 0.05, offset: 0 },
    { width: 61, height: 17, density: 0.45, offset: 0 },
    { width: 30, height: 9, density: 0.5, offset: 1 },
    { width: 33, height: 10, density: 0.2, offset: 3 },
  ];
  for (const { width, height, density, offset } of cases) {
    for (const diagonal of [false, true]) {
      it(`finds the flood fill's pieces, ${width} x ${height} at ${density}, offset ${offset}, ${diagonal ? '8' : '4'}-connected`, () => {
        // The extra `offset` pixels leave a full width x height view after the start is cut off.
        const backing = randomMask(width * height + offset, density, width * 31 + height);
        const mask = backing.subarray(offset, offset + width * height);
        const found = labelMask(mask, width, height, diagonal);
        const expected = floodPieces(mask, width, height, diagonal);
        assert.equal(found.pieces.length, expected.length);
        found.pieces.forEach((piece, k) => {
          const pixels: number[] = [];
          for (const r of piece.runs) {
            // `x1` is one past the run's last pixel.
            for (let x = found.runs.x0[r]; x < found.runs.x1[r]; x++) {
              pixels.push(found.runs.y[r] * width + x);
            }
          }
          pixels.sort((a, b) => a - b);
          assert.deepEqual(pixels, expected[k]);
          assert.equal(piece.count, pixels.length);
          for (const i of pixels) assert.equal(found.labels[i], piece.id + 1);
        });
        // The loop above checks only pixels inside pieces. An equal count of labelled and on
        // pixels shows that no off pixel got a label; the sum works because the mask holds just 0
        // and 1.
        const labelled = found.labels.reduce((n, l) => n + (l > 0 ? 1 : 0), 0);
        assert.equal(
          labelled,
          mask.reduce((n, v) => n + v, 0),
        );
      });
    }
  }

  it('lists only the pieces `keep` takes, as they are without it, and labels every piece', () => {
    const width = 61;
    const height = 17;
    const mask = randomMask(width * height, 0.45, 7);
    // At least three rows (rows 4 to 6 differ by 2) and five pixels.
    const tall = (p: { minY: number; maxY: number; count: number }) =>
      p.maxY - p.minY >= 2 && p.count >= 5;
    const all = labelMask(mask, width, height, true);
    const kept = labelMask(mask, width, height, true, tall);
    // The filter must both take and drop some pieces, or the comparisons below would prove
    // nothing.
    assert.ok(kept.pieces.length > 0 && kept.pieces.length < all.pieces.length);
    // The ids are compared too, so kept pieces must hold their unfiltered ids, gaps included, not
    // be renumbered.
    assert.deepEqual(kept.pieces, all.pieces.filter(tall));
    assert.deepEqual(kept.labels, all.labels);
  });
});
