// In a browser the page's language tells screen readers and hyphenation which locale to use.
export function applyLocale(locale: string): void {
  const root = globalThis.document?.documentElement;
  if (root) root.lang = locale;
}
