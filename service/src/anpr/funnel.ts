// Where a set's plates are lost: for each photo, how far along the reader's stages its plate got,
// tallied per group. Photos say where their plate is (its four corners in the upright photo).
import type { ReadTrace } from './plate_reader.ts';

type Point = [number, number];

/** Counts of plate photos that got at least this far. */
export interface PlateTally {
  photos: number;
  /** Photos whose plate's corners are known: the stages up to `accepted` count only these. */
  located: number;
  found: number;
  proposed: number;
  read: number;
  valid: number;
  /** The plate's own mark among the valid readings of a proposal on it. */
  rightRead: number;
  accepted: number;
  rightFirst: number;
  wrongFirst: number;
}

export interface EmptyTally {
  photos: number;
  /** A valid mark read anywhere (before the decision). */
  valid: number;
  /** Read as a plate: a candidate returned. */
  accepted: number;
}

const plateTally = (): PlateTally => ({
  photos: 0,
  located: 0,
  found: 0,
  proposed: 0,
  read: 0,
  valid: 0,
  rightRead: 0,
  accepted: 0,
  rightFirst: 0,
  wrongFirst: 0,
});

/** Whether the point lies in the quadrilateral, grown by `grow` about its centre. */
export function insideQuad(quad: Point[], x: number, y: number, grow = 1.15): boolean {
  const mx = quad.reduce((s, p) => s + p[0], 0) / quad.length;
  const my = quad.reduce((s, p) => s + p[1], 0) / quad.length;
  const q = quad.map(([px, py]): Point => [mx + (px - mx) * grow, my + (py - my) * grow]);
  let sign = 0;
  for (let i = 0; i < q.length; i++) {
    const [ax, ay] = q[i];
    const [bx, by] = q[(i + 1) % q.length];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

export class Funnel {
  private readonly plates = new Map<string, PlateTally>();
  private readonly empty = new Map<string, EmptyTally>();

  /**
   * One photo's read. `label` is its mark, or null without a plate; `corners` its plate's
   * corners in upright photo pixels (undefined when the set does not say).
   */
  add(group: string, trace: ReadTrace, label: string | null, corners?: Point[] | null): void {
    const first = trace.candidates[0];
    if (label === null) {
      const t = this.empty.get(group) ?? { photos: 0, valid: 0, accepted: 0 };
      t.photos++;
      if (trace.proposals.some((p) => p.valid.length > 0)) t.valid++;
      if (first !== undefined) t.accepted++;
      this.empty.set(group, t);
      return;
    }
    const t = this.plates.get(group) ?? plateTally();
    this.plates.set(group, t);
    t.photos++;
    if (first === label) t.rightFirst++;
    else if (first !== undefined) t.wrongFirst++;
    if (!corners || corners.length !== 4) return;
    t.located++;
    const quad = corners.map(([x, y]): Point => [x * trace.scale, y * trace.scale]);
    const on = trace.proposals.filter((p) => insideQuad(quad, p.cx, p.cy));
    if (trace.boxes.some((b) => insideQuad(quad, b.cx, b.cy))) t.found++;
    if (on.length > 0) t.proposed++;
    if (on.some((p) => p.read)) t.read++;
    if (on.some((p) => p.valid.length > 0)) t.valid++;
    if (on.some((p) => p.valid.includes(label))) t.rightRead++;
    if (on.some((p) => p.accepted.length > 0)) t.accepted++;
  }

  /** `<prefix>_funnel_<group>: ...` lines and a table, for plate groups then groups without. */
  print(prefix: string): void {
    const rows: string[][] = [];
    for (const [group, t] of this.plates) {
      const of = (n: number) => (t.located === 0 ? '-' : String(n));
      console.log(
        `${prefix}_funnel_${group}: of ${t.photos} (${t.located} located) found ${of(t.found)}, ` +
          `proposed ${of(t.proposed)}, read ${of(t.read)}, valid ${of(t.valid)}, ` +
          `right read ${of(t.rightRead)}, accepted ${of(t.accepted)}, ` +
          `right first ${t.rightFirst}, wrong first ${t.wrongFirst}`,
      );
      rows.push([
        group,
        String(t.photos),
        String(t.located),
        of(t.found),
        of(t.proposed),
        of(t.read),
        of(t.valid),
        of(t.rightRead),
        of(t.accepted),
        String(t.rightFirst),
        String(t.wrongFirst),
      ]);
    }
    for (const [group, t] of this.empty) {
      console.log(
        `${prefix}_funnel_${group}: of ${t.photos} without a plate valid mark read ${t.valid}, accepted ${t.accepted}`,
      );
      rows.push([group, String(t.photos), '', '', '', '', String(t.valid), '', String(t.accepted)]);
    }
    const header = [
      'group',
      'photos',
      'located',
      'found',
      'proposed',
      'read',
      'valid',
      'right read',
      'accepted',
      'right first',
      'wrong first',
    ];
    const widths = header.map((h, i) =>
      Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)),
    );
    const line = (cells: string[]) =>
      header
        .map((_, i) =>
          i === 0 ? (cells[i] ?? '').padEnd(widths[i]) : (cells[i] ?? '').padStart(widths[i]),
        )
        .join('  ');
    console.log(
      [
        '',
        `${prefix} funnel (photos that got at least this far):`,
        line(header),
        widths.map((w) => '-'.repeat(w)).join('  '),
        ...rows.map(line),
        '',
      ].join('\n'),
    );
  }
}
