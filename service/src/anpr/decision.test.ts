import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { correctReadings } from './correct.ts';
import { FEATURES, decide, fittedParams, probability, type Evidence } from './decide.ts';
import { fit, type Sample } from './fit_decision.ts';
import { Funnel, insideQuad } from './funnel.ts';
import type { PlateCheck } from './plate_box.ts';
import { ALPHABET, type CharReading, type Recogniser } from './recognise.ts';
import { readPair } from './read.ts';
import type { PlateRegion } from './locate.ts';
import type { ReadTrace } from './plate_reader.ts';

/** Characters as the recogniser gives them, each at `p` (a `?` is an unsure 4 at 0.3). */
function readingsOf(text: string, p = 0.95): CharReading[] {
  return [...text].map((ch, i) => {
    const probabilities = new Float32Array(ALPHABET.length).fill(0.001);
    probabilities[ALPHABET.indexOf(ch === '?' ? '4' : ch)] = ch === '?' ? 0.3 : p;
    return { probabilities, position: (i + 0.5) / text.length };
  });
}

const region: PlateRegion = {
  cx: 100,
  cy: 100,
  angle: 0,
  uMin: -60,
  uMax: 60,
  vMin: -10,
  vMax: 10,
  pieces: 7,
  score: 1,
};

describe('readPair', () => {
  const image = { width: 200, height: 200, rgb: new Uint8Array(200 * 200 * 3) };
  /** A recogniser that reads the top line, then the bottom line, as given (each twice at most). */
  const reading = (top: string, bottom: string): Recogniser => {
    let n = 0;
    return { read: () => Promise.resolve(readingsOf(n++ % 2 === 0 ? top : bottom)) };
  };
  const cases: [string, string, string | undefined, string][] = [
    ['AB12', 'CDE', 'AB12CDE', 'top line then bottom line'],
    ['?AB12', 'CDE', 'AB12CDE', "an unsure mark before the top line (a bolt, the band's edge)"],
    ['AB12', 'CDE?', 'AB12CDE', 'an unsure mark after the bottom line'],
    ['AB12', 'CDEFG', undefined, 'a bottom line of five plain characters is no plate line'],
  ];
  for (const [top, bottom, mark, what] of cases) {
    it(`reads ${mark ?? 'no mark'}: ${what}`, async () => {
      const budget = { retries: 0, pairReads: 0 };
      const read = await readPair(reading(top, bottom), image, region, region, budget);
      assert.equal(read?.candidates[0]?.registration, mark);
      if (mark) assert.equal(read?.split, 4);
    });
  }
});

describe('decision', () => {
  const check: PlateCheck = {
    face: { luma: 220, r: 230, g: 200, b: 40, kind: 'yellow' },
    above: 0.2,
    below: 0.2,
    region,
    plate: true,
    doubt: 'none',
    ink: 0.9,
    coloured: false,
  };
  const evidence = (text: string, p = 0.95): Evidence => {
    const readings = readingsOf(text, p);
    return {
      reading: {
        readings,
        candidates: correctReadings(readings, 4),
        split: 4,
      },
      check,
      source: 'detector',
      lines: 1,
      dim: false,
      region,
      imageHeight: 960,
      ofStacked: false,
    };
  };

  it('keeps the fitted parameters for exactly the features it computes', () => {
    const params = fittedParams();
    assert.ok(params, 'decide.json is present and matches FEATURES');
    assert.deepEqual(params.features, [...FEATURES]);
    for (const list of [params.mean, params.scale, params.weights]) {
      assert.equal(list.length, FEATURES.length);
      assert.ok(list.every(Number.isFinite));
    }
  });

  it('takes a plainly read current mark on a plate face and leaves a doubtful one', () => {
    assert.deepEqual(
      decide(evidence('AB12CDE')).candidates.map((c) => c.registration)[0],
      'AB12CDE',
    );
    assert.deepEqual(decide(evidence('AB12CDE', 0.35)).candidates, []);
  });

  it('gives no mark for characters that make none', () => {
    assert.deepEqual(decide(evidence('ABCDEFGHJ')), { probability: 0, candidates: [] });
  });

  it('fits a weight that separates right reads from wrong ones, and a threshold between', () => {
    const samples: Sample[] = [];
    for (let i = 0; i < 200; i++) {
      const right = i % 2 === 0;
      const features = FEATURES.map((_, k) => (k === 0 ? (right ? -0.05 : -1) : (i * 7 + k) % 3));
      features[0] += ((i % 10) - 5) * 0.02;
      samples.push({ group: 'g', index: i, features, right });
    }
    const params = fit(samples);
    assert.ok(params.weights[0] > 0, 'log confidence weighs for a plate');
    const right = samples.filter((s) => s.right).map((s) => probability(s.features, params));
    const wrong = samples.filter((s) => !s.right).map((s) => probability(s.features, params));
    assert.ok(right.every((p) => p >= params.threshold));
    assert.ok(wrong.every((p) => p < params.threshold));
  });
});

describe('funnel', () => {
  const quad: [number, number][] = [
    [100, 100],
    [200, 110],
    [200, 150],
    [100, 140],
  ];
  const points: [number, number, boolean][] = [
    [150, 125, true],
    [101, 101, true],
    [95, 98, true],
    [150, 170, false],
    [250, 125, false],
  ];
  for (const [x, y, inside] of points) {
    it(`places (${x}, ${y}) ${inside ? 'on' : 'off'} the plate`, () => {
      assert.equal(insideQuad(quad, x, y), inside);
    });
  }

  it('counts a plate photo as far as its plate got, in working pixels', () => {
    const funnel = new Funnel();
    const trace = (cx: number, accepted: string[], candidates: string[]): ReadTrace => ({
      scale: 0.5,
      boxes: [{ cx, cy: 62, length: 40, thickness: 10, angle: 0 }],
      proposals: [
        { cx, cy: 62, source: 'detector', lines: 1, read: true, valid: ['AB12CDE'], accepted },
      ],
      candidates,
    });
    funnel.add('g', trace(75, ['AB12CDE'], ['AB12CDE']), 'AB12CDE', quad);
    funnel.add('g', trace(75, [], []), 'AB12CDE', quad);
    funnel.add('g', trace(10, ['XY12ZZZ'], ['XY12ZZZ']), 'AB12CDE', quad);
    const t = funnel.plateTally('g');
    assert.deepEqual(
      [t?.photos, t?.found, t?.valid, t?.accepted, t?.rightFirst, t?.wrongFirst],
      [3, 2, 2, 1, 1, 1],
    );
  });
});
