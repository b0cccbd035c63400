// Hands a calendar file to the platform. Android's share sheet takes texts only, so there the
// file's text is shared (iOS and the browser hand over the file: the sibling modules).
import { shareText } from './share';

export type CalendarFileOutcome = 'saved' | 'shared' | 'dismissed' | 'unavailable';

export async function saveCalendarFile(name: string, text: string): Promise<CalendarFileOutcome> {
  const outcome = await shareText({ text, subject: name });
  // Only a browser copies instead of sharing.
  return outcome === 'copied' ? 'shared' : outcome;
}
