// In a browser the page's own address is the link; React Navigation reads the path from it.
export function linkPrefixes(): string[] {
  return [];
}
