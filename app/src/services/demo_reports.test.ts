/** @jest-environment node */
// The demo service's reports and this decoder must never drift apart.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Check, decodeCheckText } from './check_json';

const DEMO_DIR = path.join(__dirname, '..', '..', '..', 'service', 'data', 'demo');
const files = readdirSync(DEMO_DIR)
  .filter((name) => name.endsWith('.json'))
  .sort();

it('finds demo reports', () => {
  expect(files.length).toBeGreaterThanOrEqual(1);
});

it.each(files)('decodes %s', (name) => {
  const check = new Check();
  decodeCheckText(check, readFileSync(path.join(DEMO_DIR, name), 'utf8'));
  expect(check.registration).toEqual(expect.any(String));
  expect(check.vehicle).toBeDefined();
  expect(check.ved).toBeDefined();
  expect(check.mot).toBeDefined();
});
