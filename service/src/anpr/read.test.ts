import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rawText, vote } from './read.ts';
import { ALPHABET, type CharReading } from './recognise.ts';

/** A character read as `ch` with probability `p`, and as `other` with `q`. */
function char(ch: string, p: number, other?: string, q = 0): CharReading {
  const probabilities = new Float32Array(ALPHABET.length);
  probabilities[ALPHABET.indexOf(ch)] = p;
  if (other) probabilities[ALPHABET.indexOf(other)] = q;
  return { probabilities, position: 0.5 };
}

describe('vote', () => {
  it('lets crops that read a character plainly outweigh one that took it for a look-alike', () => {
    const crops = [
      [char('V', 0.9), char('8', 0.55, 'B', 0.4)],
      [char('V', 0.9), char('B', 0.9)],
      [char('V', 0.8), char('B', 0.7, '8', 0.2)],
    ];
    assert.equal(rawText(vote(crops)!), 'VB');
  });
  it('averages only the crops read to the most common length', () => {
    const crops = [
      [char('A', 0.9), char('B', 0.9)],
      [char('A', 0.9), char('B', 0.9)],
      [char('X', 0.9), char('Y', 0.9), char('Z', 0.9)],
    ];
    assert.equal(rawText(vote(crops)!), 'AB');
  });
  it('gives nothing from a single crop', () => {
    assert.equal(vote([[char('A', 0.9)]]), undefined);
  });
});
