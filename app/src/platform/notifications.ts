// Local notifications through expo-notifications: the permission, and one-off reminders at set
// times. Nothing is sent through a push service.
import * as Notifications from 'expo-notifications';

export type NotificationPermission = 'granted' | 'denied' | 'unsupported';

export interface LocalNotification {
  at: Date;
  title: string;
  body: string;
}

/** Whether this platform can show local notifications at all. */
export const notificationsSupported = true;

const CHANNEL_ID = 'reminders';

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  // iOS grants "provisional" (quiet) notifications without asking; they still arrive.
  const ios = status.ios?.status;
  return ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    ios === Notifications.IosAuthorizationStatus.EPHEMERAL
    ? 'granted'
    : 'denied';
}

/** The permission as it stands, without asking. */
export async function notificationPermission(): Promise<NotificationPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

/** Asks the user when the platform still may; otherwise gives the standing answer. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const current = await Notifications.getPermissionsAsync();
  if (permissionOf(current) === 'granted' || !current.canAskAgain) return permissionOf(current);
  return permissionOf(await Notifications.requestPermissionsAsync());
}

let prepared: Promise<void> | undefined;

function prepare(): Promise<void> {
  prepared ??= (async () => {
    // Shown also while the app is open.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    // Android files notifications under a channel the user can silence; iOS has none (no-op).
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Reminders',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  })().catch((error: unknown) => {
    prepared = undefined;
    throw error;
  });
  return prepared;
}

/** Schedules each notification; gives their ids, in the same order. */
export async function scheduleNotifications(items: LocalNotification[]): Promise<string[]> {
  await prepare();
  const ids: string[] = [];
  for (const item of items) {
    ids.push(
      await Notifications.scheduleNotificationAsync({
        content: { title: item.title, body: item.body },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: item.at,
          channelId: CHANNEL_ID,
        },
      }),
    );
  }
  return ids;
}

/** Cancels scheduled notifications; ids that already fired or are unknown are passed over. */
export async function cancelNotifications(ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    await Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined);
  }
}
