// Sorts the photos a decision answers with a wrong mark first, on rows dumped by dump.ts, by the
// kind of fault (what tells them apart is what a feature of the decision has to find):
//   node --import tsx scripts/decision/wrong_kinds.ts a.jsonl,b.jsonl [decision.json]
// (the committed decision when no file is given).
import { readFileSync } from 'node:fs';
import { DECISION, type DecisionModel } from '../../src/anpr/fitted_decision.ts';
import { isGiven, scoreRows, type RowReading } from '../../src/anpr/rank.ts';
import { asRow, loadDumps, type DumpedRow } from './dumped.ts';

const [list, modelFile] = process.argv.slice(2);
if (!list) throw new Error('usage: wrong_kinds.ts a.jsonl,b.jsonl [decision.json]');
const model: DecisionModel = modelFile
  ? (JSON.parse(readFileSync(modelFile, 'utf8')) as DecisionModel)
  : DECISION;

/** What kind of wrong mark the first answer is, against the photo's own. */
export function wrongKind(label: string, first: string, onPlate: boolean, plateRead: boolean) {
  if (!onPlate)
    return plateRead ? 'another vehicle, its own read' : 'another vehicle, its own unread';
  if (first.length === label.length) {
    const pairs = [...label].flatMap((c, i) => (c === first[i] ? [] : [`${c}>${first[i]}`]));
    return `look-alike ${pairs.join(',')}`;
  }
  if (first.length > label.length) return 'a character added';
  // One group of a plate (or one line of a stacked one) read as a whole mark.
  if (label.includes(first) && label.length - first.length >= 2) return 'half a plate or one line';
  return 'a character left out';
}

const photos = loadDumps(list);

const byKind = new Map<string, string[]>();
let plates = 0;
for (const p of photos) {
  if (p.label !== null) plates++;
  const source = new Map<RowReading, DumpedRow>();
  const rows = p.rows.map((r) => {
    const row = asRow(r);
    source.set(row, r);
    return row;
  });
  const scored = scoreRows(rows, model);
  const main = model.blocking ? scored[0] : scored.find((s) => isGiven(model, s));
  if (!main || !isGiven(model, main)) continue;
  const first = main.candidates[0].registration;
  if (first === p.label) continue;
  const kind =
    p.label === null
      ? 'no plate, read as one'
      : wrongKind(
          p.label,
          first,
          source.get(main.row)!.onPlate,
          p.rows.some((r) => r.onPlate) || (p.unmarked ?? []).some((u) => u.onPlate),
        );
  const general = kind
    .split(' ')
    .slice(0, kind.startsWith('look-alike') ? 1 : undefined)
    .join(' ');
  const pair = kind.startsWith('look-alike') ? ` ${kind.slice('look-alike '.length)}` : '';
  byKind.set(general, [
    ...(byKind.get(general) ?? []),
    `${p.group} #${p.index} ${p.label ?? '-'} read ${first}${pair}`,
  ]);
}

const total = [...byKind.entries()]
  .filter(([k]) => !k.startsWith('no plate'))
  .reduce((s, [, v]) => s + v.length, 0);
console.log(`wrong first ${total} of ${plates} photos with a plate`);
for (const [kind, seen] of [...byKind.entries()].sort((a, b) => b[1].length - a[1].length)) {
  console.log(`${kind}: ${seen.length}`);
  for (const s of seen) console.log(`  ${s}`);
}
