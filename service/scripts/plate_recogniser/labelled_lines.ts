// The development photos' plate lines as the reader proposes them (the detector's lines, the
// character-row search's rows, the lines of stacked pairs, each checked and widened as the
// reader does), each labelled with the characters of the plate face line it covers whole (a
// one-line plate's mark, or one line of a two-line plate). Rows on no face, or covering only
// part of a line, are left out.
import { lineQuad, squareToQuad } from '../../src/anpr/crop.ts';
import type { TextDetector } from '../../src/anpr/detect.ts';
import { insideQuad } from '../../src/anpr/funnel.ts';
import { decodePhoto, type RgbImage } from '../../src/anpr/image.ts';
import { luma, type PlateRegion } from '../../src/anpr/locate.ts';
import { checkPair, checkPlate } from '../../src/anpr/plate_box.ts';
import { fromDetector, fromLocator } from '../../src/anpr/propose.ts';
import { evalPhoto, specFor, type Group } from '../../bench/anpr_eval/set.ts';
import { cameraPoint, plateQuad } from '../../bench/anpr_eval/scene.ts';

type Point = [number, number];

interface Face {
  quad: Point[];
  /** Each line's characters, its width over the face's as drawn, and its part of the face. */
  lines: { text: string; share: number; quad: Point[]; whole: boolean }[];
}

// The evaluation plates' layout in millimetres (bench/anpr_eval/plate.ts).
const LAYOUT = {
  oblong: { w: 520, charW: 50, space: 11, groupGap: 33 },
  square: { w: 285, charW: 50, space: 11, groupGap: 0 },
  motorcycle: { w: 229, charW: 44, space: 10, groupGap: 0 },
};

// As the reader: rows of the search looked at, stacked pairs checked.
const ROWS_KEPT = 40;
const PAIRS_KEPT = 24;

/** The photo's plates (the labelled one and other vehicles'), each face's corners in working pixels. */
export function platesOf(group: Group, index: number, scale: number) {
  const { spec } = specFor(group, index);
  if (spec.decoy) return [];
  const poses = [...(spec.plate ? [spec.plate] : []), ...(spec.others ?? [])];
  const { camera } = spec;
  const upright = (p: Point): Point =>
    camera ? cameraPoint(spec.width, spec.height, camera.roll, p) : p;
  return poses.map((pose) => ({
    pose,
    quad: plateQuad(pose)
      .map(upright)
      .map(([x, y]): Point => [x * scale, y * scale]),
  }));
}

/** The photo's plate faces in working pixels, line by line. */
function facesOf(group: Group, index: number, scale: number): Face[] {
  return platesOf(group, index, scale).map(({ pose, quad }) => {
    const { layout, printed } = pose.design;
    const g = LAYOUT[layout];
    const groups = printed.split(' ');
    const width = (t: string) => t.length * g.charW + (t.length - 1) * g.space;
    if (layout === 'oblong') {
      const mm = groups.reduce((s, t) => s + width(t), 0) + (groups.length - 1) * g.groupGap;
      return { quad, lines: [{ text: groups.join(''), share: mm / g.w, quad, whole: true }] };
    }
    const on = squareToQuad(quad);
    const half = (t0: number, t1: number): Point[] => [on(0, t0), on(1, t0), on(1, t1), on(0, t1)];
    const lines = groups.length > 1 ? groups : [printed];
    return {
      quad,
      lines: lines.map((text, k) => ({
        text,
        share: width(text) / g.w,
        quad: lines.length === 1 ? quad : k === 0 ? half(0, 0.5) : half(0.5, 1),
        whole: lines.length === 1,
      })),
    };
  });
}

const distance = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);

/** The characters of the face line the row covers whole, if any. */
function labelOf(region: PlateRegion, faces: Face[]): Face['lines'][number] | undefined {
  const chars = lineQuad(region, 0, 0);
  for (const face of faces) {
    for (const line of face.lines) {
      if (!insideQuad(line.quad, region.cx, region.cy, 1.0)) continue;
      const faceWidth =
        (distance(face.quad[0], face.quad[1]) + distance(face.quad[3], face.quad[2])) / 2;
      const charsWidth = (distance(chars[0], chars[1]) + distance(chars[3], chars[2])) / 2;
      // Within 0.6 of a character's cell: a row missing an end character is no label.
      const cell = (line.share / line.text.length) * 0.6;
      return Math.abs(charsWidth / faceWidth - line.share) <= cell ? line : undefined;
    }
  }
  return undefined;
}

export interface LabelledLine {
  text: string;
  /** The region the reader reads (widened to the face's ends). */
  region: PlateRegion;
  kind: 'line' | 'pair';
  /** The line is the plate's whole mark (a one-line plate). */
  whole: boolean;
}

/** One photo's labelled lines, each row once (the detector and the search often find the same). */
export async function labelledLines(
  detector: TextDetector,
  group: Group,
  index: number,
): Promise<{ image: RgbImage; lines: LabelledLine[] } | undefined> {
  const photo = await evalPhoto(group, index);
  const image = await decodePhoto(photo.photo);
  if (!image) return undefined;
  const lum = luma(image);
  const faces = facesOf(group, index, image.width / (image.sourceWidth ?? image.width));
  if (faces.length === 0) return undefined;
  const seen = new Set<string>();
  const lines: LabelledLine[] = [];
  // Labelled from the row as found; read as the reader reads it.
  const take = (found: PlateRegion, region: PlateRegion, kind: LabelledLine['kind']) => {
    const line = labelOf(found, faces);
    if (!line) return;
    const { text, whole } = line;
    const key = [text, region.cx / 3, region.cy / 3, region.uMax - region.uMin]
      .map((v) => (typeof v === 'number' ? Math.round(v) : v))
      .join('/');
    if (seen.has(key)) return;
    seen.add(key);
    lines.push({ text, region, kind, whole });
  };
  for (const { found, region, kind } of await readerRows(detector, image, lum)) {
    take(found, region, kind);
  }
  return { image, lines };
}

/**
 * Every row the reader proposes, as found and as checked and widened for reading: the detector's
 * lines and the search's rows, then each line of the stacked pairs.
 */
export async function readerRows(detector: TextDetector, image: RgbImage, lum: Uint8Array) {
  const detected = fromDetector(image, lum, await detector.detect(image));
  const located = fromLocator(image, lum, detected.lines);
  const rows: { found: PlateRegion; region: PlateRegion; kind: 'line' | 'pair' }[] = [];
  for (const found of [...detected.lines, ...located.lines.slice(0, ROWS_KEPT)]) {
    rows.push({ found, region: checkPlate(image, lum, found).region, kind: 'line' });
  }
  for (const [top, bottom] of [...detected.pairs, ...located.pairs].slice(0, PAIRS_KEPT)) {
    const pair = checkPair(image, lum, top, bottom);
    rows.push({ found: top, region: pair.top, kind: 'pair' });
    rows.push({ found: bottom, region: pair.bottom, kind: 'pair' });
  }
  return rows;
}
