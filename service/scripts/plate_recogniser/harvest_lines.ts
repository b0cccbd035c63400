// Training crops as the reader makes them, labelled with what each one shows: every proposal
// over a plate line (the detector's lines, the character-row search's rows, the lines of stacked
// pairs, checked and widened as the reader does), with the reader's pads, looser or tighter ones,
// nudged as a neighbouring proposal finds it, and cut short at one end. Each crop is labelled
// with the characters it shows whole, so that a crop missing an end character (or a stacked
// plate's upper line alone) is taught as the characters seen, never as the whole mark; a crop
// that cuts a character through, or takes in both lines of a stacked plate, is left out.
//
//   node --import tsx scripts/plate_recogniser/harvest_lines.ts <out dir> <first> <count> [groups]
//
// writes lines.bin and lines.jsonl as dump_lines.ts does (with `view` and `whole`: the crop shows
// its line's every character).
import { squareToQuad } from '../../src/anpr/crop.ts';
import { loadDetector } from '../../src/anpr/detect.ts';
import { decodePhoto } from '../../src/anpr/image.ts';
import { luma, type PlateRegion } from '../../src/anpr/locate.ts';
import { PAIR_PAD, plateLine } from '../../src/anpr/plate_recogniser.ts';
import { evalPhoto, type Group } from '../../bench/anpr_eval/set.ts';
import { characterCells, plateSizeMm } from '../../bench/anpr_eval/plate.ts';
import { platesOf, readerRows } from './labelled_lines.ts';
import { lineDumpArgs, nudged, openLineDump } from './line_dump.ts';

type Point = [number, number];

/** One printed character: its left, right, top and bottom mid-points in working pixels. */
interface Glyph {
  ch: string;
  left: Point;
  right: Point;
  top: Point;
  bottom: Point;
}

const LINE_PAD: [number, number] = [0.25, 0.2];
// A character counts as shown at this much of its width inside the crop, as gone below the
// lesser; between the two the crop is no clear lesson and is left out.
const SHOWN = 0.8;
const GONE = 0.2;
// The line should fill the crop's height and a good part of its length, not sit small in it.
const TALL = 0.45;
const LONG = 0.35;

/** Every plate line of the photo (the labelled plate's and other vehicles'), glyph by glyph. */
function linesOf(group: Group, index: number, scale: number): Glyph[][] {
  return platesOf(group, index, scale).flatMap(({ pose, quad }) => {
    const { design } = pose;
    const { w, h } = plateSizeMm(design);
    const map = squareToQuad(quad);
    const at = (x: number, y: number) => map(x / w, y / h);
    return characterCells(design).map((band) => {
      const yMid = (band.y0 + band.y1) / 2;
      return band.cells.map(({ ch, x0, x1 }): Glyph => ({
        ch,
        left: at(x0, yMid),
        right: at(x1, yMid),
        top: at((x0 + x1) / 2, band.y0),
        bottom: at((x0 + x1) / 2, band.y1),
      }));
    });
  });
}

/** Where a point falls along (u) and across (v) the region's row. */
const along = (r: PlateRegion, [x, y]: Point): [number, number] => {
  const dx = x - r.cx;
  const dy = y - r.cy;
  const c = Math.cos(r.angle);
  const s = Math.sin(r.angle);
  return [dx * c + dy * s, -dx * s + dy * c];
};

/**
 * The characters the crop of `region` with `pad` shows whole, or undefined where it is no clear
 * lesson: a character cut through, both lines of a stacked plate in it, no plate line at all.
 */
function shownBy(region: PlateRegion, pad: [number, number], lines: Glyph[][]): string | undefined {
  const h = region.vMax - region.vMin;
  const u0 = region.uMin - pad[0] * h;
  const u1 = region.uMax + pad[0] * h;
  const v0 = region.vMin - pad[1] * h;
  const v1 = region.vMax + pad[1] * h;
  let label: string | undefined;
  for (const glyphs of lines) {
    const cover = glyphs.map((g) => {
      const [ul] = along(region, g.left);
      const [ur] = along(region, g.right);
      const [, vt] = along(region, g.top);
      const [, vb] = along(region, g.bottom);
      const wide = Math.max(1e-6, ur - ul);
      const tall = Math.max(1e-6, vb - vt);
      return {
        ch: g.ch,
        ul,
        ur,
        tall,
        backwards: ur <= ul || vb <= vt,
        across: Math.max(0, Math.min(u1, ur) - Math.max(u0, ul)) / wide,
        up: Math.max(0, Math.min(v1, vb) - Math.max(v0, vt)) / tall,
      };
    });
    const upMost = Math.max(...cover.map((c) => (c.across > GONE ? c.up : 0)));
    if (upMost <= GONE) continue;
    if (upMost < SHOWN || cover.some((c) => c.backwards)) return undefined;
    // One line a crop: a stacked plate's two lines in one are no lesson.
    if (label !== undefined) return undefined;
    if (cover.some((c) => c.across > GONE && c.across < SHOWN)) return undefined;
    const shown = cover.filter((c) => c.across >= SHOWN);
    if (shown.length < 2) return undefined;
    const height = shown.reduce((a, c) => a + c.tall, 0) / shown.length;
    const length = shown[shown.length - 1].ur - shown[0].ul;
    if (height < TALL * (v1 - v0) || length < LONG * (u1 - u0)) return undefined;
    label = shown.map((c) => c.ch).join('');
  }
  return label;
}

/** The row cut short at one end by about a character (a half plate the reader may propose). */
function cut(region: PlateRegion): PlateRegion {
  const h = region.vMax - region.vMin;
  const by = (0.7 + Math.random() * 1.6) * 0.77 * h;
  return Math.random() < 0.5
    ? { ...region, uMin: Math.min(region.uMax - h, region.uMin + by) }
    : { ...region, uMax: Math.max(region.uMin + h, region.uMax - by) };
}

async function main() {
  const { out, first, count, groups } = lineDumpArgs('harvest_lines.ts');
  const dump = openLineDump(out);
  const detector = await loadDetector(1);
  for (const group of groups) {
    for (let index = first; index < first + count; index++) {
      const photo = await evalPhoto(group, index);
      const image = await decodePhoto(photo.photo);
      if (!image) continue;
      const lines = linesOf(group, index, image.width / (image.sourceWidth ?? image.width));
      if (lines.length === 0) continue;
      const lum = luma(image);
      const rows = await readerRows(detector, image, lum);
      const seen = new Set<string>();
      for (const { region, kind } of rows) {
        const key = [
          region.cx / 3,
          region.cy / 3,
          region.uMax - region.uMin,
          region.vMax - region.vMin,
        ]
          .map(Math.round)
          .join('/');
        if (seen.has(key)) continue;
        seen.add(key);
        const own = kind === 'pair' ? PAIR_PAD : LINE_PAD;
        const across = kind === 'pair' ? 0.05 + 0.15 * Math.random() : 0.08 + 0.25 * Math.random();
        const views: [string, PlateRegion, [number, number]][] = [
          ['own', region, own],
          ['pads', region, [0.1 + 0.3 * Math.random(), across]],
          ['nudged', nudged(region), own],
          ['cut', cut(region), own],
        ];
        for (const [view, row, pad] of views) {
          const text = shownBy(row, pad, lines);
          if (!text) continue;
          const whole = lines.some((l) => l.map((g) => g.ch).join('') === text);
          // Cut views only where they cut: a whole line is taught by the others.
          if (view === 'cut' && whole) continue;
          dump.add(plateLine(image, row, pad[0], pad[1]), {
            text,
            group,
            index,
            kind,
            pad,
            moved: view !== 'own',
            view,
            whole,
          });
        }
      }
    }
    console.log(`${group}: ${dump.crops} crops so far`);
  }
  dump.close();
}

await main();
