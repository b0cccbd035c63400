import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { correctReadings } from './correct.ts';
import { ALPHABET, type CharReading } from './recognise.ts';

/**
 * Readings as the recogniser would give them: each character read at 0.95, and where a
 * `char:other:p` entry is given, `other` also seen at p.
 */
function readingsOf(text: string, also: string[] = []): CharReading[] {
  return [...text].map((ch, i) => {
    const probabilities = new Float32Array(ALPHABET.length).fill(0.001);
    probabilities[ALPHABET.indexOf(ch)] = 0.95;
    for (const entry of also) {
      const [at, other, p] = entry.split(':');
      if (Number(at) === i) probabilities[ALPHABET.indexOf(other)] = Number(p);
    }
    return { probabilities, position: (i + 0.5) / text.length };
  });
}

describe('correctReadings', () => {
  const cases: { read: string; also?: string[]; split?: number; best: string; why: string }[] = [
    { read: 'AB12CDE', best: 'AB12CDE', why: 'a current mark read cleanly stays as read' },
    {
      read: 'A812C0E',
      also: ['1:B:0.6'],
      best: 'AB12COE',
      why: 'digits in letter places become look-alike letters',
    },
    { read: 'ABI2CDE', best: 'AB12CDE', why: 'a letter in a digit place becomes its digit' },
    { read: 'AB1ZCDE', best: 'AB12CDE', why: 'Z in the age identifier is a 2' },
    { read: '0007BRZ', best: 'OO07BRZ', why: 'no serial starts with 0, so the mark is current' },
    { read: 'S059RPT', best: 'SO59RPT', why: 'a prefix serial cannot start with 0' },
    { read: 'A123BCD', best: 'A123BCD', why: 'prefix mark' },
    { read: 'ABC123D', best: 'ABC123D', why: 'suffix mark' },
    { read: 'A8C123D', best: 'ABC123D', why: 'suffix mark with an 8 for a B' },
    { read: 'ABZ1234', best: 'ABZ1234', why: 'Northern Ireland mark' },
    { read: 'ABZI234', best: 'ABZ1234', why: 'Northern Ireland serial with an I for a 1' },
    { read: 'K1', best: 'K1', why: 'shortest dateless mark' },
    { read: 'WN11NIC', best: 'WN11NIC', why: 'an unissued letter read plainly is kept' },
    {
      read: 'AB12CD1',
      also: ['6:I:0.5', '6:J:0.45'],
      best: 'AB12CDJ',
      why: 'an issued letter is preferred to an unissued one read about as well',
    },
    { read: '1234AB', best: '1234AB', why: 'dateless mark, number first' },
    {
      read: 'TIAS990',
      also: ['3:5:0.9'],
      split: 3,
      best: 'TIA5990',
      why: 'the plate gap after three characters settles S or 5',
    },
    {
      read: 'AB5123',
      also: ['2:S:0.9'],
      split: 3,
      best: 'ABS123',
      why: 'the plate gap after three characters settles S or 5 the other way',
    },
    {
      read: 'TIAS990',
      also: ['3:5:0.9'],
      split: 4,
      best: 'TIA5990',
      why: 'no mark has four letters before its number, whatever the gap',
    },
  ];
  for (const c of cases) {
    it(`${c.read} → ${c.best}: ${c.why}`, () => {
      const candidates = correctReadings(readingsOf(c.read, c.also), c.split);
      assert.equal(candidates[0]?.registration, c.best);
    });
  }

  it('drops an unsure mark read beside the characters (a screw, the side band edge)', () => {
    const readings = readingsOf('XAB12CDE');
    readings[0].probabilities[ALPHABET.indexOf('X')] = 0.3;
    assert.equal(correctReadings(readings)[0]?.registration, 'AB12CDE');
    const trailing = readingsOf('AB12CDEX');
    trailing[7].probabilities[ALPHABET.indexOf('X')] = 0.3;
    assert.equal(correctReadings(trailing)[0]?.registration, 'AB12CDE');
  });

  it('gives nothing for character counts no UK mark has', () => {
    assert.deepEqual(correctReadings(readingsOf('ABCDEFGH')), []);
    assert.deepEqual(correctReadings([]), []);
  });

  it('gives nothing for words, which no format fits without far-fetched changes', () => {
    assert.deepEqual(correctReadings(readingsOf('WAYOUT')), []);
    assert.deepEqual(correctReadings(readingsOf('PARKING')), []);
  });

  it('gives nothing for words read mostly in lower-case shapes, like "Station"', () => {
    const word = readingsOf('STATION').map((r, i) => ({ ...r, lowerCase: i > 0 && i !== 4 }));
    assert.deepEqual(correctReadings(word), []);
    const plate = readingsOf('LF17EVX').map((r, i) => ({ ...r, lowerCase: i === 1 }));
    assert.equal(correctReadings(plate)[0]?.registration, 'LF17EVX');
  });

  // The least sure chosen character: a look-alike's evidence counts at its discount, so a
  // sign's 2 or 4 made into a plate's Z or A stands out however plainly the rest reads.
  const weakest: [string, string, number][] = [
    ['AB12CDE', 'AB12CDE', 0.95],
    ['ABI2CDE', 'AB12CDE', 0.95 * 0.7],
    ['EX482KT', 'EX48ZKT', 0.95 * 0.25],
    ['GH904ZX', 'GH90AZX', 0.95 * 0.15],
  ];
  for (const [read, best, least] of weakest) {
    it(`${read} → ${best} has its least sure character at ${least.toFixed(2)}`, () => {
      const [first] = correctReadings(readingsOf(read));
      assert.equal(first?.registration, best);
      assert.ok(Math.abs(first.weakest - least) < 1e-3);
      assert.ok(first.confidence >= first.weakest);
    });
  }

  it('ranks best first, distinct, with confidence from the chosen characters', () => {
    const candidates = correctReadings(readingsOf('AB12CDE'));
    const marks = candidates.map((c) => c.registration);
    assert.equal(new Set(marks).size, marks.length);
    for (let i = 1; i < candidates.length; i++) {
      assert.ok(candidates[i - 1].score >= candidates[i].score);
    }
    assert.ok(candidates[0].confidence > 0.9);
    assert.ok(candidates.slice(1).every((c) => c.confidence < candidates[0].confidence));
  });
});
