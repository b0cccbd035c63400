// Where a plate the reader proposes but does not read is lost: each plate is also cut from its
// true corners (the generator knows them) and read by both recognisers alone, beside what the
// reader's own crops of it read. A plate whose true crop reads right while no crop of the
// reader's does is lost to the proposal or its rectification; one whose true crop fails too is
// lost to the recognisers. Run from service/ (a heavy run: through the shared lock):
//   node --import tsx bench/anpr_eval/crop_study.ts <groups,...> [offset] [count]
// CROP_STUDY_VERBOSE=1 lists every plate not read right by the reader's crops, with the kind of
// fault its nearest crop shows (`faultOf`); the kinds are counted per group either way.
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
import type { PlateRegion } from '../../src/anpr/locate.ts';
import type { Proposal } from '../../src/anpr/plate_reader.ts';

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

/** Each line of characters' true corners in the photo (top-left, top-right, bottom-right, bottom-left). */
function bandQuads(quad: Point[], group: Group, index: number): Point[][] {
  const design = specFor(group, index).spec.plate!.design;
  const { w, h } = plateSizeMm(design);
  const at = onPlate(quad, w, h);
  return characterBands(design).map((b) => [
    at(b.x0, b.y0),
    at(b.x1, b.y0),
    at(b.x1, b.y1),
    at(b.x0, b.y1),
  ]);
}

/**
 * The kinds of crop fault, in the order they are told apart: no crop of the plate read at all
 * (refused on a steep face, a dim one, or otherwise), a two-line plate read only as lines, a
 * crop on a plate too small to read at the crop's scale, a crop turned or foreshortened away
 * from the plate's row, half the characters taken for the whole, end characters cut, the crop
 * running well past the characters, and none of these (the crop looks right).
 */
export type CropFault =
  | 'unread_steep'
  | 'unread_dim'
  | 'unread_other'
  | 'two_line_cut'
  | 'far'
  | 'turned'
  | 'half'
  | 'tight'
  | 'loose'
  | 'looks_right';

const DEG = Math.PI / 180;

/** A true line's corners in a region's frame: u along its row, v across, about its centre. */
function inFrame(region: PlateRegion, corners: Point[]) {
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  return corners.map(([x, y]) => {
    const dx = x - region.cx;
    const dy = y - region.cy;
    return { u: dx * cos + dy * sin, v: -dx * sin + dy * cos };
  });
}

const lineAngle = (q: Point[]) =>
  Math.atan2(q[1][1] - q[0][1] + q[2][1] - q[3][1], q[1][0] - q[0][0] + q[2][0] - q[3][0]);
const side = (p: Point, q: Point) => Math.hypot(q[0] - p[0], q[1] - p[1]);
const lineHeight = (q: Point[]) => (side(q[0], q[3]) + side(q[1], q[2])) / 2;

/** How a crop's line compares with the true line it lies on. */
function lineFit(region: PlateRegion, truth: Point[]) {
  const c = inFrame(region, truth);
  const h = lineHeight(truth);
  const t0 = Math.min(...c.map((p) => p.u));
  const t1 = Math.max(...c.map((p) => p.u));
  const overlap = Math.max(0, Math.min(t1, region.uMax) - Math.max(t0, region.uMin));
  let turn = Math.abs(region.angle - lineAngle(truth));
  turn = Math.min(turn, Math.PI - turn);
  const left = side(truth[0], truth[3]);
  const right = side(truth[1], truth[2]);
  return {
    h,
    covered: overlap / Math.max(1, t1 - t0),
    // Past the crop's own room (a quarter height at each end), in character heights.
    cut:
      Math.max(
        region.uMin - 0.25 * (region.vMax - region.vMin) - t0,
        t1 - region.uMax - 0.25 * (region.vMax - region.vMin),
        0,
      ) / h,
    over: Math.max(t0 - region.uMin, region.uMax - t1, 0) / h,
    tall: (region.vMax - region.vMin) / h,
    turn,
    foreshortened: Math.max(left, right) / Math.max(1, Math.min(left, right)),
    edges: region.edges !== undefined,
  };
}

/** The kind of fault of the reader's crops of a plate they did not read right. */
function faultOf(on: Proposal[], truth: Point[][]): { kind: CropFault; facts: object } {
  const angle = lineAngle(truth[0]) / DEG;
  const read = on.filter((q) => q.read && q.region);
  if (read.length === 0) {
    const luma = Math.max(0, ...on.map((q) => q.faceLuma ?? 0));
    const refused = [...new Set(on.flatMap((q) => q.refused ?? []))];
    const ends = [...new Set(on.flatMap((q) => q.ends ?? []))];
    const facts = { angle: Math.round(angle), luma: Math.round(luma), refused, ends };
    if (Math.abs(angle) > 22) return { kind: 'unread_steep', facts };
    if (luma < 110) return { kind: 'unread_dim', facts };
    return { kind: 'unread_other', facts };
  }
  if (truth.length > 1 && !read.some((q) => q.lines === 2)) {
    return { kind: 'two_line_cut', facts: { angle: Math.round(angle) } };
  }
  // The crop nearest the truth: most of a line covered, then least turned.
  const fits = read.map((q) => {
    const line = q.lines === 2 ? 0 : nearestLine(q.region!, truth);
    return { q, fit: lineFit(q.region!, truth[line]) };
  });
  fits.sort((a, b) => b.fit.covered - a.fit.covered || a.fit.turn - b.fit.turn);
  const { fit } = fits[0];
  const facts = {
    angle: Math.round(angle),
    h: Math.round(fit.h),
    covered: +fit.covered.toFixed(2),
    cut: +fit.cut.toFixed(2),
    over: +fit.over.toFixed(2),
    tall: +fit.tall.toFixed(2),
    turn: Math.round(fit.turn / DEG),
    fore: +fit.foreshortened.toFixed(2),
    edges: fit.edges,
    source: fits[0].q.source,
  };
  if (fit.h < 12) return { kind: 'far', facts };
  if (fit.turn > 4 * DEG || (fit.foreshortened > 1.2 && !fit.edges))
    return { kind: 'turned', facts };
  if (fit.covered < 0.7) return { kind: 'half', facts };
  if (fit.cut > 0.15) return { kind: 'tight', facts };
  if (fit.over > 1 || fit.tall > 1.5) return { kind: 'loose', facts };
  return { kind: 'looks_right', facts };
}

/** Which true line a single-line crop lies on (nearest centre). */
function nearestLine(region: PlateRegion, truth: Point[][]): number {
  let best = 0;
  let dist = Infinity;
  truth.forEach((q, k) => {
    const cx = q.reduce((a, p) => a + p[0], 0) / 4;
    const cy = q.reduce((a, p) => a + p[1], 0) / 4;
    const d = Math.hypot(cx - region.cx, cy - region.cy);
    if (d < dist) [best, dist] = [k, d];
  });
  return best;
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
  /** Plates lost to the crops, by the kind of fault. */
  faults: Partial<Record<CropFault, number>>;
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
  faults: {},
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
      const fault =
        on.length > 0 && !readerRight ? faultOf(on, bandQuads(quad, group, index)) : undefined;
      if (on.length > 0 && !readerRight) {
        if (trueRight) {
          t.cropLost++;
          t.faults[fault!.kind] = (t.faults[fault!.kind] ?? 0) + 1;
        } else t.recogniserLost++;
      }
      if (on.length === 0 && trueRight) t.unproposedReadable++;
      if (VERBOSE && !readerRight) {
        const own = on.map(
          (q) =>
            `${q.source}${q.lines}:${q.read ? q.valid.slice(0, 2).join('/') || '-' : 'unread'}`,
        );
        console.error(
          `  ${group} #${index} ${p.registration}: reader [${own.join(' ')}] first ${trace.candidates[0] ?? '-'}; ` +
            `true general [${truth.general.slice(0, 2).join('/')}] plate [${truth.plate.slice(0, 2).join('/')}]` +
            (fault
              ? ` ${trueRight ? 'crop' : 'recogniser'} ${fault.kind} ${JSON.stringify(fault.facts)}`
              : ''),
        );
      }
    }
    for (const k of Object.keys(all) as (keyof Tally)[]) {
      if (k !== 'faults') all[k] += t[k];
    }
    for (const [kind, n] of Object.entries(t.faults) as [CropFault, number][]) {
      all.faults[kind] = (all.faults[kind] ?? 0) + n;
    }
    console.log(`crop_study_${group}: ${JSON.stringify(t)}`);
  }
  console.log(`crop_study_all: ${JSON.stringify(all)}`);
}

await main();
