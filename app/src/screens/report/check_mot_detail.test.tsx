import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { hostParent } from '../../__fixtures__/host';
import { makeTest } from '../../__fixtures__/reports';
import { CheckMotDetail, MotNoticeList } from './check_mot_detail';
import { ReportNavigatorContext } from './report_navigation';
import type { Notices, Test } from '../../services/check_json';
import { colors, lightPalette } from '../../theme';

const exact = { normalizer: (t: string) => t };

function renderDetail(test: Test, navigator = { push: jest.fn(), pop: jest.fn() }) {
  render(
    <ReportNavigatorContext.Provider value={navigator}>
      <CheckMotDetail test={test} />
    </ReportNavigatorContext.Provider>,
  );
  return navigator;
}

function lineValue(label: string): string | undefined {
  const line = screen.queryByText(label);
  if (!line) return undefined;
  const texts = within(hostParent(line)).getAllByText(/.*/, exact);
  return texts[1]?.props.children as string;
}

describe('CheckMotDetail', () => {
  it('has its own bar whose back control pops the report stack', () => {
    const navigator = renderDetail(makeTest());
    expect(screen.getByRole('header', { name: 'MOT Test Result' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('lists the test facts', () => {
    renderDetail(
      makeTest({
        testNumber: '123456789012',
        completedDate: '12 Mar 2024',
        testResult: 'PASSED',
        expiryDate: '11 Mar 2025',
        odometerValue: 612,
        odometerUnit: 'mi',
        milesSinceLastPass: 742,
      }),
    );
    expect(
      [
        'Test Number',
        'Completed Date',
        'Test Result',
        'Expiry Date',
        'Odometer Value',
        'Since Last Pass',
      ].map(lineValue),
    ).toEqual(['123456789012', '12 Mar 2024', 'PASSED', '11 Mar 2025', '612 mi', '+742 mi']);
    expect(screen.getByText('PASSED')).not.toHaveStyle({
      backgroundColor: lightPalette.warningMot,
    });
  });

  it.each(['FAILED', 'PRS', 'passed'])('shows the result %j white on red, padded', (result) => {
    renderDetail(makeTest({ testResult: result }));
    expect(screen.getByText(` ${result} `, exact)).toHaveStyle({
      color: colors.white,
      backgroundColor: lightPalette.warningMot,
    });
  });

  it.each<[Partial<Test>, string | undefined, string | undefined]>([
    [{ milesSinceLastPass: 742 }, undefined, '+742 mi'],
    [{ milesSinceLastPass: 0 }, undefined, '0 mi'],
    [{ milesSinceLastPass: -150 }, undefined, '-150 mi'],
    [{}, undefined, undefined],
    [{ odometerValue: 612, odometerUnit: 'km' }, '612 km', undefined],
    [{ odometerValue: 612 }, '612', undefined],
    [{ odometerUnit: 'mi' }, undefined, undefined],
  ])('readings %j', (fields, odometer, since) => {
    renderDetail(makeTest(fields));
    expect(lineValue('Odometer Value')).toBe(odometer);
    expect(lineValue('Since Last Pass')).toBe(since);
  });

  it('puts the notices under their heading', () => {
    renderDetail(makeTest({ notices: {} }));
    expect(screen.getByRole('header', { name: 'Notices' })).toBeOnTheScreen();
    expect(screen.getByText('No Advisories')).toBeOnTheScreen();
  });
});

describe('MotNoticeList', () => {
  function boxes() {
    return screen.queryAllByTestId('notice-box').map((box) => {
      const texts = within(box).getAllByText(/.*/);
      return {
        color: box.props.style[1].backgroundColor,
        heading: texts[0].props.children,
        items: texts
          .slice(1)
          .filter((t) => t.props.children !== '\u2022 ')
          .map((t) => t.props.children),
      };
    });
  }

  it('shows "No Advisories" when all eight lists are absent', () => {
    render(<MotNoticeList notices={{}} />);
    expect(screen.getByText('No Advisories')).toHaveStyle({ marginLeft: 10 });
    expect(boxes()).toEqual([]);
  });

  it.each<[string, Notices, { color: string; heading: string; items: string[] }[]]>([
    [
      'one advisory',
      { advisory: ['Tyre worn close to limit'] },
      [
        {
          color: colors.blueGrey50,
          heading: 'Monitor and repair if necessary (advisories)',
          items: ['Tyre worn close to limit'],
        },
      ],
    ],
    [
      'an empty minor list',
      { minor: [] },
      [
        {
          color: colors.blueGrey100,
          heading: 'Repair as soon as possible (minor defects)',
          items: [],
        },
      ],
    ],
    [
      'dangerous and major sharing a heading',
      { major: ['Brake pipe corroded'], dangerous: ['Tyre cord exposed'] },
      [
        {
          color: colors.red100,
          heading: 'Repair immediately (major defects)',
          items: ['Tyre cord exposed'],
        },
        {
          color: colors.amberAccent100,
          heading: 'Repair immediately (major defects)',
          items: ['Brake pipe corroded'],
        },
      ],
    ],
    [
      'advisory sent before major',
      { advisory: ['Oil leak'], major: ['Headlamp aim'] },
      [
        {
          color: colors.amberAccent100,
          heading: 'Repair immediately (major defects)',
          items: ['Headlamp aim'],
        },
        {
          color: colors.blueGrey50,
          heading: 'Monitor and repair if necessary (advisories)',
          items: ['Oil leak'],
        },
      ],
    ],
    [
      'all eight in order',
      {
        advisoryPreEURW: ['h'],
        failPreEURW: ['g'],
        user: ['f'],
        advisory: ['e'],
        minor: ['d'],
        major: ['c'],
        prs: ['b'],
        dangerous: ['a'],
      },
      [
        { color: colors.red100, heading: 'Repair immediately (major defects)', items: ['a'] },
        { color: colors.red100, heading: 'Defects rectified at time of test', items: ['b'] },
        {
          color: colors.amberAccent100,
          heading: 'Repair immediately (major defects)',
          items: ['c'],
        },
        {
          color: colors.blueGrey100,
          heading: 'Repair as soon as possible (minor defects)',
          items: ['d'],
        },
        {
          color: colors.blueGrey50,
          heading: 'Monitor and repair if necessary (advisories)',
          items: ['e'],
        },
        { color: colors.blueGrey50, heading: 'Manually entered defect', items: ['f'] },
        { color: colors.red100, heading: 'Reason(s) for failure', items: ['g'] },
        { color: colors.blueGrey50, heading: 'Advisory notice item(s)', items: ['h'] },
      ],
    ],
    [
      'absent items dropped',
      { prs: ['Wiper blade replaced', undefined, 'Bulb replaced'] },
      [
        {
          color: colors.red100,
          heading: 'Defects rectified at time of test',
          items: ['Wiper blade replaced', 'Bulb replaced'],
        },
      ],
    ],
  ])('%s', (_, notices, expected) => {
    render(<MotNoticeList notices={notices} />);
    expect(boxes()).toEqual(expected);
    expect(screen.queryByText('No Advisories')).toBeNull();
  });

  it('puts a bullet beside each item', () => {
    render(<MotNoticeList notices={{ advisory: ['One', 'Two'] }} />);
    expect(screen.getAllByText('\u2022 ', exact)).toHaveLength(2);
  });
});
