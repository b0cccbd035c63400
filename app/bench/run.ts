// `npm run bench` (app part): decoding and history figures, one `name: value unit` line each.
// Run from app/: node --expose-gc --import tsx bench/run.ts
import {
  createMemoryStorage,
  getPreferences,
  setPreferencesStorageForTesting,
} from '../src/platform/preferences';
import { Check, decodeCheckText, Vehicle } from '../src/services/check_json';
import { HISTORY_KEY, HistoryEntry, historyAdd, historyGet } from '../src/services/history';
import { makeReportBody } from './report_body';

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds per call of `run`, timed over `calls` calls after a collection. */
function timeSync(run: () => void, calls: number): number {
  gc?.();
  const start = performance.now();
  for (let i = 0; i < calls; i++) run();
  return (performance.now() - start) / calls;
}

/** Median over rounds of time(subject) / time(baseline), the two alternating within a round. */
function ratio(subject: () => void, baseline: () => void, calls: number, rounds: number): number {
  for (let i = 0; i < calls * 5; i++) {
    subject();
    baseline();
  }
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const b = timeSync(baseline, calls);
    const s = timeSync(subject, calls);
    ratios.push(s / b);
  }
  return median(ratios);
}

function print(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);
}

function decodeFigures(): void {
  for (const [name, fractions] of [
    ['decode_report_ratio_to_json_parse', false],
    ['decode_report_with_fractions_ratio_to_json_parse', true],
  ] as const) {
    const body = makeReportBody(200, 10, fractions);
    // Sanity: the body decodes, so the figure is for the successful path.
    const check = new Check();
    decodeCheckText(check, body);
    if (check.mot?.tests?.length !== 200) throw new Error('bench report did not decode');
    print(
      name,
      ratio(
        () => decodeCheckText(new Check(), body),
        () => JSON.parse(body),
        40,
        25,
      ),
      'x',
    );
  }
}

function storedHistory(count: number): string[] {
  const texts: string[] = [];
  const start = new Date(2026, 0, 1, 9, 0, 0, 0).getTime();
  for (let i = 0; i < count; i++) {
    // Every registration distinct: the most work per entry for historyGet.
    const reg = `AB${String(i).padStart(5, '0')}`;
    texts.push(
      new HistoryEntry(reg, '2012 FORD FIESTA ZETEC', new Date(start - i * 61_013)).toJson(),
    );
  }
  return texts;
}

async function historyFigures(): Promise<void> {
  const texts = storedHistory(10_000);
  const stored = JSON.stringify(texts);
  setPreferencesStorageForTesting(createMemoryStorage({ [HISTORY_KEY]: stored }));
  await getPreferences();

  const getTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let round = 0; round < 30; round++) {
    gc?.();
    let start = performance.now();
    const history = await historyGet();
    getTimes.push(performance.now() - start);
    if (history.size !== texts.length) throw new Error('history did not read back');
    gc?.();
    start = performance.now();
    for (const text of texts) JSON.parse(text);
    parseTimes.push(performance.now() - start);
  }
  // The first rounds warm the code up.
  const warm = (times: number[]) => times.slice(10);
  print('history_get_10000_ms', median(warm(getTimes)), 'ms');
  print(
    'history_get_10000_ratio_to_json_parse',
    median(warm(getTimes).map((t, i) => t / warm(parseTimes)[i])),
    'x',
  );

  const check = new Check();
  check.registration = 'ZZ99 NEW';
  check.vehicle = Object.assign(new Vehicle(), {
    registrationDate: '01 Sep 2019',
    make: 'VOLKSWAGEN',
    model: 'GOLF',
  });
  const addTimes: number[] = [];
  for (let round = 0; round < 30; round++) {
    setPreferencesStorageForTesting(createMemoryStorage({ [HISTORY_KEY]: stored }));
    await getPreferences();
    gc?.();
    const start = performance.now();
    historyAdd(check);
    // Until the list of 10,001 texts has been encoded and handed to the storage.
    await (await getPreferences()).whenPersisted();
    addTimes.push(performance.now() - start);
  }
  print('history_add_onto_10000_ms', median(addTimes.slice(10)), 'ms');
  setPreferencesStorageForTesting(undefined);
}

export default async function run(): Promise<void> {
  decodeFigures();
  await historyFigures();
}

if (typeof require !== 'undefined' && require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
