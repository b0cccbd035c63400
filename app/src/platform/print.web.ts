// A report saved as a PDF in a browser: the whole report is kept in the page, hidden on screen,
// and a print stylesheet shows it alone, so the browser's own print (to paper or "Save as PDF")
// gets every section whichever tab is open, from the menu or from the report's control.
import type { PdfOutcome, PrintableDocument } from './print';

export type { PdfOutcome, PrintableDocument } from './print';

const PRINT_ID = 'vemora-print';

// Rules go in through the style sheet object, not as element text: a content policy without
// inline styles still allows that.
const PRINT_RULES = [
  `#${PRINT_ID} { display: none; }`,
  `@media print {
    html, body { height: auto !important; overflow: visible !important; background: #ffffff !important; }
    body > *:not(#${PRINT_ID}) { display: none !important; }
    #${PRINT_ID} { display: block !important; }
  }`,
];

function addRules(style: HTMLStyleElement, css: string): void {
  const sheet = style.sheet;
  if (!sheet) return;
  for (const rule of css.split(/\n(?=[.#@a-z])/i).map((r) => r.trim())) {
    if (rule === '') continue;
    try {
      sheet.insertRule(rule, sheet.cssRules.length);
    } catch {
      // A rule this browser does not know is skipped, as in a stylesheet.
    }
  }
}

export function keepPrintable(document: PrintableDocument): () => void {
  const doc = globalThis.document;
  if (!doc?.body) return () => undefined;
  const style = doc.createElement('style');
  style.media = 'all';
  doc.head.appendChild(style);
  PRINT_RULES.forEach((rule) => addRules(style, rule));
  addRules(style, document.css);
  const holder = doc.createElement('div');
  holder.id = PRINT_ID;
  // Built by the report document, which escapes every text it takes from the report.
  holder.innerHTML = document.body;
  doc.body.appendChild(holder);
  const title = doc.title;
  const printTitle = () => (doc.title = document.title);
  const restoreTitle = () => (doc.title = title);
  globalThis.addEventListener?.('beforeprint', printTitle);
  globalThis.addEventListener?.('afterprint', restoreTitle);
  return () => {
    globalThis.removeEventListener?.('beforeprint', printTitle);
    globalThis.removeEventListener?.('afterprint', restoreTitle);
    holder.remove();
    style.remove();
  };
}

export async function saveAsPdf(document: PrintableDocument): Promise<PdfOutcome> {
  if (typeof globalThis.print !== 'function') return 'unavailable';
  // The kept copy was made when the report opened; print the one made now.
  const holder = globalThis.document?.getElementById(PRINT_ID);
  if (holder) holder.innerHTML = document.body;
  globalThis.print();
  return 'printing';
}
