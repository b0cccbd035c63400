import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { makeReport } from '../../__fixtures__/reports';
import { openURL } from '../../platform/url_opener';
import { CheckDetails } from './check_details';
import { CLEAN_AIR_CHECKER_URL, CleanAirLine } from './clean_air_line';

jest.mock('../../platform/url_opener', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => undefined),
}));

it('ends the DETAILS tab with the estimate, its reason and that it is one', () => {
  const report = makeReport({
    vehicle: { fuelType: 'DIESEL', euroStatus: 'EURO 6 DG', registrationDate: '27 Feb 2020' },
  });
  render(<CheckDetails report={report} />);
  expect(screen.getByText('Clean Air Zones')).toBeOnTheScreen();
  expect(screen.getByText('Likely to meet')).toBeOnTheScreen();
  expect(screen.getByText('Diesel, Euro 6')).toBeOnTheScreen();
  expect(screen.getByText(/^An estimate for London's ULEZ/)).toBeOnTheScreen();
});

it.each([
  [
    { fuelType: 'PETROL', registrationDate: '02 Apr 1997' },
    'Unlikely to meet',
    'Petrol, first registered 1997: before Euro 4',
  ],
  [{ fuelType: 'ELECTRICITY' }, 'Exempt', 'Electric: no exhaust emissions'],
  [{ registrationDate: '01 Aug 2006' }, 'Unknown', 'Fuel type unknown'],
])('shows %p as %s', (vehicle, verdict, reason) => {
  render(<CleanAirLine vehicle={makeReport({ vehicle }).vehicle} />);
  expect(screen.getByText(verdict)).toBeOnTheScreen();
  expect(screen.getByText(reason)).toBeOnTheScreen();
});

it('opens the official checker through the URL opener', async () => {
  render(<CleanAirLine vehicle={undefined} />);
  fireEvent.press(
    screen.getByRole('link', { name: 'Open the official clean air zone checker on GOV.UK' }),
  );
  await waitFor(() => expect(openURL).toHaveBeenCalledWith(CLEAN_AIR_CHECKER_URL));
});
