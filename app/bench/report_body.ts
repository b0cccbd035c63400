// Report bodies shaped like the lookup service's answers, sized for benchmarking.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function date(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  return `${day} ${MONTHS[i % 12]} ${2024 - Math.floor(i / 12)}`;
}

/**
 * A report with `testCount` MOT tests of `noticesPerTest` notices each. With `fractions`, every
 * test and the vehicle carry a number with a fraction under a key the model does not name.
 */
export function makeReportBody(
  testCount: number,
  noticesPerTest: number,
  fractions: boolean,
): string {
  const tests = [];
  for (let i = 0; i < testCount; i++) {
    const notices: string[] = [];
    for (let k = 0; k < noticesPerTest; k++) {
      notices.push(`Nearside front tyre worn close to legal limit (5.2.3 (e)) item ${i}-${k}`);
    }
    tests.push({
      testNumber: String(100000000000 + i),
      testResult: i % 3 === 0 ? 'FAILED' : 'PASSED',
      completedDate: date(i),
      completedTime: '10:31:07',
      expiryDate: date(i + 12),
      odometerResultType: 'READ',
      odometerValue: 120000 - i * 500,
      odometerUnit: 'mi',
      odometerInKilometers: Math.round((120000 - i * 500) * 1.609344),
      odometerInMiles: 120000 - i * 500,
      daysWithoutMOT: 0,
      milesSinceLastPass: 500,
      ...(fractions ? { odometerInKilometersExact: (120000 - i * 500) * 1.609344 } : {}),
      notices: {
        advisory: notices.slice(0, Math.ceil(noticesPerTest / 2)),
        minor: notices.slice(Math.ceil(noticesPerTest / 2)),
      },
    });
  }
  return JSON.stringify({
    registration: 'AB12 CDE',
    vehicle: {
      make: 'FORD',
      model: 'FIESTA ZETEC',
      fuelType: 'PETROL',
      primaryColour: 'Blue',
      registrationDate: '14 Mar 2012',
      age: '14 years 9 months',
      engineSize: 1242,
      co2Emissions: 120,
      markedForExport: 'No',
      typeApproval: 'M1',
      dateOfLastV5CIssued: '02 Feb 2020',
      wheelplan: '2 AXLE RIGID BODY',
      euroStatus: 'EURO 5',
      ...(fractions ? { revenueWeightTonnes: 1.5, powerKw: 7.4e1 } : {}),
    },
    ved: {
      band: 'D',
      dueDays: '120',
      dueDate: '01 Apr 2027',
      status: 'Taxed',
      sixMonths: '£96.25',
      twelveMonths: '£175.00',
    },
    mot: {
      valid: true,
      status: 'Valid',
      dueDays: '200',
      firstDueDate: '14 Mar 2015',
      dueDate: '07 Jul 2027',
      daysWithoutMOT: 0,
      testCount,
      passCount: testCount - Math.ceil(testCount / 3),
      failCount: Math.ceil(testCount / 3),
      mileageAnomaly: 'No anomaly found',
      tests,
    },
  });
}
