// What a buyer wants to know from an MOT history without reading every test: how often it passed
// first time, faults that come back test after test, how far it is driven, and spells between a
// certificate's expiry and the next test. Worked out from the report alone.
import { parseServiceDate } from '../format/dates';
import type { Notices, Test } from './check_json';

export type MotInsightKind = 'firstTimePasses' | 'repeatedFault' | 'mileagePerYear' | 'motGap';

export interface MotInsight {
  kind: MotInsightKind;
  /** The finding: "Passed first time at 5 of 7 tests". */
  text: string;
  /** Why it says so, in a few words. */
  reason: string;
  /** Position in the report's test list of the test a tap opens, where there is one. */
  test?: number;
}

/** A fail and a retest up to this many days later are one test (the retest window, with weekends). */
export const RETEST_DAYS = 14;
const KM_PER_MILE = 1.609344;
const MS_PER_DAY = 86_400_000;
// Rates over a shorter span say little about a year's driving.
const MIN_RATE_SPAN_DAYS = 180;

interface DatedTest {
  test: Test;
  /** Position in the report's list. */
  index: number;
  date: Date;
  passed: boolean;
}

/** One visit to the test centre: a test, and its retests when it failed. */
type Occasion = DatedTest[];

const daysBetween = (from: Date, to: Date) =>
  Math.round((to.getTime() - from.getTime()) / MS_PER_DAY);

/** Tests with a readable date, oldest first (the service lists them newest first). */
function datedTests(tests: readonly Test[]): DatedTest[] {
  const dated: DatedTest[] = [];
  tests.forEach((test, index) => {
    const date = parseServiceDate(test.completedDate);
    if (date) dated.push({ test, index, date, passed: test.testResult === 'PASSED' });
  });
  // On one day a fail comes before its retest.
  return dated.sort(
    (a, b) => a.date.getTime() - b.date.getTime() || Number(a.passed) - Number(b.passed),
  );
}

function occasionsOf(dated: DatedTest[]): Occasion[] {
  const occasions: Occasion[] = [];
  for (const test of dated) {
    const current = occasions[occasions.length - 1];
    const last = current?.[current.length - 1];
    if (last && !last.passed && daysBetween(last.date, test.date) <= RETEST_DAYS)
      current.push(test);
    else occasions.push([test]);
  }
  return occasions;
}

const years = (list: number[]) => {
  const distinct = list.filter((year, i) => i === 0 || year !== list[i - 1]);
  return distinct.length === 1
    ? String(distinct[0])
    : `${distinct.slice(0, -1).join(', ')} and ${distinct[distinct.length - 1]}`;
};

function firstTimePasses(occasions: Occasion[]): MotInsight {
  const failedYears = occasions.filter((o) => !o[0].passed).map((o) => o[0].date.getFullYear());
  const passed = occasions.length - failedYears.length;
  return {
    kind: 'firstTimePasses',
    text: `Passed first time at ${passed} of ${occasions.length} tests`,
    reason:
      failedYears.length === 0
        ? 'No test failed first time'
        : `Failed first time in ${years(failedYears)}`,
  };
}

// Where on the vehicle a defect is; the same fault on another wheel or side is the same fault.
const POSITION_WORDS = new Set(
  (
    'nearside offside n/s o/s ns os front rear left right inner outer upper lower centre center ' +
    'middle both driver drivers passenger passengers side first second third 1st 2nd 3rd axle'
  ).split(' '),
);

/** The text with the standard's bracketed references taken out: "(5.2.3 (e))", "(2.4.G.2)". */
function withoutReferences(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '(') {
      out += text[i++];
      continue;
    }
    let depth = 0;
    let end = i;
    for (; end < text.length; end++) {
      if (text[end] === '(') depth++;
      else if (text[end] === ')' && --depth === 0) break;
    }
    const inner = text.slice(i, end + 1);
    if (!/\d/.test(inner)) out += inner;
    i = end + 1;
  }
  return out;
}

const words = (text: string) =>
  withoutReferences(text)
    .split(/\s+/)
    .filter(
      (word) => word !== '' && !POSITION_WORDS.has(word.toLowerCase().replace(/['’,.:;]/g, '')),
    );

/** The key two notices of the same fault share: case, sides, positions and references ignored. */
export function faultKey(text: string): string {
  return words(text)
    .join(' ')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** How a fault is named in a finding: its newest text without positions and references. */
function faultName(text: string): string {
  const name = words(text)
    .join(' ')
    .replace(/^[-–,:;\s]+/, '');
  return name.charAt(0).toUpperCase() + name.slice(1);
}

type Verb = 'advised' | 'minor defect' | 'failed';

const NOTICE_VERBS: [keyof Notices, Verb][] = [
  ['dangerous', 'failed'],
  ['major', 'failed'],
  ['prs', 'failed'],
  ['failPreEURW', 'failed'],
  ['minor', 'minor defect'],
  ['advisory', 'advised'],
  ['advisoryPreEURW', 'advised'],
  ['user', 'advised'],
];
const VERB_WEIGHT: Record<Verb, number> = { advised: 0, 'minor defect': 1, failed: 2 };

interface Sighting {
  verb: Verb;
  name: string;
  date: Date;
  year: number;
  /** The newest test of the occasion that recorded it. */
  test: number;
}

/** Each fault recorded on an occasion, once, at its gravest. */
function faultsOf(occasion: Occasion): Map<string, Sighting> {
  const found = new Map<string, Sighting>();
  for (const { test, index, date } of occasion) {
    for (const [list, verb] of NOTICE_VERBS) {
      for (const item of test.notices[list] ?? []) {
        if (!item) continue;
        const key = faultKey(item);
        if (key === '') continue;
        const seen = found.get(key);
        if (!seen || VERB_WEIGHT[verb] > VERB_WEIGHT[seen.verb]) {
          found.set(key, {
            verb,
            name: faultName(item),
            date,
            year: date.getFullYear(),
            test: index,
          });
        } else {
          seen.test = index;
        }
      }
    }
  }
  return found;
}

function phrase(run: Sighting[]): string {
  const parts: string[] = [];
  let start = 0;
  for (let i = 1; i <= run.length; i++) {
    if (i === run.length || run[i].verb !== run[start].verb) {
      parts.push(`${run[start].verb} ${years(run.slice(start, i).map((s) => s.year))}`);
      start = i;
    }
  }
  return parts.join(', ');
}

function repeatedFaults(occasions: Occasion[]): MotInsight[] {
  const sightings = occasions.map(faultsOf);
  // The newest run of two or more occasions in a row for each fault.
  const runs = new Map<string, Sighting[]>();
  for (let i = 0; i < sightings.length; i++) {
    for (const [key, sighting] of sightings[i]) {
      const before = i > 0 ? sightings[i - 1].get(key) : undefined;
      const run = runs.get(key);
      if (before && run && run[run.length - 1] === before) run.push(sighting);
      else if (before) runs.set(key, [before, sighting]);
    }
  }
  const newest = (run: Sighting[]) => run[run.length - 1].date.getTime();
  return [...runs.values()]
    .sort((a, b) => newest(b) - newest(a) || b.length - a.length)
    .map((run) => ({
      kind: 'repeatedFault' as const,
      text: `${run[run.length - 1].name}: ${phrase(run)}`,
      reason: `The same item at ${run.length} tests in a row`,
      test: run[run.length - 1].test,
    }));
}

/** A test's reading in miles, when it has one that can be read. */
export function readingInMiles(test: Test): number | undefined {
  if (test.odometerValue === undefined) return undefined;
  if (test.odometerInMiles !== undefined) return test.odometerInMiles;
  const unit = test.odometerUnit?.toLowerCase();
  if (unit === 'km') return Math.round(test.odometerValue / KM_PER_MILE);
  return unit === 'mi' ? test.odometerValue : undefined;
}

const perYear = (miles: number, days: number) => Math.round(((miles / days) * 365.25) / 100) * 100;
const thousands = (n: number) => n.toLocaleString('en-US');

function mileagePerYear(dated: DatedTest[]): MotInsight | undefined {
  const readings = dated
    .map((d) => ({ date: d.date, miles: readingInMiles(d.test) }))
    .filter((r): r is { date: Date; miles: number } => r.miles !== undefined);
  if (readings.length < 2) return undefined;
  const first = readings[0];
  const last = readings[readings.length - 1];
  const span = daysBetween(first.date, last.date);
  if (span < MIN_RATE_SPAN_DAYS || last.miles < first.miles) return undefined;
  const average = perYear(last.miles - first.miles, span);
  const before = [...readings]
    .reverse()
    .find((r) => daysBetween(r.date, last.date) >= MIN_RATE_SPAN_DAYS);
  const latest =
    before && last.miles >= before.miles
      ? perYear(last.miles - before.miles, daysBetween(before.date, last.date))
      : undefined;
  return {
    kind: 'mileagePerYear',
    text:
      `About ${thousands(average)} miles a year` +
      (latest === undefined ? '' : `, ${thousands(latest)} in the latest year`),
    reason: `From ${readings.length} odometer readings, ${first.date.getFullYear()} to ${last.date.getFullYear()}`,
  };
}

function motGaps(occasions: Occasion[]): MotInsight[] {
  const gaps: MotInsight[] = [];
  let expiry: Date | undefined;
  for (const occasion of occasions) {
    const first = occasion[0];
    const days = expiry ? daysBetween(expiry, first.date) : 0;
    if (days > 0) {
      gaps.push({
        kind: 'motGap',
        text: `${days} ${days === 1 ? 'day' : 'days'} between expiry and the next test, ${first.date.getFullYear()}`,
        reason: 'No MOT certificate on those days; a vehicle kept off the road needs none',
        test: first.index,
      });
    }
    for (const { test, passed } of occasion) {
      const until = passed ? parseServiceDate(test.expiryDate) : undefined;
      if (until && (!expiry || until > expiry)) expiry = until;
    }
  }
  return gaps.reverse();
}

/** The findings of an MOT history, in the order shown; none where the history is too short. */
export function motInsights(tests: readonly Test[] | undefined): MotInsight[] {
  const dated = datedTests(tests ?? []);
  const occasions = occasionsOf(dated);
  if (occasions.length < 2) return [];
  const mileage = mileagePerYear(dated);
  return [
    firstTimePasses(occasions),
    ...repeatedFaults(occasions),
    ...(mileage ? [mileage] : []),
    ...motGaps(occasions),
  ];
}
