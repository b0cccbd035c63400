/** @jest-environment node */
// eslint-disable-next-line no-restricted-imports -- the test looks at what reached the storage
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import { requestStoreReview } from '../platform/store_review';
import { incrementSearchCount, requestReview } from './review';

// Checks the stored search count and the counts at which the review prompt is requested. The
// functions under test return nothing to wait for, so each test calls them, lets the preferences
// settle, then looks at the storage, the log and the mocked prompt.
jest.mock('../platform/store_review', () => ({ requestStoreReview: jest.fn() }));

let log: jest.SpyInstance;

beforeEach(async () => {
  // Storage is emptied before the reset, so the preferences loaded next start without a count.
  await AsyncStorage.clear();
  resetPreferencesForTesting();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

/**
 * Writes the count straight to storage, then resets the preferences so that the next use loads it.
 */
async function startWithCount(count: number): Promise<void> {
  await AsyncStorage.setItem('searches', JSON.stringify(count));
  resetPreferencesForTesting();
}

/** Lets the operations asked for so far run: they wait for the same loaded store. */
async function settled(): Promise<void> {
  await (await getPreferences()).whenPersisted();
}

it('stores 1 under "searches" after the first successful lookup', async () => {
  incrementSearchCount();
  await settled();
  expect(await AsyncStorage.getItem('searches')).toBe('1');
});

// The count must equal one of the four values: 60 and 240 show that multiples of 20 or 120 are not
// enough.
it.each([
  [20, true],
  [40, true],
  [80, true],
  [120, true],
  [0, false],
  [19, false],
  [21, false],
  [60, false],
  [121, false],
  [240, false],
])('at a count of %i logs it and asks for the prompt: %s', async (count, asks) => {
  await startWithCount(count);
  requestReview();
  await settled();
  expect(log.mock.calls).toEqual([[`number or searches: ${count}`]]);
  expect(requestStoreReview).toHaveBeenCalledTimes(asks ? 1 : 0);
});

// Neither call is awaited; the raise must still take effect before the count is read, giving 19 +
// 1 = 20.
it('reads a count raised just before, so the twentieth lookup asks', async () => {
  await startWithCount(19);
  incrementSearchCount();
  requestReview();
  await settled();
  expect(log.mock.calls).toEqual([['number or searches: 20']]);
  expect(requestStoreReview).toHaveBeenCalledTimes(1);
});

// Two raises take 19 to 21 before the only check, so the prompt at 20 is passed over and not made
// up for.
it('does not ask at 21 when the twentieth lookup came from the scan screen', async () => {
  await startWithCount(19);
  incrementSearchCount(); // the scan screen's lookup: it never asks
  incrementSearchCount(); // the home screen's lookup
  requestReview();
  await settled();
  expect(log.mock.calls).toEqual([['number or searches: 21']]);
  expect(requestStoreReview).not.toHaveBeenCalled();
});

it('counts from 0 when nothing is stored', async () => {
  requestReview();
  await settled();
  expect(log.mock.calls).toEqual([['number or searches: 0']]);
});
