// A report saved as a PDF on a phone: the platform's print service renders the page to a file,
// which the share sheet hands on (to Files, mail, a messenger ...).
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

export interface PrintableDocument {
  title: string;
  /** The whole HTML page. */
  html: string;
  /** The stylesheet and the body alone, for a browser that prints the live page. */
  css: string;
  body: string;
}

export type PdfOutcome = 'shared' | 'printing' | 'unavailable';

/**
 * Keeps the document ready for printing while the report is open, made only when a print asks
 * for it; nothing to do on a phone.
 */
export function keepPrintable(_make: () => PrintableDocument): () => void {
  return () => undefined;
}

export async function saveAsPdf(document: PrintableDocument): Promise<PdfOutcome> {
  try {
    const { uri } = await Print.printToFileAsync({ html: document.html });
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: document.title,
    });
    return 'shared';
  } catch {
    return 'unavailable';
  }
}
