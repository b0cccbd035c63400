// The report link's page draws its bars, and the DETAILS tab when it came with the report, over
// the app (scripts/web-preload.mjs): the app removes that drawing once its own report is up, so
// the report shows throughout, or at once when the page drew no report (the app's loading
// screen, with its back button, shows then).
const drawnPageSelector = '#shell.over';

export function removeDrawnPage({ unlessReport = false }: { unlessReport?: boolean } = {}): void {
  if (typeof document === 'undefined') return;
  const page = document.querySelector<HTMLElement>(drawnPageSelector);
  if (!page || (unlessReport && page.dataset.drawn === 'report')) return;
  page.remove();
}
