import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test looks at what reached the scheduler
import * as Notifications from 'expo-notifications';

import { recordingNavigator, type OpenedPage } from '../__fixtures__/navigator';
import { clearReminders, seedReminders as seed, storedReminder } from '../__fixtures__/reminders';
import { getPreferences } from '../platform/preferences';
import { getReminders, type Reminder } from '../services/reminders';
import { reminderSubtitle, Reminders } from './reminders';

const mockPages: OpenedPage[] = [];
const mockNavigator = recordingNavigator(mockPages);
jest.mock('../navigation', () => ({ useAppNavigator: () => mockNavigator }));

const stored = (
  reg: string,
  kind: Reminder['kind'],
  due: string,
  via: Reminder['via'],
  ids: string[] = [],
) => storedReminder({ reg, kind, due, desc: 'FORD FOCUS', via, ids });

beforeEach(async () => {
  await clearReminders();
  jest.clearAllMocks();
});

it('lists the reminders soonest first, each with its vehicle and how it reminds', async () => {
  await seed([
    stored('BD51 SMR', 'mot', '13 Sep 2027', 'calendar'),
    stored('AB12 CDE', 'tax', '01 Feb 2027', 'notifications', ['n1', 'n2']),
    stored('AB12 CDE', 'mot', '01 Mar 2027', 'notifications'),
  ]);
  render(<Reminders />);
  expect(await screen.findByText('Road tax due 01 Feb 2027')).toBeOnTheScreen();
  const rows = screen.getAllByTestId(/^reminder-row-/).map((row) => row.props.testID);
  expect(rows).toEqual([
    'reminder-row-tax-AB12 CDE',
    'reminder-row-mot-AB12 CDE',
    'reminder-row-mot-BD51 SMR',
  ]);
  expect(
    screen.getByLabelText(
      'AB12 CDE, Road tax due 01 Feb 2027, FORD FOCUS, Notifications on this device',
    ),
  ).toBeOnTheScreen();
  expect(
    screen.getByLabelText(/^AB12 CDE, MOT due 01 Mar 2027, .*No notifications set$/),
  ).toBeOnTheScreen();
  expect(
    screen.getByLabelText(/^BD51 SMR, MOT due 13 Sep 2027, .*In your calendar$/),
  ).toBeOnTheScreen();
  expect(screen.getByText(/leaves the event in your calendar/)).toBeOnTheScreen();
});

it('removes a reminder and cancels its notifications', async () => {
  await seed([
    stored('AB12 CDE', 'tax', '01 Feb 2027', 'notifications', ['n1', 'n2']),
    stored('BD51 SMR', 'mot', '13 Sep 2027', 'calendar'),
  ]);
  render(<Reminders />);
  fireEvent.press(
    await screen.findByRole('button', { name: 'Remove the Road tax reminder of AB12 CDE' }),
  );
  expect(screen.queryByText('Road tax due 01 Feb 2027')).toBeNull();
  await waitFor(() =>
    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(2),
  );
  expect(jest.mocked(Notifications.cancelScheduledNotificationAsync).mock.calls).toEqual([
    ['n1'],
    ['n2'],
  ]);
  await (await getPreferences()).whenPersisted();
  expect((await getReminders()).map((r) => r.reg)).toEqual(['BD51 SMR']);
});

it.each<[Reminder['via'], string[], string]>([
  ['calendar', [], 'In your calendar'],
  ['notifications', ['n1'], 'Notifications on this device'],
  ['notifications', [], 'No notifications set'],
])('says how a reminder by %s with %p reminds: %s', (via, ids, text) => {
  const reminder = {
    reg: 'AB12 CDE',
    kind: 'tax',
    due: '01 Feb 2027',
    desc: '',
    via,
    ids,
  } as const;
  expect(reminderSubtitle({ ...reminder, ids: [...ids] }, new Date(2026, 11, 20))).toBe(text);
  expect(reminderSubtitle({ ...reminder, ids: [...ids] }, new Date(2027, 1, 1, 23))).toBe(text);
  expect(reminderSubtitle({ ...reminder, ids: [...ids] }, new Date(2027, 1, 2))).toBe(
    'Due date passed',
  );
});

it('says how to set one when there is none', async () => {
  render(<Reminders />);
  expect(await screen.findByText(/No reminders yet/)).toBeOnTheScreen();
  expect(screen.queryByText(/leaves the event/)).toBeNull();
});

it('goes back with the labelled back button', async () => {
  render(<Reminders />);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockNavigator.pop).toHaveBeenCalled();
  await screen.findByText(/No reminders yet/);
});
