import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Circle, Text as SvgText } from 'react-native-svg';

import { makeReport, makeTest } from '../../__fixtures__/reports';
import {
  CheckMot,
  CheckMotScrollView,
  getChartColor,
  mileagePoints,
  MotMileageGraph,
  MotTestList,
} from './check_mot';
import { CheckMotDetail } from './check_mot_detail';
import { type ReportNavigator, ReportNavigatorContext } from './report_navigation';
import type { Mot, Test } from '../../services/check_json';
import { colors, lightPalette } from '../../theme';

function withNavigator(
  ui: ReactElement,
  navigator: ReportNavigator = { push: jest.fn(), pop: jest.fn() },
) {
  return render(
    <ReportNavigatorContext.Provider value={navigator}>{ui}</ReportNavigatorContext.Provider>,
  );
}

const exact = { normalizer: (t: string) => t };

const passed = (date: string, miles?: number, more: Partial<Test> = {}) =>
  makeTest({ testResult: 'PASSED', completedDate: date, odometerInMiles: miles, ...more });
const failed = (date: string, miles?: number) =>
  makeTest({ testResult: 'FAILED', completedDate: date, odometerInMiles: miles });

describe('CheckMot lines', () => {
  it.each<[string, Partial<Mot>, string | null]>([
    ['valid, whatever the status', { valid: true, status: 'Expired' }, null],
    ['not valid with a status', { valid: false, status: 'Expired' }, ' Expired '],
    ['not valid with an empty status', { valid: false, status: '' }, null],
    ['without a validity', { status: 'No details held' }, ' No details held '],
  ])('MOT Status line when %s', (_, mot, shown) => {
    withNavigator(<CheckMot report={makeReport({ mot })} />);
    if (shown === null) {
      expect(screen.queryByText('MOT Status')).toBeNull();
    } else {
      expect(screen.getByText(shown, exact)).toHaveStyle({
        color: colors.white,
        backgroundColor: lightPalette.warningMot,
      });
    }
  });

  it.each([
    ['Not Detected', 'Not Detected', false],
    ['not detected', ' not detected ', true],
    ['Detected', ' Detected ', true],
  ])('mileage anomaly %j', (anomaly, shown, highlighted) => {
    withNavigator(
      <CheckMot report={makeReport({ mot: { valid: true, mileageAnomaly: anomaly } })} />,
    );
    const text = screen.getByText(shown, exact);
    if (highlighted)
      expect(text).toHaveStyle({ color: colors.white, backgroundColor: lightPalette.warningMot });
    else expect(text).not.toHaveStyle({ backgroundColor: lightPalette.warningMot });
  });

  it('shows the due dates and the heading even without tests', () => {
    withNavigator(
      <CheckMotScrollView
        report={makeReport({
          mot: {
            valid: true,
            firstDueDate: '01 Apr 2020',
            dueDate: '01 Apr 2027',
            dueDays: '100 days',
          },
        })}
      />,
    );
    for (const text of [
      'First MOT Due',
      '01 Apr 2020',
      'Expiry Date',
      '01 Apr 2027',
      'MOT Due',
      '100 days',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('header', { name: 'MOT Test History' })).toBeOnTheScreen();
    expect(screen.queryByTestId(/^mot-test-row/)).toBeNull();
  });

  it('with an empty test list: the heading, no rows, no graph', () => {
    withNavigator(<CheckMot report={makeReport({ mot: { valid: true, tests: [] } })} />);
    expect(screen.getByText('MOT Test History')).toBeOnTheScreen();
    expect(screen.queryByText('MOT Mileage Graph')).toBeNull();
    expect(screen.queryByTestId(/^mot-test-row/)).toBeNull();
  });
});

describe('MotTestList rows', () => {
  const rowColor = (i: number) => screen.getByTestId(`mot-test-row-${i}`);

  it.each<[string, string[], boolean | undefined, string[]]>([
    [
      'pass, fail, pass, valid',
      ['PASSED', 'FAILED', 'PASSED'],
      true,
      [lightPalette.goodRow, colors.red100, colors.green100],
    ],
    [
      'pass, fail, pass, not valid',
      ['PASSED', 'FAILED', 'PASSED'],
      false,
      [colors.green100, colors.red100, colors.green100],
    ],
    ['pass, no validity', ['PASSED'], undefined, [colors.green100]],
    [
      'fail first, valid',
      ['FAILED', 'PASSED', 'PASSED'],
      true,
      [colors.red100, colors.green100, colors.green100],
    ],
    ['lower-case pass, valid', ['passed', 'PASSED'], true, [colors.red100, colors.green100]],
  ])('colours %s', (_, results, valid, expected) => {
    const tests = results.map((testResult) =>
      makeTest({ testResult, completedDate: '01 Apr 2020' }),
    );
    withNavigator(<MotTestList tests={tests} valid={valid} />);
    expected.forEach((color, i) => expect(rowColor(i)).toHaveStyle({ backgroundColor: color }));
  });

  it.each<[number | undefined, string, string | undefined, string | undefined]>([
    [742, '+742 mi', lightPalette.textMuted, undefined],
    [250, '+250 mi', lightPalette.textMuted, undefined],
    [0, '0 mi', lightPalette.textMuted, undefined],
    [-250, ' -250 mi ', colors.white, lightPalette.warningMot],
  ])('miles since last pass %j reads %j', (miles, text, color, background) => {
    withNavigator(<MotTestList tests={[makeTest({ milesSinceLastPass: miles })]} valid />);
    const shown = screen.getByText(text, exact);
    expect(shown).toHaveStyle({ color });
    if (background) expect(shown).toHaveStyle({ backgroundColor: background });
    else expect(shown).not.toHaveStyle({ backgroundColor: lightPalette.warningMot });
  });

  it('shows the date, result and odometer reading', () => {
    withNavigator(
      <MotTestList
        tests={[
          makeTest({
            completedDate: '12 Mar 2024',
            testResult: 'PASSED',
            odometerValue: 612,
            odometerUnit: 'mi',
          }),
          makeTest({ completedDate: '11 Mar 2023', testResult: 'FAILED' }),
        ]}
        valid
      />,
    );
    const first = within(screen.getByTestId('mot-test-row-0'));
    expect(first.getByText('12 Mar 2024')).toBeOnTheScreen();
    expect(first.getByText('PASSED')).toBeOnTheScreen();
    expect(first.getByText('612 mi')).toBeOnTheScreen();
    expect(
      first.getByText(String.fromCharCode(0xe800), { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    const second = screen.getByTestId('mot-test-row-1');
    expect(second).not.toHaveTextContent(/ mi/);
  });

  it('keeps the service order and leaves out absent tests', () => {
    withNavigator(<MotTestList valid />);
    expect(screen.queryByTestId(/^mot-test-row/)).toBeNull();
    withNavigator(
      <MotTestList
        tests={[
          makeTest({ completedDate: '01 Jan 2020' }),
          makeTest({ completedDate: '01 Jan 2024' }),
        ]}
      />,
    );
    expect(within(screen.getByTestId('mot-test-row-0')).getByText('01 Jan 2020')).toBeOnTheScreen();
  });

  it("opens the tapped test's detail on the report's own stack", () => {
    const navigator = { push: jest.fn(), pop: jest.fn() };
    const tests = [
      makeTest({ completedDate: '12 Mar 2024' }),
      makeTest({ completedDate: '11 Mar 2023' }),
    ];
    withNavigator(<MotTestList tests={tests} valid />, navigator);
    fireEvent.press(screen.getByRole('button', { name: /^MOT test 11 Mar 2023/ }));
    expect(navigator.push).toHaveBeenCalledTimes(1);
    const page = navigator.push.mock.calls[0][0] as ReactElement<{ test: Test }>;
    expect(page.type).toBe(CheckMotDetail);
    expect(page.props.test).toBe(tests[1]);
  });

  it('animates a change of row colour to the new colour', () => {
    jest.useFakeTimers();
    try {
      const tests = [makeTest({ testResult: 'PASSED' })];
      const view = withNavigator(<MotTestList tests={tests} valid />);
      expect(rowColor(0)).toHaveStyle({ backgroundColor: lightPalette.goodRow });
      view.rerender(
        <ReportNavigatorContext.Provider value={{ push: jest.fn(), pop: jest.fn() }}>
          <MotTestList tests={tests} valid={false} />
        </ReportNavigatorContext.Provider>,
      );
      act(() => jest.advanceTimersByTime(400));
      expect(rowColor(0)).toHaveStyle({ backgroundColor: colors.green100 });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('mileage graph', () => {
  it('gives the chart colour of blue-grey 700', () => {
    expect(getChartColor(0xff455a64)).toEqual({ r: 69, g: 90, b: 100, a: 255 });
    expect(getChartColor(0x80010203)).toEqual({ r: 1, g: 2, b: 3, a: 128 });
  });

  it.each<[string, Test[] | undefined, [Date, number | undefined][]]>([
    [
      'passes only, in list order',
      [passed('01 Apr 2020', 1000), failed('02 Apr 2021', 2000), passed('03 Apr 2022', 3000)],
      [
        [new Date(2020, 3, 1), 1000],
        [new Date(2022, 3, 3), 3000],
      ],
    ],
    [
      'newest first',
      [passed('03 Apr 2022', 3000), failed('02 Apr 2022', 2990), passed('01 Apr 2020', 1000)],
      [
        [new Date(2022, 3, 3), 3000],
        [new Date(2020, 3, 1), 1000],
      ],
    ],
    [
      'words after the year',
      [passed('01 Apr 2017 10:15', 10), passed('01 Apr 2018', 20)],
      [
        [new Date(2017, 3, 1), 10],
        [new Date(2018, 3, 1), 20],
      ],
    ],
    [
      'unreadable dates left out, a pass without a reading kept as a point without a measure',
      [passed('2019-01-01', 5), passed('01 Jan 2020'), passed('01 Jan 2021', 7)],
      [
        [new Date(2020, 0, 1), undefined],
        [new Date(2021, 0, 1), 7],
      ],
    ],
    [
      'results that differ in letter case',
      [makeTest({ testResult: 'Passed', completedDate: '01 Apr 2020', odometerInMiles: 1 })],
      [],
    ],
    ['no tests', undefined, []],
  ])('points: %s', (_, tests, expected) => {
    expect(mileagePoints(tests).map((p) => [p.time, p.mileage])).toEqual(expected);
  });

  it.each<[string, Test[] | undefined]>([
    ['absent tests', undefined],
    ['no tests', []],
    [
      'one pass among fails',
      [failed('01 Apr 2020', 1), passed('02 Apr 2020', 2), failed('03 Apr 2021', 3)],
    ],
  ])('is hidden with %s', (_, tests) => {
    expect(render(<MotMileageGraph tests={tests} />).toJSON()).toBeNull();
  });

  it('counts a pass without a reading towards the two points, drawing no dot for it', () => {
    render(<MotMileageGraph tests={[passed('01 Apr 2020'), passed('01 Apr 2021', 900)]} />);
    expect(screen.getByRole('header', { name: 'MOT Mileage Graph' })).toBeOnTheScreen();
    fireEvent(screen.getByRole('image'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } },
    });
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(1);
  });

  it('shows the heading and a 200-high chart with the end dates as axis labels', () => {
    jest.useFakeTimers();
    const tests = [
      passed('03 Apr 2022', 30000),
      failed('02 Apr 2022', 29990),
      passed('01 Apr 2018', 1000),
    ];
    render(<MotMileageGraph tests={tests} />);
    expect(screen.getByRole('header', { name: 'MOT Mileage Graph' })).toBeOnTheScreen();
    const chart = screen.getByRole('image');
    expect(chart).toHaveStyle({ height: 200 });
    fireEvent(chart, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } },
    });
    const dateLabels = screen
      .UNSAFE_getAllByType(SvgText)
      .map((label) => [label.props.children, label.props.textAnchor])
      .filter(([text]) => /[A-Z][a-z]{2}/.test(String(text)));
    expect(dateLabels).toEqual([
      ['01 Apr 2018', 'start'],
      ['03 Apr 2022', 'end'],
    ]);
    expect(screen.getByTestId('domain-axis-line')).toBeOnTheScreen();
    // The first draw reveals the line over 300 ms.
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('chart-reveal')).toHaveStyle({ width: 360 });
    // Listed newest first, yet each dot stands at its own date: the newest at the right end.
    const dots = screen.UNSAFE_getAllByType(Circle).map((dot) => dot.props.cx as number);
    expect(dots).toHaveLength(2);
    expect(dots[0]).toBeGreaterThan(dots[1]);
    jest.useRealTimers();
  });
});
