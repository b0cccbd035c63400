// Logistic regression by Newton's method (iteratively reweighted least squares), with an L2
// penalty on the weights (not the bias) of standardised features.

export interface LogisticFit {
  mean: number[];
  scale: number[];
  weights: number[];
  bias: number;
}

/** Solves A x = b for a small symmetric positive definite A (Gaussian elimination, pivoting). */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[pivot][c])) pivot = r;
    [m[c], m[pivot]] = [m[pivot], m[c]];
    const d = m[c][c] || 1e-12;
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r][c] / d;
      if (f === 0) continue;
      for (let k = c; k <= n; k++) m[r][k] -= f * m[c][k];
    }
  }
  return m.map((row, i) => row[n] / (row[i] || 1e-12));
}

/** Fits P(y = 1 | x); `l2` is the penalty on each standardised weight. */
export function fitLogistic(x: number[][], y: number[], l2 = 1, iterations = 30): LogisticFit {
  const n = x.length;
  const d = x[0]?.length ?? 0;
  const mean = Array.from({ length: d }, (_, j) => x.reduce((s, r) => s + r[j], 0) / n);
  const scale = mean.map((m, j) => {
    const v = x.reduce((s, r) => s + (r[j] - m) ** 2, 0) / n;
    return v > 1e-12 ? Math.sqrt(v) : 1;
  });
  const z = x.map((r) => [1, ...r.map((v, j) => (v - mean[j]) / scale[j])]);
  let w = new Array<number>(d + 1).fill(0);
  for (let it = 0; it < iterations; it++) {
    const h = Array.from({ length: d + 1 }, () => new Array<number>(d + 1).fill(0));
    const g = new Array<number>(d + 1).fill(0);
    for (let i = 0; i < n; i++) {
      const t = z[i].reduce((s, v, j) => s + v * w[j], 0);
      const p = 1 / (1 + Math.exp(-t));
      const q = Math.max(1e-9, p * (1 - p));
      for (let j = 0; j <= d; j++) {
        g[j] += (p - y[i]) * z[i][j];
        for (let k = j; k <= d; k++) h[j][k] += q * z[i][j] * z[i][k];
      }
    }
    for (let j = 0; j <= d; j++) {
      for (let k = 0; k < j; k++) h[j][k] = h[k][j];
      if (j > 0) {
        h[j][j] += l2;
        g[j] += l2 * w[j];
      }
    }
    const step = solve(h, g);
    w = w.map((v, j) => v - step[j]);
    if (Math.max(...step.map(Math.abs)) < 1e-7) break;
  }
  return { mean, scale, weights: w.slice(1), bias: w[0] };
}

/** The fitted probability for one raw feature vector. */
export function predict(fit: LogisticFit, x: number[]): number {
  let t = fit.bias;
  x.forEach((v, j) => (t += (fit.weights[j] * (v - fit.mean[j])) / fit.scale[j]));
  return 1 / (1 + Math.exp(-t));
}
