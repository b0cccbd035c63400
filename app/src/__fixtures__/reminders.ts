// The reminders' surroundings in tests: the stored list and jest.setup's scheduler in memory.
// eslint-disable-next-line no-restricted-imports -- tests seed and empty the storage
import AsyncStorage from '@react-native-async-storage/async-storage';
// eslint-disable-next-line no-restricted-imports -- tests empty the scheduler
import * as Notifications from 'expo-notifications';

import { resetPreferencesForTesting } from '../platform/preferences';
import { REMINDERS_KEY, type Reminder } from '../services/reminders';

export { permissionStatus } from './notification_permission';

/** Nothing scheduled, nothing stored, and the store loaded afresh. */
export async function clearReminders(): Promise<void> {
  for (const { identifier } of await Notifications.getAllScheduledNotificationsAsync()) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  }
  await AsyncStorage.clear();
  resetPreferencesForTesting();
}

/** One stored reminder's text; `desc` is empty and `ids` none unless given. */
export function storedReminder(
  fields: Pick<Reminder, 'reg' | 'kind' | 'due' | 'via'> & Partial<Reminder>,
): string {
  const { reg, kind, due, desc = '', via, ids = [] } = fields;
  return JSON.stringify({ reg, kind, due, desc, via, ids });
}

/** Stores these texts as the reminders list, as an earlier run would have left it. */
export async function seedReminders(texts: string[]): Promise<void> {
  await AsyncStorage.setItem(REMINDERS_KEY, JSON.stringify(texts));
  resetPreferencesForTesting();
}
