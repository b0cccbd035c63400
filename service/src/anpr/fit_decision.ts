// Fits the plate decision (decide.json) from the evaluation set's read proposals:
//   ANPR_EVAL_OFFSET=1000 ANPR_EVAL_POOL=0 ANPR_EVAL_DUMP=/tmp/samples.json \
//     node --import tsx bench/run.ts anpr_eval
//   node --import tsx src/anpr/fit_decision.ts /tmp/samples.json [more dumps...]
// A logistic regression (L2, Newton's method) over the features of each read proposal's best
// valid mark, the plate's own mark or not; then the threshold that keeps the most right reads
// for a wrong one taken costing several (a wrong mark names somebody else's car).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FEATURES, taken, withDerived, type DecisionParams } from './decide.ts';

export interface Sample {
  group: string;
  index: number;
  features: number[];
  mark?: string;
  /** The proposal lies on the photo's plate and its best valid mark is the plate's. */
  right: boolean;
}

const L2 = 1;
// A wrong mark taken costs this many right ones.
const WRONG_COST = 6;
// Below this the decision is not trusted whatever the fit says: a plate read this unsurely
// is as likely somebody else's.
const LOWEST_THRESHOLD = 0.3;

/** Solves a x = b (Gaussian elimination with partial pivoting). */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    [m[c], m[p]] = [m[p], m[c]];
    for (let r = c + 1; r < n; r++) {
      const f = m[r][c] / m[c][c];
      for (let k = c; k <= n; k++) m[r][k] -= f * m[c][k];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = m[r][n];
    for (let k = r + 1; k < n; k++) s -= m[r][k] * x[k];
    x[r] = s / m[r][r];
  }
  return x;
}

export function fit(samples: Sample[]): DecisionParams {
  const d = FEATURES.length;
  const mean = new Array<number>(d).fill(0);
  const scale = new Array<number>(d).fill(0);
  for (const s of samples) s.features.forEach((v, i) => (mean[i] += v / samples.length));
  for (const s of samples) {
    s.features.forEach((v, i) => (scale[i] += (v - mean[i]) ** 2 / samples.length));
  }
  for (let i = 0; i < d; i++) scale[i] = Math.sqrt(scale[i]) || 1;
  const xs = samples.map((s) => [1, ...s.features.map((v, i) => (v - mean[i]) / scale[i])]);
  const ys = samples.map((s) => (s.right ? 1 : 0));
  let w = new Array<number>(d + 1).fill(0);
  for (let iter = 0; iter < 30; iter++) {
    const grad = new Array<number>(d + 1).fill(0);
    const hess = Array.from({ length: d + 1 }, () => new Array<number>(d + 1).fill(0));
    for (let n = 0; n < xs.length; n++) {
      const x = xs[n];
      const z = x.reduce((a, v, i) => a + v * w[i], 0);
      const p = 1 / (1 + Math.exp(-z));
      const r = p * (1 - p);
      for (let i = 0; i <= d; i++) {
        grad[i] += (p - ys[n]) * x[i];
        for (let j = i; j <= d; j++) hess[i][j] += r * x[i] * x[j];
      }
    }
    for (let i = 0; i <= d; i++) {
      for (let j = 0; j < i; j++) hess[i][j] = hess[j][i];
      if (i > 0) {
        grad[i] += L2 * w[i];
        hess[i][i] += L2;
      }
      hess[i][i] += 1e-9;
    }
    const step = solve(hess, grad);
    w = w.map((v, i) => v - step[i]);
    if (Math.max(...step.map(Math.abs)) < 1e-6) break;
  }
  const params: DecisionParams = {
    features: [...FEATURES],
    mean,
    scale,
    weights: w.slice(1),
    bias: w[0],
    threshold: 0.5,
  };
  // The threshold: most right reads kept for wrong ones taken at their cost, the old gates'
  // verdict taking a reading too.
  let best = { gain: -Infinity, threshold: 0.5 };
  for (let t = LOWEST_THRESHOLD; t < 0.99; t += 0.01) {
    let gain = 0;
    const at = { ...params, threshold: t };
    for (const s of samples) if (taken(s.features, at)) gain += s.right ? 1 : -WRONG_COST;
    if (gain > best.gain) best = { gain, threshold: Math.round(t * 100) / 100 };
  }
  params.threshold = best.threshold;
  return params;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Several dumps may be joined; each vector's derived features are made anew from its base.
  const samples = process.argv
    .slice(2)
    .flatMap((file) => JSON.parse(readFileSync(file, 'utf8')) as Sample[])
    .map((s) => ({ ...s, features: withDerived(s.features) }));
  const params = fit(samples);
  const out = fileURLToPath(new URL('./decide.json', import.meta.url));
  writeFileSync(out, `${JSON.stringify(params, null, 2)}\n`);
  let [tp, fp, fn] = [0, 0, 0];
  for (const s of samples) {
    const yes = taken(s.features, params);
    if (yes && s.right) tp++;
    else if (yes) fp++;
    else if (s.right) fn++;
  }
  console.log(
    `${samples.length} reads (${samples.filter((s) => s.right).length} right): threshold ${params.threshold}, ` +
      `taken right ${tp}, taken wrong ${fp}, right left ${fn}`,
  );
  FEATURES.forEach((f, i) => console.log(`  ${f}: ${params.weights[i].toFixed(3)}`));
  console.log(`wrote ${out}`);
}
