// A report saved as a PDF in a browser: while printing, the whole report is put into the page and
// a print stylesheet shows it alone, so the browser's own print (to paper or "Save as PDF") gets
// every section whichever tab is open, from the browser's menu or from the report's control.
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

interface Mounted {
  holder: HTMLElement;
  style: HTMLStyleElement;
  title: string;
}

let mounted: Mounted | undefined;

// The copy exists only while printing, so the page never holds the report twice on screen (for
// a screen reader, or a search of the page).
function mount(document: PrintableDocument): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  unmount();
  const style = doc.createElement('style');
  doc.head.appendChild(style);
  PRINT_RULES.forEach((rule) => addRules(style, rule));
  addRules(style, document.css);
  const holder = doc.createElement('div');
  holder.id = PRINT_ID;
  holder.setAttribute('aria-hidden', 'true');
  // Built by the report document, which escapes every text it takes from the report.
  holder.innerHTML = document.body;
  doc.body.appendChild(holder);
  mounted = { holder, style, title: doc.title };
  doc.title = document.title;
}

function unmount(): void {
  if (!mounted) return;
  mounted.holder.remove();
  mounted.style.remove();
  if (globalThis.document) globalThis.document.title = mounted.title;
  mounted = undefined;
}

/** While the report is open, the browser's own print (its menu, Ctrl+P) prints the report. */
export function keepPrintable(make: () => PrintableDocument): () => void {
  const before = () => {
    if (!mounted) mount(make());
  };
  globalThis.addEventListener?.('beforeprint', before);
  globalThis.addEventListener?.('afterprint', unmount);
  return () => {
    globalThis.removeEventListener?.('beforeprint', before);
    globalThis.removeEventListener?.('afterprint', unmount);
    unmount();
  };
}

export async function saveAsPdf(document: PrintableDocument): Promise<PdfOutcome> {
  if (typeof globalThis.print !== 'function') return 'unavailable';
  mount(document);
  globalThis.print();
  return 'printing';
}
