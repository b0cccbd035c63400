// A line's per-character readings, whichever recogniser gave them: as text, and several readings
// of the same line averaged.
import { ALPHABET, type CharReading } from './recognise.ts';

/** Each character's most likely reading, as the model saw it. */
export const rawText = (readings: CharReading[]) =>
  readings
    .map((r) => {
      let best = 0;
      r.probabilities.forEach((p, k) => {
        if (p > r.probabilities[best]) best = k;
      });
      return ALPHABET[best];
    })
    .join('');

/**
 * Readings of one line that read as many characters, averaged character by character: the mean
 * probabilities and place, lower case where most read it so.
 */
export function averaged(same: CharReading[][]): CharReading[] {
  return same[0].map((_, i) => {
    const probabilities = new Float32Array(ALPHABET.length);
    let position = 0;
    let lower = 0;
    for (const r of same) {
      for (let k = 0; k < ALPHABET.length; k++)
        probabilities[k] += r[i].probabilities[k] / same.length;
      position += r[i].position / same.length;
      if (r[i].lowerCase) lower++;
    }
    return { probabilities, position, lowerCase: 2 * lower > same.length };
  });
}
