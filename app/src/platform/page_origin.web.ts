/** On the web the lookup service that served the page is the default lookup service. */
export function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin && /^https?:/.test(origin) ? origin : undefined;
}
