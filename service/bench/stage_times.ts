// Where a set's reading time goes, for the sizes with targets: each stage's median and 95th
// percentile and its mean share of the read; `rest` is what no stage names (luma, proposals,
// plate checks, crops, decisions). Then the same means over the slowest photos (at or over the
// p95), which are what the p95 is made of. Numbers only, so every set may print them.
import type { StageTimes } from '../src/anpr/plate_reader.ts';
import { quantile } from './stats.ts';

/** One photo's read: its size, its time and each stage's. */
export interface TimedRead {
  size: string;
  ms: number;
  stages: StageTimes;
}

const STAGES = ['decode', 'detect', 'recognise', 'rowSearch', 'rest'] as const;

const stageMs = (t: TimedRead, stage: (typeof STAGES)[number]) =>
  stage === 'rest'
    ? t.ms - t.stages.decode - t.stages.detect - t.stages.recognise - t.stages.rowSearch
    : t.stages[stage];

const mean = (values: number[]) => values.reduce((a, v) => a + v, 0) / values.length;

export function printStageTimes(prefix: string, reads: readonly TimedRead[]): void {
  for (const size of ['1280x960', '4032x3024']) {
    const list = reads.filter((t) => t.size === size);
    if (list.length === 0) continue;
    const total = list.reduce((a, t) => a + t.ms, 0);
    for (const stage of STAGES) {
      const values = list.map((t) => stageMs(t, stage));
      const share = (100 * values.reduce((a, v) => a + v, 0)) / total;
      console.log(
        `${prefix}_stage_ms_${size}_${stage}: median ${quantile(values, 0.5).toFixed(1)} / p95 ${quantile(values, 0.95).toFixed(1)} ms (${share.toFixed(0)} %)`,
      );
    }
    const p95 = quantile(
      list.map((t) => t.ms),
      0.95,
    );
    const slow = list.filter((t) => t.ms >= p95);
    const parts = STAGES.map(
      (stage) => `${stage} ${mean(slow.map((t) => stageMs(t, stage))).toFixed(0)}`,
    );
    console.log(
      `${prefix}_slowest_ms_${size}: ${slow.length} photos, mean ${mean(slow.map((t) => t.ms)).toFixed(0)} ms: ${parts.join(', ')}`,
    );
  }
}
