// Every demo vehicle's report, decoded as the app decodes it, fills all three tabs.
import { render, screen, within } from '@testing-library/react-native';

import { CheckDetails } from './check_details';
import { CheckMot } from './check_mot';
import { CheckTax } from './check_tax';
import { ReportNavigatorContext } from './report_navigation';
import { Check } from '../../services/check_json';
import { demoDays, demoReportTexts } from '../../services/__fixtures__/demo_reports';
import { lightPalette } from '../../theme';

// The reports as the demo service sends them today (its statuses are the same on any day).
const [, today] = demoDays[1];
const texts = new Map(demoReportTexts(today).map(({ file, text }) => [file, text]));
const files = [...texts.keys()];

function decode(file: string): Check {
  const check = new Check();
  check.fromJson(JSON.parse(texts.get(file) as string));
  return check;
}

function renderTabs(report: Check) {
  const controller = { length: 3, index: 0, animateTo: jest.fn() };
  render(
    <ReportNavigatorContext.Provider value={{ push: jest.fn(), pop: jest.fn() }}>
      <CheckDetails report={report} tabController={controller} />
      <CheckMot report={report} />
      <CheckTax report={report} />
    </ReportNavigatorContext.Provider>,
  );
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it('has demo vehicles to show', () => {
  expect(files.length).toBeGreaterThan(5);
});

it.each(files)('%s fills the tabs', (file) => {
  const report = decode(file);
  renderTabs(report);
  expect(screen.getByRole('button', { name: /^MOT Certificate/ })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /^Road Tax/ })).toBeOnTheScreen();
  expect(screen.getByText('MOT Test History')).toBeOnTheScreen();
  const rows = screen.queryAllByTestId(/^mot-test-row-/);
  expect(rows).toHaveLength(report.mot?.tests?.length ?? 0);
  const bars = screen.queryAllByTestId('band-bar');
  expect(bars).toHaveLength(report.vehicle?.co2Emissions !== undefined && report.ved?.band ? 7 : 0);
});

it('AB12 CDE: valid MOT, newest pass strong green, band G marked in the newer table', () => {
  renderTabs(decode('ab12cde.json'));
  expect(screen.getByTestId('mot-test-row-0')).toHaveStyle({
    backgroundColor: lightPalette.goodRow,
  });
  expect(within(screen.getByTestId('band-row-0')).getByText('0')).toBeOnTheScreen();
  expect(within(screen.getByTestId('band-row-3')).getByLabelText(/^Band G/)).toBeOnTheScreen();
  expect(screen.getByText('MOT Mileage Graph')).toBeOnTheScreen();
});

it('BD51 SMR: a fall in mileage is a red badge and the older table is used', () => {
  renderTabs(decode('bd51smr.json'));
  expect(screen.getByText(' -9564 mi ', { normalizer: (t) => t })).toHaveStyle({
    backgroundColor: lightPalette.warningMot,
  });
  expect(within(screen.getByTestId('band-row-0')).getByText('0-100')).toBeOnTheScreen();
});
