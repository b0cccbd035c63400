import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Candidate } from './correct.ts';
import type { Gate } from './decide.ts';
import {
  DECISION,
  contexts,
  plainlyRead,
  probability,
  type DecisionModel,
  type RowFacts,
} from './fitted_decision.ts';
import type { PlateOdds } from './plate_classifier.ts';
import { rankFitted, type RowReading } from './rank.ts';

const mark = (registration: string, confidence: number, weakest = confidence): Candidate => ({
  registration,
  format: /^[A-Z]{2}\d{2}[A-Z]{3}$/.test(registration) ? 'current' : 'prefix',
  score: 7 * Math.log(confidence),
  confidence,
  weakest,
});

const facts = (candidates: Candidate[], more: Partial<RowFacts> = {}): RowFacts => ({
  pair: false,
  candidates,
  characters: candidates[0]?.registration.length ?? 0,
  gapInPlace: true,
  plainGap: true,
  ends: 'none',
  margins: 0.35,
  yellow: true,
  chroma: 0.7,
  faceLuma: 190,
  fromDetector: false,
  oneBlob: false,
  ofStacked: false,
  refusing: [],
  ...more,
});

const PLATE: PlateOdds = { plate: 0.97, twoLine: 0.01 };
const BOARD: PlateOdds = { plate: 0.01, twoLine: 0.02 };
const alone = { cut: false };

describe('the fitted decision on a row', () => {
  const given = (f: RowFacts, odds: PlateOdds) => {
    const p = probability(DECISION, f, odds, alone);
    const kept = !f.refusing.some((g) => DECISION.gates.includes(g));
    return p >= (kept ? DECISION.veto : DECISION.accept);
  };
  const cases: [string, RowFacts, PlateOdds, boolean][] = [
    ['a current mark plainly read on a plate', facts([mark('AB12CDE', 0.98)]), PLATE, true],
    [
      'a current mark plainly read though the classifier doubts the crop (glare, hard shadow)',
      facts([mark('AB12CDE', 0.99, 0.97)]),
      { plate: 0.2, twoLine: 0.01 },
      true,
    ],
    // A pale board lettered with a registration, its ends not seen: the classifier tells it.
    [
      'a mark on a board whose ends are not seen, the classifier saying no plate',
      facts([mark('NM65XTD', 0.93, 0.8)], { ends: 'open', yellow: false, chroma: 0.1 }),
      BOARD,
      false,
    ],
    [
      'a guess on a plate',
      facts([mark('AB12CDE', 0.55, 0.2)], { refusing: ['sureness', 'weak_character'] }),
      PLATE,
      false,
    ],
  ];
  for (const [what, f, odds, expected] of cases) {
    it(`${expected ? 'gives' : 'does not give'} ${what}`, () =>
      assert.equal(given(f, odds), expected));
  }

  it('trusts a reading less when another row reads a longer mark holding it', () => {
    const f = facts([mark('T56YZR', 0.98)]);
    assert.ok(
      probability(DECISION, f, PLATE, { cut: true }) < probability(DECISION, f, PLATE, alone),
    );
  });
});

describe('a plainly read mark, given whatever the classifier says', () => {
  const cases: [string, RowFacts, boolean][] = [
    ['a current mark on a face with clear ends', facts([mark('AB12CDE', 0.96, 0.8)]), true],
    // JPEG blocks or glare around a plate seen close: its ends lost, every character still plain.
    [
      'a current mark, every character plain, on a face whose ends are not seen',
      facts([mark('NA20NJJ', 0.985, 0.979)], { ends: 'open' }),
      true,
    ],
    [
      'a current mark with a weaker character on a face whose ends are not seen (a lettered board)',
      facts([mark('KE04ENO', 0.96, 0.8)], { ends: 'open' }),
      false,
    ],
    [
      'a current mark on a face with doubtful ends',
      facts([mark('AB12CDE', 0.99)], { ends: 'some' }),
      false,
    ],
    ['an older mark', facts([mark('A123BCD', 0.99)]), false],
    ['a current mark read short of plainly', facts([mark('AB12CDE', 0.88)]), false],
    ['nothing read', facts([]), false],
  ];
  for (const [what, f, expected] of cases) {
    it(`${expected ? 'gives' : 'leaves to the model'} ${what}`, () =>
      assert.equal(plainlyRead(DECISION, f), expected));
  }
});

describe('rows read, in their photo', () => {
  const cases: [string, string[], boolean[]][] = [
    ['an end character cut off', ['VT56YZR', 'T56YZR'], [false, true]],
    ['two plates', ['VT56YZR', 'AB12CDE'], [false, false]],
    ['the same reading twice', ['AB12CDE', 'AB12CDE'], [false, false]],
  ];
  for (const [what, marks, cut] of cases) {
    it(what, () =>
      assert.deepEqual(
        contexts(marks.map((m) => facts([mark(m, 0.9)]))).map((c) => c.cut),
        cut,
      ),
    );
  }
});

describe('rankFitted', () => {
  // A model whose probability is the reading's confidence: the ranking alone is tested.
  const model = (more: Partial<DecisionModel> = {}): DecisionModel => ({
    features: ['confidence'],
    mean: [0],
    scale: [1],
    weights: [1],
    bias: 0,
    gates: ['sureness'],
    veto: 0.5,
    accept: 0.9,
    plain: 1.01,
    plainOpen: 1.01,
    prominence: 4,
    blocking: false,
    ...more,
  });
  const row = (
    registration: string,
    confidence: number,
    prominence: number,
    cx: number,
    refusing: Gate[] = [],
  ): RowReading => ({
    region: {
      cx,
      cy: 100,
      angle: 0,
      uMin: -60,
      uMax: 60,
      vMin: -10,
      vMax: 10,
      pieces: 7,
      score: 1,
    },
    raw: registration,
    candidates: [],
    prominence,
    facts: facts([mark(registration, confidence)], { refusing }),
    odds: PLATE,
  });

  const cases: [string, DecisionModel, RowReading[], string[]][] = [
    [
      'the aimed-at plate, far more prominent, before a neighbour read more surely',
      model(),
      [row('MX17UDT', 0.99, 10, 600), row('OL15DRA', 0.85, 45, 200)],
      ['OL15DRA', 'MX17UDT'],
    ],
    [
      'a row a kept gate refuses only with the higher probability',
      model(),
      [row('AB12CDE', 0.8, 40, 200, ['sureness'])],
      [],
    ],
    [
      'a row refused by a gate the model does not keep, as likely as any',
      model(),
      [row('AB12CDE', 0.8, 40, 200, ['detector_older_gap'])],
      ['AB12CDE'],
    ],
    [
      'blocking: an unlikely most prominent plate gives nothing rather than a lesser one',
      model({ blocking: true }),
      [row('MX17UDT', 0.95, 12, 600), row('OL15DRA', 0.3, 45, 200)],
      [],
    ],
    [
      'not blocking: the lesser one then',
      model(),
      [row('MX17UDT', 0.95, 12, 600), row('OL15DRA', 0.3, 45, 200)],
      ['MX17UDT'],
    ],
    ['nothing read', model(), [], []],
  ];
  for (const [what, m, rows, expected] of cases) {
    it(what, () => assert.deepEqual(rankFitted(rows, m), expected));
  }
});
