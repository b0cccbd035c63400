import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { correctReadings, type Candidate } from './correct.ts';
import type { Gate, LineEvidence } from './decide.ts';
import {
  DECISION,
  FEATURES,
  contexts,
  lineFacts,
  plainlyRead,
  probability,
  settled,
  type DecisionModel,
  type RowFacts,
} from './fitted_decision.ts';
import type { PlateRegion } from './locate.ts';
import type { PlateCheck } from './plate_box.ts';
import type { PlateOdds } from './plate_classifier.ts';
import { rankFitted, type RowReading } from './rank.ts';
import type { LineReading, ReaderView } from './read.ts';
import { ALPHABET, type CharReading } from './recognise.ts';

// A line 120 x 20 px, level, of seven pieces.
const LINE_REGION: PlateRegion = {
  cx: 0,
  cy: 0,
  angle: 0,
  uMin: -60,
  uMax: 60,
  vMin: -10,
  vMax: 10,
  pieces: 7,
  score: 1,
};

// That line's check: a yellow face with even margins, no doubt, no gate refusing it.
const LINE_CHECK: PlateCheck = {
  face: { luma: 200, r: 240, g: 200, b: 40, kind: 'yellow' },
  above: 0.15,
  below: 0.15,
  region: LINE_REGION,
  plate: true,
  doubt: 'none',
  refused: [],
  ends: 'none',
};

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
  // Both recognisers read it alike unless a case says otherwise.
  agree: candidates.length > 0 ? true : undefined,
  generalOf: candidates[0]?.confidence,
  plateOf: candidates[0]?.confidence,
  ...more,
});

/** The plate recogniser read another mark, seeing this one's characters `plateOf` sure. */
const disputed = (plateOf: number): Partial<RowFacts> => ({ agree: false, plateOf });

const PLATE: PlateOdds = { plate: 0.97, twoLine: 0.01 };
const BOARD: PlateOdds = { plate: 0.01, twoLine: 0.02 };
const alone = { cut: false, disputedElsewhere: false };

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

  // The same reading, as both recognisers saw it, as one saw it and the other read another
  // mark, and with another row of the photo disputed.
  it('trusts a reading the two recognisers agree on more than one they dispute', () => {
    const f = facts([mark('AB12CDE', 0.93)]);
    const agreed = probability(DECISION, f, PLATE, alone);
    const against = probability(DECISION, { ...f, ...disputed(0.3) }, PLATE, alone);
    assert.ok(agreed > against, `${agreed} against ${against}`);
  });
  it('trusts a disputed reading less the less the other recogniser sees its characters', () => {
    const f = facts([mark('AB12CDE', 0.93)]);
    const half = probability(DECISION, { ...f, ...disputed(0.6) }, PLATE, alone);
    const none = probability(DECISION, { ...f, ...disputed(0.05) }, PLATE, alone);
    assert.ok(half > none, `${half} against ${none}`);
  });
  it('trusts a disputed reading less the less the other recogniser sees its characters, where it read another mark plainly', () => {
    const f = facts([mark('AB12CDE', 0.93)]);
    const other = { otherMark: 'AB12CDF', generalOfOther: 0.6, plateOfOther: 0.9 };
    const half = probability(DECISION, { ...f, ...disputed(0.6), ...other }, PLATE, alone);
    const none = probability(DECISION, { ...f, ...disputed(0.05), ...other }, PLATE, alone);
    assert.ok(half > none, `${half} against ${none}`);
  });
  it('trusts a reading less when another row reads a longer mark holding it', () => {
    const f = facts([mark('T56YZR', 0.98)]);
    assert.ok(
      probability(DECISION, f, PLATE, { cut: true, disputedElsewhere: false }) <
        probability(DECISION, f, PLATE, alone),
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
  it('leaves to the model a plain read the other recogniser disputes, where the model says so', () => {
    const f = facts([mark('AB12CDE', 0.98)], disputed(0.2));
    assert.equal(plainlyRead({ ...DECISION, plainAgreeing: true }, f), false);
    assert.equal(plainlyRead({ ...DECISION, plainAgreeing: false }, f), true);
  });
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

describe('the two recognisers on a read line', () => {
  /** Characters read with the given sureness each ('?' a character the model hardly saw). */
  const chars = (text: string, sure = 0.97): CharReading[] =>
    [...text].map((ch, i) => {
      const probabilities = new Float32Array(ALPHABET.length);
      probabilities[ALPHABET.indexOf(ch === '?' ? 'A' : ch)] = ch === '?' ? 0.2 : sure;
      return { probabilities, position: (i + 0.5) / text.length };
    });
  const view = (text: string): ReaderView => {
    const readings = chars(text);
    return { readings, candidates: correctReadings(readings) };
  };
  /** The line as the general recogniser read it, the plate recogniser reading `plate`. */
  function evidence(general: string, plate?: string): LineEvidence {
    const own = view(general);
    const other = plate === undefined ? undefined : view(plate);
    const reading: LineReading = {
      ...own,
      alternatives: other?.candidates.filter(
        (c) => !own.candidates.some((o) => o.registration === c.registration),
      ),
      views: { general: own, plate: other },
    };
    return { reading, check: LINE_CHECK, fromDetector: false, pieces: 7, ofStacked: false };
  }

  it('says they agree when both read the same mark', () => {
    const f = lineFacts(evidence('AB12CDE', 'AB12CDE'));
    assert.equal(f.agree, true);
    assert.ok(f.plateOf! > 0.9 && f.generalOf! > 0.9);
  });
  it('says they disagree, and how little the other saw of the mark, when they read apart', () => {
    const f = lineFacts(evidence('AB12CDE', 'AB12CDF'));
    assert.equal(f.agree, false);
    assert.ok(f.plateOf! < f.generalOf!);
    // The other recogniser's mark follows the row's own, never before it.
    assert.deepEqual(f.candidates.map((c) => c.registration).slice(0, 2), ['AB12CDE', 'AB12CDF']);
  });
  it("never puts the other recogniser's mark first where the row's own needs a character hardly seen", () => {
    const f = lineFacts(evidence('AB12?DE', 'AB12CDE'));
    assert.notEqual(f.candidates[0]?.registration, 'AB12CDE');
  });
  it("gives the other recogniser's mark and how likely each one makes it", () => {
    const f = lineFacts(evidence('AB12CDE', 'AB12CDF'));
    assert.equal(f.otherMark, 'AB12CDF');
    assert.ok(f.plateOfOther! > 0.9 && f.generalOfOther! < f.plateOfOther!);
    assert.equal(lineFacts(evidence('AB12CDE', 'AB12CDE')).otherMark, undefined);
  });
  it('says nothing of agreement where only one read the line', () => {
    const f = lineFacts(evidence('AB12CDE'));
    assert.equal(f.agree, undefined);
    assert.equal(f.plateOf, undefined);
  });
});

describe("a line's characters along its face", () => {
  /** Characters at the given centres along a first crop of LINE_REGION (6 heights, 6.5 cropped). */
  const at = (text: string, centres: number[], rivals: Record<number, [string, number]> = {}) =>
    [...text].map((ch, i): CharReading => {
      const probabilities = new Float32Array(ALPHABET.length);
      probabilities[ALPHABET.indexOf(ch)] = 0.96;
      const rival = rivals[i];
      if (rival) probabilities[ALPHABET.indexOf(rival[0])] = rival[1];
      return { probabilities, position: (centres[i] + 0.25) / 6.5 };
    });
  function rowOf(readings: CharReading[]): RowFacts {
    const v: ReaderView = { readings, candidates: correctReadings(readings) };
    const reading: LineReading = { ...v, views: { general: v, plate: v } };
    return lineFacts({
      reading,
      check: LINE_CHECK,
      fromDetector: false,
      pieces: 7,
      ofStacked: false,
    });
  }
  // A plate's characters stand 0.77 heights apart, 1.05 across the gap between its groups.
  const EVEN = [0.4, 1.17, 1.94, 2.99, 3.76, 4.53, 5.3];
  const feature = (name: string, f: RowFacts) => FEATURES[name](f, PLATE, alone);
  const cases: [string, CharReading[], string, (v: number) => boolean][] = [
    [
      'a whole mark: no step much wider than the others',
      at('AB12CDE', EVEN),
      'pitchJump',
      (v) => v < 1.5,
    ],
    [
      'a character left out in the middle: one step twice the others',
      at('AB1CDE', [0.4, 1.17, 1.94, 3.76, 4.53, 5.3]),
      'pitchJump',
      (v) => v > 1.8,
    ],
    ['a whole mark: little room at its ends', at('AB12CDE', EVEN), 'endRoomMax', (v) => v < 1],
    [
      'the first characters lost: room at one end',
      at('CDE', [3.76, 4.53, 5.3]),
      'endRoomMax',
      (v) => v > 3 - 1e-9,
    ],
    ['every character plain', at('AB12CDE', EVEN), 'rivalGap', (v) => v > 3],
    [
      'a V read nearly as surely as a W',
      at('AB12CWE', EVEN, { 5: ['V', 0.9] }),
      'rivalGap',
      (v) => v < 0.1,
    ],
  ];
  for (const [what, readings, name, holds] of cases) {
    it(`${name}: ${what}`, () => {
      const v = feature(name, rowOf(readings));
      assert.ok(holds(v), `${name} ${v}`);
    });
  }
  it("names each character's likeliest rival", () => {
    const f = rowOf(at('AB12CWE', EVEN, { 5: ['V', 0.9] }));
    assert.equal(f.rivalOf?.[5], 'V');
    assert.deepEqual(f.plateAt, EVEN);
  });
});

describe('a dispute between the two recognisers, settled', () => {
  const model = { ...DECISION, settleBelow: 0 };
  // The general recogniser read W where the plate one read V; each one's probability of each mark.
  const row = (of: Partial<RowFacts>, candidates = [mark('WW53HXG', 0.92), mark('VW53HXG', 0.9)]) =>
    facts(candidates, { agree: false, otherMark: 'VW53HXG', ...of });
  const cases: [string, DecisionModel, RowFacts, string][] = [
    [
      'the other mark, both recognisers together making it likelier',
      model,
      row({ generalOf: 0.92, plateOf: 0.5, generalOfOther: 0.85, plateOfOther: 0.97 }),
      'VW53HXG',
    ],
    [
      "the row's own, both making it likelier",
      model,
      row({ generalOf: 0.95, plateOf: 0.8, generalOfOther: 0.5, plateOfOther: 0.9 }),
      'WW53HXG',
    ],
    [
      "the row's own where the other mark needs a character hardly seen (not a candidate)",
      model,
      row({ generalOf: 0.92, plateOf: 0.5, generalOfOther: 0.85, plateOfOther: 0.97 }, [
        mark('WW53HXG', 0.92),
      ]),
      'WW53HXG',
    ],
    [
      "the row's own under a model that settles none",
      { ...DECISION, settleBelow: undefined },
      row({ generalOf: 0.92, plateOf: 0.5, generalOfOther: 0.85, plateOfOther: 0.97 }),
      'WW53HXG',
    ],
  ];
  for (const [what, m, f, expected] of cases) {
    it(what, () => assert.equal(settled(m, f).candidates[0].registration, expected));
  }
  it("weighs the settled mark with each recogniser's probability of it", () => {
    const f = settled(
      model,
      row({ generalOf: 0.92, plateOf: 0.5, generalOfOther: 0.85, plateOfOther: 0.97 }),
    );
    assert.deepEqual(
      [f.generalOf, f.plateOf, f.otherMark, f.generalOfOther],
      [0.85, 0.97, 'WW53HXG', 0.92],
    );
  });
  it('gives the settled mark first', () => {
    const r: RowReading = {
      region: LINE_REGION,
      raw: 'WW53HXG',
      candidates: [],
      prominence: 30,
      facts: row({ generalOf: 0.92, plateOf: 0.5, generalOfOther: 0.85, plateOfOther: 0.97 }),
      odds: PLATE,
    };
    assert.equal(rankFitted([r], { ...model, veto: 0, accept: 0 })[0], 'VW53HXG');
  });
});

describe('a row disputed elsewhere in the photo', () => {
  it('is said of the other rows, not of the disputed one', () => {
    const rows = [
      facts([mark('AB12CDE', 0.95)], disputed(0.1)),
      facts([mark('VT56YZR', 0.95)]),
      facts([mark('OL15DRA', 0.9)]),
    ];
    assert.deepEqual(
      contexts(rows).map((c) => c.disputedElsewhere),
      [false, true, true],
    );
  });
  it('is not said where every row is agreed', () => {
    const rows = [facts([mark('AB12CDE', 0.95)]), facts([mark('VT56YZR', 0.95)])];
    assert.deepEqual(
      contexts(rows).map((c) => c.disputedElsewhere),
      [false, false],
    );
  });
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
    region: { ...LINE_REGION, cx, cy: 100 },
    raw: registration,
    candidates: [],
    prominence,
    facts: facts([mark(registration, confidence)], { refusing }),
    odds: PLATE,
  });

  /** A row with several readings, each [mark, confidence, log-probability]. */
  const readings = (
    prominence: number,
    cx: number,
    ...marks: [string, number, number][]
  ): RowReading => {
    const candidates = marks.map(([registration, confidence, score]) => ({
      ...mark(registration, confidence),
      score,
    }));
    return { ...row(marks[0][0], marks[0][1], prominence, cx), facts: facts(candidates) };
  };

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
    [
      "the first plate's close readings, then the other plate's best",
      model(),
      [
        readings(40, 200, ['AB12CDE', 0.95, -0.5], ['AB12CDF', 0.6, -2.2]),
        readings(12, 600, ['XY51ABC', 0.97, -0.5]),
      ],
      ['AB12CDE', 'AB12CDF', 'XY51ABC'],
    ],
    [
      'never a far-fetched reading of the first plate, nor another plate read with doubt',
      model(),
      [
        readings(40, 200, ['AB12CDE', 0.95, -0.5], ['AB12COE', 0.5, -4]),
        readings(30, 600, ['XY51ABC', 0.7, -2]),
      ],
      ['AB12CDE'],
    ],
    [
      'several plates: the best reading of each finds room among the four',
      model(),
      [
        readings(50, 200, ['AB12CDE', 0.95, -0.5], ['AB12CDF', 0.9, -0.9], ['AB12COE', 0.9, -1]),
        readings(30, 600, ['XY51ABC', 0.92, -0.6]),
        readings(20, 900, ['LM63XYZ', 0.91, -0.6]),
      ],
      ['AB12CDE', 'AB12CDF', 'XY51ABC', 'LM63XYZ'],
    ],
    ['nothing read', model(), [], []],
  ];
  for (const [what, m, rows, expected] of cases) {
    it(what, () => assert.deepEqual(rankFitted(rows, m), expected));
  }

  // A model that doubts what reads surely (p = 1 - confidence), as it doubts a lettered board
  // read plainly: a plain read stands on its own only down to `plainAbove`.
  const doubting = (plainAbove?: number) =>
    model({ weights: [-1], plain: 0.92, plainOpen: 0.97, plainAbove });
  const plain: [string, DecisionModel, number, string[]][] = [
    ['a plain read, no least probability set: given', doubting(), 0.96, ['AB12CDE']],
    ['a plain read over the least probability: given', doubting(0.03), 0.96, ['AB12CDE']],
    ['a plain read the model is near sure is no plate: refused', doubting(0.3), 0.96, []],
    ['a read short of plainly, left to the model: refused', doubting(0.3), 0.9, []],
  ];
  for (const [what, m, confidence, expected] of plain) {
    it(what, () =>
      assert.deepEqual(rankFitted([row('AB12CDE', confidence, 40, 200)], m), expected),
    );
  }
});
