// The vehicle report and its strict decoding from the lookup service's JSON. Decode values read
// by parseReportJson, so that numbers written with a fraction or exponent fail the integer
// checks (JSON.parse alone cannot tell 998 from 998.0).
import { isJsonInteger, parseJsonKeepingIntegers } from './json_lexeme';

/** The report did not have the expected shape; `path` names the offending value. */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
    this.name = 'DecodeError';
  }

  within(parent: string): DecodeError {
    return new DecodeError(`${parent}.${this.path}`, this.problem);
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeJsonValue(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(key, `expected ${expected}, found ${describeJsonValue(value)}`);
}

// Each reader takes the value itself: reading `json.make` by name keeps property access fast.
function text(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function integer(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonInteger(value)) {
    throw typeof value === 'number'
      ? new DecodeError(key, 'expected an integer without fraction or exponent, below 2^53 in size')
      : wrongType(key, 'an integer', value);
  }
  return value;
}

function boolean(value: unknown, key: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false', value);
  return value;
}

/** A record key: missing or null is a failure, not an absent field. */
function record<T>(value: unknown, key: string, decode: (json: JsonObject) => T): T {
  if (value === undefined || value === null) throw new DecodeError(key, 'missing');
  if (!isObject(value)) throw wrongType(key, 'an object', value);
  try {
    return decode(value);
  } catch (error) {
    throw error instanceof DecodeError ? error.within(key) : error;
  }
}

function list(value: unknown, key: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A notice list: texts, with a null element kept as an absent item. */
function noticeList(value: unknown, key: string): (string | undefined)[] | undefined {
  const items = list(value, key);
  if (items === undefined) return undefined;
  let hasNull = false;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item === null) hasNull = true;
    else if (typeof item !== 'string') throw wrongType(`${key}[${i}]`, 'a text', item);
  }
  // The parsed array is ours alone, so it is kept as it is unless nulls need replacing.
  return hasNull
    ? items.map((item) => (item === null ? undefined : (item as string)))
    : (items as string[]);
}

function requireObject(json: unknown, what: string): JsonObject {
  if (!isObject(json))
    throw new DecodeError(what, `expected an object, found ${describeJsonValue(json)}`);
  return json;
}

export class Vehicle {
  make?: string;
  model?: string;
  fuelType?: string;
  primaryColour?: string;
  registrationDate?: string;
  age?: string;
  engineSize?: number;
  co2Emissions?: number;
  markedForExport?: string;
  /** The DVLA's vehicle category: "M1" car, "N1" van, "L3" motorcycle ... */
  typeApproval?: string;
  dateOfLastV5CIssued?: string;
  /** "2 AXLE RIGID BODY", "2 WHEELS" ... */
  wheelplan?: string;
  euroStatus?: string;
  /** "YYYY-MM": the vehicle's first registration anywhere. */
  monthOfFirstRegistration?: string;
  /** "YYYY-MM": its first registration with the DVLA, later than the other for an import. */
  monthOfFirstDvlaRegistration?: string;
  /** The DVSA's word on safety recalls not yet done: "Yes", "No", "Unknown", "Unavailable". */
  hasOutstandingRecall?: string;

  static fromJson(value: unknown): Vehicle {
    const json = requireObject(value, 'vehicle');
    const v = new Vehicle();
    v.make = text(json.make, 'make');
    v.model = text(json.model, 'model');
    v.fuelType = text(json.fuelType, 'fuelType');
    v.primaryColour = text(json.primaryColour, 'primaryColour');
    v.registrationDate = text(json.registrationDate, 'registrationDate');
    v.age = text(json.age, 'age');
    v.engineSize = integer(json.engineSize, 'engineSize');
    v.co2Emissions = integer(json.co2Emissions, 'co2Emissions');
    v.markedForExport = text(json.markedForExport, 'markedForExport');
    v.typeApproval = text(json.typeApproval, 'typeApproval');
    v.dateOfLastV5CIssued = text(json.dateOfLastV5CIssued, 'dateOfLastV5CIssued');
    v.wheelplan = text(json.wheelplan, 'wheelplan');
    v.euroStatus = text(json.euroStatus, 'euroStatus');
    v.monthOfFirstRegistration = text(json.monthOfFirstRegistration, 'monthOfFirstRegistration');
    v.monthOfFirstDvlaRegistration = text(
      json.monthOfFirstDvlaRegistration,
      'monthOfFirstDvlaRegistration',
    );
    v.hasOutstandingRecall = text(json.hasOutstandingRecall, 'hasOutstandingRecall');
    return v;
  }
}

export class Ved {
  band?: string;
  dueDays?: string;
  dueDate?: string;
  status?: string;
  sixMonths?: string;
  twelveMonths?: string;
  /** The tax year whose rates these are: "2025/26". */
  ratesTaxYear?: string;
  /** The tax year in force on the day of the lookup; differs from `ratesTaxYear` when the
   * service holds no table for it yet. */
  taxYearInForce?: string;

  static fromJson(value: unknown): Ved {
    const json = requireObject(value, 'ved');
    const v = new Ved();
    v.band = text(json.band, 'band');
    v.dueDays = text(json.dueDays, 'dueDays');
    v.dueDate = text(json.dueDate, 'dueDate');
    v.status = text(json.status, 'status');
    v.sixMonths = text(json.sixMonths, 'sixMonths');
    v.twelveMonths = text(json.twelveMonths, 'twelveMonths');
    v.ratesTaxYear = text(json.ratesTaxYear, 'ratesTaxYear');
    v.taxYearInForce = text(json.taxYearInForce, 'taxYearInForce');
    return v;
  }
}

export class Notices {
  dangerous?: (string | undefined)[];
  prs?: (string | undefined)[];
  major?: (string | undefined)[];
  minor?: (string | undefined)[];
  advisory?: (string | undefined)[];
  user?: (string | undefined)[];
  failPreEURW?: (string | undefined)[];
  advisoryPreEURW?: (string | undefined)[];

  static fromJson(value: unknown): Notices {
    const json = requireObject(value, 'notices');
    const n = new Notices();
    n.dangerous = noticeList(json.dangerous, 'dangerous');
    n.prs = noticeList(json.prs, 'prs');
    n.major = noticeList(json.major, 'major');
    n.minor = noticeList(json.minor, 'minor');
    n.advisory = noticeList(json.advisory, 'advisory');
    n.user = noticeList(json.user, 'user');
    n.failPreEURW = noticeList(json.failPreEURW, 'failPreEURW');
    n.advisoryPreEURW = noticeList(json.advisoryPreEURW, 'advisoryPreEURW');
    return n;
  }
}

export class Test {
  testNumber?: string;
  testResult?: string;
  completedDate?: string;
  expiryDate?: string;
  odometerValue?: number;
  odometerUnit?: string;
  odometerInMiles?: number;
  milesSinceLastPass?: number;
  /** The mark the vehicle carried at this test ("AB12 CDE"). */
  registrationAtTimeOfTest?: string;
  notices: Notices = new Notices();

  static fromJson(value: unknown): Test {
    const json = requireObject(value, 'test');
    const t = new Test();
    t.testNumber = text(json.testNumber, 'testNumber');
    t.testResult = text(json.testResult, 'testResult');
    t.completedDate = text(json.completedDate, 'completedDate');
    text(json.completedTime, 'completedTime');
    t.expiryDate = text(json.expiryDate, 'expiryDate');
    text(json.odometerResultType, 'odometerResultType');
    t.odometerValue = integer(json.odometerValue, 'odometerValue');
    t.odometerUnit = text(json.odometerUnit, 'odometerUnit');
    integer(json.odometerInKilometers, 'odometerInKilometers');
    t.odometerInMiles = integer(json.odometerInMiles, 'odometerInMiles');
    integer(json.daysWithoutMOT, 'daysWithoutMOT');
    t.milesSinceLastPass = integer(json.milesSinceLastPass, 'milesSinceLastPass');
    t.registrationAtTimeOfTest = text(json.registrationAtTimeOfTest, 'registrationAtTimeOfTest');
    t.notices = record(json.notices, 'notices', Notices.fromJson);
    return t;
  }
}

export class Mot {
  valid?: boolean;
  status?: string;
  dueDays?: string;
  firstDueDate?: string;
  dueDate?: string;
  mileageAnomaly?: string;
  tests?: Test[];

  static fromJson(value: unknown): Mot {
    const json = requireObject(value, 'mot');
    const m = new Mot();
    m.valid = boolean(json.valid, 'valid');
    m.status = text(json.status, 'status');
    m.dueDays = text(json.dueDays, 'dueDays');
    m.firstDueDate = text(json.firstDueDate, 'firstDueDate');
    m.dueDate = text(json.dueDate, 'dueDate');
    integer(json.daysWithoutMOT, 'daysWithoutMOT');
    integer(json.testCount, 'testCount');
    integer(json.passCount, 'passCount');
    integer(json.failCount, 'failCount');
    m.mileageAnomaly = text(json.mileageAnomaly, 'mileageAnomaly');
    const tests = list(json.tests, 'tests');
    if (tests !== undefined) {
      const decoded = new Array<Test>(tests.length);
      for (let i = 0; i < tests.length; i++) {
        const element = tests[i];
        if (!isObject(element)) throw wrongType(`tests[${i}]`, 'an object', element);
        try {
          decoded[i] = Test.fromJson(element);
        } catch (error) {
          throw error instanceof DecodeError ? error.within(`tests[${i}]`) : error;
        }
      }
      m.tests = decoded;
    }
    return m;
  }
}

export class Check {
  registration?: string;
  vehicle?: Vehicle;
  ved?: Ved;
  mot?: Mot;

  /**
   * Fills this record in place, field by field; on a failure the fields filled before it keep
   * their new values. Throws DecodeError.
   */
  fromJson(value: unknown): void {
    const json = requireObject(value, 'report');
    this.registration = text(json.registration, 'registration');
    this.vehicle = record(json.vehicle, 'vehicle', Vehicle.fromJson);
    this.ved = record(json.ved, 'ved', Ved.fromJson);
    this.mot = record(json.mot, 'mot', Mot.fromJson);
  }
}

/** Every key the report reads as an integer, kept or not. */
export const INTEGER_KEYS: ReadonlySet<string> = new Set([
  'engineSize',
  'co2Emissions',
  'daysWithoutMOT',
  'testCount',
  'passCount',
  'failCount',
  'odometerValue',
  'odometerInKilometers',
  'odometerInMiles',
  'milesSinceLastPass',
]);

/** Reads report JSON text, keeping what the integer checks need to know. Throws SyntaxError. */
export function parseReportJson(body: string): unknown {
  return parseJsonKeepingIntegers(body, INTEGER_KEYS);
}

/** Reads report JSON text into `check`. Throws SyntaxError or DecodeError. */
export function decodeCheckText(check: Check, body: string): void {
  check.fromJson(parseReportJson(body));
}
