/*
 * Runs the trained model itself over rendered close-ups and one fixture street scene. A photo is
 * decoded, the detector's boxes are split into rows, and a row or a stacked pair of rows is cut
 * out with `lineCrop` or `pairCrop` and classified; most tests then hold the odds against PLATE
 * and TWO_LINE. The classifier and the detector are loaded once in `before` and shared, so only
 * test bodies can use them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadDetector, type TextDetector } from './detect.ts';
import { decodePhoto, type RgbImage } from './image.ts';
import { locatePlates, luma, type PlateRegion } from './locate.ts';
import { stackedPairs } from './plate_box.ts';
import {
  lineCrop,
  loadPlateClassifier,
  pairCrop,
  type PlateClassifier,
} from './plate_classifier.ts';
import { plateGroup, renderCloseUp, signGroup, stackedPlateGroup } from './testing/render_plate.ts';
import { rowsInBox } from './text_rows.ts';

// The thresholds recommended to the reader (scripts/plate_classifier/README.md).
const PLATE = 0.5;
/**
 * `twoLine` means something only given a plate, so it is held to this only where `plate` must pass
 * too.
 */
const TWO_LINE = 0.5;

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '__fixtures__');

interface Lines {
  image: RgbImage;
  lines: PlateRegion[];
}

/**
 * The rows of all the boxes end up in one flat list, in the coordinates of the returned image; a
 * photo that does not decode stops the test here.
 */
async function detectLines(detector: TextDetector, photo: Buffer): Promise<Lines> {
  const image = await decodePhoto(photo);
  assert.ok(image);
  const lum = luma(image);
  const lines = (await detector.detect(image)).flatMap((b) => rowsInBox(image, lum, b));
  return { image, lines };
}

/** The line nearest the photo's middle (where the close-ups put their content). */
function central({ image, lines }: Lines): PlateRegion {
  const off = (r: PlateRegion) => Math.hypot(r.cx - image.width / 2, r.cy - image.height / 2);
  // Sorted as a copy, since sort works in place and would reorder the caller's lines; with no
  // lines the first element is undefined and the assert below says so.
  const line = [...lines].sort((a, b) => off(a) - off(b))[0];
  assert.ok(line, 'no line found');
  return line;
}

const closeUp = (content: string, width: number, height: number, scale: number) =>
  renderCloseUp({ content, contentWidth: width, contentHeight: height, scale });

function sign(word: string, board: string): Promise<Buffer> {
  const { svg, width, height } = signGroup(word, board);
  return closeUp(svg, width, height, 0.6);
}

describe('plate classifier', () => {
  let classifier: PlateClassifier;
  let detector: TextDetector;
  before(async () => {
    [classifier, detector] = await Promise.all([loadPlateClassifier(), loadDetector(2)]);
  });

  // Held as functions so that a photo is rendered only when its test runs, not while the suite is
  // being declared.
  const plates: [string, () => Promise<Buffer>][] = [
    ['a yellow rear plate', () => closeUp(plateGroup('AB12CDE', 'yellow'), 520, 111, 0.8)],
    ['a white front plate, small', () => closeUp(plateGroup('KX68PRT', 'white'), 520, 111, 0.45)],
  ];
  for (const [what, photo] of plates) {
    it(`takes ${what} for a one-line plate`, async () => {
      const found = await detectLines(detector, await photo());
      const odds = await classifier.classify(lineCrop(found.image, central(found)));
      assert.ok(odds.plate >= PLATE, `plate ${odds.plate}`);
      assert.ok(odds.twoLine < TWO_LINE, `two-line ${odds.twoLine}`);
    });
  }

  it('takes a stacked plate whole for a two-line plate, and either line alone for none', async () => {
    const found = await detectLines(
      detector,
      await closeUp(stackedPlateGroup('AB12', 'CDE', 'yellow'), 285, 203, 0.9),
    );
    // With no pair found, the empty fallback leaves `top` and `bottom` undefined, so the assert
    // gives the reason instead of the destructuring throwing.
    const [top, bottom] = stackedPairs(found.lines)[0] ?? [];
    assert.ok(top && bottom, 'no stacked pair found');
    const [whole, upper, lower] = await classifier.classifyAll([
      pairCrop(found.image, top, bottom),
      lineCrop(found.image, top),
      lineCrop(found.image, bottom),
    ]);
    assert.ok(whole.plate >= PLATE, `whole ${whole.plate}`);
    assert.ok(whole.twoLine >= TWO_LINE, `two-line ${whole.twoLine}`);
    assert.ok(upper.plate < PLATE, `top line ${upper.plate}`);
    assert.ok(lower.plate < PLATE, `bottom line ${lower.plate}`);
  });

  // Signs in plate-sized capitals, and a tag drawn to a plate's geometry in a lettering no
  // plate has (red on yellow, as price tags are).
  const notPlates: [string, () => Promise<Buffer>][] = [
    ['a sign saying ZONE 30', () => sign('ZONE 30', '#f4f4f0')],
    ['a yellow board saying PUMP 3', () => sign('PUMP 3', '#f7c900')],
    [
      'AB12CDE in red on a yellow face',
      () => closeUp(plateGroup('AB12CDE', 'yellow').replace('#111111', '#c01010'), 520, 111, 0.7),
    ],
  ];
  for (const [what, photo] of notPlates) {
    it(`takes ${what} for no plate`, async () => {
      const found = await detectLines(detector, await photo());
      const odds = await classifier.classify(lineCrop(found.image, central(found)));
      assert.ok(odds.plate < PLATE, `plate ${odds.plate}`);
    });
  }

  it('passes no line or character row of a street scene without a plate', async () => {
    const found = await detectLines(detector, readFileSync(join(fixtures, 'no_plate_scene.jpg')));
    const rows = locatePlates(found.image, 40).filter((r) => !r.single);
    const all = [...found.lines, ...rows];
    // Without this, a scene in which nothing was found would pass: an empty batch gives no odds,
    // which equals the empty list expected below.
    assert.ok(all.length > 0);
    const odds = await classifier.classifyAll(all.map((r) => lineCrop(found.image, r)));
    assert.deepEqual(
      odds.map((o) => o.plate).filter((p) => p >= PLATE),
      [],
    );
  });

  it('gives each crop of a batch what it gives the crop alone', async () => {
    const found = await detectLines(
      detector,
      await closeUp(plateGroup('AB12CDE', 'yellow'), 520, 111, 0.8),
    );
    const crops = found.lines.map((r) => lineCrop(found.image, r));
    const alone = await Promise.all(crops.map((c) => classifier.classify(c)));
    // Crop k fills 3 x 32 x 128 = 12288 floats from k x 12288 on and takes logits 2k and 2k + 1:
    // crop 2 starts at 24576 and takes logits 4 and 5. Equal odds here depend on both offsets.
    const together = await classifier.classifyAll(crops);
    together.forEach((o, k) => {
      // A small tolerance, as a batched run may round its floating-point sums differently from a
      // run of one.
      assert.ok(Math.abs(o.plate - alone[k].plate) < 1e-4);
      assert.ok(Math.abs(o.twoLine - alone[k].twoLine) < 1e-4);
    });
  });
});
