// Hands a calendar file to the platform. iOS shares the file itself, so Calendar can add it;
// Android's share sheet takes texts only, so there the file's text is shared.
import { File, Paths } from 'expo-file-system';
import { Platform, Share } from 'react-native';

export type CalendarFileOutcome = 'saved' | 'shared' | 'dismissed' | 'unavailable';

export async function saveCalendarFile(name: string, text: string): Promise<CalendarFileOutcome> {
  try {
    if (Platform.OS === 'ios') {
      const file = new File(Paths.cache, name);
      file.create({ overwrite: true });
      file.write(text);
      const result = await Share.share({ url: file.uri, title: name });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    }
    const result = await Share.share({ message: text, title: name }, { dialogTitle: name });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'unavailable';
  }
}
