// The hard, independent plate set (bench/anpr_hard/): photo-like street scenes drawn apart from the
// reader's own sets. Prints numbers only: per group, first-candidate correct, any-candidate
// correct and wrong-first (no_plate: read as any plate), and reading time per photo size.
// ANPR_HARD_COUNT (photos per group, default 40; no_plate twice that), ANPR_HARD_GROUPS (comma list).
import { loadSet, selectedGroups } from './anpr_hard/set.ts';
import { median, quantile } from './stats.ts';
import { Funnel } from '../src/anpr/funnel.ts';
import { loadPlateReader, noStageTimes } from '../src/anpr/plate_reader.ts';
import { printStageTimes, type TimedRead } from './stage_times.ts';

export default async function anprHardBench(): Promise<void> {
  const count = Number(process.env.ANPR_HARD_COUNT ?? 40);
  const groups = selectedGroups(process.env.ANPR_HARD_GROUPS);
  const { photos, drawSeconds, drawn } = await loadSet(groups, count);
  console.log(`anpr_hard_photos: ${photos.length} photos`);
  console.log(
    `anpr_hard_draw_time: ${drawSeconds.toFixed(1)} s (${drawn} drawn, the rest from the cache)`,
  );

  const reader = await loadPlateReader();
  for (const photo of photos.slice(0, 3)) await reader.read(photo.bytes);

  const bySize = new Map<string, number[]>();
  const rows: { group: string; n: number; first: number; any: number; wrong: number }[] = [];
  const timed: TimedRead[] = [];
  const funnel = new Funnel();
  const readStarted = performance.now();
  for (const group of groups) {
    const mine = photos.filter((p) => p.group === group);
    let first = 0;
    let any = 0;
    let wrong = 0;
    for (const photo of mine) {
      const stages = noStageTimes();
      const started = performance.now();
      const trace = await reader.readTraced(photo.bytes, stages);
      const ms = performance.now() - started;
      timed.push({ size: photo.size, ms, stages });
      const { candidates } = trace;
      // The plate's corners, where the set gives them.
      const { plateCorners } = photo as { plateCorners?: [number, number][] | null };
      funnel.add(group, trace, group === 'no_plate' ? null : photo.label, plateCorners);
      bySize.set(photo.size, [...(bySize.get(photo.size) ?? []), ms]);
      if (group === 'no_plate') {
        if (candidates.length > 0) wrong++;
        continue;
      }
      if (candidates[0] === photo.label) first++;
      else if (candidates.length > 0) wrong++;
      if (candidates.includes(photo.label)) any++;
    }
    rows.push({ group, n: mine.length, first, any, wrong });
  }
  const readSeconds = (performance.now() - readStarted) / 1000;
  const pct = (k: number, n: number) => (n === 0 ? 0 : (100 * k) / n).toFixed(1);

  for (const r of rows) {
    if (r.group === 'no_plate') {
      console.log(`anpr_hard_no_plate_read_as_plate: ${pct(r.wrong, r.n)} %`);
      continue;
    }
    console.log(`anpr_hard_${r.group}_first_correct: ${pct(r.first, r.n)} %`);
    console.log(`anpr_hard_${r.group}_any_correct: ${pct(r.any, r.n)} %`);
    console.log(`anpr_hard_${r.group}_wrong_first: ${pct(r.wrong, r.n)} %`);
  }
  const plated = rows.filter((r) => r.group !== 'no_plate');
  const total = plated.reduce((s, r) => s + r.n, 0);
  if (total > 0) {
    console.log(
      `anpr_hard_all_plates_first_correct: ${pct(
        plated.reduce((s, r) => s + r.first, 0),
        total,
      )} %`,
    );
  }
  for (const [size, times] of [...bySize].sort()) {
    console.log(`anpr_hard_read_median_ms_${size}: ${median(times).toFixed(0)} ms`);
    console.log(`anpr_hard_read_p95_ms_${size}: ${quantile(times, 0.95).toFixed(0)} ms`);
  }
  console.log(`anpr_hard_read_time: ${readSeconds.toFixed(1)} s`);
  printStageTimes('anpr_hard', timed);
  funnel.print('anpr_hard');

  console.log('');
  console.log('| group | photos | first correct % | any correct % | wrong first % |');
  console.log('|---|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      r.group === 'no_plate'
        ? `| no_plate | ${r.n} | read as a plate: ${pct(r.wrong, r.n)} | | |`
        : `| ${r.group} | ${r.n} | ${pct(r.first, r.n)} | ${pct(r.any, r.n)} | ${pct(r.wrong, r.n)} |`,
    );
  }
}
