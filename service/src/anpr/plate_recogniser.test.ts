import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { loadDetector, type TextDetector } from './detect.ts';
import type { PlateRegion } from './locate.ts';
import { stackedPairs } from './plate_box.ts';
import {
  decodeFrames,
  LINE_W,
  loadPlateRecogniser,
  PAIR_PAD,
  plateLine,
  type PlateRecogniser,
} from './plate_recogniser.ts';
import { correctReadings } from './correct.ts';
import { rawText } from './char_readings.ts';
import { ALPHABET } from './recognise.ts';
import { plateGroup, stackedPlateGroup } from './testing/render_plate.ts';
import { CUT_SHORT, central, detectLines as linesOf } from './testing/plate_lines.ts';

const CLASSES = ALPHABET.length + 1;

/** Per-frame probabilities from a frame string ('-' the blank), each frame's class at `p`. */
function frames(spec: string, p = 0.9): Float32Array {
  const data = new Float32Array(spec.length * CLASSES);
  [...spec].forEach((ch, t) => {
    const k = ch === '-' ? 0 : ALPHABET.indexOf(ch) + 1;
    data.fill((1 - p) / (CLASSES - 1), t * CLASSES, (t + 1) * CLASSES);
    data[t * CLASSES + k] = p;
  });
  return data;
}

describe('decoding the plate recogniser', () => {
  const cases: [string, string, string][] = [
    ['runs of a frame make one character', '--AAA--B--', 'AB'],
    ['a blank between repeats keeps both (WWW is not WW)', 'WW-W-WW', 'WWW'],
    ['a change of class with no blank between is two characters', 'AB12', 'AB12'],
    ['only blanks read nothing', '------', ''],
  ];
  for (const [what, spec, text] of cases) {
    it(what, () => {
      assert.equal(rawText(decodeFrames(frames(spec), spec.length, CLASSES)), text);
    });
  }

  it('places each character at the middle of its frames and keeps its strongest frame', () => {
    const data = frames('-AA-------');
    data[2 * CLASSES + 1] = 0.99;
    const [a] = decodeFrames(data, 10, CLASSES);
    assert.ok(Math.abs(a.position - 0.2) < 1e-6, `position ${a.position}`);
    assert.ok(Math.abs(a.probabilities[0] - 0.99) < 1e-6);
  });
});

/** A box blur along the line (each plane's rows), as a horizontal shake leaves it. */
function smear(line: Float32Array, width: number): Float32Array {
  const out = new Float32Array(line.length);
  const half = Math.floor(width / 2);
  for (let row = 0; row < line.length / LINE_W; row++) {
    for (let x = 0; x < LINE_W; x++) {
      let sum = 0;
      for (let d = -half; d <= half; d++) {
        sum += line[row * LINE_W + Math.min(LINE_W - 1, Math.max(0, x + d))];
      }
      out[row * LINE_W + x] = sum / (2 * half + 1);
    }
  }
  return out;
}

/** A shake of `length` px at `angle` to the line (each plane on its own), edges held. */
function shake(line: Float32Array, length: number, angle: number): Float32Array {
  const out = new Float32Array(line.length);
  const height = line.length / 3 / LINE_W;
  const steps = Array.from({ length }, (_, k) => k - (length - 1) / 2);
  const clamp = (v: number, hi: number) => Math.min(hi, Math.max(0, Math.round(v)));
  for (let plane = 0; plane < 3; plane++) {
    const base = plane * height * LINE_W;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < LINE_W; x++) {
        let sum = 0;
        for (const s of steps) {
          const sx = clamp(x + s * Math.cos(angle), LINE_W - 1);
          const sy = clamp(y + s * Math.sin(angle), height - 1);
          sum += line[base + sy * LINE_W + sx];
        }
        out[base + y * LINE_W + x] = sum / length;
      }
    }
  }
  return out;
}

/** Repeatable noise in -1..1 for element i. */
const noise = (i: number) => {
  const s = Math.sin(i * 12.9898) * 43758.5453;
  return 2 * (s - Math.floor(s)) - 1;
};

describe('plate recogniser', () => {
  let plates: PlateRecogniser;
  let detector: TextDetector;
  before(async () => {
    [plates, detector] = await Promise.all([loadPlateRecogniser(), loadDetector(2)]);
  });

  const detectLines = (svg: string, width: number, height: number, scale: number) =>
    linesOf(detector, svg, width, height, scale);

  // Repeated letters and the look-alike pairs plates are misread by (0/O, 1/I, 8/B, 5/S; the
  // plate face draws 0 and O alike, so the mark's format tells them apart, as the reader does).
  const oneLine: [string, 'yellow' | 'white', number][] = [
    ['AB12CDE', 'yellow', 0.8],
    ['WW08BOO', 'white', 0.6],
    ['KX68PRT', 'white', 0.45],
    ['BO51SOB', 'yellow', 0.5],
  ];
  for (const [text, colour, scale] of oneLine) {
    it(`reads ${text} on a ${colour} plate at ${scale} scale`, async () => {
      const { image, lines } = await detectLines(plateGroup(text, colour), 520, 111, scale);
      const [reading] = await plates.readAll([plateLine(image, central(image, lines))]);
      assert.equal(correctReadings(reading)[0]?.registration, text, rawText(reading));
    });
  }

  // The reader's rows are not always the line: in dim light or at a steep angle the row it
  // widens to the face's ends can run past the plate, or sit off-centre and turned on it.
  const misplaced: [string, (r: PlateRegion) => PlateRegion][] = [
    ['run past one end', (r) => ({ ...r, uMax: r.uMax + 1.6 * (r.vMax - r.vMin) })],
    [
      'run past both ends',
      (r) => ({ ...r, uMin: r.uMin - (r.vMax - r.vMin), uMax: r.uMax + (r.vMax - r.vMin) }),
    ],
    [
      'off-centre across and turned',
      (r) => ({ ...r, cy: r.cy + 0.15 * (r.vMax - r.vMin), angle: r.angle + 0.04 }),
    ],
  ];
  for (const [how, move] of misplaced) {
    it(`reads a line whose row was ${how}`, async () => {
      for (const text of ['AB12CDE', 'KX68PRT']) {
        const { image, lines } = await detectLines(plateGroup(text, 'yellow'), 520, 111, 0.5);
        const region = move(central(image, lines));
        const [reading] = await plates.readAll([plateLine(image, region)]);
        assert.equal(correctReadings(reading)[0]?.registration, text, rawText(reading));
      }
    });
  }

  // A row that stops a character short (a half plate proposed) must read as what it shows: read
  // as the whole mark, the reader would take a guess for a sighting.
  for (const [how, cut] of CUT_SHORT) {
    it(`reads a row cut a character short ${how} as no whole mark`, async () => {
      for (const text of ['AB12CDE', 'KX68PRT', 'WW08BOO']) {
        const { image, lines } = await detectLines(plateGroup(text, 'yellow'), 520, 111, 0.6);
        const [reading] = await plates.readAll([plateLine(image, cut(central(image, lines)))]);
        const whole = correctReadings(reading).find((c) => c.registration === text);
        assert.ok(!whole || whole.confidence < 0.95, `${rawText(reading)} read as ${text}`);
      }
    });
  }

  it('reads each line of a stacked plate on its own, in one run of both', async () => {
    const { image, lines } = await detectLines(
      stackedPlateGroup('AB12', 'CDE', 'yellow'),
      285,
      203,
      0.9,
    );
    const [top, bottom] = stackedPairs(lines)[0] ?? [];
    assert.ok(top && bottom, 'no stacked pair found');
    const readings = await plates.readAll([
      plateLine(image, top, ...PAIR_PAD),
      plateLine(image, bottom, ...PAIR_PAD),
    ]);
    assert.deepEqual(readings.map(rawText), ['AB12', 'CDE']);
  });

  // A line too damaged to read must not be read as a wrong mark the reader would take (the
  // reader counts the plate recogniser's marks only at PLATE_SURE).
  const PLATE_SURE = 0.95;
  const damage: [string, (line: Float32Array) => Float32Array][] = [
    ['shaken a little along the line', (line) => smear(line, 9)],
    ['shaken along the line', (line) => smear(line, 13)],
    ['shaken hard along the line', (line) => smear(line, 17)],
    [
      'in near darkness with sensor noise',
      (line) => line.map((v, i) => -1 + (v + 1) * 0.06 + noise(i) * 0.08),
    ],
    ['washed out by glare', (line) => line.map((v) => 1 - (1 - v) * 0.08)],
    [
      'shaken and dim',
      (line) => smear(line, 11).map((v, i) => -1 + (v + 1) * 0.15 + noise(i) * 0.05),
    ],
    // A hand-held shake is seldom along the line: across it strokes run into the rows above
    // and below, and at a slant characters lean into their neighbours.
    ['shaken steeply across the line', (line) => shake(line, 11, 0.9)],
    ['shaken across the line', (line) => shake(line, 9, Math.PI / 2)],
    ['shaken and washed out by glare', (line) => smear(line, 9).map((v) => 1 - (1 - v) * 0.2)],
  ];
  for (const [how, harm] of damage) {
    it(`reads a line ${how} right or not surely`, async () => {
      for (const text of ['AB12CDE', 'BO51SOB', 'WW08BOO', 'KX68PRT']) {
        const { image, lines } = await detectLines(plateGroup(text, 'yellow'), 520, 111, 0.6);
        const [reading] = await plates.readAll([harm(plateLine(image, central(image, lines)))]);
        const [first] = correctReadings(reading);
        if (first && first.registration !== text) {
          assert.ok(first.confidence < PLATE_SURE, `${first.registration} at ${first.confidence}`);
        }
      }
    });
  }

  it('gives each line of a batch what it gives the line alone', async () => {
    const { image, lines } = await detectLines(plateGroup('AB12CDE', 'yellow'), 520, 111, 0.8);
    const crops = lines.map((r) => plateLine(image, r));
    const alone = await Promise.all(crops.map(async (c) => (await plates.readAll([c]))[0]));
    const together = await plates.readAll(crops);
    together.forEach((reading, k) => {
      assert.equal(rawText(reading), rawText(alone[k]));
      reading.forEach((r, i) => {
        assert.ok(Math.abs(r.position - alone[k][i].position) < 1e-6);
        r.probabilities.forEach((p, c) =>
          assert.ok(Math.abs(p - alone[k][i].probabilities[c]) < 1e-4),
        );
      });
    });
  });
});
