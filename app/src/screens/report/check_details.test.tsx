import { fireEvent, render, screen } from '@testing-library/react-native';

import { hostParent } from '../../__fixtures__/host';
import { makeReport } from '../../__fixtures__/reports';
import { CheckDetails, CheckDetailsScrollView } from './check_details';
import type { Mot, Ved } from '../../services/check_json';
import type { TabController } from '../../components/tab_controller';
import { lightPalette } from '../../theme';

function fakeController(): TabController & { animateTo: jest.Mock } {
  return { length: 3, index: 0, animateTo: jest.fn() };
}

const fullVehicle = {
  make: 'FORD',
  model: 'FOCUS',
  primaryColour: 'BLUE',
  fuelType: 'PETROL',
  engineSize: 1598,
  registrationDate: '02 Apr 2017',
  age: '9 years 8 months',
  markedForExport: 'No',
  dateOfLastV5CIssued: '14 Mar 2022',
};

describe('CheckDetails lines', () => {
  it('lists the vehicle facts in order', () => {
    render(<CheckDetails report={makeReport({ vehicle: fullVehicle })} />);
    const labels = [
      'Model',
      'Colour',
      'Fuel Type',
      'Engine Size',
      'Registered',
      'Vehicle Age',
      'Marked for Export',
      'Last V5C Issued',
    ];
    const values = [
      'FORD FOCUS',
      'BLUE',
      'PETROL',
      '1598cc',
      '02 Apr 2017',
      '9 years 8 months',
      'No',
      '14 Mar 2022',
    ];
    labels.forEach((label, i) => {
      const line = hostParent(screen.getByText(label));
      expect(line).toHaveTextContent(`${label}${values[i]}`);
    });
  });

  it.each([
    [{ make: 'FORD', model: 'FOCUS' }, 'FORD FOCUS'],
    [{ make: 'FORD' }, 'FORD'],
    [{ model: 'FOCUS' }, 'FOCUS'],
  ])('builds the model line from %j', (vehicle, shown) => {
    render(<CheckDetails report={makeReport({ vehicle })} />);
    expect(hostParent(screen.getByText('Model'))).toHaveTextContent(`Model${shown}`);
  });

  it('hides the lines of missing values', () => {
    render(<CheckDetails report={makeReport({ vehicle: {} })} />);
    for (const label of ['Model', 'Colour', 'Engine Size', 'Marked for Export']) {
      expect(screen.queryByText(label)).toBeNull();
    }
  });

  it('shows an engine size of 0 as 0cc', () => {
    render(<CheckDetails report={makeReport({ vehicle: { engineSize: 0 } })} />);
    expect(screen.getByText('0cc')).toBeOnTheScreen();
  });

  it.each([
    ['Yes', ' Yes ', true],
    ['yes', 'yes', false],
    ['No', 'No', false],
  ])('marks the export value %j only when it is exactly "Yes"', (value, shown, highlighted) => {
    render(<CheckDetails report={makeReport({ vehicle: { markedForExport: value } })} />);
    const text = screen.getByText(shown, { normalizer: (t) => t });
    if (highlighted) {
      expect(text).toHaveStyle({
        color: lightPalette.onColor,
        backgroundColor: lightPalette.warning,
      });
    } else {
      expect(text).not.toHaveStyle({ backgroundColor: lightPalette.warning });
    }
  });
});

describe('status tiles', () => {
  it('are left out without a tab controller', () => {
    render(
      <CheckDetails report={makeReport({ mot: { valid: true }, ved: { status: 'Taxed' } })} />,
    );
    expect(screen.queryByText('MOT Certificate')).toBeNull();
    expect(screen.queryByText('Road Tax')).toBeNull();
  });

  const motCases: [string, Partial<Mot>, string, string][] = [
    [
      'valid with both due dates',
      { valid: true, status: 'Valid', firstDueDate: '01 Apr 2020', dueDate: '01 Apr 2027' },
      lightPalette.good,
      'Valid 01 Apr 2020',
    ],
    [
      'valid with only a due date',
      { valid: true, status: 'Valid', dueDate: '01 Apr 2027' },
      lightPalette.good,
      'Valid 01 Apr 2027',
    ],
    [
      'valid with an empty first due date',
      { valid: true, status: 'Valid', firstDueDate: '', dueDate: '01 Apr 2027' },
      lightPalette.good,
      'Valid ',
    ],
    ['valid with no due date', { valid: true, status: 'Valid' }, lightPalette.good, 'Valid '],
    [
      'not valid',
      { valid: false, status: 'Expired', firstDueDate: '01 Apr 2020', dueDate: '01 Apr 2021' },
      lightPalette.bad,
      'Expired ',
    ],
    [
      'without a validity',
      { status: 'Unknown', dueDate: '01 Apr 2021' },
      lightPalette.bad,
      'Unknown ',
    ],
    [
      'valid without a status',
      { valid: true, dueDate: '01 Apr 2027' },
      lightPalette.good,
      '01 Apr 2027',
    ],
  ];

  it.each(motCases)('MOT tile %s', (_, mot, color, subtitle) => {
    render(<CheckDetails report={makeReport({ mot })} tabController={fakeController()} />);
    const tile = screen.getByRole('button', { name: /^MOT Certificate/ });
    expect(tile).toHaveStyle({ backgroundColor: color });
    expect(screen.getByText(subtitle, { normalizer: (t) => t })).toBeOnTheScreen();
    expect(tile).toHaveTextContent(String.fromCharCode(0xe800), { exact: false });
  });

  const taxCases: [Partial<Ved>, string, string][] = [
    [{ status: 'SORN', dueDate: '01 Jan 2026' }, lightPalette.good, 'SORN (Off Road)'],
    [{ status: 'Taxed', dueDate: '01 Jan 2027' }, lightPalette.good, 'Expires 01 Jan 2027'],
    [{ status: 'Untaxed', dueDate: '01 Jan 2025' }, lightPalette.bad, 'Expired 01 Jan 2025'],
    [{ status: 'Not Taxed for on Road Use' }, lightPalette.bad, 'Not Taxed for on Road Use'],
    [{ status: 'taxed', dueDate: '01 Jan 2027' }, lightPalette.good, 'taxed'],
    [{ status: 'Taxed' }, lightPalette.good, 'Taxed'],
    [{}, lightPalette.good, ''],
  ];

  it.each(taxCases)('road tax tile for %j', (ved, color, subtitle) => {
    render(<CheckDetails report={makeReport({ ved })} tabController={fakeController()} />);
    const tile = screen.getByRole('button', { name: /^Road Tax/ });
    expect(tile).toHaveStyle({ backgroundColor: color });
    expect(tile).toHaveTextContent(`${String.fromCharCode(0xe801)}Road Tax${subtitle}`, {
      exact: false,
    });
  });

  it.each([
    ['MOT Certificate', 1],
    ['Road Tax', 2],
  ])('tapping %s moves to tab %i in one second, easing out', (title, tab) => {
    const controller = fakeController();
    render(
      <CheckDetailsScrollView
        report={makeReport({ mot: { valid: true }, ved: { status: 'Taxed' } })}
        tabController={controller}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    expect(controller.animateTo).toHaveBeenCalledTimes(1);
    expect(controller.animateTo).toHaveBeenCalledWith(tab, { duration: 1000, easing: 'easeOut' });
  });
});
