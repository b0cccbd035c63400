/*
 * Checks which rows unseenRows passes on for a closer look, and how inBox measures a point against
 * a turned box. The image has an empty pixel buffer because unseenRows reads only its width and
 * height, to scale a row's height to the whole pass's size. Rows and boxes are built by hand, so
 * each case isolates one reason for keeping or skipping a row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TextBox } from './detect_boxes.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';
import { inBox, unseenRows } from './unseen_rows.ts';

// 1280 x 960: the whole pass sees it at half size.
const image: RgbImage = { width: 1280, height: 960, rgb: new Uint8Array(0) };

/** A row of characters `height` high and `length` long round (cx, cy). */
const row = (cx: number, cy: number, length: number, height: number, single?: boolean) =>
  ({
    cx,
    cy,
    angle: 0,
    uMin: -length / 2,
    uMax: length / 2,
    vMin: -height / 2,
    vMax: height / 2,
    pieces: 5,
    score: 1,
    single,
  }) satisfies PlateRegion;

const box = (cx: number, cy: number, length: number, thickness: number, angle = 0): TextBox => ({
  cx,
  cy,
  angle,
  length,
  thickness,
  score: 0.9,
});

describe('rows the whole pass saw nothing on', () => {
  // Covers x from 200 to 400 and y from 180 to 220, so a row centred on (320, 205) is hidden by it
  // and one on (700, 500) is not.
  const sign = box(300, 200, 200, 40);
  const cases: [string, PlateRegion, boolean][] = [
    ['a far plate of small characters in the open', row(700, 500, 50, 8), true],
    ['the same row under a box of the whole pass', row(320, 205, 50, 8), false],
    ['a lone character (only ever half of a stacked plate)', row(700, 500, 8, 8, true), false],
    ['a blob no longer than high', row(700, 500, 12, 8), false],
    // 22 px here is 11 px at the whole pass's size: text it sees when it is text.
    ['a row of characters the whole pass sees at their size', row(700, 500, 120, 22), false],
  ];
  for (const [what, r, looked] of cases) {
    it(`${looked ? 'looks closer at' : 'leaves'} ${what}`, () => {
      const spots = unseenRows(image, [r], [sign]);
      assert.equal(spots.length, looked ? 1 : 0);
      // The length and height are those of the one row expected to pass; another passing case of a
      // different size would need its own.
      if (looked) assert.deepEqual(spots[0], { cx: r.cx, cy: r.cy, length: 50, height: 8 });
    });
  }

  it('keeps the search order and stops at the limit', () => {
    const rows = [
      row(100, 800, 40, 6),
      row(320, 200, 40, 6),
      row(600, 800, 40, 6),
      row(900, 800, 40, 6),
    ];
    // The row at 320 falls under the sign and does not use up the limit of 2, so 600 still gets in
    // and 900 is cut off.
    const spots = unseenRows(image, rows, [sign], 2);
    assert.deepEqual(
      spots.map((s) => s.cx),
      [100, 600],
    );
  });

  it('sees a point in a turned box by its own axes', () => {
    const turned = box(100, 100, 100, 10, Math.PI / 4);
    // 42.4 along the box (half length 50) and 0 across it.
    assert.ok(inBox(turned, 130, 130));
    assert.ok(!inBox(turned, 130, 70));
    // 28.3 across, against a half thickness of 5; without the turn this point would be inside.
    assert.ok(!inBox(turned, 140, 100));
  });
});
