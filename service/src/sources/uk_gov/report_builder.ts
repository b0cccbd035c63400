// Builds the app's report from what the DVLA (VES) and DVSA (MOT History) answered.
import {
  addYears,
  ageText,
  dayOf,
  dueDaysText,
  formatDay,
  parseCompleted,
  parseIsoDay,
  parseIsoMonth,
  type Day,
} from '../calendar.ts';
import { formatRegistration, normaliseRegistration } from '../registration.ts';
import type {
  Report,
  ReportMot,
  ReportNotices,
  ReportTest,
  ReportVed,
  ReportVehicle,
} from '../types.ts';
import { vedFor } from '../ved.ts';
import type { MotDefect, MotTest, MotVehicle, VesVehicle } from './upstream_types.ts';

export interface ReportInputs {
  /** The normalised registration that was asked for. */
  registration: string;
  ves?: VesVehicle;
  mot?: MotVehicle;
  today: Day;
}

const kmPerMile = 1.609344;
// Defects of tests before the EU roadworthiness rules (20 May 2018) use the old categories.
const euRoadworthinessStart = dayOf(2018, 5, 20);
// Drops this small are taken as typing or retest slips, not as findings.
const ignoredDropMiles = 100;
const ignoredSoonDropMiles = 1000;
const soonDays = 31;

function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|[\s-])([a-z])/g, (_m, gap: string, c: string) => gap + c.toUpperCase());
}

function wholeNumberText(text: string | number | undefined): number | undefined {
  if (typeof text === 'number') return Number.isSafeInteger(text) ? text : undefined;
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

function formatIso(text: string | undefined): string | undefined {
  const day = parseIsoDay(text);
  return day === undefined ? undefined : formatDay(day);
}

/** First registration: the MOT record's full date, else the DVLA's month (day 1). */
function firstRegistered(ves?: VesVehicle, mot?: MotVehicle): Day | undefined {
  return (
    parseIsoDay(mot?.registrationDate) ??
    parseIsoMonth(ves?.monthOfFirstRegistration) ??
    parseIsoDay(mot?.firstUsedDate) ??
    parseIsoMonth(ves?.monthOfFirstDvlaRegistration)
  );
}

const recallAnswers = ['Yes', 'No', 'Unknown', 'Unavailable'];

/** The DVSA's recall answer in its own spelling; any other word is one it cannot be read by. */
function recallStatus(answer: string | undefined): string | undefined {
  if (answer === undefined) return undefined;
  return recallAnswers.find((known) => known.toLowerCase() === answer.toLowerCase()) ?? 'Unknown';
}

/** A "YYYY-MM" month as the DVLA writes it, or nothing. */
function isoMonth(text: string | undefined): string | undefined {
  return parseIsoMonth(text) === undefined ? undefined : text;
}

function engineCc(ves?: VesVehicle, mot?: MotVehicle): number | undefined {
  return ves?.engineCapacity ?? wholeNumberText(mot?.engineSize);
}

function buildVehicle(inputs: ReportInputs, registered: Day | undefined): ReportVehicle {
  const { ves, mot, today } = inputs;
  const vehicle: ReportVehicle = {
    make: ves?.make ?? mot?.make,
    model: mot?.model,
    fuelType: ves?.fuelType ?? mot?.fuelType,
    primaryColour: ves?.colour ? titleCase(ves.colour) : mot?.primaryColour,
    registrationDate: registered === undefined ? undefined : formatDay(registered),
    age: registered === undefined ? undefined : ageText(registered, today),
    engineSize: engineCc(ves, mot),
    co2Emissions: ves?.co2Emissions,
    markedForExport:
      ves?.markedForExport === undefined ? undefined : ves.markedForExport ? 'Yes' : 'No',
    typeApproval: ves?.typeApproval,
    dateOfLastV5CIssued: formatIso(ves?.dateOfLastV5CIssued),
    wheelplan: ves?.wheelplan,
    euroStatus: ves?.euroStatus,
    monthOfFirstRegistration: isoMonth(ves?.monthOfFirstRegistration),
    monthOfFirstDvlaRegistration: isoMonth(ves?.monthOfFirstDvlaRegistration),
    hasOutstandingRecall: recallStatus(mot?.hasOutstandingRecall),
  };
  return vehicle;
}

function buildVed(inputs: ReportInputs, registered: Day | undefined): ReportVed {
  const { ves, mot, today } = inputs;
  const due = parseIsoDay(ves?.taxDueDate);
  const rates = vedFor({
    today,
    firstRegistered: registered,
    co2: ves?.co2Emissions,
    engineCc: engineCc(ves, mot),
    typeApproval: ves?.typeApproval,
    wheelplan: ves?.wheelplan,
  });
  return {
    band: rates.band,
    dueDays: due === undefined ? undefined : dueDaysText(due, today),
    dueDate: due === undefined ? undefined : formatDay(due),
    status: ves?.taxStatus,
    sixMonths: rates.sixMonths,
    twelveMonths: rates.twelveMonths,
    ratesTaxYear: rates.ratesTaxYear,
    taxYearInForce: rates.taxYearInForce,
  };
}

interface DatedTest {
  source: MotTest;
  day?: Day;
  time?: string;
  passed: boolean;
  miles?: number;
  unit?: 'mi' | 'km';
}

function readingInMiles(
  test: MotTest,
): { value: number; unit: 'mi' | 'km'; miles: number } | undefined {
  const resultType = test.odometerResultType?.toUpperCase();
  if (resultType !== undefined && resultType !== 'READ') return undefined;
  const value = wholeNumberText(test.odometerValue);
  const unit = test.odometerUnit?.toUpperCase();
  if (value === undefined || (unit !== 'MI' && unit !== 'KM')) return undefined;
  return unit === 'KM'
    ? { value, unit: 'km', miles: Math.round(value / kmPerMile) }
    : { value, unit: 'mi', miles: value };
}

type NoticeKey = keyof ReportNotices;

function noticeKey(defect: MotDefect, preEuRules: boolean): NoticeKey {
  const type = defect.type?.toUpperCase();
  if (defect.dangerous === true || type === 'DANGEROUS') return 'dangerous';
  switch (type) {
    case 'PRS':
      return 'prs';
    case 'MAJOR':
      return 'major';
    case 'MINOR':
      return 'minor';
    case 'FAIL':
      return 'failPreEURW';
    case 'USER ENTERED':
    case 'NON SPECIFIC':
      // Free-text items with no reference in the inspection manual.
      return 'user';
    default:
      // ADVISORY, SYSTEM GENERATED and anything new: worth showing, not a failure.
      return preEuRules ? 'advisoryPreEURW' : 'advisory';
  }
}

function buildNotices(test: DatedTest): ReportNotices {
  const notices: ReportNotices = {};
  const preEuRules = test.day !== undefined && test.day < euRoadworthinessStart;
  for (const defect of test.source.defects ?? []) {
    if (!defect.text) continue;
    const key = noticeKey(defect, preEuRules);
    (notices[key] ??= []).push(defect.text);
  }
  return notices;
}

function datedTests(tests: MotTest[]): DatedTest[] {
  const dated = tests.map((source): DatedTest => {
    const completed = parseCompleted(source.completedDate);
    const reading = readingInMiles(source);
    return {
      source,
      day: completed?.day,
      time: completed?.time,
      passed: source.testResult?.toUpperCase() === 'PASSED',
      miles: reading?.miles,
      unit: reading?.unit,
    };
  });
  // Oldest first; on the same day a fail comes before the pass of its retest.
  return dated
    .map((test, index) => ({ test, index }))
    .sort(
      (a, b) =>
        (a.test.day ?? 0) - (b.test.day ?? 0) ||
        (a.test.time ?? '').localeCompare(b.test.time ?? '') ||
        Number(a.test.passed) - Number(b.test.passed) ||
        b.index - a.index,
    )
    .map(({ test }) => test);
}

function markAtTest(mark: string | undefined): string | undefined {
  const compact = mark === undefined ? undefined : normaliseRegistration(mark);
  return compact === undefined ? undefined : formatRegistration(compact);
}

function buildTests(chronological: DatedTest[]): ReportTest[] {
  let lastPassMiles: number | undefined;
  const built = chronological.map((test): ReportTest => {
    const reading = readingInMiles(test.source);
    const expiry = parseIsoDay(test.source.expiryDate);
    const report: ReportTest = {
      testNumber: test.source.motTestNumber,
      testResult: test.source.testResult,
      completedDate: test.day === undefined ? undefined : formatDay(test.day),
      completedTime: test.time,
      expiryDate: expiry === undefined ? undefined : formatDay(expiry),
      odometerResultType: test.source.odometerResultType,
      odometerValue: reading?.value,
      odometerUnit: reading?.unit,
      odometerInKilometers:
        reading === undefined
          ? undefined
          : reading.unit === 'km'
            ? reading.value
            : Math.round(reading.value * kmPerMile),
      odometerInMiles: reading?.miles,
      milesSinceLastPass:
        reading !== undefined && lastPassMiles !== undefined
          ? reading.miles - lastPassMiles
          : undefined,
      registrationAtTimeOfTest: markAtTest(test.source.registrationAtTimeOfTest),
      notices: buildNotices(test),
    };
    if (test.passed && reading !== undefined) lastPassMiles = reading.miles;
    return report;
  });
  // Newest first, as the DVSA lists them.
  return built.reverse();
}

/**
 * "Not Detected", or the first drop in the odometer readings worded as a possible discrepancy.
 * A reading is compared only with the previous one written in the same unit: a switch between
 * miles and kilometres is far more often a slip of the unit than a wound-back odometer.
 */
function mileageFinding(chronological: DatedTest[]): string {
  const readings = chronological.filter(
    (test): test is DatedTest & { miles: number; day: Day; unit: 'mi' | 'km' } =>
      test.miles !== undefined && test.day !== undefined && test.unit !== undefined,
  );
  const previousInUnit = new Map<'mi' | 'km', { miles: number; day: Day }>();
  const drops: { miles: number; day: Day }[] = [];
  for (const after of readings) {
    const before = previousInUnit.get(after.unit);
    previousInUnit.set(after.unit, after);
    if (before === undefined) continue;
    const drop = before.miles - after.miles;
    if (drop <= ignoredDropMiles) continue;
    if (drop <= ignoredSoonDropMiles && after.day - before.day <= soonDays) continue;
    drops.push({ miles: drop, day: after.day });
  }
  if (drops.length === 0) return 'Not Detected';
  const first = drops[0];
  const more = drops.length > 1 ? ` (and ${drops.length - 1} more)` : '';
  return `Possible discrepancy: reading fell ${first.miles.toLocaleString('en-GB')} mi on ${formatDay(first.day)}${more}`;
}

const vesMotStatus: Record<string, { valid: boolean; status: string }> = {
  VALID: { valid: true, status: 'Valid' },
  'NOT VALID': { valid: false, status: 'Not Valid' },
  'NO DETAILS HELD BY DVLA': { valid: false, status: 'No Details Held' },
  'NO RESULTS RETURNED': { valid: false, status: 'No Details Held' },
};

function buildMot(inputs: ReportInputs, registered: Day | undefined): ReportMot {
  const { ves, mot, today } = inputs;
  const tests = mot?.motTests;
  const chronological = datedTests(tests ?? []);
  const passes = chronological.filter((test) => test.passed);
  const latestPass = passes[passes.length - 1];
  const northernIreland = chronological.some(
    (test) => test.source.dataSource?.toUpperCase() === 'DVA NI',
  );

  let dueDate: Day | undefined;
  let firstDueDate: Day | undefined;
  if (latestPass) {
    dueDate = parseIsoDay(latestPass.source.expiryDate);
  } else if (mot) {
    firstDueDate =
      parseIsoDay(mot.motTestDueDate) ??
      (registered === undefined ? undefined : addYears(registered, northernIreland ? 4 : 3));
  } else {
    // No MOT record at all: the DVLA's expiry date, or the first test due by age.
    dueDate = parseIsoDay(ves?.motExpiryDate);
    if (dueDate === undefined && registered !== undefined) {
      const firstDue = addYears(registered, 3);
      if (firstDue >= today) firstDueDate = firstDue;
    }
  }

  const due = dueDate ?? firstDueDate;
  let valid: boolean;
  let status: string;
  if (due !== undefined) {
    valid = due >= today;
    status = valid ? (dueDate !== undefined ? 'Valid' : 'Not Yet Due') : 'Expired';
  } else {
    const fromVes = vesMotStatus[ves?.motStatus?.toUpperCase() ?? ''];
    ({ valid, status } = fromVes ?? { valid: false, status: 'No Details Held' });
  }

  return {
    valid,
    status,
    dueDays: due === undefined ? undefined : dueDaysText(due, today),
    firstDueDate: firstDueDate === undefined ? undefined : formatDay(firstDueDate),
    dueDate: dueDate === undefined ? undefined : formatDay(dueDate),
    daysWithoutMOT: due !== undefined && due < today ? today - due : undefined,
    testCount: tests?.length,
    passCount: tests === undefined ? undefined : passes.length,
    failCount: tests === undefined ? undefined : tests.length - passes.length,
    mileageAnomaly: tests === undefined ? undefined : mileageFinding(chronological),
    tests: tests === undefined ? undefined : buildTests(chronological),
  };
}

export function buildReport(inputs: ReportInputs): Report {
  const registered = firstRegistered(inputs.ves, inputs.mot);
  const mark = inputs.ves?.registrationNumber ?? inputs.mot?.registration ?? inputs.registration;
  return {
    registration: formatRegistration(mark.replace(/\s+/g, '').toUpperCase()),
    vehicle: buildVehicle(inputs, registered),
    ved: buildVed(inputs, registered),
    mot: buildMot(inputs, registered),
  };
}
