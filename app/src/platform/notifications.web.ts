// Browsers get no scheduled notifications from us (a page cannot wake itself up weeks later):
// the web offers the calendar file instead.
import type { LocalNotification, NotificationPermission } from './notifications';

export type { LocalNotification, NotificationPermission } from './notifications';

export const notificationsSupported = false;

export async function notificationPermission(): Promise<NotificationPermission> {
  return 'unsupported';
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  return 'unsupported';
}

export async function scheduleNotifications(_items: LocalNotification[]): Promise<string[]> {
  throw new Error('notifications are not supported in a browser');
}

export async function cancelNotifications(_ids: readonly string[]): Promise<void> {}
