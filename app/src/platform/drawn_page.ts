// The report a report link's page drew before the app loaded: only web pages have one.

/** Removes the page's own drawing; `unlessReport` keeps it when it shows the report itself. */
export function removeDrawnPage(_options: { unlessReport?: boolean } = {}): void {}
