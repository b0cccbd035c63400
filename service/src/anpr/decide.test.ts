/*
 * Runs the plate decision on synthetic readings, with no photo or model involved. `chars` builds
 * per-character probabilities, and the real `correctReadings` or `pairMarks` turns them into
 * candidates, so a change in correction can fail these cases as well as a change in the gates.
 * Single lines are wrapped by `evidence` with a face that passes by default, and each case
 * overrides just what its gate looks at before `decideLine` judges it. Stacked plates skip the
 * face evidence: their joined readings go through `pairMarks` with the upper line's length, then
 * `decidePair`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { correctReadings } from './correct.ts';
import { decideLine, decidePair, pairMarks, type LineEvidence } from './decide.ts';
import type { PlateCheck } from './plate_box.ts';
import type { LineReading } from './read.ts';
import { ALPHABET, type CharReading } from './recognise.ts';

/** Characters read with the given sureness each ('?' a character the model hardly saw). */
function chars(text: string, sure = 0.98): CharReading[] {
  return [...text].map((ch, i) => {
    const probabilities = new Float32Array(ALPHABET.length);
    // At 0.2 the A stays under the 0.3 that `seen` asks of a mark's weakest character, so a mark
    // relying on it is dropped. Other characters must be in ALPHABET: `indexOf` would give -1, and
    // a typed array silently ignores that write.
    if (ch === '?') probabilities[ALPHABET.indexOf('A')] = 0.2;
    else probabilities[ALPHABET.indexOf(ch)] = sure;
    // Positions are the centres of equal cells across 0..1: the first of seven characters sits at
    // 0.5 / 7, about 0.07.
    return { probabilities, position: (i + 0.5) / text.length };
  });
}

/**
 * `split` counts the characters before the gap, so 2 for C1 VIC. `plainSplit` stays unset, which
 * means the gap never counts as standing out in the whole line; a case needing that adds it
 * itself.
 */
function line(text: string, split?: number, sure = 0.98): LineReading {
  const readings = chars(text, sure);
  return { readings, candidates: correctReadings(readings, split), split };
}

/**
 * `margins` is the total above and below, halved between them: 0.3 passes the dateless limit of
 * 0.5, while 0.7 is refused. `doubt` is copied to `ends` because `lineVerdict` reads only `ends`.
 */
const face = (doubt: PlateCheck['doubt'] = 'none', margins = 0.3): PlateCheck => ({
  face: { luma: 200, r: 240, g: 200, b: 40, kind: 'yellow' },
  above: margins / 2,
  below: margins / 2,
  region: { cx: 0, cy: 0, angle: 0, uMin: -60, uMax: 60, vMin: -10, vMax: 10, pieces: 7, score: 1 },
  plate: true,
  doubt,
  refused: [],
  ends: doubt,
});

/**
 * One piece per character keeps the ordinary 0.72 threshold; overriding `pieces` to 1 raises it to
 * 0.85 and also rules out dateless marks.
 */
const evidence = (reading: LineReading, more: Partial<LineEvidence> = {}): LineEvidence => ({
  reading,
  check: face(),
  fromDetector: false,
  pieces: reading.readings.length,
  ofStacked: false,
  ...more,
});

describe('the decision on a single line', () => {
  const cases: [string, LineEvidence, string | undefined][] = [
    ['a current mark plainly read', evidence(line('AB12CDE')), 'AB12CDE'],
    [
      'a current mark from the detector',
      evidence(line('AB12CDE'), { fromDetector: true }),
      'AB12CDE',
    ],
    ['a mark read unsurely', evidence(line('AB12CDE', undefined, 0.6)), undefined],
    ['a mark needing a character the model hardly saw', evidence(line('AB12?DE')), undefined],
    // A badge's "CIVIC" reads as C1 VIC: from the detector an older mark needs its gap.
    [
      'an older mark from the detector, no gap',
      evidence(line('C1VIC'), { fromDetector: true }),
      undefined,
    ],
    [
      'an older mark from the detector, gap in place',
      evidence(line('C1VIC', 2), { fromDetector: true }),
      'C1VIC',
    ],
    [
      'a dateless mark from the detector',
      evidence(line('TAX1', 3), { fromDetector: true }),
      undefined,
    ],
    ['a dateless mark from the rows, gap in place', evidence(line('TAX1', 3)), 'TAX1'],
    [
      'a dateless mark on a board with wide margins',
      evidence(line('TAX1', 3), { check: face('none', 0.7) }),
      undefined,
    ],
    ['a dateless mark from a face alone', evidence(line('TAX1', 3), { pieces: 1 }), undefined],
    ['digits alone as a dateless mark', evidence(line('0018')), undefined],
    [
      'a short mark from one line of a stacked face',
      evidence(line('AB12', 2), { ofStacked: true }),
      undefined,
    ],
    [
      'a current mark on a face with no clear end',
      evidence(line('AB12CDE'), { check: face('open') }),
      'AB12CDE',
    ],
    // A board's older mark shows a gap between its characters as often as a plate's: on a
    // face with no clear end the gap must stand out in the whole line.
    [
      'an older mark on a doubtful face, its gap seen only between the characters',
      evidence(line('A123BCD', 4), { check: face('some') }),
      undefined,
    ],
    [
      'an older mark on a doubtful face, its gap standing out in the line',
      evidence({ ...line('A123BCD', 4), plainSplit: 4 }, { check: face('some') }),
      'A123BCD',
    ],
    [
      'an older mark on a face with no end seen, no gap',
      evidence(line('A123BCD'), { check: face('open') }),
      undefined,
    ],
    [
      'a current mark on a doubtful face, read under 0.93',
      evidence(line('AB12CDE', undefined, 0.9), { check: face('some') }),
      undefined,
    ],
  ];
  for (const [what, e, expected] of cases) {
    it(`${expected === undefined ? 'refuses' : 'takes'} ${what}`, () => {
      // A refused line gives an empty list, so its first registration is undefined, the same value
      // the table uses for a refusal.
      assert.equal(decideLine(e)[0]?.registration, expected);
    });
  }
});

describe('the decision on a stacked plate', () => {
  it('takes its lines read top then bottom as one mark', () => {
    const readings = chars('AB12CDE');
    assert.equal(
      decidePair({ readings, candidates: pairMarks(readings, 4) })[0]?.registration,
      'AB12CDE',
    );
  });
  // A screw or a band's edge between the lines' characters read as one more character.
  const inner: [string, number, string | undefined][] = [
    ["read unsurely at the bottom line's start: the mark without it", 0.4, 'HM04HLZ'],
    ['read plainly: kept, and no mark', 0.98, undefined],
  ];
  for (const [what, sure, expected] of inner) {
    it(`an extra character ${what}`, () => {
      // The extra 1 is at index 4, the bottom line's first character. At 0.4 it is under the 0.6
      // limit, so `pairMarks` also tries the seven characters without it; at 0.98 all eight must
      // stand.
      const extra = chars('1', sure);
      const readings = [...chars('HM04'), ...extra, ...chars('HLZ')];
      assert.equal(pairMarks(readings, 4)[0]?.registration, expected);
    });
  }
  it('gives no dateless mark that leaves out a character its lines read', () => {
    // "A14" over "HULL 57" read as LL 57 by dropping the unsure A.
    const readings = [...chars('AL'), ...chars('L57')];
    // Only the outer A is made unsure. `pairMarks` itself drops just the inner ends, here the two
    // Ls, so LL57 can come only from `correctReadings` trimming the line's start.
    readings[0].probabilities[ALPHABET.indexOf('A')] = 0.3;
    const marks = pairMarks(readings, 2).map((c) => c.registration);
    // Shows that correction does offer LL57, without which the next assertion would pass for
    // nothing. `pairMarks` then rejects it because its four characters fall short of the five
    // read.
    assert.ok(correctReadings(readings, 2).some((c) => c.registration === 'LL57'));
    assert.ok(!marks.includes('LL57'));
  });
  // A pair on a face whose ends are not seen (a yellow plate on a yellow body) is taken only
  // plainly read, its lines parting where the mark's groups do.
  const open: [string, string, number, number, boolean][] = [
    ['a current mark, lines at its gap', 'AB12CDE', 4, 0.98, true],
    ['a current mark read under 0.93', 'AB12CDE', 4, 0.9, false],
    ['lines parting inside a group', 'AB12CDE', 3, 0.98, false],
    ['a dateless mark', 'ABC123', 3, 0.98, false],
  ];
  for (const [what, text, upper, sure, taken] of open) {
    it(`${taken ? 'takes' : 'refuses'} from a face with no end seen ${what}`, () => {
      const readings = chars(text, sure);
      // `split` is where the lines part, and on an open face it must equal the mark's own gap:
      // AB12 CDE has it at 4, so parting at 3 is refused.
      const reading = { readings, candidates: pairMarks(readings, upper), split: upper };
      assert.equal(decidePair(reading, true).length > 0, taken);
    });
  }
  it('refuses a pair read unsurely', () => {
    // 0.6 is under the 0.72 a pair needs, yet not low enough for `pairMarks` to treat an inner
    // character as spare, so the refusal rests on sureness alone.
    const readings = chars('AB12CDE', 0.6);
    assert.deepEqual(decidePair({ readings, candidates: pairMarks(readings, 4) }), []);
  });
});
