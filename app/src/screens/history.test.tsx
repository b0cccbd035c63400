import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  deferred as mockDeferred,
  recordingNavigator,
  type OpenedPage,
} from '../__fixtures__/navigator';

import { hostParent } from '../__fixtures__/host';
import { drag } from '../__fixtures__/pan_gesture';
import { History, UNKNOWN_TIME_TEXT } from './history';
import {
  createMemoryStorage,
  getPreferences,
  setPreferencesStorageForTesting,
} from '../platform/preferences';
import { formatLocalTime, HISTORY_KEY } from '../services/history';
import { requestReview } from '../services/review';

const mockLookups: { registration: string; report: unknown; answer: (m: string) => void }[] = [];
jest.mock('../services/vemora', () => ({
  VemoraData: class {
    fetch(registration: string): Promise<string> {
      const answer = mockDeferred<string>();
      mockLookups.push({ registration, report: this, answer: answer.resolve });
      return answer.promise;
    }
  },
}));
jest.mock('../services/review', () => ({ requestReview: jest.fn() }));
const mockReports: OpenedPage[] = [];
const mockNavigator = recordingNavigator(mockReports);
jest.mock('../navigation', () => ({ useAppNavigator: () => mockNavigator }));

const minute = 60_000;

function storedEntry(reg: string, desc: string, minutesAgo: number | 'unreadable'): string {
  const time =
    minutesAgo === 'unreadable'
      ? 'yesterday'
      : formatLocalTime(new Date(Date.now() - minutesAgo * minute));
  return JSON.stringify({ reg, desc, time });
}

let storage: ReturnType<typeof createMemoryStorage>;

function storeHistory(texts: string[]) {
  storage = createMemoryStorage({ [HISTORY_KEY]: JSON.stringify(texts) });
  setPreferencesStorageForTesting(storage);
}

async function storedRegistrations(): Promise<string[] | undefined> {
  const preferences = await getPreferences();
  await preferences.whenPersisted();
  const text = storage.items.get(HISTORY_KEY);
  return text === undefined ? undefined : JSON.parse(text).map((t: string) => JSON.parse(t).reg);
}

async function renderHistory() {
  render(<History />);
  await act(async () => {});
}

const row = (reg: string) => screen.getByRole('button', { name: new RegExp(`^${reg},`) });
const rowLabels = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => /^[A-Z0-9 ]+, /.test(label));

beforeEach(() => {
  mockLookups.length = 0;
  mockReports.length = 0;
  jest.clearAllMocks();
  storeHistory([
    storedEntry('AB12 CDE', '2017 FORD FOCUS', 10),
    storedEntry('XY65 ZZT', '2015 VAUXHALL ASTRA', 90),
    storedEntry('AB12 CDE', '2012 FORD FIESTA', 60 * 24 * 400),
    storedEntry('OLD 1', '1990 ROVER MINI', 'unreadable'),
  ]);
});

afterAll(() => setPreferencesStorageForTesting(undefined));

describe('History', () => {
  it('lists one row per registration, newest first, with plate, description and age', async () => {
    await renderHistory();
    expect(screen.getByText('Search History')).toBeTruthy();
    expect(rowLabels()).toEqual([
      'AB12 CDE, 2017 FORD FOCUS, 10 minutes ago',
      'XY65 ZZT, 2015 VAUXHALL ASTRA, 2 hours ago',
      `OLD 1, 1990 ROVER MINI, ${UNKNOWN_TIME_TEXT}`,
    ]);
    expect(screen.getByText('XY65 ZZT')).toBeTruthy();
    expect(screen.queryByText('2012 FORD FIESTA')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear History' })).toBeTruthy();
  });

  it('shows an empty body and the clear button for an empty history', async () => {
    setPreferencesStorageForTesting(createMemoryStorage());
    await renderHistory();
    expect(rowLabels()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Clear History' })).toBeTruthy();
  });

  describe('removing a row', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['dragged right', (reg: string) => drag(hostParent(row(reg)), 300, 10, 50)],
      ['dragged left', (reg: string) => drag(hostParent(row(reg)), -300, 10, 50)],
      [
        'removed by the screen-reader action',
        (reg: string) =>
          fireEvent(row(reg), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }),
      ],
    ])('forgets every entry of a registration %s', async (_, remove) => {
      await renderHistory();
      fireEvent(screen.getByTestId('history-row-AB12 CDE'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 395, height: 72 } },
      });
      remove('AB12 CDE');
      expect(rowLabels()).toHaveLength(3); // still sliding out
      await act(async () => jest.advanceTimersByTime(1000));
      expect(rowLabels().map((l) => l.split(',')[0])).toEqual(['XY65 ZZT', 'OLD 1']);
      expect(await storedRegistrations()).toEqual(['XY65 ZZT', 'OLD 1']);
      expect(mockLookups).toEqual([]); // the drag was not a tap
    });

    it('slides a row back that was not dragged far enough', async () => {
      await renderHistory();
      fireEvent(screen.getByTestId('history-row-XY65 ZZT'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 395, height: 72 } },
      });
      drag(hostParent(row('XY65 ZZT')), 100, 10, 50);
      await act(async () => jest.advanceTimersByTime(1000));
      expect(rowLabels()).toHaveLength(3);
      expect(await storedRegistrations()).toEqual(['AB12 CDE', 'XY65 ZZT', 'AB12 CDE', 'OLD 1']);
    });
  });

  it('"Clear History" empties the list at once, and it stays empty when reopened', async () => {
    await renderHistory();
    fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
    expect(rowLabels()).toEqual([]);
    expect(await storedRegistrations()).toBeUndefined(); // the key is gone
    screen.unmount();
    await renderHistory();
    expect(rowLabels()).toEqual([]);
  });

  it('a clear made before the history has loaded is not undone by the load', async () => {
    render(<History />);
    fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
    await act(async () => {});
    expect(rowLabels()).toEqual([]);
  });

  it('looks a tapped row up again and stays silent when that fails', async () => {
    await renderHistory();
    const before = rowLabels();
    fireEvent.press(row('XY65 ZZT'));
    expect(mockLookups.map((l) => l.registration)).toEqual(['XY65 ZZT']);
    await act(async () => mockLookups[0].answer('Registration not found'));
    expect(mockNavigator.pushReport).not.toHaveBeenCalled();
    expect(screen.queryByText('Registration not found')).toBeNull();
    expect(rowLabels()).toEqual(before);
    expect(requestReview).not.toHaveBeenCalled();
  });

  it('opens the report of a successful lookup and asks for a review when it closes', async () => {
    await renderHistory();
    fireEvent.press(row('AB12 CDE'));
    await act(async () => mockLookups[0].answer(''));
    expect(mockNavigator.pushReport).toHaveBeenCalledTimes(1);
    expect(mockReports[0].report).toBe(mockLookups[0].report);
    expect(requestReview).not.toHaveBeenCalled();
    await act(async () => mockReports[0].close());
    expect(requestReview).toHaveBeenCalledTimes(1);
    // The rows are not read again while the screen stays open.
    expect(rowLabels()[0]).toBe('AB12 CDE, 2017 FORD FOCUS, 10 minutes ago');
  });

  it('opens no report once the screen has been left', async () => {
    await renderHistory();
    fireEvent.press(row('AB12 CDE'));
    screen.unmount();
    await act(async () => mockLookups[0].answer(''));
    expect(mockNavigator.pushReport).not.toHaveBeenCalled();
  });
});
