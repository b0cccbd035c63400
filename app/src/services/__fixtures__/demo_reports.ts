// The lookup service's demo vehicles, built by the service's own code for a given day, so that the
// app's tests see exactly what the demo service would send on that day.
import path from 'node:path';

/** The service's demo generator; loaded at run time, as it is compiled with the service's settings. */
interface DemoGenerator {
  readDemoSeeds(dir: string): { file: string }[];
  buildDemoReport(seed: { file: string }, today: number): unknown;
}

const serviceDir = path.resolve(__dirname, '../../../../service');
const generator = jest.requireActual<DemoGenerator>(
  path.join(serviceDir, 'src/sources/demo/demo_reports.ts'),
);

/** The London calendar day of `date`, as the service counts days (since 1970-01-01). */
export function londonDay(date: Date): number {
  const [day, month, year] = date
    .toLocaleDateString('en-GB', { timeZone: 'Europe/London' })
    .split('/')
    .map(Number);
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

/** The day the demo data set was written on, and the day the test runs. */
export const demoDays: [string, number][] = [
  ['19 Dec 2026', londonDay(new Date('2026-12-19T12:00:00Z'))],
  ['today', londonDay(new Date())],
];

/** Each demo vehicle's file name and its report JSON text for `day`. */
export function demoReportTexts(day: number): { file: string; text: string }[] {
  const seeds = generator.readDemoSeeds(path.join(serviceDir, 'data/demo'));
  return seeds.map((seed) => ({
    file: seed.file,
    text: JSON.stringify(generator.buildDemoReport(seed, day)),
  }));
}
