// A calendar file in a browser: a download of the text, through a link to a Blob.
import type { CalendarFileOutcome } from './calendar_file';

export type { CalendarFileOutcome } from './calendar_file';

// Long enough for the browser to have started reading the Blob before its address goes.
const REVOKE_AFTER_MS = 60_000;

export async function saveCalendarFile(name: string, text: string): Promise<CalendarFileOutcome> {
  const doc = globalThis.document;
  if (!doc || typeof URL.createObjectURL !== 'function') return 'unavailable';
  const address = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = doc.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  return 'saved';
}
