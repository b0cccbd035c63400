import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { recordingNavigator } from '../../__fixtures__/navigator';
import { siteBaseUrl } from '../../config';
import { keepPrintable, saveAsPdf } from '../../platform/print';
import { shareText } from '../../platform/share';
import type { Check } from '../../services/check_json';
import { VemoraData } from '../../services/vemora';
import type { TabController } from '../../components/tab_controller';
import { AnimatedTabController } from '../../components/tab_pager';
import { onGenerateReportRoute, shareContent, Vemora } from './vemora';

const mockScreen = { width: 411, height: 823 };
jest.mock('../../platform/screen_size', () => ({ useScreenSize: () => ({ ...mockScreen }) }));
jest.mock('../../platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
const mockRemovePrintable = jest.fn();
jest.mock('../../platform/print', () => ({
  keepPrintable: jest.fn(() => mockRemovePrintable),
  saveAsPdf: jest.fn(async () => 'shared'),
}));
// The document itself is tested on its own; here it only has to reach the platform.
jest.mock('./report_document', () => ({
  reportDocument: (report: Check, made: Date) => ({
    title: `Vemora report ${report.registration}`,
    css: '',
    body: made.toISOString(),
  }),
  reportHtml: () => '<html></html>',
}));

const mockNavigator = recordingNavigator([]);
jest.mock('../../navigation', () => ({ useAppNavigator: () => mockNavigator }));

// The tab contents stand in as labels, so the frame is tested on its own. The details stand-in
// moves to the MOT tab and opens a page on the report's stack, as the real tabs do.
const mockControllers: (TabController | undefined)[] = [];
jest.mock('./check_details', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const { useReportNavigator: useNav } = jest.requireActual('./report_navigation');
  function InnerPage() {
    const nav = useNav();
    return (
      <V>
        <T>inner page</T>
        <P accessibilityRole="button" accessibilityLabel="close page" onPress={() => nav.pop()} />
      </V>
    );
  }
  function Details({ tabController }: { tabController?: TabController }) {
    mockControllers.push(tabController);
    return (
      <V>
        <T>{tabController ? 'details with tiles' : 'details without tiles'}</T>
        <P
          accessibilityRole="button"
          accessibilityLabel="to MOT"
          onPress={() => tabController?.animateTo(1, { duration: 1000, easing: 'easeOut' })}
        />
      </V>
    );
  }
  function Mot() {
    const nav = useNav();
    return (
      <V>
        <T>mot</T>
        <P
          accessibilityRole="button"
          accessibilityLabel="open page"
          onPress={() => nav.push(<InnerPage />)}
        />
      </V>
    );
  }
  return { CheckDetails: Details, CheckDetailsScrollView: Details, InnerPage, Mot };
});
jest.mock('./check_mot', () => {
  const { Mot } = jest.requireMock('./check_details');
  return { CheckMot: Mot, CheckMotScrollView: Mot };
});
jest.mock('./check_tax', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { CheckTax: () => <T>tax</T>, CheckTaxScrollView: () => <T>tax</T> };
});

function reportFor(registration?: string): VemoraData {
  const report = new VemoraData();
  report.registration = registration;
  return report;
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  mockControllers.length = 0;
  Object.assign(mockScreen, { width: 411, height: 823 });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Tab moves are animations; fake time lets each test finish them itself.
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  log.mockRestore();
});

const tablet = () => screen.queryByTestId('wide-view');
const tabLabel = (label: string) => screen.getByRole('tab', { name: label });

describe('Vemora', () => {
  it.each([
    [600, 1024, false],
    [1024, 600, false],
    [800, 400, false],
    [601, 1024, true],
    [1024, 601, true],
  ])('a %ix%i screen: tablet page %s', (width, height, wide) => {
    Object.assign(mockScreen, { width, height });
    render(<Vemora report={reportFor('AB12 CDE')} />);
    expect(tablet() !== null).toBe(wide);
    expect(screen.queryAllByRole('tab')).toHaveLength(wide ? 0 : 3);
    expect(log.mock.calls.some(([line]) => line === 'layout: tablet')).toBe(wide);
  });

  it('shows the registration as stored in the bar and opens on DETAILS', () => {
    render(<Vemora report={reportFor('AB12 CDE')} />);
    expect(screen.getByRole('header', { name: 'AB12 CDE' })).toBeOnTheScreen();
    expect(tabLabel('DETAILS').props.accessibilityState).toMatchObject({ selected: true });
    expect(tabLabel('MOT').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByText('details with tiles')).toBeOnTheScreen();
  });

  it('gives the tablet page the details without a tab controller, under its headings', () => {
    Object.assign(mockScreen, { width: 1024, height: 768 });
    render(<Vemora report={reportFor('AB12 CDE')} />);
    const page = within(screen.getByTestId('wide-view'));
    for (const heading of ['Vehicle Details', 'Road Tax', 'MOT History']) {
      expect(page.getByText(heading)).toBeOnTheScreen();
    }
    expect(page.getByText('details without tiles')).toBeOnTheScreen();
    expect(mockControllers.every((c) => c === undefined)).toBe(true);
  });

  it('keeps the layout it opened with when the window changes', () => {
    const report = reportFor('AB12 CDE');
    const { rerender } = render(<Vemora report={report} />);
    Object.assign(mockScreen, { width: 1024, height: 768 });
    rerender(<Vemora report={report} />);
    expect(tablet()).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('moves to the MOT tab when the details tab asks its controller', () => {
    render(<Vemora report={reportFor('AB12 CDE')} />);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'to MOT' })));
    expect(tabLabel('MOT').props.accessibilityState).toMatchObject({ selected: true });
    expect(mockControllers[0]?.index).toBe(1);
  });

  it('shares the registration with a link without its spaces', () => {
    render(<Vemora report={reportFor('AB12 CDE')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(shareText).toHaveBeenCalledWith({
      text: `AB12 CDE Vemora Report: ${siteBaseUrl}/check/AB12CDE`,
      subject: 'Vemora for AB12 CDE',
    });
  });

  it.each([
    ['copied', 'Report link copied'],
    ['unavailable', 'Sharing is not available here'],
  ])(
    'says so when the link was %s instead of shared, then the line fades',
    async (outcome, line) => {
      jest.mocked(shareText).mockResolvedValueOnce(outcome as 'copied' | 'unavailable');
      render(<Vemora report={reportFor('AB12 CDE')} />);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
      expect(screen.getByText(line)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.queryByText(line)).toBeNull();
    },
  );

  it("saves the report as a PDF, keeping it ready for the browser's print while open", async () => {
    const { unmount } = render(<Vemora report={reportFor('AB12 CDE')} />);
    const make = jest.mocked(keepPrintable).mock.calls.at(-1)?.[0];
    expect(make?.()).toEqual(expect.objectContaining({ title: 'Vemora report AB12 CDE' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save as PDF' })));
    expect(saveAsPdf).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Vemora report AB12 CDE', html: '<html></html>' }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    unmount();
    expect(mockRemovePrintable).toHaveBeenCalled();
  });

  it('says so when a PDF cannot be saved here', async () => {
    jest.mocked(saveAsPdf).mockResolvedValueOnce('unavailable');
    render(<Vemora report={reportFor('AB12 CDE')} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save as PDF' })));
    expect(screen.getByText('Saving as PDF is not available here')).toBeOnTheScreen();
  });

  it('shows no line when the share sheet took the report', async () => {
    render(<Vemora report={reportFor('AB12 CDE')} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes the whole report from the back chevron, even over a page of its own stack', () => {
    render(<Vemora report={reportFor('AB12 CDE')} />);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'to MOT' })));
    fireEvent.press(screen.getByRole('button', { name: 'open page' }));
    expect(screen.getByText('inner page')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'AB12 CDE' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close report' }));
    expect(mockNavigator.closeReport).toHaveBeenCalledTimes(1);
  });

  it('a page popped from its own stack shows the tabs again with the tab chosen before', () => {
    render(<Vemora report={reportFor('AB12 CDE')} />);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'to MOT' })));
    fireEvent.press(screen.getByRole('button', { name: 'open page' }));
    expect(screen.getByText('inner page')).toBeOnTheScreen();
    // The tabs underneath are out of reach while the page covers them.
    expect(screen.queryByRole('tab', { name: 'MOT' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'close page' }));
    expect(screen.queryByText('inner page')).toBeNull();
    expect(tabLabel('MOT').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('shows an empty title and no share action for a report without a registration', () => {
    render(<Vemora report={reportFor(undefined)} />);
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close report' })).toBeOnTheScreen();
  });
});

describe('shareContent', () => {
  it('keeps the spaces in the text and subject, drops them from the link', () => {
    expect(shareContent('AB12 CDE')).toEqual({
      text: 'AB12 CDE Vemora Report: ' + siteBaseUrl + '/check/AB12CDE',
      subject: 'Vemora for AB12 CDE',
    });
  });
});

describe("the report's own stack", () => {
  const props = () => ({
    report: {} as Check,
    tabController: new AnimatedTabController(3),
    wide: false,
    initialWidth: 411,
  });

  it('builds "screen2"', () => {
    expect(onGenerateReportRoute('screen2', props())).toBeTruthy();
  });

  it.each(['/', 'screen1', '/home', ''])('fails for "%s" with "Invalid route"', (name) => {
    expect(() => onGenerateReportRoute(name, props())).toThrow('Invalid route');
  });
});

describe('AnimatedTabController', () => {
  it('selects at once, clamps to its tabs, and tells its listeners', () => {
    const controller = new AnimatedTabController(3);
    const seen: number[] = [];
    controller.addListener((i) => seen.push(i));
    controller.animateTo(2, { duration: 1000, easing: 'easeOut' });
    controller.animateTo(7);
    controller.animateTo(-1);
    expect(controller.index).toBe(0);
    expect(seen).toEqual([2, 0]);
    expect(controller.length).toBe(3);
  });

  it('animates its position to the chosen tab over the given time', () => {
    {
      const controller = new AnimatedTabController(3);
      let position = 0;
      controller.position.addListener(({ value }) => (position = value));
      controller.animateTo(1, { duration: 1000, easing: 'easeOut' });
      act(() => jest.advanceTimersByTime(500));
      // An ease-out curve is past half way at half time, but not there yet.
      expect(position).toBeGreaterThan(0.5);
      expect(position).toBeLessThan(1);
      act(() => jest.advanceTimersByTime(600));
      expect(position).toBe(1);
    }
  });
});
