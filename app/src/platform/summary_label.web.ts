// Browsers name such a control from its own texts: a separate label would differ from the
// visible text in spacing and punctuation, and speech input users say what they see.
export function summaryLabel(_label: string): { accessibilityLabel?: string } {
  return {};
}
