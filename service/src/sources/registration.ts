// Registration marks as users type them and as the DVLA writes them.

const canonical = /^[A-Z0-9]{1,8}$/;

/** Upper case with every space removed; undefined when anything but letters and digits is left. */
export function normaliseRegistration(input: string): string | undefined {
  if (canonical.test(input)) return input;
  const compact = input.replace(/\s+/g, '').toUpperCase();
  return canonical.test(compact) ? compact : undefined;
}

const displayPatterns: RegExp[] = [
  /^([A-Z]{2}[0-9]{2})([A-Z]{3})$/, // current: AB12 CDE
  /^([A-Z][0-9]{1,3})([A-Z]{3})$/, // prefix: P512 RDF
  /^([A-Z]{3})([0-9]{1,3}[A-Z])$/, // suffix: ABC 123D
  /^([A-Z]{1,3})([0-9]{1,4})$/, // dateless and Northern Ireland: K9, ABZ 1234
  /^([0-9]{1,4})([A-Z]{1,3})$/, // dateless reversed: 1234 AB
];

/** The mark with the space where the DVLA prints it ("AB12CDE" gives "AB12 CDE"). */
export function formatRegistration(compact: string): string {
  for (const pattern of displayPatterns) {
    const match = pattern.exec(compact);
    if (match) return `${match[1]} ${match[2]}`;
  }
  return compact;
}
