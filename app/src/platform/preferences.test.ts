/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createMemoryStorage,
  getPreferences,
  resetPreferencesForTesting,
  setPreferencesStorageForTesting,
  updatePreferences,
  type PreferencesStorage,
} from './preferences';

beforeEach(async () => {
  setPreferencesStorageForTesting(undefined);
  await AsyncStorage.clear();
  jest.clearAllMocks();
  resetPreferencesForTesting();
});

it('keeps each key as the JSON of its value in AsyncStorage', async () => {
  const preferences = await getPreferences();
  preferences.setInt('searches', 3);
  preferences.setBool('showInstructionsOnce', false);
  preferences.setStringList('searchHistory', ['a', 'b']);
  await preferences.whenPersisted();
  expect(
    await AsyncStorage.multiGet(['searches', 'showInstructionsOnce', 'searchHistory']),
  ).toEqual([
    ['searches', '3'],
    ['showInstructionsOnce', 'false'],
    ['searchHistory', '["a","b"]'],
  ]);
});

it('loads once per process and serves changes from memory at once', async () => {
  await AsyncStorage.setItem('searches', '7');
  resetPreferencesForTesting();
  const preferences = await getPreferences();
  expect(await getPreferences()).toBe(preferences);
  expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);
  expect(preferences.getInt('searches')).toBe(7);
  preferences.setInt('searches', 8);
  expect(preferences.getInt('searches')).toBe(8);
  preferences.remove('searches');
  expect(preferences.getInt('searches')).toBeUndefined();
});

it.each([
  ['not JSON', 'searches', '{oops'],
  ['a fraction as an integer', 'searches', '1.5'],
  ['a text as an integer', 'searches', '"3"'],
  ['a text as a boolean', 'showInstructionsOnce', '"true"'],
  ['a list holding a number', 'searchHistory', '["a",1]'],
  ['an object as a list', 'searchHistory', '{"a":"b"}'],
])('reads %s as absent', async (_name, key, stored) => {
  await AsyncStorage.setItem(key, stored);
  resetPreferencesForTesting();
  const preferences = await getPreferences();
  expect(preferences.getInt(key)).toBeUndefined();
  expect(preferences.getBool(key)).toBeUndefined();
  expect(preferences.getStringList(key)).toBeUndefined();
});

it('hands changes to the storage one at a time, in the order they were made', async () => {
  const events: string[] = [];
  const memory = createMemoryStorage();
  const storage: PreferencesStorage = {
    ...memory,
    setItem: async (key, value) => {
      events.push(`start ${key}=${value}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`end ${key}`);
    },
  };
  setPreferencesStorageForTesting(storage);
  updatePreferences((p) => p.setInt('a', 1));
  updatePreferences((p) => p.setInt('b', (p.getInt('a') ?? 0) + 1));
  updatePreferences((p) => p.setInt('a', 3));
  await (await getPreferences()).whenPersisted();
  expect(events).toEqual(['start a=1', 'end a', 'start b=2', 'end b', 'start a=3', 'end a']);
});

it('keeps going after a failed write', async () => {
  const memory = createMemoryStorage();
  let calls = 0;
  setPreferencesStorageForTesting({
    ...memory,
    setItem: async (key, value) => {
      calls++;
      if (calls === 1) throw new Error('disk full');
      await memory.setItem(key, value);
    },
  });
  const preferences = await getPreferences();
  preferences.setInt('a', 1);
  preferences.setInt('b', 2);
  await preferences.whenPersisted();
  expect([...memory.items]).toEqual([['b', '2']]);
});

it('runs on memory alone, writing nothing, when the stored data cannot be read', async () => {
  const memory = createMemoryStorage({ searchHistory: '["kept"]' });
  const setItem = jest.fn(memory.setItem);
  setPreferencesStorageForTesting({
    ...memory,
    setItem,
    getAllKeys: () => Promise.reject(new Error('storage unavailable')),
  });
  const preferences = await getPreferences();
  preferences.setStringList('searchHistory', ['new']);
  expect(preferences.getStringList('searchHistory')).toEqual(['new']);
  await preferences.whenPersisted();
  expect(setItem).not.toHaveBeenCalled();
  expect(memory.items.get('searchHistory')).toBe('["kept"]');
});

it("copies a list it is given, so later changes to the caller's array are not stored", async () => {
  const preferences = await getPreferences();
  const list = ['a'];
  preferences.setStringList('l', list);
  list.push('b');
  expect(preferences.getStringList('l')).toEqual(['a']);
});
