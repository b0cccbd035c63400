/** @jest-environment node */
// eslint-disable-next-line no-restricted-imports -- the test looks at what reached the storage
import AsyncStorage from '@react-native-async-storage/async-storage';
// eslint-disable-next-line no-restricted-imports -- the test looks at what reached the scheduler
import * as Notifications from 'expo-notifications';

import {
  clearReminders,
  permissionStatus as permission,
  seedReminders,
  storedReminder,
} from '../__fixtures__/reminders';
import { makeReport } from '../__fixtures__/reports';
import { saveCalendarFile } from '../platform/calendar_file';
import { getPreferences } from '../platform/preferences';
import { reminderOffer, type ReminderOffer } from './reminder_dates';
import {
  getReminders,
  refreshReminders,
  remindByCalendar,
  remindByNotifications,
  removeReminder,
  type Reminder,
} from './reminders';

// Runs the reminder service against real preferences storage and a mocked scheduler, and checks
// both ends: what was scheduled and what was listed. Offers are built from reports at one fixed
// moment, then handed to the notification or calendar path; later groups remove, read and refresh
// what was stored. The list and the scheduler are shared state, so they are emptied before each
// test. Saving the calendar file is stubbed to succeed unless a test says otherwise.
jest.mock('../platform/calendar_file', () => ({
  saveCalendarFile: jest.fn(async () => 'saved'),
}));

/**
 * This only adds the mock types; it does not mock anything itself.
 */
const notifications = jest.mocked(Notifications);
/**
 * The bare Date constructor counts months from 0, so this is 20 December 2026 at 10:00, whereas
 * the helper below takes months from 1.
 */
const now = new Date(2026, 11, 20, 10);
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

/**
 * The cast drops the undefined that reminderOffer may return, so the parts must hold a due date
 * with at least one reminder still ahead of the fixed moment.
 */
function offer(parts: Parameters<typeof makeReport>[0], kind: 'mot' | 'tax'): ReminderOffer {
  return reminderOffer(makeReport(parts), kind, now) as ReminderOffer;
}
const TAX = offer({ ved: { dueDate: '01 Feb 2027' } }, 'tax');

async function scheduled() {
  const all = await Notifications.getAllScheduledNotificationsAsync();
  return all.map((n) => {
    const { content, trigger } = n as unknown as {
      content: { title: string; body: string };
      trigger: { date: Date; type: string; channelId: string };
    };
    return { title: content.title, body: content.body, at: trigger.date, type: trigger.type };
  });
}

/**
 * Waits for pending writes before reading the storage directly. The value is JSON text holding a
 * list of strings, each of them JSON again. Null means the key was never written, which differs
 * from an emptied list.
 */
async function storedTexts(): Promise<string[] | null> {
  await (await getPreferences()).whenPersisted();
  const stored = await AsyncStorage.getItem('reminders');
  return stored === null ? null : (JSON.parse(stored) as string[]);
}

// The calls are cleared last, so that those made while emptying the list do not count in a test.
// Clearing keeps the implementations, so the calendar stub still answers 'saved'.
beforeEach(async () => {
  await clearReminders();
  jest.clearAllMocks();
});

describe('reminding by notifications', () => {
  it('asks for the permission, then schedules the three reminders and lists them', async () => {
    expect(await remindByNotifications(TAX, 'FORD FOCUS')).toBe('scheduled');
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // Titles count calendar days from the reminder's day to the due day: 2 January to 1 February
    // is 30, and 31 January gives 1, worded as "tomorrow".
    expect(await scheduled()).toEqual([
      {
        title: 'Road tax due in 30 days',
        body: 'AB12 CDE: the road tax runs out on 01 Feb 2027.',
        at: local(2027, 1, 2, 9),
        type: 'date',
      },
      {
        title: 'Road tax due in 7 days',
        body: 'AB12 CDE: the road tax runs out on 01 Feb 2027.',
        at: local(2027, 1, 25, 9),
        type: 'date',
      },
      {
        title: 'Road tax due tomorrow',
        body: 'AB12 CDE: the road tax runs out on 01 Feb 2027.',
        at: local(2027, 1, 31, 9),
        type: 'date',
      },
    ]);
    expect(await getReminders()).toEqual<Reminder[]>([
      {
        reg: 'AB12 CDE',
        kind: 'tax',
        due: '01 Feb 2027',
        desc: 'FORD FOCUS',
        via: 'notifications',
        ids: expect.arrayContaining([expect.any(String)]),
      },
    ]);
    // Each list entry is a text of its own and needs a second parse.
    const [text] = (await storedTexts()) as string[];
    expect(JSON.parse(text)).toMatchObject({ reg: 'AB12 CDE', kind: 'tax', due: '01 Feb 2027' });
  });

  it('does not ask again when the permission stands', async () => {
    notifications.getPermissionsAsync.mockResolvedValueOnce(permission(true));
    expect(await remindByNotifications(TAX, '')).toBe('scheduled');
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // In the first case the status still allows asking, so the request is made and refused. In the
  // second it does not, and the outcome is 'denied' without a request.
  it.each<[string, Notifications.NotificationPermissionsStatus[], boolean]>([
    ['refused when asked', [permission(false)], true],
    ['refused before, for good', [permission(false, false)], false],
  ])('schedules and lists nothing when %s', async (_name, answers, asks) => {
    notifications.getPermissionsAsync.mockResolvedValueOnce(answers[0]);
    notifications.requestPermissionsAsync.mockResolvedValueOnce(permission(false, false));
    expect(await remindByNotifications(TAX, '')).toBe('denied');
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(await scheduled()).toEqual([]);
    expect(await getReminders()).toEqual([]);
  });

  it('replaces the reminders of the same vehicle and kind, and keeps the others', async () => {
    await remindByNotifications(TAX, '');
    await remindByNotifications(offer({ mot: { dueDate: '13 Sep 2027' } }, 'mot'), '');
    await remindByNotifications(offer({ ved: { dueDate: '01 Mar 2027' } }, 'tax'), '');
    const list = await getReminders();
    // The new tax entry is appended after the MOT one in storage, so this order comes from sorting
    // by due date.
    expect(list.map((r) => [r.kind, r.due])).toEqual([
      ['tax', '01 Mar 2027'],
      ['mot', '13 Sep 2027'],
    ]);
    const ids = new Set(
      (await Notifications.getAllScheduledNotificationsAsync()).map((n) => n.identifier),
    );
    // Comparing both sides shows that no replaced notification is still scheduled and no listed id
    // is missing from the scheduler. Two reminders with three times each make 6.
    expect(ids).toEqual(new Set(list.flatMap((r) => r.ids)));
    expect(ids.size).toBe(6);
  });

  it('fails softly when the scheduler fails, listing nothing', async () => {
    // Scheduling comes before storing, so a rejection there leaves the list untouched.
    notifications.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no scheduler'));
    expect(await remindByNotifications(TAX, '')).toBe('failed');
    expect(await getReminders()).toEqual([]);
  });
});

describe('reminding by calendar file', () => {
  it('hands over the file and lists the reminder, cancelling earlier notifications', async () => {
    await remindByNotifications(TAX, '');
    expect(await remindByCalendar(TAX, 'FORD FOCUS', now)).toBe('saved');
    const [name, text] = jest.mocked(saveCalendarFile).mock.calls[0];
    expect(name).toBe('vemora-tax-AB12CDE-20270201.ics');
    // The line breaks on both sides make sure the UID is a whole line of the file.
    expect(text).toContain('\r\nUID:tax-AB12CDE-20270201@reminders.vemora.app\r\n');
    expect(text).toContain('\r\nDTSTAMP:20261220T100000Z\r\n');
    // The three notifications set at the start are cancelled once the file is saved, or the user
    // would be reminded twice.
    expect(await scheduled()).toEqual([]);
    expect(await getReminders()).toEqual([
      {
        reg: 'AB12 CDE',
        kind: 'tax',
        due: '01 Feb 2027',
        desc: 'FORD FOCUS',
        via: 'calendar',
        ids: [],
      },
    ]);
  });

  it('lists nothing when the file could not be handed over', async () => {
    // Only 'saved' and 'shared' lead to an entry in the list; any other outcome is passed back
    // with nothing stored.
    jest.mocked(saveCalendarFile).mockResolvedValueOnce('unavailable');
    expect(await remindByCalendar(TAX, '', now)).toBe('unavailable');
    expect(await getReminders()).toEqual([]);
  });
});

describe('the list', () => {
  it('removes a reminder with its notifications', async () => {
    await remindByNotifications(TAX, '');
    // Registrations are compared by their key, so case and spacing need not match the stored "AB12
    // CDE".
    await removeReminder({ reg: 'ab12cde', kind: 'tax' });
    expect(await scheduled()).toEqual([]);
    expect(await getReminders()).toEqual([]);
    // Removing the last reminder writes an empty list; the key itself stays.
    expect(await storedTexts()).toEqual([]);
  });

  it('passes over entries it cannot read, soonest due first', async () => {
    const good = (reg: string, due: string) =>
      storedReminder({ reg, kind: 'mot', due, via: 'calendar' });
    // Seeded with the later date first, to show the sorting. The array entry parses and counts as
    // an object, but is dropped because it has no registration; the insurance entry fails on its
    // kind.
    await seedReminders([
      good('BD51 SMR', '13 Sep 2027'),
      'not json',
      JSON.stringify({ reg: 'X', kind: 'insurance', due: '01 Jan 2027', via: 'calendar' }),
      JSON.stringify(['a list']),
      good('AB12 CDE', '01 Feb 2027'),
    ]);
    expect((await getReminders()).map((r) => r.reg)).toEqual(['AB12 CDE', 'BD51 SMR']);
  });
});

describe('after a new lookup', () => {
  // Runs after the outer set-up. The reminder is set before the permission is granted, so the
  // set-up itself makes one permission request.
  beforeEach(async () => {
    await remindByNotifications(TAX, 'FORD FOCUS');
    notifications.getPermissionsAsync.mockResolvedValue(permission(true));
  });
  // The granted answer is a lasting one that clearing the calls does not undo, so it has to be set
  // back for later tests.
  afterEach(() => notifications.getPermissionsAsync.mockResolvedValue(permission(false)));

  it('moves a reminder to the new due date and sets its notifications again', async () => {
    const renewed = makeReport({
      ved: { dueDate: '01 Feb 2028' },
      vehicle: { make: 'FORD', model: 'FOCUS' },
    });
    const changed = await refreshReminders(renewed, now);
    expect(changed.map((r) => r.due)).toEqual(['01 Feb 2028']);
    expect((await scheduled()).map((n) => n.at)).toEqual([
      local(2028, 1, 2, 9),
      local(2028, 1, 25, 9),
      local(2028, 1, 31, 9),
    ]);
    expect(await getReminders()).toEqual([
      expect.objectContaining({ due: '01 Feb 2028', via: 'notifications' }),
    ]);
    // The one request is the set-up's own: a refresh reads the permission but does not ask for it.
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('lists the new date without notifications when the permission was withdrawn', async () => {
    // Without the permission the old notifications are still cancelled, as they name a date that
    // no longer holds, and the entry is stored with no ids.
    notifications.getPermissionsAsync.mockResolvedValue(permission(false, false));
    await refreshReminders(makeReport({ ved: { dueDate: '01 Feb 2028' } }), now);
    expect(await scheduled()).toEqual([]);
    expect(await getReminders()).toEqual([
      expect.objectContaining({ due: '01 Feb 2028', ids: [] }),
    ]);
  });

  // The same date stops at the comparison with the stored one; the other two yield no offer, so
  // the stored reminder is not even looked up.
  it.each<[string, Parameters<typeof makeReport>[0]]>([
    ['the same date', { ved: { dueDate: '01 Feb 2027' } }],
    ['no date', { ved: { status: 'SORN' } }],
    ['a past date', { ved: { dueDate: '01 Dec 2026' } }],
  ])('leaves the reminder as it was for %s', async (_name, parts) => {
    const before = await scheduled();
    expect(await refreshReminders(makeReport(parts), now)).toEqual([]);
    expect(await scheduled()).toEqual(before);
    expect((await getReminders()).map((r) => r.due)).toEqual(['01 Feb 2027']);
  });

  it('leaves the reminders of other vehicles alone', async () => {
    const other = makeReport({ ved: { dueDate: '01 Feb 2028' } });
    // The new date would move the tax reminder if only the kind were compared.
    other.registration = 'BD51 SMR';
    expect(await refreshReminders(other, now)).toEqual([]);
    expect((await getReminders()).map((r) => r.due)).toEqual(['01 Feb 2027']);
  });
});
