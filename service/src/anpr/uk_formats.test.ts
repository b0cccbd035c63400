import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  FORMAT_NAMES,
  displayRegistration,
  normaliseRegistration,
  randomRegistration,
  seededRandom,
  templatesFor,
} from './uk_formats.ts';

describe('UK formats', () => {
  const shown: [string, string][] = [
    ['AB12CDE', 'AB12 CDE'],
    ['ab12 cde', 'AB12 CDE'],
    ['A123BCD', 'A123 BCD'],
    ['A1BCD', 'A1 BCD'],
    ['ABC123D', 'ABC 123D'],
    ['ABZ1234', 'ABZ 1234'],
    ['IA12', 'IA 12'],
    ['K1', 'K 1'],
    ['1234AB', '1234 AB'],
    ['ABCDEFGH', 'ABCDEFGH'],
  ];
  for (const [mark, printed] of shown) {
    it(`prints ${mark} as "${printed}"`, () => assert.equal(displayRegistration(mark), printed));
  }

  it('normalises to upper case without separators', () => {
    assert.equal(normaliseRegistration(' ab-12 cde '), 'AB12CDE');
  });

  it('generates valid marks of every format, the same for the same seed', () => {
    for (const format of FORMAT_NAMES) {
      const a = seededRandom(7);
      const b = seededRandom(7);
      for (let i = 0; i < 200; i++) {
        const mark = randomRegistration(a, format);
        assert.equal(mark, randomRegistration(b, format));
        const fits = templatesFor(mark).map((t) => t.format);
        assert.ok(fits.includes(format), `${mark} should be a ${format} mark`);
      }
    }
  });
});
