// Where a plate the reader proposes but does not read is lost: each plate is also cut from its
// true corners (the generator knows them) and read by both recognisers alone, beside what the
// reader's own crops of it read. A plate whose true crop reads right while no crop of the
// reader's does is lost to the proposal or its rectification; one whose true crop fails too is
// lost to the recognisers. Run from service/ (a heavy run: through the shared lock):
//   node --import tsx bench/anpr_eval/crop_study.ts <groups,...> [offset] [count]
// CROP_STUDY_VERBOSE=1 lists every plate not read right by the reader's crops.
import { GROUPS, evalPhoto, specFor, type Group } from './set.ts';
import { characterBands, plateSizeMm } from './plate.ts';
import { insideQuad } from '../../src/anpr/funnel.ts';
import { decodePhoto, type RgbImage } from '../../src/anpr/image.ts';
import { loadPlateReader } from '../../src/anpr/plate_reader.ts';
import { loadRecogniser, type CharReading, type Recogniser } from '../../src/anpr/recognise.ts';
import { loadPlateRecogniser, plateQuad } from '../../src/anpr/plate_recogniser.ts';
import { cropQuad, groupGap, squareToQuad } from '../../src/anpr/crop.ts';
import { charactersBefore, correctReadings } from '../../src/anpr/correct.ts';
import { pairMarks } from '../../src/anpr/decide.ts';

type Point = [number, number];

const VERBOSE = process.env.CROP_STUDY_VERBOSE === '1';
// Room round the characters as the reader's crops have it: a line's, and a stacked line's.
const LINE_PAD = { ends: 0.25, across: 0.2 };
const PAIR_PAD = { ends: 0.25, across: 0.1 };

/** The plate's point at (x, y) mm, from the photo quad of the whole plate (holder included). */
const onPlate = (quad: Point[], w: number, h: number) => {
  const map = squareToQuad(quad);
  return (x: number, y: number) => map(x / w, y / h);
};

/** One line's crops from its true corners: the general recogniser's line and the plate one's. */
const trueLines = (image: RgbImage, corners: Point[]) => ({
  general: cropQuad(image, corners),
  plate: plateQuad(image, corners),
});

interface TrueRead {
  general: string[];
  plate: string[];
}

/** The marks each recogniser alone reads from the plate's true crop(s). */
async function readTrue(
  image: RgbImage,
  quad: Point[],
  group: Group,
  index: number,
  recogniser: Recogniser,
  plates: Awaited<ReturnType<typeof loadPlateRecogniser>>,
): Promise<TrueRead> {
  const design = specFor(group, index).spec.plate!.design;
  const bands = characterBands(design);
  const { w, h } = plateSizeMm(design);
  const at = onPlate(quad, w, h);
  const pad = bands.length > 1 ? PAIR_PAD : LINE_PAD;
  const lines = bands.map((b) => {
    const ch = b.y1 - b.y0;
    const [x0, x1] = [b.x0 - pad.ends * ch, b.x1 + pad.ends * ch];
    const [y0, y1] = [b.y0 - pad.across * ch, b.y1 + pad.across * ch];
    return trueLines(image, [at(x0, y0), at(x1, y0), at(x1, y1), at(x0, y1)]);
  });
  const generalReads: CharReading[][] = [];
  for (const l of lines) generalReads.push(await recogniser.read(l.general));
  const plateReads = await plates.readAll(lines.map((l) => l.plate));
  const marks = (reads: typeof generalReads, first: (typeof lines)[number]['general']) => {
    if (reads.length === 1) {
      const split = charactersBefore(reads[0], groupGap(first));
      return correctReadings(reads[0], split).map((c) => c.registration);
    }
    const [upper, lower] = reads;
    return pairMarks([...upper, ...lower], upper.length).map((c) => c.registration);
  };
  return {
    general: marks(generalReads, lines[0].general),
    plate: marks(plateReads, lines[0].general),
  };
}

interface Tally {
  photos: number;
  proposed: number;
  readerRight: number;
  /** Proposed, not read right by the reader's crops, read right from the true crop. */
  cropLost: number;
  /** Proposed, not read right by either. */
  recogniserLost: number;
  /** Not proposed at all, yet read right from the true crop. */
  unproposedReadable: number;
  trueGeneral: number;
  truePlate: number;
}

const tally = (): Tally => ({
  photos: 0,
  proposed: 0,
  readerRight: 0,
  cropLost: 0,
  recogniserLost: 0,
  unproposedReadable: 0,
  trueGeneral: 0,
  truePlate: 0,
});

async function main() {
  const [groupArg, offsetArg, countArg] = process.argv.slice(2);
  const groups = (groupArg ?? '')
    .split(',')
    .filter((g): g is Group => (GROUPS as readonly string[]).includes(g));
  const offset = Number(offsetArg ?? 0);
  const count = Number(countArg ?? 40);
  const reader = await loadPlateReader();
  const recogniser = await loadRecogniser(4);
  const plates = await loadPlateRecogniser();
  const all = tally();
  for (const group of groups) {
    const t = tally();
    for (let index = offset; index < offset + count; index++) {
      const p = await evalPhoto(group, index);
      if (!p.registration || !p.plateCorners) continue;
      const image = await decodePhoto(p.photo);
      if (!image) continue;
      const trace = await reader.readTraced(p.photo);
      const quad = p.plateCorners.map(([x, y]): Point => [x * trace.scale, y * trace.scale]);
      const on = trace.proposals.filter((q) => insideQuad(quad, q.cx, q.cy));
      const readerRight = on.some((q) => q.valid.includes(p.registration!));
      const truth = await readTrue(image, quad, group, index, recogniser, plates);
      const trueRight =
        truth.general.includes(p.registration) || truth.plate.includes(p.registration);
      t.photos++;
      if (on.length > 0) t.proposed++;
      if (readerRight) t.readerRight++;
      if (truth.general.includes(p.registration)) t.trueGeneral++;
      if (truth.plate.includes(p.registration)) t.truePlate++;
      if (on.length > 0 && !readerRight) {
        if (trueRight) t.cropLost++;
        else t.recogniserLost++;
      }
      if (on.length === 0 && trueRight) t.unproposedReadable++;
      if (VERBOSE && !readerRight) {
        const own = on.map(
          (q) =>
            `${q.source}${q.lines}:${q.read ? q.valid.slice(0, 2).join('/') || '-' : 'unread'}`,
        );
        console.error(
          `  ${group} #${index} ${p.registration}: reader [${own.join(' ')}] first ${trace.candidates[0] ?? '-'}; ` +
            `true general [${truth.general.slice(0, 2).join('/')}] plate [${truth.plate.slice(0, 2).join('/')}]`,
        );
      }
    }
    for (const k of Object.keys(all) as (keyof Tally)[]) all[k] += t[k];
    console.log(`crop_study_${group}: ${JSON.stringify(t)}`);
  }
  console.log(`crop_study_all: ${JSON.stringify(all)}`);
}

await main();
