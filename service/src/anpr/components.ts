// Connected pieces of a binary mask, labelled run by run (far fewer unions than pixel by pixel).

export interface Piece {
  id: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  count: number;
  sumX: number;
  sumY: number;
  /** Indices of this piece's runs in `Components.runs`. */
  runs: number[];
}

export interface Components {
  pieces: Piece[];
  /** Per run: y, first x, x after the last. */
  runs: { y: Int32Array; x0: Int32Array; x1: Int32Array };
  /** Per pixel: the piece's id + 1, or 0 outside every piece. */
  labels: Int32Array;
}

function find(parent: Int32Array, i: number): number {
  while (parent[i] !== i) {
    parent[i] = parent[parent[i]];
    i = parent[i];
  }
  return i;
}

/** Pieces of `mask` (non-zero = on), 4-connected or, with `diagonal`, 8-connected. */
export function labelMask(
  mask: Uint8Array,
  width: number,
  height: number,
  diagonal = false,
): Components {
  const reach = diagonal ? 1 : 0;
  let capacity = 4096;
  let ry = new Int32Array(capacity);
  let rx0 = new Int32Array(capacity);
  let rx1 = new Int32Array(capacity);
  let parent = new Int32Array(capacity);
  let count = 0;
  const grow = () => {
    capacity *= 2;
    const copy = (a: Int32Array) => {
      const b = new Int32Array(capacity);
      b.set(a);
      return b;
    };
    ry = copy(ry);
    rx0 = copy(rx0);
    rx1 = copy(rx1);
    parent = copy(parent);
  };
  // Four pixels at a time across the mask's empty stretches, most of a photo.
  const words =
    mask.byteOffset % 4 === 0
      ? new Uint32Array(mask.buffer, mask.byteOffset, mask.length >> 2)
      : undefined;
  let prevStart = 0;
  let prevEnd = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const rowStart = count;
    let q = prevStart;
    let x = 0;
    while (x < width) {
      const i = row + x;
      if (words && (i & 3) === 0 && x + 4 <= width && words[i >> 2] === 0) {
        x += 4;
        continue;
      }
      if (!mask[i]) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && mask[row + x]) x++;
      if (count === capacity) grow();
      const r = count++;
      ry[r] = y;
      rx0[r] = start;
      rx1[r] = x;
      parent[r] = r;
      // Join every run above that shares a column with this one.
      while (q < prevEnd && rx1[q] + reach <= start) q++;
      for (let k = q; k < prevEnd && rx0[k] < x + reach; k++) {
        const a = find(parent, k);
        const b = find(parent, r);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
    }
    prevStart = rowStart;
    prevEnd = count;
  }
  const idOf = new Int32Array(count).fill(-1);
  const pieces: Piece[] = [];
  const ofRun = new Int32Array(count);
  for (let r = 0; r < count; r++) {
    const root = find(parent, r);
    let id = idOf[root];
    const y = ry[r];
    const x0 = rx0[r];
    const x1 = rx1[r];
    const len = x1 - x0;
    if (id < 0) {
      id = pieces.length;
      idOf[root] = id;
      pieces.push({
        id,
        minX: x0,
        maxX: x1 - 1,
        minY: y,
        maxY: y,
        count: 0,
        sumX: 0,
        sumY: 0,
        runs: [],
      });
    }
    const p = pieces[id];
    if (x0 < p.minX) p.minX = x0;
    if (x1 - 1 > p.maxX) p.maxX = x1 - 1;
    if (y > p.maxY) p.maxY = y;
    p.count += len;
    p.sumX += ((x0 + x1 - 1) * len) / 2;
    p.sumY += y * len;
    p.runs.push(r);
    ofRun[r] = id;
  }
  const runs = { y: ry.subarray(0, count), x0: rx0.subarray(0, count), x1: rx1.subarray(0, count) };
  // Most callers need only the pieces and their runs: the per-pixel labels are drawn when asked.
  let labels: Int32Array | undefined;
  return {
    pieces,
    runs,
    get labels() {
      if (!labels) {
        labels = new Int32Array(width * height);
        for (let r = 0; r < count; r++) {
          const row = runs.y[r] * width;
          labels.fill(ofRun[r] + 1, row + runs.x0[r], row + runs.x1[r]);
        }
      }
      return labels;
    },
  };
}
