// The accessible name of a control whose visible texts already say it all (a list row, a tile):
// phone screen readers read the given summary as one phrase.
export function summaryLabel(label: string): { accessibilityLabel?: string } {
  return { accessibilityLabel: label };
}
