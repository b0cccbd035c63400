// Character and whole-line accuracy of the two recognisers on the development photos' labelled
// plate lines (labelled_lines.ts), each read on the reader's own crop: the general recogniser
// alone and the plate recogniser alone (and another plate model, to compare); then one-line
// plates' first marks as `readLine` gives them without and with the plate recogniser, and as
// other ways of combining the two would.
//
//   node --import tsx scripts/plate_recogniser/measure.ts <first> <count> [model] [groups] [other model]
import { loadDetector } from '../../src/anpr/detect.ts';
import {
  loadPlateRecogniser,
  PAIR_PAD,
  plateLine,
  type PlateRecogniser,
} from '../../src/anpr/plate_recogniser.ts';
import { charactersBefore, correctReadings, type Candidate } from '../../src/anpr/correct.ts';
import { cropLine, groupGap } from '../../src/anpr/crop.ts';
import { rawText } from '../../src/anpr/char_readings.ts';
import { RETRY_BELOW, readLine, sureness } from '../../src/anpr/read.ts';
import { loadRecogniser } from '../../src/anpr/recognise.ts';
import { GROUPS, isNegative, type Group } from '../../bench/anpr_eval/set.ts';
import { labelledLines } from './labelled_lines.ts';

/**
 * Levenshtein distance held in one row at a time: `row[j]` is the cost of turning the first i
 * characters of `a` into the first j of `b`. "AB12" against "A812" gives 1, and an empty `a` costs
 * the whole length of `b`.
 */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      // In order: drop a character of `a`, insert one of `b`, or step both on, free when they
      // match.
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

// How a one-line plate's mark may be read, each scored by its first mark.
const POLICIES = ['readLine', '+plate', 'plate alone', 'plate first', 'either'] as const;
type Policy = (typeof POLICIES)[number];
// A first mark this sure is one the decision would mostly take.
const SURE = 0.85;

/**
 * Each pair holds whole lines read right, then summed edits. `lines` and `chars` cover every
 * labelled line, while `marks`, `right` and `wrongSure` cover only whole one-line plates.
 */
interface Tally {
  lines: number;
  chars: number;
  general: [number, number];
  plate: [number, number];
  other: [number, number];
  marks: number;
  right: Record<Policy, number>;
  wrongSure: Record<Policy, number>;
}

/**
 * Returns one empty reading per line, so `readLine` runs its usual path but gets no characters
 * from a plate recogniser.
 */
const none: PlateRecogniser = { readAll: async (lines) => lines.map(() => []) };
const zero = () => Object.fromEntries(POLICIES.map((p) => [p, 0])) as Record<Policy, number>;

async function main() {
  const [firstArg, countArg, model, groupsArg, otherModel] = process.argv.slice(2);
  const first = Number(firstArg ?? 3000);
  const count = Number(countArg ?? 40);
  const groups = groupsArg
    ? (groupsArg.split(',') as Group[])
    : GROUPS.filter((g) => !isNegative(g));
  const detector = await loadDetector(1);
  const general = await loadRecogniser(1);
  // `||` lets an empty argument fall to the loader's default too, so groups can be given without
  // naming a model.
  const plates = await loadPlateRecogniser(1, model || undefined);
  const others = otherModel ? await loadPlateRecogniser(1, otherModel) : undefined;
  const tallies = new Map<string, Tally>();
  // Made on first use, and the map's insertion order is the order of the printed rows: the first
  // group with a line, then 'all', then the later groups.
  const tally = (key: string) => {
    let t = tallies.get(key);
    if (!t) {
      t = {
        lines: 0,
        chars: 0,
        general: [0, 0],
        plate: [0, 0],
        other: [0, 0],
        marks: 0,
        right: zero(),
        wrongSure: zero(),
      };
      tallies.set(key, t);
    }
    return t;
  };
  for (const group of groups) {
    for (let index = first; index < first + count; index++) {
      const photo = await labelledLines(detector, group, index);
      if (!photo) continue;
      for (const { text, region, kind, whole } of photo.lines) {
        // Both crops of a line take the same pads, so the recognisers are compared on the same
        // stretch of the photo.
        const pad: [number, number] = kind === 'pair' ? PAIR_PAD : [0.25, 0.2];
        const line = cropLine(photo.image, region, ...pad);
        const a = rawText(await general.read(line));
        const [mine] = await plates.readAll([plateLine(photo.image, region, ...pad)]);
        const b = rawText(mine);
        // Without another model `c` stays empty; its sums still grow below, but the report leaves
        // them out.
        const c = others
          ? rawText((await others.readAll([plateLine(photo.image, region, ...pad)]))[0])
          : '';
        let marks: Record<Policy, Candidate[]> | undefined;
        if (kind === 'line' && whole) {
          // A function, so that each `readLine` call starts from its own object and the two
          // readings share no budget.
          const budget = () => ({ retries: 0, pairReads: 0 });
          const without = await readLine(general, photo.image, region, budget(), none);
          const withPlate = await readLine(general, photo.image, region, budget(), plates);
          // The gap is looked for between the first and last characters the plate recogniser read,
          // which takes at least two. Seven characters with the gap after the fourth give 4; no
          // gap, or one with all the characters on one side, gives undefined and leaves the format
          // scores unadjusted.
          const split = charactersBefore(
            mine,
            groupGap(
              line,
              mine.length >= 2 ? [mine[0].position, mine[mine.length - 1].position] : undefined,
            ),
          );
          const alone = correctReadings(mine, split);
          // 'plate first' keeps the plate recogniser's own result when it is sure enough, else the
          // combined one. 'either' looks at the labelled text to pick, so it is a ceiling for
          // choosing between the two recognisers, not a way to read an unknown plate.
          marks = {
            readLine: without.candidates,
            '+plate': withPlate.candidates,
            'plate alone': alone,
            'plate first': sureness(alone) >= RETRY_BELOW ? alone : withPlate.candidates,
            either: alone[0]?.registration === text ? alone : without.candidates,
          };
        }
        // Each line counts twice, under its group and under 'all', so the 'all' row must not be
        // added to the others.
        for (const key of [group, 'all']) {
          const t = tally(key);
          t.lines++;
          t.chars += text.length;
          t.general[0] += a === text ? 1 : 0;
          t.general[1] += editDistance(a, text);
          t.plate[0] += b === text ? 1 : 0;
          t.plate[1] += editDistance(b, text);
          t.other[0] += c === text ? 1 : 0;
          t.other[1] += editDistance(c, text);
          // Pairs and partial lines stop here, after their character sums are in.
          if (!marks) continue;
          t.marks++;
          for (const p of POLICIES) {
            // A wrong first mark at 0.9 goes to `wrongSure`; one at 0.6, or an empty list, goes to
            // neither count but still weighs on the share through `marks`.
            const top = marks[p][0];
            if (top?.registration === text) t.right[p]++;
            else if (top && top.confidence >= SURE) t.wrongSure[p]++;
          }
        }
      }
    }
  }
  // The floor of 1 keeps an empty tally from dividing by zero. For characters the report passes
  // length less edits: 200 characters with 6 edits print 97.0%, and a reading with many extra
  // characters can push it below zero.
  const pct = (n: number, d: number) => `${((100 * n) / Math.max(1, d)).toFixed(1)}%`.padStart(7);
  console.log(
    'Every labelled line: whole line and characters right, general recogniser / plate recogniser' +
      (others ? ' / the other plate model' : ''),
  );
  console.log(
    'group              lines | line right general   plate   other | chars right general   plate   other',
  );
  for (const [key, t] of tallies) {
    const other = (n: number, d: number) => (others ? ` ${pct(n, d)}` : '');
    console.log(
      `${key.padEnd(18)} ${String(t.lines).padStart(5)} |            ${pct(t.general[0], t.lines)} ${pct(t.plate[0], t.lines)}${other(t.other[0], t.lines)} |             ${pct(t.chars - t.general[1], t.chars)} ${pct(t.chars - t.plate[1], t.chars)}${other(t.chars - t.other[1], t.chars)}`,
    );
  }
  console.log(
    `\nOne-line plates: first mark right (wrong first at ${SURE} or surer), by how they are read`,
  );
  console.log(`group              lines | ${POLICIES.map((p) => p.padStart(16)).join(' ')}`);
  for (const [key, t] of tallies) {
    // A group without a whole one-line plate has nothing to show in this table.
    if (t.marks === 0) continue;
    // The share is of `marks`; the number in brackets is a plain count.
    const cells = POLICIES.map((p) =>
      `${pct(t.right[p], t.marks)} (${String(t.wrongSure[p]).padStart(3)})`.padStart(16),
    );
    console.log(`${key.padEnd(18)} ${String(t.marks).padStart(5)} | ${cells.join(' ')}`);
  }
}

await main();
