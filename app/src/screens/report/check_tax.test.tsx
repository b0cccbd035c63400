import { render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { hostParent } from '../../__fixtures__/host';
import { makeReport } from '../../__fixtures__/reports';
import { CheckTax, EmissionsChart, barPath, stepFor } from './check_tax';
import { colors, lightPalette } from '../../theme';

function setScreenWidth(width: number) {
  const size = { width, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  setScreenWidth(411);
});
afterEach(() => log.mockRestore());

const rowIds = [0, 1, 2, 3, 4, 5, 6];

function markedRows(): number[] {
  return rowIds.filter(
    (k) => within(screen.getByTestId(`band-row-${k}`)).queryByLabelText(/^Band /) !== null,
  );
}

describe('EmissionsChart', () => {
  it.each([
    ['02 Apr 2017', '0', ['1-50', '51-75', '256+']],
    ['02 Apr 2017 (first registered)', '0', ['1-50', '51-75']],
    ['01 Apr 2017', '0-100', ['101-110', '111-120', '256+']],
    ['31 Mar 2017', '0-100', ['101-110', '111-120']],
    ['15 Jun 2009', '0-100', ['186-200', '201-225']],
  ])('registered %s: top bar reads %s', (date, top, others) => {
    render(<EmissionsChart band="A" emissions={90} registrationDate={date} />);
    const topRow = within(screen.getByTestId('band-row-0'));
    expect(topRow.getByText(top)).toBeOnTheScreen();
    expect(topRow.getByText('A')).toBeOnTheScreen();
    for (const range of others) expect(screen.getByText(range)).toBeOnTheScreen();
  });

  it.each([
    ['A', [0]],
    ['C', [1]],
    ['H', [4]],
    ['M', [6]],
    ['c', []],
    ['N', []],
    [undefined, []],
  ])('band %j marks rows %j', (band, rows) => {
    render(<EmissionsChart band={band} emissions={68} registrationDate="02 Apr 2017" />);
    expect(screen.getAllByTestId('band-bar')).toHaveLength(7);
    expect(markedRows()).toEqual(rows);
  });

  it.each([
    [320, 20, ''],
    [321, 23, 'g/km'],
    [411, 23, 'g/km'],
    [413, 23, 'g/km'],
    [414, 30, 'g/km'],
  ])('a screen %i wide steps bars by %i with suffix %j', (width, step, suffix) => {
    setScreenWidth(width);
    render(<EmissionsChart band="C" emissions={68} registrationDate="02 Apr 2017" />);
    const widths = screen.getAllByTestId('band-bar').map((bar) => bar.props.style[1].width);
    expect(widths).toEqual(rowIds.map((k) => 70 + k * step));
    expect(log.mock.calls).toEqual([['70.0'], [`${step}.0`]]);
    const marker = within(screen.getByTestId('band-row-1')).getByLabelText(/^Band /);
    expect(marker).toHaveTextContent(`C  68${suffix}`, { normalizer: (t) => t });
    if (suffix) {
      expect(within(marker).getByText('g/km')).toHaveStyle({ fontSize: 10, fontWeight: '600' });
    } else {
      expect(within(marker).queryByText('g/km')).toBeNull();
    }
  });

  it('follows the band letter even outside its printed range', () => {
    render(<EmissionsChart band="B" emissions={300} registrationDate="02 Apr 2017" />);
    expect(markedRows()).toEqual([1]);
    expect(screen.getByText('B  300', { exact: false })).toBeOnTheScreen();
  });

  it.each([
    ['without emissions', { band: 'C', registrationDate: '02 Apr 2017' }],
    ['with an empty band', { band: '', emissions: 68, registrationDate: '02 Apr 2017' }],
    ['without a registration date', { band: 'C', emissions: 68 }],
    [
      'with an unreadable registration date',
      { band: 'C', emissions: 68, registrationDate: '2017-04-02' },
    ],
  ])('draws nothing %s', (_, props) => {
    const { toJSON } = render(<EmissionsChart {...props} />);
    expect(toJSON()).toBeNull();
  });

  it('outlines a bar with rounded left corners and a point 10 deep', () => {
    expect(barPath(93)).toBe('M4,0 H83 L93,20 L83,40 H4 A4,4 0 0 1 0,36 V4 A4,4 0 0 1 4,0 Z');
  });

  it('colours the rows from green to red', () => {
    render(<EmissionsChart band="A" emissions={0} registrationDate="02 Apr 2017" />);
    const fills = screen
      .getAllByTestId('band-bar')
      .map(
        (bar) => within(bar).UNSAFE_getByProps({ d: barPath(bar.props.style[1].width) }).props.fill,
      );
    expect(fills).toEqual([
      colors.green400,
      colors.lightGreen400,
      colors.lime400,
      colors.yellowAccent400,
      colors.amberAccent400,
      colors.orangeAccent400,
      colors.red400,
    ]);
  });

  it('chooses the step by width', () => {
    expect([320, 321, 413, 414].map((w) => stepFor(w).step)).toEqual([20, 23, 23, 30]);
  });
});

describe('CheckTax', () => {
  const ved = {
    status: 'Taxed',
    dueDate: '01 Jan 2027',
    dueDays: '12 days',
    twelveMonths: '£195.00',
    sixMonths: '£107.25',
    band: 'C',
  };
  const vehicle = { co2Emissions: 68, euroStatus: 'EURO 6', registrationDate: '02 Apr 2017' };

  it('lists the tax facts with the exact labels', () => {
    render(<CheckTax report={makeReport({ ved, vehicle })} />);
    const lines: [string, string][] = [
      ['Tax Status', 'Taxed'],
      ['Due Date', '01 Jan 2027'],
      ['Expires', '12 days'],
      ['12 Month Tax', '£195.00'],
      ['6 Months Tax', '£107.25'],
      ['Euro Standards', 'EURO 6'],
    ];
    for (const [label, value] of lines) {
      expect(hostParent(screen.getByText(label))).toHaveTextContent(`${label}${value}`);
    }
    expect(screen.getByRole('header', { name: 'Co\u2082 Emissions' })).toBeOnTheScreen();
    expect(screen.getAllByText('Co\u2082 Emissions')).toHaveLength(2);
    expect(screen.getByText('68g/km')).toBeOnTheScreen();
    expect(screen.getAllByTestId('band-bar')).toHaveLength(7);
  });

  it.each([
    ['Untaxed', true],
    ['Not Taxed for on Road Use', false],
    ['SORN', false],
  ])('highlights the status %j only when it is "Untaxed"', (status, highlighted) => {
    render(<CheckTax report={makeReport({ ved: { status } })} />);
    const shown = highlighted ? ` ${status} ` : status;
    const text = screen.getByText(shown, { normalizer: (t) => t });
    if (highlighted)
      expect(text).toHaveStyle({ color: colors.white, backgroundColor: lightPalette.warning });
    else expect(text).not.toHaveStyle({ backgroundColor: lightPalette.warning });
  });

  it('without emissions goes from the rates straight to the euro standard', () => {
    render(<CheckTax report={makeReport({ ved, vehicle: { euroStatus: 'EURO 6' } })} />);
    expect(screen.queryByText('Co\u2082 Emissions')).toBeNull();
    expect(screen.queryAllByTestId('band-bar')).toHaveLength(0);
    expect(screen.getByText('Euro Standards')).toBeOnTheScreen();
  });

  it('with an empty band shows the heading and the line but no chart', () => {
    render(<CheckTax report={makeReport({ ved: { ...ved, band: '' }, vehicle })} />);
    expect(screen.getAllByText('Co\u2082 Emissions')).toHaveLength(2);
    expect(screen.queryAllByTestId('band-bar')).toHaveLength(0);
  });

  it('shows emissions of 0 with the chart', () => {
    render(
      <CheckTax
        report={makeReport({ ved: { band: 'A' }, vehicle: { ...vehicle, co2Emissions: 0 } })}
      />,
    );
    expect(screen.getByText('0g/km')).toBeOnTheScreen();
    expect(markedRows()).toEqual([0]);
  });

  it('drops missing rates and dates', () => {
    render(<CheckTax report={makeReport({ ved: { status: 'SORN' }, vehicle: {} })} />);
    for (const label of ['Due Date', 'Expires', '12 Month Tax', '6 Months Tax', 'Euro Standards']) {
      expect(screen.queryByText(label)).toBeNull();
    }
  });
});
