import type { Check, Mot, Test, Vehicle, Ved } from '../report_types';

export function makeTest(fields: Partial<Test> = {}): Test {
  return { notices: {}, ...fields };
}

export function makeReport(
  parts: { vehicle?: Partial<Vehicle>; ved?: Partial<Ved>; mot?: Partial<Mot> } = {},
): Check {
  return {
    registration: 'AB12 CDE',
    vehicle: { ...parts.vehicle },
    ved: { ...parts.ved },
    mot: { ...parts.mot },
  };
}
