// iOS shares the calendar file itself, so that Calendar can add it.
import { File, Paths } from 'expo-file-system';
import { Share } from 'react-native';

import type { CalendarFileOutcome } from './calendar_file';

export type { CalendarFileOutcome } from './calendar_file';

export async function saveCalendarFile(name: string, text: string): Promise<CalendarFileOutcome> {
  try {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    const result = await Share.share({ url: file.uri, title: name });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'unavailable';
  }
}
