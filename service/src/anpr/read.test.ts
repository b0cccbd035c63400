/*
 * Checks how readings of a line become marks and how two recognisers share the work of reading it.
 * The first three groups feed hand-made readings to the voting, scoring and re-reading rules, so
 * they need no model. The last group loads the real models once, draws plates and signs as photos,
 * finds their lines with the detector and passes them to the single-line or stacked-pair reader.
 * Wrapped recognisers there count the reads spent, and failing ones show which error comes out.
 * The outcomes in that group rest on the loaded models as well as on the code.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { loadDetector, type TextDetector } from './detect.ts';
import { decodePhoto } from './image.ts';
import { luma, type PlateRegion } from './locate.ts';
import { checkPlate } from './plate_box.ts';
import { loadPlateRecogniser, type PlateRecogniser } from './plate_recogniser.ts';
import {
  RETRY_BELOW,
  markProbability,
  readLine,
  readPair,
  sureness,
  vote,
  worthAnotherCrop,
  type ReaderView,
} from './read.ts';
import { rawText } from './char_readings.ts';
import { correctReadings, type Candidate } from './correct.ts';
import { ALPHABET, loadRecogniser, type CharReading, type Recogniser } from './recognise.ts';
import { plateGroup, renderCloseUp, signGroup, stackedPlateGroup } from './testing/render_plate.ts';
import { rowsInBox } from './text_rows.ts';

/** A character read as `ch` with probability `p`, and as `other` with `q`. */
function char(ch: string, p: number, other?: string, q = 0): CharReading {
  // Characters not named stay at zero, so a test's outcome rests only on the one or two
  // probabilities it gives.
  const probabilities = new Float32Array(ALPHABET.length);
  probabilities[ALPHABET.indexOf(ch)] = p;
  if (other) probabilities[ALPHABET.indexOf(other)] = q;
  return { probabilities, position: 0.5 };
}

describe('vote', () => {
  it('lets crops that read a character plainly outweigh one that took it for a look-alike', () => {
    // For the second place B gets 0.4, 0.9 and 0.7 across the crops, against 0.55, 0 and 0.2 for
    // 8. B wins, though the first crop alone would give V8.
    const crops = [
      [char('V', 0.9), char('8', 0.55, 'B', 0.4)],
      [char('V', 0.9), char('B', 0.9)],
      [char('V', 0.8), char('B', 0.7, '8', 0.2)],
    ];
    assert.equal(rawText(vote(crops)!), 'VB');
  });
  it('averages only the crops read to the most common length', () => {
    // Readings are grouped by length and the largest group is kept: two crops of two characters
    // against one of three. XYZ adds nothing to the average, however sure it is, because its
    // places cannot be matched to the others'.
    const crops = [
      [char('A', 0.9), char('B', 0.9)],
      [char('A', 0.9), char('B', 0.9)],
      [char('X', 0.9), char('Y', 0.9), char('Z', 0.9)],
    ];
    assert.equal(rawText(vote(crops)!), 'AB');
  });
  // At least two crops of one length are needed; with fewer, the line reader keeps the best single
  // reading it already has.
  it('gives nothing from a single crop', () => {
    assert.equal(vote([[char('A', 0.9)]]), undefined);
  });
});

/** Characters read plainly, each `p` sure, evenly spread along the line. */
const plainly = (text: string, p = 0.95) =>
  [...text].map((ch, i) => ({ ...char(ch, p), position: (i + 0.5) / text.length }));

describe("a mark scored under one reader's characters", () => {
  // The bounds follow from a geometric mean over the mark's seven characters, each read at 0.95. O
  // for 0 counts 0.8 × 0.95 in one place, giving about 0.92. One extra or missing character costs
  // a factor of 0.05, giving about 0.62. For E against F, skipping both (0.05 × 0.05 = 0.0025)
  // beats the 0.001 floor for a mismatch, giving about 0.41. With nothing read the result is 0.05
  // itself, hence the inclusive bound.
  const cases: [string, CharReading[], string, (p: number) => boolean][] = [
    ['read as it stands', plainly('AB12CDE'), 'AB12CDE', (p) => p > 0.9],
    ['O read for 0, as a plate draws them alike', plainly('AB12CDO'), 'AB12CD0', (p) => p > 0.7],
    // A screw or a band's edge read as one more character costs one unseen character, not
    // the whole mark shifted by one place.
    ['with a screw read at its end', plainly('AB12CDE1'), 'AB12CDE', (p) => p > 0.6],
    [
      'with a character the reader ran together with its neighbour',
      plainly('AB12DE'),
      'AB12CDE',
      (p) => p > 0.6 && p < 0.8,
    ],
    ['another mark, one character apart', plainly('AB12CDE'), 'AB12CDF', (p) => p < 0.5],
    ['another mark altogether', plainly('XY67ZTW'), 'AB12CDE', (p) => p < 0.05],
    ['nothing read', [], 'AB12CDE', (p) => p <= 0.05],
  ];
  for (const [what, readings, mark, expected] of cases) {
    it(what, () => {
      const p = markProbability(readings, mark);
      assert.ok(expected(p), `${p}`);
    });
  }
  it('weighs the character it was read as against the one the mark needs', () => {
    // Only the last factor differs, 0.6 for E against 0.3 for F, which gives about 0.89 against
    // 0.81. The position plays no part in this score.
    const unsure = [...plainly('AB12CD'), { ...char('E', 0.6, 'F', 0.3), position: 0.95 }];
    assert.ok(markProbability(unsure, 'AB12CDE') > markProbability(unsure, 'AB12CDF'));
  });
});

describe('another crop of a line', () => {
  // Only the first candidate's registration and confidence matter to the rule tested here; the
  // readings and the other fields just complete the type. Without a mark the candidates are empty,
  // which is what counts as seeing none.
  const view = (mark?: string, confidence = 0.95): ReaderView => ({
    readings: plainly(mark ?? 'XXXX'),
    candidates: mark
      ? [{ registration: mark, format: 'current', score: 0, confidence, weakest: confidence }]
      : ([] as Candidate[]),
  });
  const cases: [string, ReaderView, ReaderView, boolean][] = [
    ['is not read where neither recogniser sees a mark', view(), view(), false],
    [
      'is not read where both read the same mark, the plate one surely',
      view('AB12CDE', 0.7),
      view('AB12CDE', 0.93),
      false,
    ],
    [
      'is read where both read the same mark but neither surely',
      view('AB12CDE', 0.7),
      view('AB12CDE', 0.85),
      true,
    ],
    ['is read where they read apart', view('AB12CDE', 0.7), view('AB12COE', 0.99), true],
    ['is read where only the general one sees a mark', view('AB12CDE', 0.7), view(), true],
    ['is read where only the plate one sees a mark', view(), view('AB12CDE', 0.99), true],
    ["is not read for the plate one's mark of a railing's bars alone", view(), view('I111'), false],
  ];
  for (const [what, general, plate, expected] of cases) {
    it(what, () => assert.equal(worthAnotherCrop(general, plate), expected));
  }
});

describe('the plate recogniser as a second reader', () => {
  let general: Recogniser;
  let detector: TextDetector;
  let plates: PlateRecogniser;
  // Shared by the tests of this group, so a test must set it to zero just before the reading it
  // measures.
  let calls = 0;
  // The real model, counting the runs asked of it.
  let counted: PlateRecogniser;
  // Loaded once for the whole group, since the tests only read with these models and replace none
  // of them.
  before(async () => {
    [general, detector, plates] = await Promise.all([
      loadRecogniser(1),
      loadDetector(2),
      loadPlateRecogniser(),
    ]);
    // Counts runs, not lines: several crops given in one call add one.
    counted = {
      readAll: (lines) => {
        calls++;
        return plates.readAll(lines);
      },
    };
  });

  const none: PlateRecogniser = { readAll: async (lines) => lines.map(() => []) };
  // Made afresh for each reading, because the reader adds to it. A shared budget would use up its
  // few retries in earlier readings and change how many crops a later one tries.
  const budget = () => ({ retries: 0, pairReads: 0 });
  // A line's first crop, then, where that reads unsurely, its other crops in one run.
  const assertOneLineRead = () => assert.ok(calls === 1 || calls === 2, `${calls} runs`);

  /** The photo's most central detector line, checked and widened as the reader does. */
  async function centralLine(photo: Buffer) {
    const image = await decodePhoto(photo);
    assert.ok(image);
    const lum = luma(image);
    // One detector box may hold several rows, so the boxes are flattened into lines before the
    // most central is chosen.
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
    // The blur and the second, lossy JPEG pass come after the plate is drawn, so they soften the
    // glare's edge along with the characters.
    const blurred = await sharp(photo).blur(2.5).jpeg({ quality: 60 }).toBuffer();
    const { image, region } = await centralLine(blurred);
    const alone = await readLine(general, image, region, budget(), none);
    calls = 0;
    const both = await readLine(general, image, region, budget(), counted);
    assert.ok(sureness(alone.candidates) < RETRY_BELOW, rawText(alone.readings));
    assertOneLineRead();
    // Taken only when surer than the general recogniser's reading.
    assert.ok(sureness(both.candidates) >= sureness(alone.candidates));
  });

  it('reads a plate the general recogniser reads plainly too, and its marks agree', async () => {
    const { image, region } = await centralLine(
      await closeUp(plateGroup('HX07MPV', 'white'), 520, 111, 0.6),
    );
    // Loading and finding the line run nothing through this counter, but an earlier test may have
    // left it above zero.
    calls = 0;
    const reading = await readLine(general, image, region, budget(), counted);
    assertOneLineRead();
    assert.equal(reading.candidates[0]?.registration, 'HX07MPV');
    // The row's best mark could come from either recogniser alone, so each one's own view is
    // checked too. A missing plate view would fail here as undefined.
    assert.equal(reading.views?.general.candidates[0]?.registration, 'HX07MPV');
    assert.equal(reading.views?.plate?.candidates[0]?.registration, 'HX07MPV');
  });

  // Rejects a few milliseconds after the call, not at once, so a read that was started but not
  // awaited would fail with nobody listening.
  const failing = (what: string): Promise<never> =>
    new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} failed`)), 5));
  // The plate recogniser is awaited before the general one is asked, so when both would fail it is
  // the plate one's error that comes out.
  const failures: [string, boolean, boolean, RegExp][] = [
    ['the plate recogniser', true, false, /plate failed/],
    ['the general recogniser', false, true, /general failed/],
    ['both', true, true, /plate failed/],
  ];
  for (const [what, plateFails, generalFails, error] of failures) {
    it(`fails when ${what} fails, leaving no failure unhandled`, async () => {
      // A real plate is needed even for the failures: a line read as one character or none returns
      // before the general recogniser is asked, and its error would not arise.
      const { image, region } = await centralLine(
        await closeUp(plateGroup('HX07MPV', 'white'), 520, 111, 0.6),
      );
      const unhandled: unknown[] = [];
      const note = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', note);
      try {
        const generalOne: Recogniser = generalFails ? { read: () => failing('general') } : general;
        const plateOne: PlateRecogniser = plateFails ? { readAll: () => failing('plate') } : plates;
        await assert.rejects(readLine(generalOne, image, region, budget(), plateOne), error);
        // The 30 ms outlast the 5 ms timers, so a rejection left without a handler reaches the
        // listener before the list is checked.
        await new Promise((resolve) => setTimeout(resolve, 30));
        assert.deepEqual(unhandled, []);
      } finally {
        // Removed even when an assertion throws, so that the listener does not swallow rejections
        // in later tests; this needs the same function that was added.
        process.off('unhandledRejection', note);
      }
    });
  }

  /** The general recogniser, counting the lines it is given. */
  const countedGeneral = () => {
    let reads = 0;
    const recogniser: Recogniser = {
      read: (line) => {
        reads++;
        return general.read(line);
      },
    };
    // The count is given through a function because a plain number would stay at the zero it had
    // when the object was made.
    return { recogniser, reads: () => reads };
  };

  it('leaves to the general recogniser no line the plate one reads as one character or none', async () => {
    const { svg, width, height } = signGroup('7');
    const { image, region } = await centralLine(await closeUp(svg, width, height, 0.6));
    // Within this test the name hides the group's counting plate recogniser; here it is the
    // general one's reads that are counted.
    const counted = countedGeneral();
    const reading = await readLine(counted.recogniser, image, region, budget(), plates);
    assert.ok((reading.views?.plate?.readings.length ?? 0) <= 1);
    assert.deepEqual(reading.candidates, []);
    assert.equal(counted.reads(), 0);
  });

  it('reads a line neither recogniser makes a mark of from its first crop alone', async () => {
    const { svg, width, height } = signGroup('KEEP');
    const { image, region } = await centralLine(await closeUp(svg, width, height, 0.4));
    const counted = countedGeneral();
    const reading = await readLine(counted.recogniser, image, region, budget(), plates);
    assert.deepEqual(reading.candidates, []);
    assert.deepEqual(reading.views?.plate?.candidates, []);
    // One read is spent because the loop stops before its second crop: with no mark from either
    // recogniser, another crop is not worth its cost.
    assert.equal(counted.reads(), 1);
  });

  it('leaves to the general recogniser no stacked pair the plate one makes no mark of', async () => {
    const photo = await closeUp(stackedPlateGroup('KEEP', 'LEFT', 'white'), 285, 203, 0.9);
    const image = await decodePhoto(photo);
    assert.ok(image);
    const lum = luma(image);
    const lines = (await detector.detect(image)).flatMap((b) => rowsInBox(image, lum, b));
    // Sorted by height in the photo, since the pair reader takes the top line first and joins the
    // characters in that order.
    const [top, bottom] = [...lines].sort((a, b) => a.cy - b.cy);
    assert.ok(top && bottom, 'two lines not found');
    const counted = countedGeneral();
    // The number of characters in the top line serves as the place of the gap when the joined
    // characters are matched to the formats.
    const marks = (r: CharReading[], upper: number) => correctReadings(r, upper);
    // Four characters is the most a stacked line may hold, so KEEP over LEFT read in full passes
    // the length check, and it is the lack of a valid mark that ends the reading.
    const reading = await readPair(counted.recogniser, image, top, bottom, budget(), marks, plates);
    assert.equal(reading, undefined);
    assert.equal(counted.reads(), 0);
  });

  // Words (read in lower case) and long numbers are no plate's: the plate recogniser, which
  // knows no lower case, would read them as capitals, so its reading is left out.
  const notAsked: [string, string][] = [
    ['a word in mixed case', 'Parking'],
    ['a phone number', '01632 960471'],
  ];
  // The plate recogniser does run on these lines, but its view is dropped after the general one's
  // first reading. The number is dropped for having more than seven characters; Parking has just
  // seven, so it must be recognised as text instead.
  for (const [what, word] of notAsked) {
    it(`makes no mark of ${what}`, async () => {
      const { svg, width, height } = signGroup(word);
      const { image, region } = await centralLine(await closeUp(svg, width, height, 0.4));
      const reading = await readLine(general, image, region, budget(), plates);
      assert.deepEqual(reading.candidates, []);
      assert.equal(reading.views?.plate, undefined);
    });
  }
});
