import { Check, type Mot, type Test, type Vehicle, type Ved } from '../services/check_json';

export function makeTest(fields: Partial<Test> = {}): Test {
  return { notices: {}, ...fields };
}

export function makeReport(
  parts: { vehicle?: Partial<Vehicle>; ved?: Partial<Ved>; mot?: Partial<Mot> } = {},
): Check {
  return Object.assign(new Check(), {
    registration: 'AB12 CDE',
    vehicle: { ...parts.vehicle },
    ved: { ...parts.ved },
    mot: { ...parts.mot },
  });
}
