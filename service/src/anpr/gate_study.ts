// What each gate of the decision costs and buys on a set: each photo's first candidate as read,
// and as it would be with that gate left out, tallied per group (right first, wrong first; for
// photos without a plate, read as one). Lines a gate kept from the recogniser are read aside.
import { GATES, TRIED, type Gate, type Tried } from './decide.ts';
import type { ReadTrace } from './plate_reader.ts';
import { DECISION } from './fitted_decision.ts';
import { rankFitted } from './rank.ts';

interface Tally {
  photos: number;
  right: number;
  wrong: number;
}

const tally = (): Tally => ({ photos: 0, right: 0, wrong: 0 });

/**
 * The first candidate the trace's rows give with `gate` left out: a gate the fitted decision
 * keeps no longer refusing on its own, or a gate of what is read at all letting its lines be
 * read (and weighed). A gate the decision does not keep changes nothing.
 */
export function firstWithout(trace: ReadTrace, gate: Gate | Tried): string | undefined {
  if (gate === 'no_doubtful_face') {
    return rankFitted(
      trace.rows.filter((r) => r.facts?.ends === 'none'),
      DECISION,
    )[0];
  }
  if ((DECISION.gates as string[]).includes(gate)) {
    return rankFitted(trace.rows, {
      ...DECISION,
      gates: DECISION.gates.filter((g) => g !== gate),
    })[0];
  }
  const unread = trace.proposals.flatMap((p) => {
    const row = p.read ? undefined : p.without?.[gate];
    return row ? [row] : [];
  });
  return rankFitted([...trace.rows, ...unread], DECISION)[0];
}

export class GateStudy {
  /** Per gate (and `as read`), per group. */
  private readonly tallies = new Map<string, Map<string, Tally>>();

  private count(key: string, group: string, first: string | undefined, label: string | null) {
    const groups = this.tallies.get(key) ?? new Map<string, Tally>();
    this.tallies.set(key, groups);
    const t = groups.get(group) ?? tally();
    groups.set(group, t);
    t.photos++;
    if (label === null) {
      if (first !== undefined) t.wrong++;
    } else if (first === label) {
      t.right++;
    } else if (first !== undefined) {
      t.wrong++;
    }
  }

  /** One photo's read (with the study on); `label` its mark, or null without a plate. */
  add(group: string, trace: ReadTrace, label: string | null): void {
    this.count('as read', group, trace.candidates[0], label);
    for (const gate of [...GATES, ...TRIED]) {
      this.count(gate, group, firstWithout(trace, gate), label);
    }
  }

  /**
   * `<prefix>_gate_<gate>: right first A -> B, wrong first C -> D, no plate read E -> F` over
   * all plate groups and all groups without, then the groups each gate changes.
   */
  print(prefix: string, negative: (group: string) => boolean): void {
    const base = this.tallies.get('as read');
    if (!base) return;
    const sum = (groups: Map<string, Tally>, neg: boolean) => {
      const out = tally();
      for (const [g, t] of groups) {
        if (negative(g) !== neg) continue;
        out.photos += t.photos;
        out.right += t.right;
        out.wrong += t.wrong;
      }
      return out;
    };
    const b = sum(base, false);
    const bn = sum(base, true);
    for (const gate of [...GATES, ...TRIED]) {
      const groups = this.tallies.get(gate)!;
      const w = sum(groups, false);
      const wn = sum(groups, true);
      const changed = [...groups]
        .filter(([g, t]) => {
          const o = base.get(g)!;
          return t.right !== o.right || t.wrong !== o.wrong;
        })
        .map(([g, t]) => {
          const o = base.get(g)!;
          return negative(g)
            ? `${g} read ${o.wrong}->${t.wrong}`
            : `${g} right ${o.right}->${t.right} wrong ${o.wrong}->${t.wrong}`;
        });
      const name = (TRIED as readonly string[]).includes(gate)
        ? `tried_${gate}: as read -> with it`
        : `gate_${gate}: with -> without`;
      console.log(
        `${prefix}_${name}: right first ${b.right} -> ${w.right}, ` +
          `wrong first ${b.wrong} -> ${w.wrong} (of ${b.photos}), ` +
          `no plate read ${bn.wrong} -> ${wn.wrong} (of ${bn.photos})` +
          (changed.length > 0 ? `; ${changed.join(', ')}` : ''),
      );
    }
  }
}
