import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { makeReport, makeTest } from '../../__fixtures__/reports';
import { openURL } from '../../platform/url_opener';
import { RECALL_CHECK_URL } from '../../services/before_you_buy';
import { Check } from '../../services/check_json';
import { demoDays, demoReportTexts } from '../../services/__fixtures__/demo_reports';
import { darkPalette, lightPalette } from '../../theme';
import { CheckDetails } from './check_details';
import { ReportNavigatorContext } from './report_navigation';

jest.mock('../../platform/url_opener', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => undefined),
}));

const report = makeReport({
  vehicle: { hasOutstandingRecall: 'Yes', dateOfLastV5CIssued: '22 May 2023' },
  ved: { status: 'SORN' },
  mot: {
    valid: false,
    status: 'Expired',
    dueDays: 'Expired 3 days ago',
    mileageAnomaly: 'Not Detected',
    tests: [
      makeTest({ completedDate: '04 Mar 2024', testResult: 'PASSED' }),
      makeTest({
        completedDate: '03 Mar 2023',
        testResult: 'PASSED',
        registrationAtTimeOfTest: 'A4 JDN',
      }),
    ],
  },
});

function renderDetails(withTabs: boolean) {
  const controller = { length: 3, index: 0, animateTo: jest.fn() };
  const navigator = { push: jest.fn(), pop: jest.fn() };
  render(
    <ReportNavigatorContext.Provider value={navigator}>
      <CheckDetails report={report} tabController={withTabs ? controller : undefined} />
    </ReportNavigatorContext.Provider>,
  );
  return { controller, navigator };
}

const section = () => within(screen.getByTestId('before-you-buy'));

beforeEach(() => jest.mocked(openURL).mockClear());

it('shows each check with its status, and what the free data cannot tell last', () => {
  renderDetails(true);
  expect(section().getByRole('header', { name: 'Before You Buy' })).toBeOnTheScreen();
  const statuses = section()
    .getAllByText(/^(Fine|Look closer|Not known)$/)
    .map((node) => node.props.children as string);
  expect(statuses).toEqual([
    'Look closer', // recall
    'Look closer', // tested as A4 JDN
    'Look closer', // MOT expired
    'Look closer', // SORN
    'Fine', // mileage
    'Look closer', // logbook
    'Not known', // finance, write-offs, theft
  ]);
  expect(section().getByText('Finance, write-offs and theft: not covered')).toBeOnTheScreen();
});

it('opens GOV.UK’s recall check from the recall line', async () => {
  renderDetails(true);
  fireEvent.press(section().getByRole('link', { name: /^Look closer: Outstanding safety recall/ }));
  await waitFor(() => expect(openURL).toHaveBeenCalledWith(RECALL_CHECK_URL));
});

it.each([
  [/^Look closer: MOT expired/, 1],
  [/^Look closer: SORN/, 2],
  [/^Fine: No fall in the MOT mileage readings/, 1],
])('moves to the tab a line points at: %s', (name, tab) => {
  const { controller } = renderDetails(true);
  fireEvent.press(section().getByRole('button', { name }));
  expect(controller.animateTo).toHaveBeenCalledWith(tab, expect.anything());
});

it('opens the test under the other mark, on a phone and on the tablet page', () => {
  for (const withTabs of [true, false]) {
    const { navigator } = renderDetails(withTabs);
    fireEvent.press(
      section().getByRole('button', { name: /^Look closer: Tested as A4 JDN in 2023/ }),
    );
    expect(navigator.push).toHaveBeenCalledWith(expect.anything(), 1);
    screen.unmount();
  }
});

it('leaves tab lines plain on the tablet page, where the tabs are on the same page', () => {
  renderDetails(false);
  expect(section().queryByRole('button', { name: /MOT expired/ })).toBeNull();
  expect(section().getByText('MOT expired')).toBeOnTheScreen();
});

it('gives no line for a source that said nothing, but keeps the last one', () => {
  render(<CheckDetails report={makeReport()} />);
  expect(section().getAllByText(/^(Fine|Look closer|Not known)$/)).toHaveLength(1);
});

it.each([
  ['Fine', 'goodContainer'],
  ['Look closer', 'cautionContainer'],
  ['Not known', 'neutralContainerStrong'],
] as const)('draws %s on its own colour', (status, role) => {
  renderDetails(true);
  expect(section().getAllByText(status)[0]).toHaveStyle({
    backgroundColor: lightPalette[role],
  });
  expect(lightPalette[role]).not.toBe(darkPalette[role]);
});

it('shows the section for every demo vehicle', () => {
  const [, today] = demoDays[1];
  for (const { text } of demoReportTexts(today)) {
    const check = new Check();
    check.fromJson(JSON.parse(text));
    render(<CheckDetails report={check} />);
    expect(section().getByText('Finance, write-offs and theft: not covered')).toBeOnTheScreen();
    screen.unmount();
  }
});
