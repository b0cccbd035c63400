// Fits the reader's decision (src/anpr/decision.json) on rows dumped by dump.ts from development
// photos at offsets 1000 and up, and says what it gives on another dump (offset 0) against the
// committed decision (decision.json as it stands):
//   node --import tsx scripts/decision/fit.ts --fit a.jsonl,b.jsonl [--report c.jsonl] [--write [--out m.json]]
// (then `npx prettier --write src/anpr/decision.json`; DECISION_WRONG_COST sets what a wrong mark
// first or a photo without a plate read costs against a right mark, 4 for the committed model;
// DECISION_L2 the penalty on the weights, 3 for it; DECISION_SKIP features left out;
// DECISION_PLAIN_AGREEING=true or false fixes whether a plain read needs the two recognisers'
// agreement rather than fitting it).
// A row's target: its best reading is the photo's mark. Rows off the plate in the groups with
// other vehicles are left out (a neighbour's plate read right is no fault of the reading). A
// hand gate's verdict is a feature only while leaving it out makes the fitted decision worse.
import { writeFileSync } from 'node:fs';
import { GATES, type Gate } from '../../src/anpr/decide.ts';
import {
  DECISION,
  DECISION_FILE,
  FEATURES,
  contexts,
  probability,
  settled,
  taken,
  type DecisionModel,
  type RowFacts,
} from '../../src/anpr/fitted_decision.ts';
import { rankFitted } from '../../src/anpr/rank.ts';
import { asRow, loadDumps, type DumpedPhoto } from './dumped.ts';
import { fitLogistic } from './logistic.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const fitSet = loadDumps(option('--fit'));
const reportSet = loadDumps(option('--report'));
if (fitSet.length === 0) throw new Error('nothing to fit: --fit a.jsonl,b.jsonl');

// Groups whose photos hold other vehicles' plates besides the one aimed at.
const otherVehicles = (group: string) => group === 'several' || group.startsWith('harsh_');
// A wrong mark first, or a photo without a plate read as one, against one right more.
const WRONG_COST = Number(process.env.DECISION_WRONG_COST ?? 4);

// Features left out of a fit (to measure what one buys).
const SKIP = (process.env.DECISION_SKIP ?? '').split(',');
const MEASURED = Object.keys(FEATURES).filter((f) => !f.startsWith('gate_') && !SKIP.includes(f));
const GATE_FEATURES = Object.keys(FEATURES).filter((f) => f.startsWith('gate_'));

interface Tally {
  right: number;
  wrong: number;
  photos: number;
}

type Figures = Map<string, Tally>;

function tally(photos: DumpedPhoto[], first: (p: DumpedPhoto) => string | undefined): Figures {
  const out: Figures = new Map();
  for (const p of photos) {
    const t = out.get(p.group) ?? { right: 0, wrong: 0, photos: 0 };
    out.set(p.group, t);
    t.photos++;
    const f = first(p);
    if (p.label !== null && f === p.label) t.right++;
    else if (f !== undefined) t.wrong++;
  }
  return out;
}

const negative = (group: string) => group.startsWith('no_plate');

function totals(figures: Figures) {
  let right = 0;
  let wrong = 0;
  let read = 0;
  let plates = 0;
  let empty = 0;
  for (const [g, t] of figures) {
    if (negative(g)) {
      read += t.wrong;
      empty += t.photos;
    } else {
      right += t.right;
      wrong += t.wrong;
      plates += t.photos;
    }
  }
  return { right, wrong, read, plates, empty, gain: right - WRONG_COST * (wrong + read) };
}

const fittedFirst = (model: DecisionModel) => (p: DumpedPhoto) =>
  rankFitted(
    p.rows.map((r) => asRow(r)),
    model,
  )[0];

const target = (p: DumpedPhoto, f: RowFacts) =>
  Number(p.label !== null && f.candidates[0].registration === p.label);

/** The rows' facts as a model settling disputes at `settleBelow` weighs them. */
const settledRows = (p: DumpedPhoto, settleBelow: number | undefined) =>
  p.rows.map((r) => settled({ settleBelow } as DecisionModel, r.facts));

function examples(photos: DumpedPhoto[], features: string[], settleBelow: number | undefined) {
  const x: number[][] = [];
  const y: number[] = [];
  for (const p of photos) {
    const facts = settledRows(p, settleBelow);
    const around = contexts(facts);
    for (const [k, r] of p.rows.entries()) {
      if (p.label !== null && !r.onPlate && otherVehicles(p.group)) continue;
      x.push(features.map((f) => FEATURES[f](facts[k], r.odds, around[k])));
      y.push(target(p, facts[k]));
    }
  }
  return { x, y };
}

const VETO_GRID = [0, 0.01, 0.02, 0.05, 0.1, 0.15, 0.2, 0.3, 0.4, 0.5];
const ACCEPT_GRID = [...Array.from({ length: 20 }, (_, i) => 0.5 + i * 0.025), 1.01];
// A current mark read this plainly on a face with clear ends is given whatever the classifier
// says (set, not fitted: the development photos are drawn like the classifier's own).
const PLAIN = Number(process.env.DECISION_PLAIN ?? 0.92);
// On a face whose ends are not seen, every character this plain too (boards are lettered as clearly).
const PLAIN_OPEN = Number(process.env.DECISION_PLAIN_OPEN ?? 0.97);
// A plain read still needs this probability (a lettered board the model is near sure of; set:
// on the photos without a plate at 6000-7079 it stopped 2 of 21 reads, 2 of 3,248 right on the fit set).
const PLAIN_ABOVE = Number(process.env.DECISION_PLAIN_ABOVE ?? 0.3);
const PROMINENCE_GRID = [0, 1, 2, 4, 6, 9, 12, 20, 30, 45];
// Where both recognisers make the other one's mark likelier than the row's by this much (log),
// that mark is the row's best (`settled`); none at all tried too. DECISION_SETTLE fixes it
// ('none' for never).
const SETTLE_GRID: (number | undefined)[] = process.env.DECISION_SETTLE
  ? [process.env.DECISION_SETTLE === 'none' ? undefined : Number(process.env.DECISION_SETTLE)]
  : [undefined, -0.5, -0.25, 0, 0.125];
// Whether a row under `accept` blocks lesser ones: both tried unless DECISION_BLOCKING is set.
const BLOCKING_GRID = process.env.DECISION_BLOCKING
  ? [process.env.DECISION_BLOCKING === 'true']
  : [false, true];
// Whether a plain read needs the two recognisers not to disagree: both tried unless set.
const PLAIN_AGREEING_GRID = process.env.DECISION_PLAIN_AGREEING
  ? [process.env.DECISION_PLAIN_AGREEING === 'true']
  : [false, true];

/** Each photo's rows with their probabilities, for trying thresholds quickly. */
interface Scored {
  group: string;
  label: string | null;
  rows: { p: number; rank: number; lead: string; refusing: Gate[]; facts: RowFacts }[];
}

const logit = (p: number) => Math.log(Math.max(1e-6, p) / Math.max(1e-6, 1 - p));

/** Each photo's rows as the model weighs them, with their probabilities. */
function weighAll(set: DumpedPhoto[], model: DecisionModel) {
  return set.map((photo) => {
    const facts = settledRows(photo, model.settleBelow);
    const around = contexts(facts);
    const p = photo.rows.map((r, k) => probability(model, facts[k], r.odds, around[k]));
    return { photo, facts, p };
  });
}

/** The rows ranked as rankFitted ranks them, from their probabilities. */
function scoreAll(weighed: ReturnType<typeof weighAll>, prominence: number): Scored[] {
  return weighed.map(({ photo, facts, p }) => {
    const top = Math.max(1e-6, ...photo.rows.map((r) => r.prominence));
    const rows = photo.rows
      .map((r, k) => ({
        p: p[k],
        rank: logit(p[k]) + prominence * Math.log(Math.max(1e-6, r.prominence) / top),
        lead: facts[k].candidates[0].registration,
        refusing: facts[k].refusing,
        facts: facts[k],
      }))
      .sort((a, b) => b.rank - a.rank);
    return { group: photo.group, label: photo.label, rows };
  });
}

/** The first answer as rankFitted gives it, from rows already scored. */
function quickFirst(s: Scored, model: DecisionModel): string | undefined {
  for (const r of s.rows) {
    if (taken(model, r.facts, r.p)) return r.lead;
    if (model.blocking) return undefined;
  }
  return undefined;
}

function quickGain(scored: Scored[], model: DecisionModel): number {
  let gain = 0;
  for (const s of scored) {
    const f = quickFirst(s, model);
    if (f === undefined) continue;
    gain += s.label !== null && f === s.label ? 1 : -WRONG_COST;
  }
  return gain;
}

/** The logistic model on `features`, then the thresholds that give the most on the fit set. */
function fitModel(
  features: string[],
  gates: Gate[],
  l2 = Number(process.env.DECISION_L2 ?? 1),
): { model: DecisionModel; gain: number } {
  let best: { model: DecisionModel; gain: number } | undefined;
  const wanted = features;
  for (const settleBelow of SETTLE_GRID) {
    // Features that never vary in the fit set (a face rule's verdict on rows it lets be read) say nothing.
    const all = examples(fitSet, wanted, settleBelow);
    features = wanted.filter((_, j) => all.x.some((r) => r[j] !== all.x[0][j]));
    const { x, y } = examples(fitSet, features, settleBelow);
    const fit = fitLogistic(x, y, l2);
    const weighed = weighAll(fitSet, { features, ...fit, settleBelow } as DecisionModel);
    for (const prominence of PROMINENCE_GRID) {
      const base: DecisionModel = {
        features,
        ...fit,
        settleBelow,
        gates,
        veto: 0,
        accept: 1,
        plain: PLAIN,
        plainOpen: PLAIN_OPEN,
        plainAbove: PLAIN_ABOVE,
        prominence,
        blocking: false,
      };
      const scored = scoreAll(weighed, prominence);
      for (const plainAgreeing of PLAIN_AGREEING_GRID) {
        for (const blocking of BLOCKING_GRID) {
          for (const veto of VETO_GRID) {
            for (const accept of ACCEPT_GRID) {
              if (accept < veto) continue;
              const model = { ...base, veto, accept, blocking, plainAgreeing };
              const gain = quickGain(scored, model);
              if (!best || gain > best.gain) best = { model, gain };
            }
          }
        }
      }
    }
  }
  return best!;
}

const line = (name: string, f: Figures) => {
  const t = totals(f);
  return `${name}: right first ${t.right}, wrong first ${t.wrong} (of ${t.plates}), no plate read ${t.read} (of ${t.empty})`;
};

// The logistic model weighs every measured feature and every hand gate's verdict; a hand gate
// still refuses on its own (a row it refuses needs the higher probability) while leaving it out
// makes the decision worse on the fit set.
const FEATURE_SET = [...MEASURED, ...GATE_FEATURES];
let gates: Gate[] = [...GATES];
let current = fitModel(FEATURE_SET, gates);
console.log(`every hand gate kept: gain ${current.gain}`);
for (const gate of GATES) {
  const without = fitModel(
    FEATURE_SET,
    gates.filter((g) => g !== gate),
  );
  console.log(`  without ${gate}: gain ${without.gain} (with ${current.gain})`);
  if (without.gain >= current.gain) {
    gates = without.model.gates;
    current = without;
  }
}
const chosen = current;
console.log(`hand gates kept: ${chosen.model.gates.join(', ') || 'none'}`);
console.log(
  `veto ${chosen.model.veto}, accept ${chosen.model.accept}, prominence ${chosen.model.prominence}, blocking ${chosen.model.blocking}, plain only agreeing ${chosen.model.plainAgreeing}`,
);

// Each kept gate, with it and refitted without it (right first / wrong first / no plate read).
const gateFigures: Record<string, Record<string, string>> = {};

for (const [name, set] of [
  ['fit set', fitSet],
  ['report set', reportSet],
] as const) {
  if (set.length === 0) continue;
  // Both on the same rows: the decision steers no search, it only answers.
  const committed = tally(set, fittedFirst(DECISION));
  const fitted = tally(set, fittedFirst(chosen.model));
  console.log(line(`${name}, committed decision`, committed));
  console.log(line(`${name}, fitted`, fitted));
  for (const [g, t] of fitted) {
    const o = committed.get(g)!;
    if (o.right !== t.right || o.wrong !== t.wrong) {
      console.log(
        `  ${g}: right ${o.right} -> ${t.right}, wrong ${o.wrong} -> ${t.wrong} (of ${t.photos})`,
      );
    }
  }
  // Each gate kept: the decision with it, and refitted without it.
  for (const gate of chosen.model.gates) {
    const without = fitModel(
      FEATURE_SET,
      chosen.model.gates.filter((g) => g !== gate),
    ).model;
    const a = totals(fitted);
    const b = totals(tally(set, fittedFirst(without)));
    console.log(
      `  ${name} gate ${gate} with -> without: right ${a.right} -> ${b.right}, wrong ${a.wrong} -> ${b.wrong}, no plate ${a.read} -> ${b.read}`,
    );
    (gateFigures[gate] ??= {})[name] =
      `${a.right} / ${a.wrong} / ${a.read} -> ${b.right} / ${b.wrong} / ${b.read}`;
  }
}

if (args.includes('--write')) {
  const { model } = chosen;
  const fitTotals = totals(tally(fitSet, fittedFirst(model)));
  const round = (v: number) => Number(v.toPrecision(6));
  const out: DecisionModel = {
    features: model.features,
    mean: model.mean.map(round),
    scale: model.scale.map(round),
    weights: model.weights.map(round),
    bias: round(model.bias),
    gates: model.gates,
    veto: model.veto,
    accept: model.accept,
    plain: model.plain,
    plainOpen: model.plainOpen,
    plainAgreeing: model.plainAgreeing,
    plainAbove: model.plainAbove,
    ...(model.settleBelow === undefined ? {} : { settleBelow: model.settleBelow }),
    prominence: model.prominence,
    blocking: model.blocking,
    fitted: {
      photos: fitSet.length,
      wrongCost: WRONG_COST,
      rightFirst: fitTotals.right,
      wrongFirst: fitTotals.wrong,
      noPlateRead: fitTotals.read,
      gatesWithWithout: gateFigures,
    },
  };
  const file = option('--out') ?? DECISION_FILE;
  writeFileSync(file, JSON.stringify(out, null, 2) + '\n');
  console.log(`written ${file}`);
}
