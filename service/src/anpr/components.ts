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

/** A copy of `a` with room for `capacity`. */
function grown(a: Int32Array, capacity: number): Int32Array {
  const b = new Int32Array(capacity);
  b.set(a);
  return b;
}

function find(parent: Int32Array, i: number): number {
  while (parent[i] !== i) {
    parent[i] = parent[parent[i]];
    i = parent[i];
  }
  return i;
}

/** Every piece, ids in the order of each one's first run; `ofRun` gets each run's piece id. */
function allPieces(
  ry: Int32Array,
  rx0: Int32Array,
  rx1: Int32Array,
  parent: Int32Array,
  count: number,
  ofRun: Int32Array,
): Piece[] {
  const idOf = new Int32Array(count).fill(-1);
  const pieces: Piece[] = [];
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
  return pieces;
}

/**
 * The pieces `keep` takes, as `allPieces` gives them: every piece's extent and sums are kept
 * in arrays (its runs added in the same order, so the sums are the same to the last bit), and
 * only the kept ones made into pieces.
 */
function keptPieces(
  ry: Int32Array,
  rx0: Int32Array,
  rx1: Int32Array,
  parent: Int32Array,
  count: number,
  ofRun: Int32Array,
  keep: (box: PieceBox) => boolean,
): Piece[] {
  const idOf = new Int32Array(count).fill(-1);
  const minX = new Int32Array(count);
  const maxX = new Int32Array(count);
  const minY = new Int32Array(count);
  const maxY = new Int32Array(count);
  const area = new Float64Array(count);
  const sumX = new Float64Array(count);
  const sumY = new Float64Array(count);
  let ids = 0;
  for (let r = 0; r < count; r++) {
    const root = find(parent, r);
    let id = idOf[root];
    const y = ry[r];
    const x0 = rx0[r];
    const x1 = rx1[r];
    const len = x1 - x0;
    if (id < 0) {
      id = ids++;
      idOf[root] = id;
      minX[id] = x0;
      maxX[id] = x1 - 1;
      minY[id] = y;
      maxY[id] = y;
    }
    if (x0 < minX[id]) minX[id] = x0;
    if (x1 - 1 > maxX[id]) maxX[id] = x1 - 1;
    if (y > maxY[id]) maxY[id] = y;
    area[id] += len;
    sumX[id] += ((x0 + x1 - 1) * len) / 2;
    sumY[id] += y * len;
    ofRun[r] = id;
  }
  // Each id's place in the list, or -1 when it is not kept.
  const slot = new Int32Array(ids).fill(-1);
  const pieces: Piece[] = [];
  const box = { minX: 0, maxX: 0, minY: 0, maxY: 0, count: 0 };
  for (let id = 0; id < ids; id++) {
    box.minX = minX[id];
    box.maxX = maxX[id];
    box.minY = minY[id];
    box.maxY = maxY[id];
    box.count = area[id];
    if (!keep(box)) continue;
    slot[id] = pieces.length;
    pieces.push({
      id,
      minX: box.minX,
      maxX: box.maxX,
      minY: box.minY,
      maxY: box.maxY,
      count: box.count,
      sumX: sumX[id],
      sumY: sumY[id],
      runs: [],
    });
  }
  for (let r = 0; r < count; r++) {
    const k = slot[ofRun[r]];
    if (k >= 0) pieces[k].runs.push(r);
  }
  return pieces;
}

/** A piece's extent and size, as `keep` is shown them. */
export type PieceBox = Pick<Piece, 'minX' | 'maxX' | 'minY' | 'maxY' | 'count'>;

/**
 * Pieces of `mask` (non-zero = on), 4-connected or, with `diagonal`, 8-connected. With `keep`,
 * only the pieces it takes are listed (with the ids and runs they have without it); the others
 * are still labelled. A noisy photo's mask has some 100,000 specks, whose objects were most of
 * its time.
 */
export function labelMask(
  mask: Uint8Array,
  width: number,
  height: number,
  diagonal = false,
  keep?: (box: PieceBox) => boolean,
): Components {
  const reach = diagonal ? 1 : 0;
  let capacity = 4096;
  let ry: Int32Array = new Int32Array(capacity);
  let rx0: Int32Array = new Int32Array(capacity);
  let rx1: Int32Array = new Int32Array(capacity);
  let parent: Int32Array = new Int32Array(capacity);
  let count = 0;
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
      // Grown here rather than by a closure, which would keep the arrays out of registers.
      if (count === capacity) {
        capacity *= 2;
        ry = grown(ry, capacity);
        rx0 = grown(rx0, capacity);
        rx1 = grown(rx1, capacity);
        parent = grown(parent, capacity);
      }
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
  const ofRun = new Int32Array(count);
  const pieces = keep
    ? keptPieces(ry, rx0, rx1, parent, count, ofRun, keep)
    : allPieces(ry, rx0, rx1, parent, count, ofRun);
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
          const label = ofRun[r] + 1;
          // A noisy photo's runs are mostly a pixel or two: a call to fill each cost more.
          for (let i = row + runs.x0[r], end = row + runs.x1[r]; i < end; i++) labels[i] = label;
        }
      }
      return labels;
    },
  };
}
