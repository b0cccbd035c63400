import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { deferred as mockDeferred } from '../../__fixtures__/navigator';
import { ReportPage } from './report_page';

const mockLookups: { registration: string; answer: ReturnType<typeof mockDeferred<string>> }[] = [];
jest.mock('../../services/vemora', () => ({
  VemoraData: class {
    registration?: string;
    fetch(registration: string) {
      const answer = mockDeferred<string>();
      mockLookups.push({ registration, answer });
      return answer.promise.then((message) => {
        if (message === '') this.registration = registration;
        return message;
      });
    }
  },
}));

const mockNavigator = { pop: jest.fn(), homeWithFailure: jest.fn() };
const mockStored = new Map<string, unknown>();
jest.mock('../../navigation', () => ({
  REPORT_ROUTE: 'report',
  useAppNavigator: () => mockNavigator,
  reportFor: (id: string) => mockStored.get(id),
  holdReport: (report: unknown) => {
    mockStored.set('held', report);
    return { id: 'held', release: () => mockStored.delete('held') };
  },
}));

// The report itself is drawn by its own tests; here only which one opens, and where.
jest.mock('./vemora', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    Vemora: ({
      report,
      initialTest,
    }: {
      report: { registration?: string };
      initialTest?: number;
    }) => <Text>{`report ${report.registration} test ${initialTest ?? '-'}`}</Text>,
  };
});

type Props = ComponentProps<typeof ReportPage>;
function renderPage(params: Props['route']['params']) {
  const navigation = { setParams: jest.fn() } as unknown as Props['navigation'];
  const route = { key: 'report-1', name: 'report', params } as Props['route'];
  render(<ReportPage route={route} navigation={navigation} />);
}

beforeEach(() => {
  mockLookups.length = 0;
  mockStored.clear();
  jest.clearAllMocks();
});

describe('ReportPage', () => {
  it('shows the report it was pushed with, without asking again', () => {
    mockStored.set('7', { registration: 'AB12 CDE' });
    renderPage({ reportId: '7', registration: 'AB12CDE' });
    expect(screen.getByText('report AB12 CDE test -')).toBeOnTheScreen();
    expect(mockLookups).toEqual([]);
  });

  it('opened from a link, looks the registration up, then shows the report and its test', async () => {
    renderPage({ registration: 'ab12cde', test: 2 });
    expect(screen.getByLabelText('Looking up AB12CDE')).toBeOnTheScreen();
    expect(mockLookups.map((l) => l.registration)).toEqual(['AB12CDE']);
    await act(async () => mockLookups[0].answer.resolve(''));
    expect(screen.getByText('report AB12CDE test 2')).toBeOnTheScreen();
    expect(mockNavigator.homeWithFailure).not.toHaveBeenCalled();
  });

  it('a reload whose stored report has gone looks it up again', async () => {
    renderPage({ reportId: '9', registration: 'AB12CDE' });
    expect(mockLookups.map((l) => l.registration)).toEqual(['AB12CDE']);
  });

  it('a failed link lookup goes home with the message, as a typed one would show it', async () => {
    renderPage({ registration: 'ZZ99ZZZ' });
    await act(async () => mockLookups[0].answer.resolve('Registration not found'));
    expect(mockNavigator.homeWithFailure).toHaveBeenCalledWith({
      registration: 'ZZ99ZZZ',
      message: 'Registration not found',
    });
  });
});
