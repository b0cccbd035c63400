import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { loadDetector, type TextDetector } from './detect.ts';
import { decodePhoto } from './image.ts';
import { luma, type PlateRegion } from './locate.ts';
import { checkPlate } from './plate_box.ts';
import { loadPlateRecogniser, type PlateRecogniser } from './plate_recogniser.ts';
import { RETRY_BELOW, rawText, readLine, sureness, vote } from './read.ts';
import { ALPHABET, loadRecogniser, type CharReading, type Recogniser } from './recognise.ts';
import { plateGroup, renderCloseUp, signGroup } from './testing/render_plate.ts';
import { rowsInBox } from './text_rows.ts';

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

describe('the plate recogniser as a second reader', () => {
  let general: Recogniser;
  let detector: TextDetector;
  let plates: PlateRecogniser;
  let calls = 0;
  // The real model, counting the runs asked of it.
  let counted: PlateRecogniser;
  before(async () => {
    [general, detector, plates] = await Promise.all([
      loadRecogniser(1),
      loadDetector(2),
      loadPlateRecogniser(),
    ]);
    counted = {
      readAll: (lines) => {
        calls++;
        return plates.readAll(lines);
      },
    };
  });

  const none: PlateRecogniser = { readAll: async (lines) => lines.map(() => []) };
  const budget = () => ({ retries: 0, pairReads: 0 });

  /** The photo's most central detector line, checked and widened as the reader does. */
  async function centralLine(photo: Buffer) {
    const image = await decodePhoto(photo);
    assert.ok(image);
    const lum = luma(image);
    const lines = (await detector.detect(image)).flatMap((b) => rowsInBox(image, lum, b));
    const off = (r: PlateRegion) => Math.hypot(r.cx - image.width / 2, r.cy - image.height / 2);
    const line = [...lines].sort((a, b) => off(a) - off(b))[0];
    assert.ok(line, 'no line found');
    return { image, region: checkPlate(image, lum, line).region };
  }

  const closeUp = (svg: string, width: number, height: number, scale: number) =>
    renderCloseUp({ content: svg, contentWidth: width, contentHeight: height, scale });

  it('is asked about a small, blurred plate under glare the general recogniser reads unsurely', async () => {
    const photo = await renderCloseUp({
      content: plateGroup('AB12CDE', 'yellow'),
      contentWidth: 520,
      contentHeight: 111,
      scale: 0.3,
      glare: { cx: 400, cy: 300, rx: 30, ry: 20, opacity: 0.9 },
    });
    const blurred = await sharp(photo).blur(2.5).jpeg({ quality: 60 }).toBuffer();
    const { image, region } = await centralLine(blurred);
    const alone = await readLine(general, image, region, budget(), none);
    calls = 0;
    const both = await readLine(general, image, region, budget(), counted);
    assert.ok(sureness(alone.candidates) < RETRY_BELOW, rawText(alone.readings));
    assert.equal(calls, 1);
    // Taken only when surer than the general recogniser's reading.
    assert.ok(sureness(both.candidates) >= sureness(alone.candidates));
  });

  it('is not asked about a plate the general recogniser reads plainly', async () => {
    const { image, region } = await centralLine(
      await closeUp(plateGroup('HX07MPV', 'white'), 520, 111, 0.6),
    );
    calls = 0;
    const reading = await readLine(general, image, region, budget(), counted);
    assert.equal(reading.candidates[0]?.registration, 'HX07MPV');
    assert.equal(calls, 0);
  });

  // Words (read in lower case) and long numbers are no plate's: the plate recogniser, which
  // knows no lower case, would read them as capitals.
  const notAsked: [string, string][] = [
    ['a word in mixed case', 'Parking'],
    ['a phone number', '01632 960471'],
  ];
  for (const [what, word] of notAsked) {
    it(`is not asked about ${what}`, async () => {
      const { svg, width, height } = signGroup(word);
      const { image, region } = await centralLine(await closeUp(svg, width, height, 0.4));
      calls = 0;
      const reading = await readLine(general, image, region, budget(), counted);
      assert.deepEqual(reading.candidates, []);
      assert.equal(calls, 0);
    });
  }
});
