// Stand-in shapes of the report model until the decoder module lands.
export interface Notices {
  dangerous?: (string | undefined)[];
  prs?: (string | undefined)[];
  major?: (string | undefined)[];
  minor?: (string | undefined)[];
  advisory?: (string | undefined)[];
  user?: (string | undefined)[];
  failPreEURW?: (string | undefined)[];
  advisoryPreEURW?: (string | undefined)[];
}

export interface Test {
  testNumber?: string;
  testResult?: string;
  completedDate?: string;
  expiryDate?: string;
  odometerValue?: number;
  odometerUnit?: string;
  odometerInMiles?: number;
  milesSinceLastPass?: number;
  notices: Notices;
}

export interface Vehicle {
  make?: string;
  model?: string;
  fuelType?: string;
  primaryColour?: string;
  registrationDate?: string;
  age?: string;
  engineSize?: number;
  co2Emissions?: number;
  markedForExport?: string;
  dateOfLastV5CIssued?: string;
  euroStatus?: string;
}

export interface Ved {
  band?: string;
  dueDays?: string;
  dueDate?: string;
  status?: string;
  sixMonths?: string;
  twelveMonths?: string;
}

export interface Mot {
  valid?: boolean;
  status?: string;
  dueDays?: string;
  firstDueDate?: string;
  dueDate?: string;
  mileageAnomaly?: string;
  tests?: Test[];
}

export interface Check {
  registration?: string;
  vehicle?: Vehicle;
  ved?: Ved;
  mot?: Mot;
}
