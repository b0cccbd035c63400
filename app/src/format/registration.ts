// A registration as one key, however it is spaced or cased: "AB12 CDE" and "ab12cde" are one
// vehicle.
export function registrationKey(registration: string): string {
  return registration.replace(/\s+/g, '').toUpperCase();
}
