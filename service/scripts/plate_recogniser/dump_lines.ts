// Training crops for the plate recogniser: the development photos' labelled plate lines
// (labelled_lines.ts), each warped as the plate recogniser reads it, with the reader's pads,
// once more with random ones (looser, tighter), and once from the row nudged as a neighbouring
// proposal finds it (off-centre, turned, a little taller or shorter) with the reader's pads.
//
//   node --import tsx scripts/plate_recogniser/dump_lines.ts <out dir> <first> <count> [groups]
//
// writes <out dir>/lines.bin (LINE_H x LINE_W planar B, G, R bytes a crop) and
// <out dir>/lines.jsonl (one line a crop, in the same order: text, group, photo, kind, pads).
import { loadDetector } from '../../src/anpr/detect.ts';
import type { PlateRegion } from '../../src/anpr/locate.ts';
import { PAIR_PAD, plateLine } from '../../src/anpr/plate_recogniser.ts';
import { labelledLines } from './labelled_lines.ts';
import { lineDumpArgs, nudged, openLineDump } from './line_dump.ts';

async function main() {
  const { out, first, count, groups } = lineDumpArgs('dump_lines.ts');
  const dump = openLineDump(out);
  const detector = await loadDetector(1);
  for (const group of groups) {
    for (let index = first; index < first + count; index++) {
      const photo = await labelledLines(detector, group, index);
      if (!photo) continue;
      for (const { text, region, kind } of photo.lines) {
        const own: [number, number] = kind === 'pair' ? PAIR_PAD : [0.25, 0.2];
        const across = kind === 'pair' ? 0.05 + 0.15 * Math.random() : 0.08 + 0.25 * Math.random();
        const views: [PlateRegion, [number, number], boolean][] = [
          [region, own, false],
          [region, [0.1 + 0.3 * Math.random(), across], false],
          [nudged(region), own, true],
        ];
        for (const [row, pad, moved] of views) {
          dump.add(plateLine(photo.image, row, pad[0], pad[1]), {
            text,
            group,
            index,
            kind,
            pad,
            moved,
          });
        }
      }
    }
    console.log(`${group}: ${dump.crops} crops so far`);
  }
  dump.close();
}

await main();
