import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test looks at what reached the scheduler
import * as Notifications from 'expo-notifications';

import {
  clearReminders,
  permissionStatus,
  seedReminders,
  storedReminder,
} from '../../__fixtures__/reminders';
import { makeReport } from '../../__fixtures__/reports';
import { saveCalendarFile } from '../../platform/calendar_file';
import { getReminders } from '../../services/reminders';
import { CheckMot } from './check_mot';
import { CheckTax } from './check_tax';
import { ReportNavigatorContext } from './report_navigation';
import { REFUSED_TEXT, ReminderAction } from './reminder_action';

jest.mock('../../platform/calendar_file', () => ({
  saveCalendarFile: jest.fn(async () => 'shared'),
}));

const notifications = jest.mocked(Notifications);
const now = new Date(2026, 11, 20, 10);
const taxed = makeReport({
  vehicle: { make: 'FORD', model: 'FOCUS' },
  ved: { status: 'Taxed', dueDate: '01 Feb 2027' },
});
const remindMe = () => screen.queryByRole('button', { name: /^Remind me of the road tax/ });

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  await clearReminders();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('is on the TAX and MOT tabs of a vehicle with future due dates', async () => {
  const report = makeReport({
    ved: { dueDate: '01 Feb 2027' },
    mot: { valid: true, dueDate: '13 Sep 2027' },
  });
  render(
    <ReportNavigatorContext.Provider value={{ push: jest.fn(), pop: jest.fn() }}>
      <CheckTax report={report} />
      <CheckMot report={report} />
    </ReportNavigatorContext.Provider>,
  );
  expect(
    screen.getByRole('button', { name: 'Remind me of the road tax due date, 01 Feb 2027' }),
  ).toBeOnTheScreen();
  expect(
    screen.getByRole('button', { name: 'Remind me of the MOT due date, 13 Sep 2027' }),
  ).toBeOnTheScreen();
  await settle();
});

it.each<[string, Parameters<typeof makeReport>[0]]>([
  ['a past due date', { ved: { status: 'Untaxed', dueDate: '01 Nov 2026' } }],
  ['no due date', { ved: { status: 'SORN' } }],
  ['no ved record', {}],
])('offers nothing for %s', async (_name, parts) => {
  render(<ReminderAction report={makeReport(parts)} kind="tax" now={now} />);
  expect(remindMe()).toBeNull();
  expect(screen.queryByText('Reminders')).toBeNull();
  await settle();
});

it('asks for the permission only when "Notify me" is tapped, then schedules three', async () => {
  render(<ReminderAction report={taxed} kind="tax" now={now} />);
  await settle();
  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();

  fireEvent.press(remindMe()!);
  expect(screen.getByText(/if you refuse, none are set/)).toBeOnTheScreen();
  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: /^Notify me on this phone/ }));
  expect(
    await screen.findByText('Reminders set for 02 Jan 2027, 25 Jan 2027 and 31 Jan 2027, at 9:00.'),
  ).toBeOnTheScreen();
  expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(3);
  expect(screen.getByText('You will be reminded before 01 Feb 2027.')).toBeOnTheScreen();
  expect(await getReminders()).toEqual([
    expect.objectContaining({
      reg: 'AB12 CDE',
      kind: 'tax',
      desc: 'FORD FOCUS',
      via: 'notifications',
    }),
  ]);
});

it('explains a refusal and still offers the calendar', async () => {
  notifications.requestPermissionsAsync.mockResolvedValueOnce(permissionStatus(false, false));
  render(<ReminderAction report={taxed} kind="tax" now={now} />);
  fireEvent.press(remindMe()!);
  fireEvent.press(screen.getByRole('button', { name: /^Notify me on this phone/ }));
  expect(await screen.findByText(REFUSED_TEXT)).toBeOnTheScreen();
  expect(notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  expect(await getReminders()).toEqual([]);

  fireEvent.press(
    screen.getByRole('button', { name: /^Add to calendar \(\.ics\): a file for the road tax/ }),
  );
  expect(await screen.findByText(/^Calendar file ready/)).toBeOnTheScreen();
  const [name, text] = jest.mocked(saveCalendarFile).mock.calls[0];
  expect(name).toBe('vemora-tax-AB12CDE-20270201.ics');
  expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
  expect(screen.getByText('A reminder of 01 Feb 2027 is in your calendar.')).toBeOnTheScreen();
});

it('closes its choices with "Not now"', async () => {
  render(<ReminderAction report={taxed} kind="tax" now={now} />);
  fireEvent.press(remindMe()!);
  fireEvent.press(screen.getByRole('button', { name: 'Not now: close the reminder choices' }));
  expect(screen.queryByRole('button', { name: /^Notify me/ })).toBeNull();
  expect(remindMe()).toBeOnTheScreen();
  await settle();
});

it('moves a stored reminder to the due date of a new lookup', async () => {
  await seedReminders([
    storedReminder({ reg: 'AB12 CDE', kind: 'tax', due: '01 Jan 2027', via: 'calendar' }),
  ]);
  render(<ReminderAction report={taxed} kind="tax" now={now} />);
  expect(
    await screen.findByText('A reminder of 01 Feb 2027 is in your calendar.'),
  ).toBeOnTheScreen();
  await waitFor(async () =>
    expect((await getReminders()).map((r) => r.due)).toEqual(['01 Feb 2027']),
  );
});
