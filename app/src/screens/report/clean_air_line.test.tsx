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
  expect(screen.getByText('Diesel car, Euro 6')).toBeOnTheScreen();
  expect(screen.getByText(/^An estimate for London's ULEZ/)).toBeOnTheScreen();
});

it.each([
  [
    { fuelType: 'PETROL', registrationDate: '02 Apr 1997' },
    'Unlikely to meet',
    'Petrol car, first registered 1997: before Euro 4',
  ],
  [{ fuelType: 'ELECTRICITY' }, 'Exempt', 'Electric car: no exhaust emissions'],
  [{ registrationDate: '01 Aug 2006' }, 'Unknown', 'Car, fuel type unknown'],
  [
    { fuelType: 'DIESEL', typeApproval: 'N1', euroStatus: 'EURO 5' },
    'Unlikely to meet',
    'Diesel van, Euro 5: below Euro 6',
  ],
  [{ typeApproval: 'L3', euroStatus: 'EURO 4' }, 'Likely to meet', 'Motorcycle, Euro 4'],
])('shows %p as %s', (vehicle, verdict, reason) => {
  render(<CleanAirLine vehicle={makeReport({ vehicle }).vehicle} />);
  expect(screen.getByText(verdict)).toBeOnTheScreen();
  expect(screen.getByText(reason)).toBeOnTheScreen();
});

it.each([
  [{}, /\(cars: petrol Euro 4, diesel Euro 6\)/],
  [{ typeApproval: 'L3' }, /motorcycles: Euro 3/],
  [{ typeApproval: 'N3' }, /lorries and buses: Euro VI/],
])('names the standard it judged %p by', (vehicle, standard) => {
  render(<CleanAirLine vehicle={makeReport({ vehicle }).vehicle} />);
  expect(screen.getByText(standard)).toBeOnTheScreen();
});

it('opens the official checker through the URL opener', async () => {
  render(<CleanAirLine vehicle={undefined} />);
  fireEvent.press(
    screen.getByRole('link', {
      name: 'Official vehicle checker: the clean air zone checker on GOV.UK',
    }),
  );
  await waitFor(() => expect(openURL).toHaveBeenCalledWith(CLEAN_AIR_CHECKER_URL));
});
