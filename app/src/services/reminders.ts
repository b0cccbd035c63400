// The reminders set on this device: one small JSON text per vehicle and kind under "reminders",
// with the ids of the notifications scheduled for it.
import { saveCalendarFile, type CalendarFileOutcome } from '../platform/calendar_file';
import {
  cancelNotifications,
  notificationPermission,
  requestNotificationPermission,
  scheduleNotifications,
  type LocalNotification,
} from '../platform/notifications';
import { getPreferences } from '../platform/preferences';
import type { Check } from './check_json';
import { buildIcs, icsFileName } from './ics';
import { parseServiceDay } from '../format/dates';
import { registrationKey } from '../format/registration';
import {
  reminderKindName,
  reminderKindTitle,
  reminderOffer,
  type ReminderKind,
  type ReminderOffer,
} from './reminder_dates';

export const REMINDERS_KEY = 'reminders';

/** How the user is reminded: by this device's notifications, or by a calendar of their own. */
export type ReminderVia = 'notifications' | 'calendar';

export interface Reminder {
  /** The registration as the report shows it. */
  reg: string;
  kind: ReminderKind;
  /** The due date as the service wrote it ("01 Feb 2027"). */
  due: string;
  /** The vehicle, "FORD FOCUS"; may be empty. */
  desc: string;
  via: ReminderVia;
  /** The scheduled notifications; empty for a calendar reminder. */
  ids: string[];
}

const sameVehicle = (a: string, b: string) => registrationKey(a) === registrationKey(b);

function parseReminder(text: string): Reminder | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { reg, kind, due, desc, via, ids } = json as Record<string, unknown>;
  if (typeof reg !== 'string' || reg === '' || typeof due !== 'string') return undefined;
  if (kind !== 'mot' && kind !== 'tax') return undefined;
  if (via !== 'notifications' && via !== 'calendar') return undefined;
  const idList = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  return { reg, kind, due, desc: typeof desc === 'string' ? desc : '', via, ids: idList };
}

function encode(reminder: Reminder): string {
  const { reg, kind, due, desc, via, ids } = reminder;
  return JSON.stringify({ reg, kind, due, desc, via, ids });
}

const dueTime = (reminder: Reminder) => parseServiceDay(reminder.due)?.getTime() ?? Infinity;

/** Every stored reminder, soonest due first; entries that cannot be read are left out. */
export async function getReminders(): Promise<Reminder[]> {
  const texts = (await getPreferences()).getStringList(REMINDERS_KEY) ?? [];
  return texts
    .map(parseReminder)
    .filter((r): r is Reminder => r !== undefined)
    .sort((a, b) => dueTime(a) - dueTime(b) || a.reg.localeCompare(b.reg));
}

export async function findReminder(reg: string, kind: ReminderKind): Promise<Reminder | undefined> {
  return (await getReminders()).find((r) => r.kind === kind && sameVehicle(r.reg, reg));
}

/** Replaces (or, with `reminder` undefined, removes) the reminder of one vehicle and kind. */
async function putReminder(
  reg: string,
  kind: ReminderKind,
  reminder: Reminder | undefined,
): Promise<void> {
  const preferences = await getPreferences();
  const texts = preferences.getStringList(REMINDERS_KEY) ?? [];
  const others = texts.filter((text) => {
    const stored = parseReminder(text);
    return stored !== undefined && !(stored.kind === kind && sameVehicle(stored.reg, reg));
  });
  preferences.setStringList(REMINDERS_KEY, reminder ? [...others, encode(reminder)] : others);
}

export function vehicleDescription(report: Check): string {
  return [report.vehicle?.make, report.vehicle?.model].filter(Boolean).join(' ');
}

function notificationsFor(offer: ReminderOffer): LocalNotification[] {
  const what = reminderKindTitle(offer.kind);
  return offer.times.map((at) => {
    const day = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    // Rounded: a day with a clock change is an hour shorter or longer.
    const days = Math.round((offer.dueDate.getTime() - day.getTime()) / 86_400_000);
    return {
      at,
      title: days === 1 ? `${what} due tomorrow` : `${what} due in ${days} days`,
      body: `${offer.registration}: the ${reminderKindName[offer.kind]} runs out on ${offer.due}.`,
    };
  });
}

function reminderOf(offer: ReminderOffer, desc: string, via: ReminderVia, ids: string[]): Reminder {
  return { reg: offer.registration, kind: offer.kind, due: offer.due, desc, via, ids };
}

/** Stores `next` in place of `previous`, whose notifications would otherwise repeat it. */
async function replaceReminder(previous: Reminder | undefined, next: Reminder): Promise<void> {
  if (previous) await cancelNotifications(previous.ids);
  await putReminder(next.reg, next.kind, next);
}

export type NotifyOutcome = 'scheduled' | 'denied' | 'unsupported' | 'failed';

async function schedule(offer: ReminderOffer, desc: string, previous?: Reminder) {
  const ids = await scheduleNotifications(notificationsFor(offer));
  const reminder = reminderOf(offer, desc, 'notifications', ids);
  await replaceReminder(previous, reminder);
  return reminder;
}

/**
 * Asks for the notification permission (only now, as the user asked for a reminder) and
 * schedules the reminders of `offer`, replacing any earlier ones for the same vehicle and kind.
 */
export async function remindByNotifications(
  offer: ReminderOffer,
  desc: string,
): Promise<NotifyOutcome> {
  let permission;
  try {
    permission = await requestNotificationPermission();
  } catch {
    return 'failed';
  }
  if (permission !== 'granted') return permission;
  try {
    await schedule(offer, desc, await findReminder(offer.registration, offer.kind));
    return 'scheduled';
  } catch {
    return 'failed';
  }
}

/** Hands over the calendar file of `offer`, and lists the reminder once the file is out. */
export async function remindByCalendar(
  offer: ReminderOffer,
  desc: string,
  now: Date,
): Promise<CalendarFileOutcome> {
  const calendar = { ...offer, vehicle: desc || undefined };
  const outcome = await saveCalendarFile(icsFileName(calendar), buildIcs(calendar, now));
  if (outcome === 'saved' || outcome === 'shared') {
    // A calendar of their own now reminds them.
    await replaceReminder(
      await findReminder(offer.registration, offer.kind),
      reminderOf(offer, desc, 'calendar', []),
    );
  }
  return outcome;
}

export async function removeReminder(reminder: Pick<Reminder, 'reg' | 'kind'>): Promise<void> {
  const stored = await findReminder(reminder.reg, reminder.kind);
  if (!stored) return;
  await putReminder(stored.reg, stored.kind, undefined);
  await cancelNotifications(stored.ids);
}

/**
 * After a new lookup: a stored reminder whose due date the report now gives differently follows
 * the new date (its notifications are set again when the permission still stands). A report
 * with no usable new date leaves the reminder as it was.
 */
export async function refreshReminders(
  report: Check,
  now: Date,
  kinds: readonly ReminderKind[] = ['mot', 'tax'],
): Promise<Reminder[]> {
  const changed: Reminder[] = [];
  for (const kind of kinds) {
    const offer = reminderOffer(report, kind, now);
    if (!offer) continue;
    const stored = await findReminder(offer.registration, kind);
    if (!stored || stored.due === offer.due) continue;
    const desc = vehicleDescription(report) || stored.desc;
    if (stored.via === 'notifications' && (await notificationPermission()) === 'granted') {
      try {
        changed.push(await schedule(offer, desc, stored));
        continue;
      } catch {
        // Listed with the new date all the same, without notifications.
      }
    }
    const updated = reminderOf(offer, desc, stored.via, []);
    await replaceReminder(stored, updated);
    changed.push(updated);
  }
  return changed;
}
