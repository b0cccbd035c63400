// The odometer reading as the MOT list and the test detail screen both show it.

/** "612 mi"; the number alone without a unit; empty without a reading. */
export function odometerText(value: number | undefined, unit: string | undefined): string {
  if (value === undefined) return '';
  return unit === undefined || unit === '' ? `${value}` : `${value} ${unit}`;
}
