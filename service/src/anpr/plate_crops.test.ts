/*
 * Covers reading one line from several crops, in two halves. The first feeds hand-made readings to
 * the pure steps (averaging, agreement, trimming), where the expected numbers can be worked out by
 * hand. The second runs `readPlateLine` with the real detector and recogniser on rendered plates,
 * some with the found row shifted, stretched or cut. There the models are loaded once and a
 * counting wrapper shares the `crops` counter, which a test has to reset just before the read it
 * measures.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { loadDetector, type TextDetector } from './detect.ts';
import type { RgbImage } from './image.ts';
import type { PlateRegion } from './locate.ts';
import {
  agreement,
  combined,
  lineSureness,
  readPlateLine,
  SURE_ENOUGH,
  trimmedSpan,
} from './plate_crops.ts';
import { loadPlateRecogniser, plateLine, type PlateRecogniser } from './plate_recogniser.ts';
import { correctReadings } from './correct.ts';
import { rawText } from './char_readings.ts';
import { ALPHABET, type CharReading } from './recognise.ts';
import { plateGroup } from './testing/render_plate.ts';
import { CUT_SHORT, central, detectLines } from './testing/plate_lines.ts';

/** A line read as `text`, each character at `p` (its look-alike `other[i]` at the rest). */
function line(text: string, p = 0.9, other = '', at?: number[]): CharReading[] {
  // The characters must be in ALPHABET. A dot in `other`, or a place past its end, means no
  // look-alike, and the remaining probability is then left at zero. So `line('AB12CD', 0.5,
  // '....O.')` has C and O level at 0.5 in the fifth place and 0.5 alone elsewhere. Places default
  // to the middles of equal cells: 0.25 and 0.75 for two characters.
  return [...text].map((ch, i) => {
    const probabilities = new Float32Array(ALPHABET.length);
    probabilities[ALPHABET.indexOf(ch)] = p;
    if (other[i] && other[i] !== '.') probabilities[ALPHABET.indexOf(other[i])] = 1 - p;
    return { probabilities, position: at?.[i] ?? (i + 0.5) / text.length };
  });
}

describe('combining the crops of a line', () => {
  // What the crops read, what the line is then read as, and how sure it is against the first.
  const cases: [string, CharReading[], CharReading[][], string, 'surer' | 'less sure' | number][] =
    [
      // V for W, the look-alike the first crop took, outweighed by two that read it plainly.
      [
        'lets two plain crops outweigh a look-alike',
        line('VW12CDE', 0.6, 'W'),
        [line('WW12CDE', 0.9, 'V'), line('WW12CDE', 0.9, 'V')],
        'WW12CDE',
        'surer',
      ],
      [
        'leaves out a crop that reads another count',
        line('AB12CDE', 0.99),
        [line('AB12CD', 0.5, '....O.')],
        'AB12CDE',
        0.99,
      ],
      [
        'keeps a first reading no other crop matches',
        line('WW08BOO', 0.97),
        [line('W08BOO'), line('WWW08BOO')],
        'WW08BOO',
        0.97,
      ],
      [
        'makes a line whose crops read a character otherwise less sure',
        line('KX68PRT', 0.99),
        [line('KX68PRI', 0.99), line('KX68PRI', 0.99)],
        'KX68PRI',
        'less sure',
      ],
    ];
  for (const [what, first, others, text, sure] of cases) {
    it(what, () => {
      const readings = combined(first, others);
      assert.equal(rawText(readings), text);
      const [before, after] = [lineSureness(first), lineSureness(readings)];
      // A number stands for a first reading returned untouched, because no other crop had its
      // character count; the tolerance covers the probabilities being stored as 32-bit floats.
      if (sure === 'surer') assert.ok(after > before, `${after}`);
      else if (sure === 'less sure') assert.ok(after < before, `${after}`);
      else assert.ok(Math.abs(after - sure) < 1e-6, `${after}`);
    });
  }

  it("averages the characters' places along the first crop", () => {
    // (0.2 + 0.3) / 2 = 0.25 and (0.6 + 0.8) / 2 = 0.7. `combined` takes the places as already
    // lying along the first crop; `readPlateLine` maps them with `placed` beforehand.
    const readings = combined(line('AB', 0.9, '', [0.2, 0.6]), [line('AB', 0.9, '', [0.3, 0.8])]);
    assert.deepEqual(
      readings.map((r) => Math.round(r.position * 100)),
      [25, 70],
    );
  });
});

describe("the crops' agreement on a line", () => {
  const cases: [string, CharReading[][], number][] = [
    [
      'counts the crops that read the line as it is read',
      [line('AB12CDE'), line('AB12CDE'), line('A812CDE')],
      2 / 3,
    ],
    [
      'counts a crop reading a character more as disagreeing',
      [line('WW08BOO'), line('WWW08BOO')],
      1 / 2,
    ],
  ];
  for (const [what, reads, share] of cases) {
    // The first read doubles as the line's final reading, so it agrees with itself. A crop with
    // another character count still counts in the divisor, although `combined` would leave it out
    // of the average.
    it(what, () => assert.ok(Math.abs(agreement(reads[0], reads) - share) < 1e-9));
  }
});

describe("a crop cut to the first reading's characters", () => {
  // Characters at 0.3 and 0.7 of a crop 8 character heights long: cells 0.4 apart.
  const cases: [string, CharReading[], number, [number, number]][] = [
    [
      'runs half a cell and the room asked past the end characters',
      line('AB', 0.9, '', [0.3, 0.7]),
      0.4,
      [0.05, 0.95],
    ],
    ['stays within the first crop', line('AB', 0.9, '', [0.1, 0.95]), 0.4, [0, 1]],
    ['is the whole crop when one character was read', line('A', 0.9, '', [0.4]), 0.4, [0, 1]],
  ];
  for (const [what, readings, ends, span] of cases) {
    it(what, () => {
      // With a crop 8 heights long, 0.4 of a height is 0.05 of its length: 0.3 - 0.2 - 0.05 = 0.05
      // and 0.7 + 0.2 + 0.05 = 0.95. In the second case the cell is 0.85, so the ends would fall
      // at -0.375 and 1.425 and are clamped. A single character has no spacing to measure a cell
      // from.
      const [start, end] = trimmedSpan(readings, ends, 8);
      assert.ok(
        Math.abs(start - span[0]) < 1e-9 && Math.abs(end - span[1]) < 1e-9,
        `${start} ${end}`,
      );
    });
  }
});

describe('the plate recogniser reading a line from several crops', () => {
  let plates: PlateRecogniser;
  let detector: TextDetector;
  // The real model, counting the crops it is given.
  let crops = 0;
  let counted: PlateRecogniser;
  before(async () => {
    [plates, detector] = await Promise.all([loadPlateRecogniser(), loadDetector(2)]);
    counted = {
      // Counts crops, not calls, since the extra crops of a line go to the model together in one
      // call.
      readAll: (lines) => {
        crops += lines.length;
        return plates.readAll(lines);
      },
    };
  });

  async function centralLine(text: string, scale: number) {
    const { image, lines } = await detectLines(
      detector,
      plateGroup(text, 'yellow'),
      520,
      111,
      scale,
    );
    return { image, region: central(image, lines) };
  }

  // Reads through `plates`, not `counted`, so checking the first crop's sureness adds nothing to
  // the counter.
  const first = async (image: RgbImage, region: PlateRegion) =>
    (await plates.readAll([plateLine(image, region)]))[0];

  it('reads a plainly read line from its first crop alone', async () => {
    const { image, region } = await centralLine('AB12CDE', 0.8);
    assert.ok(lineSureness(await first(image, region)) >= SURE_ENOUGH);
    crops = 0;
    const { readings, agreement } = await readPlateLine(counted, image, region);
    assert.equal(crops, 1);
    assert.equal(rawText(readings), 'AB12CDE');
    assert.equal(agreement, 1);
  });

  it('reads other crops of an unsure line only where it is worth it', async () => {
    // O and 0, drawn alike on a plate's face, leave the first crop unsure of them.
    const { image, region } = await centralLine('WW08BOO', 0.5);
    assert.ok(lineSureness(await first(image, region)) < SURE_ENOUGH);
    // Four is the first crop, two trimmed to the characters read, and the tighter one. When the
    // callback says no, the first reading is returned and nothing more is read.
    for (const [worth, expected] of [
      [true, 4],
      [false, 1],
    ] as const) {
      crops = 0;
      await readPlateLine(counted, image, region, () => worth);
      assert.equal(crops, expected, `worth it: ${worth}`);
    }
  });

  // Rows the reader finds run past the plate or sit off it: the first crop then reads with
  // some doubt, and the other crops are read.
  const misplaced: [string, (r: PlateRegion) => PlateRegion][] = [
    [
      'run past both ends',
      (r) => ({
        ...r,
        uMin: r.uMin - 1.2 * (r.vMax - r.vMin),
        uMax: r.uMax + 1.2 * (r.vMax - r.vMin),
      }),
    ],
    [
      'run past one end and turned',
      (r) => ({ ...r, uMax: r.uMax + 1.6 * (r.vMax - r.vMin), angle: r.angle + 0.04 }),
    ],
  ];
  for (const [how, move] of misplaced) {
    it(`places the characters of a row ${how} where the first crop has them`, async () => {
      for (const text of ['AB12CDE', 'KX68PRT', 'WW08BOO']) {
        const found = await centralLine(text, 0.5);
        const region = move(found.region);
        const alone = await first(found.image, region);
        const { readings } = await readPlateLine(plates, found.image, region);
        assert.equal(correctReadings(readings)[0]?.registration, text, rawText(readings));
        // Places are compared index by index, which means nothing when the counts differ.
        if (readings.length !== alone.length) continue;
        // Seven characters have six gaps, hence the division by one less than the count. Staying
        // within a third of a cell keeps a character nearer its own place than its neighbour's.
        const cell = (alone[alone.length - 1].position - alone[0].position) / (alone.length - 1);
        readings.forEach((r, i) =>
          assert.ok(Math.abs(r.position - alone[i].position) < cell / 3, `${text} ${i}`),
        );
      }
    });
  }

  // A half plate proposed must not be read whole because a crop cut to its characters reads
  // surer: the reader would take a guess for a sighting.
  for (const [how, cut] of CUT_SHORT) {
    it(`reads a row cut a character short ${how} as no whole mark`, async () => {
      for (const text of ['AB12CDE', 'KX68PRT', 'WW08BOO']) {
        const { image, region } = await centralLine(text, 0.6);
        const { readings } = await readPlateLine(plates, image, cut(region));
        // The full mark may be missing from the corrected candidates or be among them as a weak
        // guess; only a confident one fails.
        const whole = correctReadings(readings).find((c) => c.registration === text);
        assert.ok(!whole || whole.confidence < 0.95, `${rawText(readings)} read as ${text}`);
      }
    });
  }
});
