// The report JSON the app decodes, and the interface every vehicle source implements.

export interface ReportNotices {
  dangerous?: string[];
  prs?: string[];
  major?: string[];
  minor?: string[];
  advisory?: string[];
  user?: string[];
  failPreEURW?: string[];
  advisoryPreEURW?: string[];
}

export interface ReportTest {
  testNumber?: string;
  testResult?: string;
  completedDate?: string;
  completedTime?: string;
  expiryDate?: string;
  odometerResultType?: string;
  odometerValue?: number;
  odometerUnit?: string;
  odometerInKilometers?: number;
  odometerInMiles?: number;
  milesSinceLastPass?: number;
  daysWithoutMOT?: number;
  /** The mark at the time of the test, spaced as the DVLA prints it. */
  registrationAtTimeOfTest?: string;
  notices: ReportNotices;
}

export interface ReportVehicle {
  make?: string;
  model?: string;
  fuelType?: string;
  primaryColour?: string;
  registrationDate?: string;
  age?: string;
  engineSize?: number;
  co2Emissions?: number;
  markedForExport?: string;
  typeApproval?: string;
  dateOfLastV5CIssued?: string;
  wheelplan?: string;
  euroStatus?: string;
  /** "YYYY-MM": the first registration anywhere. */
  monthOfFirstRegistration?: string;
  /** "YYYY-MM": the first registration with the DVLA; later than the other for an import. */
  monthOfFirstDvlaRegistration?: string;
  /** "Yes", "No", "Unknown" or "Unavailable" (the DVSA's word on outstanding safety recalls). */
  hasOutstandingRecall?: string;
}

export interface ReportVed {
  band?: string;
  dueDays?: string;
  dueDate?: string;
  status?: string;
  sixMonths?: string;
  twelveMonths?: string;
  /** The tax year whose table gave the rates ("2025/26"). */
  ratesTaxYear?: string;
  /** The tax year in force on the day of the lookup; another than the rates' when no table for it is held yet. */
  taxYearInForce?: string;
}

export interface ReportMot {
  valid?: boolean;
  status?: string;
  dueDays?: string;
  firstDueDate?: string;
  dueDate?: string;
  daysWithoutMOT?: number;
  testCount?: number;
  passCount?: number;
  failCount?: number;
  mileageAnomaly?: string;
  tests?: ReportTest[];
}

export interface Report {
  registration?: string;
  vehicle: ReportVehicle;
  ved: ReportVed;
  mot: ReportMot;
}

/** Outcome of one lookup. A found report is carried as its UTF-8 JSON bytes, ready to send. */
export type LookupResult =
  | { kind: 'found'; body: Buffer }
  | { kind: 'not_found' }
  | { kind: 'rate_limited'; retryAfterSeconds: number }
  | { kind: 'upstream_error'; reason: string };

export interface VehicleSource {
  /** Short name for health checks and logs. */
  readonly name: string;
  /** `registration` is already normalised: upper case, no spaces, letters and digits only. */
  lookup(registration: string): Promise<LookupResult>;
  close?(): Promise<void>;
}
