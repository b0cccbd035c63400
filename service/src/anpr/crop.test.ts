import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  LINE_HEIGHT,
  cropLine,
  groupGap,
  lineQuad,
  normaliseLine,
  squareToQuad,
  warpToTensor,
  type Line,
} from './crop.ts';
import type { PlateRegion } from './locate.ts';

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

describe('squareToQuad', () => {
  it('takes the square corners to the quadrilateral and its centre to where the diagonals cross', () => {
    const quad: [number, number][] = [
      [10, 10],
      [110, 20],
      [110, 60],
      [10, 90],
    ];
    const map = squareToQuad(quad);
    const corners: [number, number][] = [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ];
    corners.forEach(([s, t], k) => {
      const [x, y] = map(s, t);
      assert.ok(Math.abs(x - quad[k][0]) < 1e-9 && Math.abs(y - quad[k][1]) < 1e-9);
    });
    // Diagonals (10,10)-(110,60) and (110,20)-(10,90) cross at x = 230/3.
    const [cx, cy] = map(0.5, 0.5);
    assert.ok(Math.abs(cx - 230 / 3) < 1e-6, `x ${cx}`);
    assert.ok(Math.abs(cy - (10 + (cx - 10) / 2)) < 1e-6, `y ${cy}`);
  });
});

describe('cropLine', () => {
  it('warps a plate seen at an angle (tilted, one end nearer) flat: its bars come out evenly', () => {
    // Ten bars, every other one dark, drawn through the perspective of a turned plate.
    const region: PlateRegion = {
      cx: 150,
      cy: 80,
      angle: 0.2,
      uMin: -100,
      uMax: 100,
      vMin: -20,
      vMax: 20,
      pieces: 5,
      score: 1,
      edges: { top: [-20, 0.06], bottom: [20, -0.06] },
    };
    const width = 300;
    const height = 170;
    const rgb = new Uint8Array(width * height * 3).fill(230);
    const map = squareToQuad(lineQuad(region, 0, 0));
    for (let i = 0; i < 3000; i++) {
      for (let j = 0; j < 300; j++) {
        const s = i / 3000;
        if (Math.floor(s * 10) % 2 === 1) continue;
        const [x, y] = map(s, j / 300);
        const k = (Math.round(y) * width + Math.round(x)) * 3;
        rgb.fill(20, k, k + 3);
      }
    }
    const line = cropLine({ width, height, rgb }, region, 0, 0);
    const green = (x: number) => line.tensor[line.width * line.height + 24 * line.width + x];
    for (let bar = 0; bar < 10; bar++) {
      const x = Math.round(((bar + 0.5) / 10) * line.width);
      if (bar % 2 === 0) assert.ok(green(x) < -0.5, `bar ${bar} dark (${green(x)})`);
      else assert.ok(green(x) > 0.5, `bar ${bar} light (${green(x)})`);
    }
    // Square on: the line is as long as the plate for its height (200 by 40 at the middle).
    assert.ok(Math.abs(line.width - 5 * line.height) < 0.15 * line.width, `width ${line.width}`);
  });
});

describe('groupGap', () => {
  /** A 48 px line: dark bars (start, width in px) on a light face. */
  function bars(width: number, spans: [number, number][]): Line {
    const plane = width * LINE_HEIGHT;
    const tensor = new Float32Array(3 * plane).fill(0.8);
    for (const [start, w] of spans) {
      for (let y = 8; y < 40; y++) {
        for (let x = start; x < start + w; x++) {
          for (let c = 0; c < 3; c++) tensor[c * plane + y * width + x] = -0.9;
        }
      }
    }
    return { width, height: LINE_HEIGHT, tensor };
  }
  // A side band at the left, "AB12" then "CDE" with the wide gap between, a bolt far right.
  const band: [number, number] = [2, 14];
  const chars: [number, number][] = [30, 54, 78, 102, 150, 174, 198].map((x) => [x, 18]);
  const bolt: [number, number] = [280, 6];
  const line = bars(300, [band, ...chars, bolt]);
  const centre = (x: number) => (x + 9) / 300;

  it('finds the gap between the groups among the characters read', () => {
    const gap = groupGap(line, [centre(30), centre(198)]);
    assert.ok(gap !== undefined && gap > centre(102) && gap < centre(150));
  });
});

describe('warpToTensor', () => {
  it("samples squareToQuad's map as it samples any other map, value for value", () => {
    // A photo of noise, warped through a turned, foreshortened quadrilateral that runs past its
    // edges (clamped there), shrinking by different amounts (one to three taps).
    const width = 97;
    const height = 61;
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < rgb.length; i++) rgb[i] = (i * 2654435761) >>> 24;
    const quads: [number, number][][] = [
      [
        [-4, 10],
        [90, 2],
        [101, 58],
        [6, 49],
      ],
      [
        [20.3, 14.7],
        [70.1, 18.2],
        [70.1, 40.9],
        [20.3, 37.4],
      ],
    ];
    for (const quad of quads) {
      const map = squareToQuad(quad);
      const plain = (s: number, t: number) => map(s, t);
      for (const taps of [1, 2, 3]) {
        const inline = warpToTensor({ width, height, rgb }, map, 40, 16, taps);
        const called = warpToTensor({ width, height, rgb }, plain, 40, 16, taps);
        assert.deepEqual(inline, called, `taps ${taps}`);
      }
    }
  });
});
