import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LINE_HEIGHT, normaliseLine, type Line } from './crop.ts';

/** A grey line of dark bars on a light face, the left half under glare (washed towards white). */
function glaredLine(): Line {
  const width = 240;
  const height = LINE_HEIGHT;
  const plane = width * height;
  const tensor = new Float32Array(3 * plane);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const stroke = y > 8 && y < 40 && x % 30 >= 10 && x % 30 < 18;
      const glare = x < width / 2;
      // Under the glare the face is white and the strokes pale grey; elsewhere a dim face.
      const v = glare ? (stroke ? 0.55 : 1) : stroke ? -0.95 : 0.2;
      for (let c = 0; c < 3; c++) tensor[c * plane + y * width + x] = v;
    }
  }
  return { width, height, tensor };
}

describe('normaliseLine', () => {
  it('gives strokes under a glare patch the same contrast as strokes outside it', () => {
    const line = normaliseLine(glaredLine());
    const at = (x: number, y: number) => line.tensor[y * line.width + x];
    for (const x of [12, 42, 162, 192]) assert.ok(at(x, 24) < -0.8, `stroke at ${x}`);
    for (const x of [25, 55, 175, 205]) assert.ok(at(x, 24) > 0.8, `face at ${x}`);
  });

  it('invents no strokes on an even line (noise-free face, nothing on it)', () => {
    const width = 100;
    const plane = width * LINE_HEIGHT;
    const line = normaliseLine({
      width,
      height: LINE_HEIGHT,
      tensor: new Float32Array(3 * plane).fill(0.3),
    });
    assert.equal(line.tensor.length, 3 * plane);
    assert.ok(line.tensor.every((v) => v === line.tensor[0]));
  });
});
