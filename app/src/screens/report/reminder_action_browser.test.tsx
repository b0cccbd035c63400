// In a browser, where this app sets no notifications, "Remind me" offers the calendar file only.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeReport } from '../../__fixtures__/reports';
import { ReminderAction } from './reminder_action';

jest.mock('../../platform/notifications', () =>
  jest.requireActual('../../platform/notifications.web'),
);
jest.mock('../../platform/calendar_file', () => ({
  saveCalendarFile: jest.fn(async () => 'saved'),
}));

it('offers the calendar file only, and says when it is downloaded', async () => {
  const report = makeReport({ ved: { status: 'Taxed', dueDate: '01 Feb 2027' } });
  render(<ReminderAction report={report} kind="tax" now={new Date(2026, 11, 20, 10)} />);
  fireEvent.press(screen.getByRole('button', { name: /^Remind me of the road tax/ }));
  expect(screen.queryByRole('button', { name: /^Notify me/ })).toBeNull();
  expect(
    screen.getByText(/^Add 01 Feb 2027 to your calendar, with alerts 30 days, 7 days and 1 day/),
  ).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Add to calendar (.ics): a file for the road tax due date, 01 Feb 2027',
      }),
    );
  });
  expect(await screen.findByText(/^Calendar file downloaded/)).toBeOnTheScreen();
});
