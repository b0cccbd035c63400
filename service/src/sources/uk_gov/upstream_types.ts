// The parts of the DVLA Vehicle Enquiry Service and DVSA MOT History answers that reports use.
// Upstream JSON is read defensively: a field of an unexpected type counts as missing.

export interface VesVehicle {
  registrationNumber?: string;
  taxStatus?: string;
  taxDueDate?: string;
  motStatus?: string;
  motExpiryDate?: string;
  make?: string;
  colour?: string;
  fuelType?: string;
  engineCapacity?: number;
  co2Emissions?: number;
  yearOfManufacture?: number;
  monthOfFirstRegistration?: string;
  monthOfFirstDvlaRegistration?: string;
  markedForExport?: boolean;
  dateOfLastV5CIssued?: string;
  euroStatus?: string;
  typeApproval?: string;
  wheelplan?: string;
}

export interface MotDefect {
  text?: string;
  type?: string;
  dangerous?: boolean;
}

export interface MotTest {
  completedDate?: string;
  testResult?: string;
  expiryDate?: string;
  odometerValue?: string | number;
  odometerUnit?: string | null;
  odometerResultType?: string;
  motTestNumber?: string;
  dataSource?: string;
  /** The mark the vehicle carried at the test; another than today's after a plate change. */
  registrationAtTimeOfTest?: string;
  defects?: MotDefect[];
}

export interface MotVehicle {
  registration?: string;
  make?: string;
  model?: string;
  firstUsedDate?: string;
  fuelType?: string;
  primaryColour?: string;
  registrationDate?: string;
  manufactureDate?: string;
  engineSize?: string;
  motTestDueDate?: string;
  /** "Yes", "No", "Unknown" or "Unavailable": a safety recall not yet done, in the DVSA's view. */
  hasOutstandingRecall?: string;
  motTests?: MotTest[];
}

type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function pick<T>(source: Json, spec: Record<string, (value: unknown) => unknown>): T {
  const out: Json = {};
  for (const [key, read] of Object.entries(spec)) {
    const value = read(source[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

const textOrNumber = (value: unknown) => text(value) ?? wholeNumber(value);
const bool = (value: unknown) => (typeof value === 'boolean' ? value : undefined);

export function readVesVehicle(json: unknown): VesVehicle | undefined {
  if (!isObject(json)) return undefined;
  return pick<VesVehicle>(json, {
    registrationNumber: text,
    taxStatus: text,
    taxDueDate: text,
    motStatus: text,
    motExpiryDate: text,
    make: text,
    colour: text,
    fuelType: text,
    engineCapacity: wholeNumber,
    co2Emissions: wholeNumber,
    yearOfManufacture: wholeNumber,
    monthOfFirstRegistration: text,
    monthOfFirstDvlaRegistration: text,
    markedForExport: bool,
    dateOfLastV5CIssued: text,
    euroStatus: text,
    typeApproval: text,
    wheelplan: text,
  });
}

function readDefect(json: unknown): MotDefect | undefined {
  if (!isObject(json)) return undefined;
  return pick<MotDefect>(json, { text, type: text, dangerous: bool });
}

function readTest(json: unknown): MotTest | undefined {
  if (!isObject(json)) return undefined;
  const test = pick<MotTest>(json, {
    completedDate: text,
    testResult: text,
    expiryDate: text,
    odometerValue: textOrNumber,
    odometerUnit: text,
    odometerResultType: text,
    motTestNumber: textOrNumber,
    dataSource: text,
    registrationAtTimeOfTest: text,
  });
  if (typeof test.motTestNumber === 'number') test.motTestNumber = String(test.motTestNumber);
  if (Array.isArray(json.defects)) {
    test.defects = json.defects.map(readDefect).filter((d): d is MotDefect => d !== undefined);
  }
  return test;
}

export function readMotVehicle(json: unknown): MotVehicle | undefined {
  if (!isObject(json)) return undefined;
  const vehicle = pick<MotVehicle>(json, {
    registration: text,
    make: text,
    model: text,
    firstUsedDate: text,
    fuelType: text,
    primaryColour: text,
    registrationDate: text,
    manufactureDate: text,
    engineSize: textOrNumber,
    motTestDueDate: text,
    hasOutstandingRecall: text,
  });
  if (typeof vehicle.engineSize === 'number') vehicle.engineSize = String(vehicle.engineSize);
  if (Array.isArray(json.motTests)) {
    vehicle.motTests = json.motTests.map(readTest).filter((t): t is MotTest => t !== undefined);
  }
  return vehicle;
}
