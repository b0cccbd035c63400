// Training and measuring crops for the plate classifier, from the reader's own proposals on the
// development set's photos: every detector line, the character-row search's rows, and the
// stacked pairs among both, each warped as the classifier sees it and measured against the
// labelled plate faces (how much of the crop lies on a face, how much of each half of the face
// it covers). Labels are set from those figures in train.py.
//
//   node --import tsx scripts/plate_classifier/dump_crops.ts <out dir> <first> <count> [groups]
//
// writes <out dir>/crops.bin (CROP_HEIGHT x CROP_WIDTH planar B, G, R bytes a crop) and
// <out dir>/crops.jsonl (one line a crop, in the same order).
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { lineQuad, squareToQuad } from '../../src/anpr/crop.ts';
import { loadDetector } from '../../src/anpr/detect.ts';
import { insideQuad } from '../../src/anpr/funnel.ts';
import { decodePhoto } from '../../src/anpr/image.ts';
import { locatePlates, luma, type PlateRegion } from '../../src/anpr/locate.ts';
import { stackedPairs } from '../../src/anpr/plate_box.ts';
import {
  CROP_HEIGHT,
  CROP_WIDTH,
  lineCrop,
  pairCrop,
  pairRegion,
  type ClassifierCrop,
} from '../../src/anpr/plate_classifier.ts';
import { rowsInBox } from '../../src/anpr/text_rows.ts';
import { GROUPS, evalPhoto, specFor, type Group } from '../../bench/anpr_eval/set.ts';
import { cameraPoint, plateQuad } from '../../bench/anpr_eval/scene.ts';

type Point = [number, number];

// As the reader: rows located, and how many of them it may look at.
const ROWS_LOCATED = 80;
const ROWS_KEPT = 40;
const PAIRS_KEPT = 16;

interface Face {
  quad: Point[];
  lines: 1 | 2;
  /** The plate the photo is labelled with (not another vehicle's). */
  main: boolean;
}

/** The photo's plate faces in working pixels: the labelled one and other vehicles'. */
function facesOf(group: Group, index: number, scale: number): Face[] {
  const { spec } = specFor(group, index);
  // A decoy's plate (a foreign one) is no UK plate.
  if (spec.decoy) return [];
  const poses = [
    ...(spec.plate ? [{ pose: spec.plate, main: true }] : []),
    ...(spec.others ?? []).map((pose) => ({ pose, main: false })),
  ];
  // Street photos are turned as a phone held askew; the faces turn with them.
  const { camera } = spec;
  const upright = (p: Point): Point =>
    camera ? cameraPoint(spec.width, spec.height, camera.roll, p) : p;
  return poses.map(({ pose, main }) => ({
    quad: plateQuad(pose)
      .map(upright)
      .map(([x, y]): Point => [x * scale, y * scale]),
    lines: pose.design.layout === 'oblong' ? 1 : 2,
    main,
  }));
}

const GRID_U = [0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85];

/** How the characters' quadrilateral sits on a face. */
function overlap(chars: Point[], face: Face) {
  const onChars = squareToQuad(chars);
  let inside = 0;
  let total = 0;
  for (const s of [0.1, 0.3, 0.5, 0.7, 0.9]) {
    for (const t of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      const [x, y] = onChars(s, t);
      total++;
      if (insideQuad(face.quad, x, y, 1.05)) inside++;
    }
  }
  const onFace = squareToQuad(face.quad);
  const cover = (rows: number[]) => {
    let n = 0;
    for (const t of rows) {
      for (const s of GRID_U) {
        const [x, y] = onFace(s, t);
        if (insideQuad(chars, x, y, 1.2)) n++;
      }
    }
    return n / (rows.length * GRID_U.length);
  };
  return {
    inside: inside / total,
    coverTop: cover([0.25, 0.35, 0.45]),
    coverBottom: cover([0.55, 0.65, 0.75]),
  };
}

interface Proposal {
  kind: 'line' | 'pair';
  source: 'detector' | 'rows';
  region: PlateRegion;
  crop: ClassifierCrop;
}

async function main() {
  const [out, firstArg, countArg, groupsArg] = process.argv.slice(2);
  if (!out || !firstArg || !countArg) {
    throw new Error('usage: dump_crops.ts <out dir> <first> <count> [groups]');
  }
  const first = Number(firstArg);
  const count = Number(countArg);
  const groups = groupsArg ? (groupsArg.split(',') as Group[]) : [...GROUPS];
  mkdirSync(out, { recursive: true });
  const bin = openSync(join(out, 'crops.bin'), 'w');
  const meta = openSync(join(out, 'crops.jsonl'), 'w');
  const detector = await loadDetector(1);
  const bytes = new Uint8Array(3 * CROP_HEIGHT * CROP_WIDTH);
  let crops = 0;
  for (const group of groups) {
    const photos = group.startsWith('no_plate') ? 2 * count : count;
    for (let index = first; index < first + photos; index++) {
      const photo = await evalPhoto(group, index);
      const image = await decodePhoto(photo.photo);
      if (!image) continue;
      const lum = luma(image);
      const scale = image.width / (image.sourceWidth ?? image.width);
      const faces = facesOf(group, index, scale);
      const detected = (await detector.detect(image)).flatMap((b) => rowsInBox(image, lum, b));
      const located = locatePlates(image, ROWS_LOCATED, lum);
      const lines = located.filter((r) => !r.single).slice(0, ROWS_KEPT);
      const singles = located.filter((r) => r.single).slice(0, 12);
      const proposals: Proposal[] = [];
      const addLines = (regions: PlateRegion[], source: Proposal['source']) => {
        for (const region of regions) {
          proposals.push({ kind: 'line', source, region, crop: lineCrop(image, region) });
        }
      };
      const addPairs = (pairs: [PlateRegion, PlateRegion][], source: Proposal['source']) => {
        for (const [top, bottom] of pairs.slice(0, PAIRS_KEPT)) {
          proposals.push({
            kind: 'pair',
            source,
            region: pairRegion(top, bottom),
            crop: pairCrop(image, top, bottom),
          });
        }
      };
      addLines(detected, 'detector');
      addPairs(stackedPairs(detected), 'detector');
      addLines(lines, 'rows');
      const detectedSet = new Set(detected);
      addPairs(
        stackedPairs([...lines, ...detected, ...singles]).filter(
          ([a, b]) => !detectedSet.has(a) || !detectedSet.has(b),
        ),
        'rows',
      );
      for (const p of proposals) {
        const chars = lineQuad(p.region, 0, 0);
        // The face it overlaps most.
        let best = { inside: 0, coverTop: 0, coverBottom: 0 };
        let face: Face | undefined;
        for (const f of faces) {
          const o = overlap(chars, f);
          if (
            o.inside + o.coverTop + o.coverBottom >
            best.inside + best.coverTop + best.coverBottom
          ) {
            best = o;
            face = f;
          }
        }
        const t = p.crop.tensor;
        for (let i = 0; i < bytes.length; i++) {
          bytes[i] = Math.max(0, Math.min(255, Math.round((t[i] + 1) * 127.5)));
        }
        writeSync(bin, bytes);
        const record = {
          group,
          index,
          kind: p.kind,
          source: p.source,
          aspect: Number(p.crop.aspect.toFixed(4)),
          charHeight: Number((p.region.vMax - p.region.vMin).toFixed(2)),
          faceLines: face?.lines ?? 0,
          mainFace: face?.main ?? false,
          inside: Number(best.inside.toFixed(3)),
          coverTop: Number(best.coverTop.toFixed(3)),
          coverBottom: Number(best.coverBottom.toFixed(3)),
        };
        writeSync(meta, JSON.stringify(record) + '\n');
        crops++;
      }
    }
    console.log(`${group}: ${crops} crops so far`);
  }
  closeSync(bin);
  closeSync(meta);
}

await main();
