/** @jest-environment node */
import { Check, decodeCheckText, DecodeError, Notices, Test, Vehicle } from './check_json';
import { NON_INTEGER_STAND_IN, parseJsonKeepingIntegers } from './json_lexeme';

// A small report holding every key the decoder reads.
function reportJson(): string {
  return `{
  "registration": "AB12 CDE",
  "vehicle": {
    "make": "FORD", "model": "FIESTA", "fuelType": "PETROL", "primaryColour": "Blue",
    "registrationDate": "14 Mar 2012", "age": "14 years", "engineSize": 998, "co2Emissions": 120,
    "markedForExport": "No", "typeApproval": "M1", "dateOfLastV5CIssued": "02 Feb 2020",
    "wheelplan": "2 AXLE RIGID BODY", "euroStatus": "EURO 5",
    "monthOfFirstRegistration": "2011-06", "monthOfFirstDvlaRegistration": "2012-03",
    "hasOutstandingRecall": "Yes"
  },
  "ved": {
    "band": "D", "dueDays": "120", "dueDate": "01 Apr 2027", "status": "Taxed",
    "sixMonths": "£96.25", "twelveMonths": "£175.00", "ratesTaxYear": "2025/26",
    "taxYearInForce": "2026/27"
  },
  "mot": {
    "valid": true, "status": "Valid", "dueDays": "200", "firstDueDate": "14 Mar 2015",
    "dueDate": "07 Jul 2027", "daysWithoutMOT": 0, "testCount": 2, "passCount": 1, "failCount": 1,
    "mileageAnomaly": "No anomaly found",
    "tests": [
      {
        "testNumber": "1001", "testResult": "PASSED", "completedDate": "07 Jul 2026",
        "completedTime": "10:31:07", "expiryDate": "07 Jul 2027", "odometerResultType": "READ",
        "odometerValue": 52000, "odometerUnit": "mi", "odometerInKilometers": 83686,
        "odometerInMiles": 52000, "daysWithoutMOT": 0, "milesSinceLastPass": -120,
        "registrationAtTimeOfTest": "PR1 VTE",
        "notices": {
          "dangerous": ["a"], "prs": ["b"], "major": ["c"], "minor": ["d"], "advisory": ["e", null],
          "user": ["f"], "failPreEURW": ["g"], "advisoryPreEURW": ["h"]
        }
      },
      { "testResult": "FAILED", "notices": {} }
    ]
  }
}`;
}

type Json = Record<string, unknown>;

/** The report with one change made to its parsed form, written back as JSON text. */
function changed(edit: (report: Json) => void): string {
  const report = JSON.parse(reportJson()) as Json;
  edit(report);
  return JSON.stringify(report);
}

/** The report text with one value's text replaced, for lexemes JSON.stringify cannot write. */
function withLexeme(original: string, lexeme: string): string {
  const text = reportJson();
  expect(text).toContain(original);
  return text.replace(original, lexeme);
}

const vehicle = (r: Json) => r.vehicle as Json;
const mot = (r: Json) => r.mot as Json;
const firstTest = (r: Json) => (mot(r).tests as Json[])[0];

function decode(body: string): Check {
  const check = new Check();
  decodeCheckText(check, body);
  return check;
}

describe('a well-formed report', () => {
  it('decodes every kept field', () => {
    const check = decode(reportJson());
    expect(check.registration).toBe('AB12 CDE');
    expect(check.vehicle).toBeInstanceOf(Vehicle);
    expect(check.vehicle).toMatchObject({ make: 'FORD', engineSize: 998, co2Emissions: 120 });
    expect(check.vehicle).toMatchObject({
      euroStatus: 'EURO 5',
      typeApproval: 'M1',
      wheelplan: '2 AXLE RIGID BODY',
      monthOfFirstRegistration: '2011-06',
      monthOfFirstDvlaRegistration: '2012-03',
      hasOutstandingRecall: 'Yes',
    });
    expect(check.ved).toMatchObject({
      band: 'D',
      dueDays: '120',
      twelveMonths: '£175.00',
      ratesTaxYear: '2025/26',
      taxYearInForce: '2026/27',
    });
    expect(check.mot).toMatchObject({
      valid: true,
      dueDays: '200',
      mileageAnomaly: 'No anomaly found',
    });
    const [passed, failed] = check.mot?.tests ?? [];
    expect(passed).toBeInstanceOf(Test);
    expect(passed).toMatchObject({
      testNumber: '1001',
      odometerValue: 52000,
      odometerInMiles: 52000,
      milesSinceLastPass: -120,
      registrationAtTimeOfTest: 'PR1 VTE',
    });
    expect(passed.notices).toBeInstanceOf(Notices);
    expect(passed.notices.advisory).toEqual(['e', undefined]);
    expect(passed.notices.advisoryPreEURW).toEqual(['h']);
    expect(failed.notices).toEqual(new Notices());
    expect(Object.values(failed.notices).every((list) => list === undefined)).toBe(true);
  });

  it('keeps no field for keys it reads but does not keep', () => {
    const check = decode(reportJson());
    expect(check.mot).not.toHaveProperty('testCount');
    expect(check.mot?.tests?.[0]).not.toHaveProperty('completedTime');
  });
});

describe('type rules', () => {
  const passes: [string, string, (c: Check) => void][] = [
    ['an integer 998', reportJson(), (c) => expect(c.vehicle?.engineSize).toBe(998)],
    [
      'null text',
      changed((r) => (vehicle(r).make = null)),
      (c) => expect(c.vehicle?.make).toBeUndefined(),
    ],
    [
      'missing integer',
      changed((r) => delete vehicle(r).engineSize),
      (c) => expect(c.vehicle?.engineSize).toBeUndefined(),
    ],
    [
      'no "tests"',
      changed((r) => delete mot(r).tests),
      (c) => expect(c.mot?.tests).toBeUndefined(),
    ],
    [
      'null "tests"',
      changed((r) => (mot(r).tests = null)),
      (c) => expect(c.mot?.tests).toBeUndefined(),
    ],
    ['empty "tests"', changed((r) => (mot(r).tests = [])), (c) => expect(c.mot?.tests).toEqual([])],
    [
      'extra keys at every level',
      changed((r) => {
        r.extra = { engineSize: 'x' };
        vehicle(r).colourCode = [1];
        firstTest(r).rfrAndComments = {};
        (firstTest(r).notices as Json).other = 5;
      }),
      (c) => expect(c.vehicle?.make).toBe('FORD'),
    ],
    [
      'a fraction and an exponent in keys the model does not name',
      withLexeme(
        '"make": "FORD"',
        '"weight": 1.5, "power": 7e1, "engineSize": 1.0, "make": "FORD"',
      ).replace(
        // the engineSize above is overridden by the real one that follows it
        '"engineSize": 998',
        '"engineSize": 998, "nested": {"engineSize": 2.5e0}',
      ),
      (c) => expect(c.vehicle?.engineSize).toBe(998),
    ],
    [
      'a fraction inside a text',
      withLexeme('"age": "14 years"', '"age": "engineSize\\": 1.0"'),
      (c) => expect(c.vehicle?.age).toBe('engineSize": 1.0'),
    ],
    [
      'a report from before the recall, the months and the marks were kept',
      changed((r) => {
        for (const key of [
          'monthOfFirstRegistration',
          'monthOfFirstDvlaRegistration',
          'hasOutstandingRecall',
        ])
          delete vehicle(r)[key];
        delete firstTest(r).registrationAtTimeOfTest;
      }),
      (c) => {
        expect(c.vehicle?.make).toBe('FORD');
        expect(c.vehicle?.hasOutstandingRecall).toBeUndefined();
        expect(c.vehicle?.monthOfFirstDvlaRegistration).toBeUndefined();
        expect(c.mot?.tests?.[0].registrationAtTimeOfTest).toBeUndefined();
      },
    ],
    [
      'null recall and mark',
      changed((r) => {
        vehicle(r).hasOutstandingRecall = null;
        firstTest(r).registrationAtTimeOfTest = null;
      }),
      (c) => {
        expect(c.vehicle?.hasOutstandingRecall).toBeUndefined();
        expect(c.mot?.tests?.[0].registrationAtTimeOfTest).toBeUndefined();
      },
    ],
    [
      'false as the boolean',
      changed((r) => (mot(r).valid = false)),
      (c) => expect(c.mot?.valid).toBe(false),
    ],
  ];
  it.each(passes)('passes: %s', (_name, body, expectation) => expectation(decode(body)));

  const fails: [string, string, string][] = [
    ['998.0 as an integer', withLexeme('998', '998.0'), 'vehicle.engineSize'],
    ['1e3 as an integer', withLexeme('998', '1e3'), 'vehicle.engineSize'],
    ['9.98E2 as an integer', withLexeme('998', '9.98E2'), 'vehicle.engineSize'],
    [
      '-0.0 as a kept-out integer',
      withLexeme('"testCount": 2', '"testCount": -0.0'),
      'mot.testCount',
    ],
    [
      'an escaped integer key',
      withLexeme('"engineSize": 998', '"engine\\u0053ize": 998.0'),
      'vehicle.engineSize',
    ],
    [
      'a fraction in a test',
      withLexeme('"odometerValue": 52000', '"odometerValue": 52000.5'),
      'mot.tests[0].odometerValue',
    ],
    ['an integer too large to hold', withLexeme('998', '9007199254740993'), 'vehicle.engineSize'],
    ['a text as an integer', changed((r) => (vehicle(r).engineSize = '998')), 'vehicle.engineSize'],
    ['a number as a text', changed((r) => (vehicle(r).make = 5)), 'vehicle.make'],
    [
      'a number as "dueDays" of ved',
      changed((r) => ((r.ved as Json).dueDays = 120)),
      'ved.dueDays',
    ],
    ['a number as "dueDays" of mot', changed((r) => (mot(r).dueDays = 200)), 'mot.dueDays'],
    ['a string "testCount"', changed((r) => (mot(r).testCount = '2')), 'mot.testCount'],
    [
      'a number as "typeApproval"',
      changed((r) => (vehicle(r).typeApproval = 1)),
      'vehicle.typeApproval',
    ],
    [
      'true as the recall answer',
      changed((r) => (vehicle(r).hasOutstandingRecall = true)),
      'vehicle.hasOutstandingRecall',
    ],
    [
      'a number as the first month',
      changed((r) => (vehicle(r).monthOfFirstRegistration = 201106)),
      'vehicle.monthOfFirstRegistration',
    ],
    [
      'a list as the DVLA month',
      changed((r) => (vehicle(r).monthOfFirstDvlaRegistration = ['2012-03'])),
      'vehicle.monthOfFirstDvlaRegistration',
    ],
    [
      "an object as a test's mark",
      changed((r) => (firstTest(r).registrationAtTimeOfTest = { mark: 'PR1 VTE' })),
      'mot.tests[0].registrationAtTimeOfTest',
    ],
    ['a number as "wheelplan"', changed((r) => (vehicle(r).wheelplan = 1)), 'vehicle.wheelplan'],
    [
      "a number as the rates' tax year",
      changed((r) => ((r.ved as Json).ratesTaxYear = 2025)),
      'ved.ratesTaxYear',
    ],
    [
      'a number as "completedTime"',
      changed((r) => (firstTest(r).completedTime = 1)),
      'mot.tests[0].completedTime',
    ],
    [
      'a text as "odometerInKilometers"',
      changed((r) => (firstTest(r).odometerInKilometers = '1')),
      'mot.tests[0].odometerInKilometers',
    ],
    ['a text as "valid"', changed((r) => (mot(r).valid = 'true')), 'mot.valid'],
    ['1 as "valid"', changed((r) => (mot(r).valid = 1)), 'mot.valid'],
    ['a list as "vehicle"', changed((r) => (r.vehicle = [])), 'vehicle'],
    ['a missing "vehicle"', changed((r) => delete r.vehicle), 'vehicle'],
    ['a null "ved"', changed((r) => (r.ved = null)), 'ved'],
    ['a missing "mot"', changed((r) => delete r.mot), 'mot'],
    ['an object as "tests"', changed((r) => (mot(r).tests = {})), 'mot.tests'],
    ['a null element of "tests"', changed((r) => (mot(r).tests = [null])), 'mot.tests[0]'],
    ['a text element of "tests"', changed((r) => (mot(r).tests = ['x'])), 'mot.tests[0]'],
    ['a missing "notices"', changed((r) => delete firstTest(r).notices), 'mot.tests[0].notices'],
    ['a null "notices"', changed((r) => (firstTest(r).notices = null)), 'mot.tests[0].notices'],
    [
      'a number in a notice list',
      changed((r) => ((firstTest(r).notices as Json).minor = [1])),
      'mot.tests[0].notices.minor[0]',
    ],
    [
      'a text as a notice list',
      changed((r) => ((firstTest(r).notices as Json).minor = 'x')),
      'mot.tests[0].notices.minor',
    ],
    ['a number as "registration"', changed((r) => (r.registration = 1)), 'registration'],
    ['a list at the top', '[]', 'report'],
    ['a text at the top', '"x"', 'report'],
    ['null at the top', 'null', 'report'],
  ];
  it.each(fails)('fails: %s', (_name, body, path) => {
    expect(() => decode(body)).toThrow(DecodeError);
    try {
      decode(body);
    } catch (error) {
      expect((error as DecodeError).path).toBe(path);
    }
  });

  it.each([
    '{',
    '{"registration": "A",}',
    '{"a": 01}',
    '{"a": 1.}',
    '{"a": .5}',
    '{"a": 1.5.5}',
    "{'a': 1}",
  ])('rejects malformed JSON %s', (body) => expect(() => decode(body)).toThrow(SyntaxError));
});

describe('filling in place', () => {
  it('keeps the fields filled before a failure and leaves the later ones', () => {
    const check = new Check();
    expect(() =>
      decodeCheckText(
        check,
        changed((r) => delete r.mot),
      ),
    ).toThrow(DecodeError);
    expect(check.registration).toBe('AB12 CDE');
    expect(check.vehicle?.make).toBe('FORD');
    expect(check.ved?.status).toBe('Taxed');
    expect(check.mot).toBeUndefined();
  });

  it('keeps the earlier values of the fields after the failing one', () => {
    const check = decode(reportJson());
    const oldMot = check.mot;
    expect(() =>
      decodeCheckText(
        check,
        changed((r) => ((r.ved as Json).band = 1)),
      ),
    ).toThrow(DecodeError);
    expect(check.mot).toBe(oldMot);
  });
});

describe('parseJsonKeepingIntegers', () => {
  const keys = new Set(['n']);
  it.each([
    ['{"n": 998}', { n: 998 }],
    ['{"n": 998.0}', { n: NON_INTEGER_STAND_IN }],
    ['{"n" :\n -1E+2}', { n: NON_INTEGER_STAND_IN }],
    ['{"m": 998.0}', { m: 998 }],
    ['{"s": "\\"n\\": 1.0", "n": 2}', { s: '"n": 1.0', n: 2 }],
    ['{"s": "a\\\\", "n": 2.0}', { s: 'a\\', n: NON_INTEGER_STAND_IN }],
    ['[1.0, {"n": [2.0]}]', [1, { n: [2] }]],
  ])('%s', (text, expected) => expect(parseJsonKeepingIntegers(text, keys)).toEqual(expected));

  it.each(['{"n": 1.5.5}', '{"n": -}', '{"n": 1.0,}', '{"n": 01.5}'])('rejects %s', (text) =>
    expect(() => parseJsonKeepingIntegers(text, keys)).toThrow(SyntaxError),
  );
});
