import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  deferred as mockDeferred,
  recordingNavigator,
  type OpenedPage,
} from '../__fixtures__/navigator';

import { siteBaseUrl } from '../config';
import { launchURL } from '../platform/url_launch';
import { Home } from './home';
import { requestReview } from '../services/review';

const mockLookups: { registration: string; answer: ReturnType<typeof mockDeferred<string>> }[] = [];
jest.mock('../services/vemora', () => ({
  VemoraData: class {
    registration?: string;
    fetch(registration: string): Promise<string> {
      const answer = mockDeferred<string>();
      mockLookups.push({ registration, answer });
      return answer.promise;
    }
  },
}));
jest.mock('../services/review', () => ({ requestReview: jest.fn() }));

const mockPages: OpenedPage[] = [];
const mockNavigator = recordingNavigator(mockPages);
jest.mock('../navigation', () => ({ useAppNavigator: () => mockNavigator }));

const mockScreen = { width: 411, height: 823 };
jest.mock('../platform/screen_size', () => ({ useScreenSize: () => mockScreen }));

const mockUrlOpener = { canOpen: true, opened: [] as string[] };
jest.mock('../platform/url_opener', () => ({
  canOpenURL: jest.fn(async () => mockUrlOpener.canOpen),
  openURL: jest.fn(async (address: string) => {
    mockUrlOpener.opened.push(address);
  }),
}));
jest.mock('../platform/keyboard', () => ({ dismissKeyboard: jest.fn() }));

const entry = () => screen.getByLabelText('Registration');
const entryWidth = () => StyleSheet.flatten(entry().props.style).width;
const searchIcon = () => screen.queryByRole('button', { name: 'Search' });
const errorLine = () => screen.queryByTestId('error-line');
const loading = () => screen.queryByRole('progressbar');

async function answerLookup(message: string) {
  await act(async () => mockLookups[mockLookups.length - 1].answer.resolve(message));
}

async function closeTopPage() {
  await act(async () => mockPages[mockPages.length - 1].close());
}

beforeEach(() => {
  mockLookups.length = 0;
  mockPages.length = 0;
  mockUrlOpener.canOpen = true;
  mockUrlOpener.opened.length = 0;
  mockScreen.height = 823;
  jest.clearAllMocks();
});

describe('Home', () => {
  it('starts idle: an empty entry 140 wide, its hint, no search icon, no error line', () => {
    render(<Home />);
    expect(screen.getByText('Vemora')).toBeOnTheScreen();
    expect(entry().props.value).toBe('');
    expect(entry().props.placeholder).toBe('ENTER REG');
    expect(entryWidth()).toBe(140);
    expect(searchIcon()).toBeNull();
    expect(errorLine()).toBeNull();
    expect(loading()).toBeNull();
  });

  it('upper-cases typing and makes room for the search icon', () => {
    render(<Home />);
    fireEvent.changeText(entry(), 'a');
    expect(entry().props.value).toBe('A');
    expect(entryWidth()).toBe(115);
    expect(searchIcon()).toBeOnTheScreen();
    fireEvent.changeText(entry(), '');
    expect(entryWidth()).toBe(140);
    expect(searchIcon()).toBeNull();
  });

  it('cuts a paste of "ab12 cdef9" to "AB12 CDE" and refuses a ninth character', () => {
    render(<Home />);
    fireEvent.changeText(entry(), 'ab12 cdef9');
    expect(entry().props.value).toBe('AB12 CDE');
    fireEvent.changeText(entry(), 'AB12 CDEX');
    expect(entry().props.value).toBe('AB12 CDE');
  });

  it('looks up, stays busy under the report, then clears the entry and asks for a review', async () => {
    render(<Home />);
    fireEvent.changeText(entry(), 'ab12cde');
    fireEvent.press(searchIcon()!);

    expect(mockLookups.map((l) => l.registration)).toEqual(['AB12CDE']);
    expect(loading()).toBeOnTheScreen();
    expect(screen.queryByLabelText('Registration')).toBeNull();

    await answerLookup('');
    expect(mockNavigator.pushReport).toHaveBeenCalledTimes(1);
    expect(mockPages[0].route).toBe('report');
    expect(loading()).toBeOnTheScreen();
    expect(requestReview).not.toHaveBeenCalled();

    await closeTopPage();
    expect(loading()).toBeNull();
    expect(entry().props.value).toBe('');
    expect(errorLine()).toBeNull();
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it('starts one lookup for a double tap on the search icon', () => {
    render(<Home />);
    fireEvent.changeText(entry(), 'AB12CDE');
    const icon = searchIcon()!;
    act(() => {
      fireEvent.press(icon);
      fireEvent.press(icon);
    });
    expect(mockLookups).toHaveLength(1);
  });

  it('hands the report the object that was filled by the lookup', async () => {
    render(<Home />);
    fireEvent.changeText(entry(), 'AB12CDE');
    fireEvent(entry(), 'submitEditing', { nativeEvent: { text: 'AB12CDE' } });
    await answerLookup('');
    expect(mockPages[0].report).toBeDefined();
    expect(mockNavigator.pushReport).toHaveBeenCalledWith(mockPages[0].report);
  });

  it('shows a failure in the red line, keeps the entry, and the next edit removes the line', async () => {
    render(<Home />);
    fireEvent.changeText(entry(), 'ZZ99ZZZ');
    fireEvent(entry(), 'submitEditing', { nativeEvent: { text: 'ZZ99ZZZ' } });
    await answerLookup('Registration not found');

    expect(loading()).toBeNull();
    expect(screen.getByText('Registration not found')).toBeOnTheScreen();
    expect(entry().props.value).toBe('ZZ99ZZZ');
    expect(mockNavigator.pushReport).not.toHaveBeenCalled();

    fireEvent.changeText(entry(), 'ZZ99ZZ');
    expect(errorLine()).toBeNull();
  });

  it('leaves the red line when a full entry refuses a key press', async () => {
    render(<Home />);
    fireEvent.changeText(entry(), 'AB12 CDE');
    fireEvent.press(searchIcon()!);
    await answerLookup('Server Error. Please try again.');
    fireEvent.changeText(entry(), 'AB12 CDEF');
    expect(screen.getByText('Server Error. Please try again.')).toBeOnTheScreen();
  });

  it('makes no request for an empty registration from the keyboard', () => {
    render(<Home />);
    fireEvent(entry(), 'submitEditing', { nativeEvent: { text: '' } });
    expect(mockLookups).toHaveLength(0);
    expect(loading()).toBeNull();
    expect(errorLine()).toBeNull();
  });

  it.each([
    ['ANPR Search', '/anpr'],
    ['Search History', '/history'],
    ['Reminders', '/reminders'],
  ])(
    '"%s" opens %s; coming back clears the entry and the error, without a review',
    async (label, route) => {
      render(<Home />);
      fireEvent.changeText(entry(), 'ZZ99ZZZ');
      fireEvent.press(searchIcon()!);
      await answerLookup('Registration not found');

      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(mockNavigator.pushNamed).toHaveBeenCalledWith(route);
      await closeTopPage();

      expect(entry().props.value).toBe('');
      expect(errorLine()).toBeNull();
      expect(requestReview).not.toHaveBeenCalled();
    },
  );

  it('keeps "ANPR Search" usable during a lookup; coming back clears busy at once', async () => {
    render(<Home />);
    fireEvent.changeText(entry(), 'AB12CDE');
    fireEvent.press(searchIcon()!);
    expect(loading()).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'ANPR Search' }));
    expect(mockNavigator.pushNamed).toHaveBeenCalledWith('/anpr');
    await closeTopPage();
    expect(loading()).toBeNull();

    // The lookup still under way applies its own result when it ends.
    await answerLookup('Registration not found');
    expect(screen.getByText('Registration not found')).toBeOnTheScreen();
  });

  it.each([
    [666, 30],
    [667, 60],
    [895, 60],
    [896, 80],
  ])('a screen %i high gets %i above and below the logo', (height, spacing) => {
    mockScreen.height = height;
    render(<Home />);
    const style = StyleSheet.flatten(screen.getByTestId('logo').props.style);
    expect(style).toMatchObject({
      width: 175,
      height: 135,
      marginTop: spacing,
      marginBottom: spacing,
    });
  });

  it.each([
    ['Helpdesk', '/helpdesk'],
    ['Privacy Policy', '/privacy'],
    ['Terms of Service', '/tos'],
  ])('the Information panel\'s "%s" opens the site\'s %s page', async (label, path) => {
    render(<Home />);
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    expect(screen.getByText('Information')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Contains public sector information licensed under the Open Government Licence v3.0.',
      ),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: label })));
    expect(mockUrlOpener.opened).toEqual([siteBaseUrl + path]);
    // The panel stays open.
    expect(screen.getByRole('link', { name: label })).toBeOnTheScreen();
  });
});

describe('Home after a link whose lookup failed', () => {
  it('shows the message with the registration in the entry, as if typed and searched', () => {
    render(<Home failedLink={{ registration: 'zz99zzzqq', message: 'Registration not found' }} />);
    expect(entry().props.value).toBe('ZZ99ZZZQ');
    expect(screen.getByText('Registration not found')).toBeOnTheScreen();
    expect(mockLookups).toEqual([]);

    // The next edit removes the line, as after a typed lookup.
    fireEvent.changeText(entry(), 'ZZ99ZZZ');
    expect(errorLine()).toBeNull();
  });
});

describe('launchURL', () => {
  it('fails with "Could not launch" and the address when the page cannot be opened', async () => {
    mockUrlOpener.canOpen = false;
    await expect(launchURL('https://example.test/tos')).rejects.toThrow(
      'Could not launch https://example.test/tos',
    );
    expect(mockUrlOpener.opened).toEqual([]);
  });

  it('leaves the screen unchanged when a link cannot be opened', async () => {
    mockUrlOpener.canOpen = false;
    render(<Home />);
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Helpdesk' })));
    expect(screen.getByRole('link', { name: 'Helpdesk' })).toBeOnTheScreen();
    expect(mockUrlOpener.opened).toEqual([]);
  });
});
