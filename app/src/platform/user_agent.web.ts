// Browsers do not let a page set User-Agent: the browser's own header goes out.
export function getUserAgent(): Promise<string | undefined> {
  return Promise.resolve(undefined);
}
