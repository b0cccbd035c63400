/** @jest-environment node */
// eslint-disable-next-line no-restricted-imports -- the test looks at what reached the storage
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import { Check, Vehicle } from './check_json';
import {
  HistoryEntry,
  historyAdd,
  historyClear,
  historyGet,
  historyRemove,
  parseIsoDateTime,
} from './history';
import { incrementSearchCount } from './review';

function report(registration: string, vehicle: Partial<Vehicle> | undefined): Check {
  const check = new Check();
  check.registration = registration;
  check.vehicle = vehicle && Object.assign(new Vehicle(), vehicle);
  return check;
}

const FIESTA = { registrationDate: '14 Mar 2012', make: 'FORD', model: 'FIESTA' };
const GOLF = { registrationDate: '01 Sep 2019', make: 'VOLKSWAGEN', model: 'GOLF' };

async function storedTexts(): Promise<string[] | null> {
  await (await getPreferences()).whenPersisted();
  const stored = await AsyncStorage.getItem('searchHistory');
  return stored === null ? null : (JSON.parse(stored) as string[]);
}

async function startWith(texts: string[]): Promise<void> {
  await AsyncStorage.setItem('searchHistory', JSON.stringify(texts));
  resetPreferencesForTesting();
}

const entry = (reg: string, desc = 'd', time = '2026-01-02T03:04:05.006') =>
  JSON.stringify({ reg, desc, time });

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 5, 1, 14, 3, 22, 500), doNotFake: ['nextTick'] });
  await AsyncStorage.clear();
  jest.clearAllMocks();
  resetPreferencesForTesting();
});

afterEach(() => jest.useRealTimers());

it('yields an empty map on a device that never stored a search', async () => {
  expect((await historyGet()).size).toBe(0);
});

it('stores the entry with the local time to the millisecond and no zone', async () => {
  historyAdd(report('AB12 CDE', FIESTA));
  expect(await storedTexts()).toEqual([
    '{"reg":"AB12 CDE","desc":"2012 FORD FIESTA","time":"2026-06-01T14:03:22.500"}',
  ]);
  const read = (await historyGet()).get('AB12 CDE');
  expect(read?.time).toEqual(new Date(2026, 5, 1, 14, 3, 22, 500));
});

it('keeps every lookup, newest first, and yields each registration once at its newest place', async () => {
  historyAdd(report('AB12 CDE', FIESTA));
  jest.setSystemTime(new Date(2026, 5, 1, 15, 0, 0, 0));
  historyAdd(report('XY19 ZZZ', GOLF));
  jest.setSystemTime(new Date(2026, 5, 2, 9, 30, 0, 0));
  historyAdd(report('AB12 CDE', { ...FIESTA, model: 'FIESTA ST' }));

  expect(await storedTexts()).toHaveLength(3);
  const history = await historyGet();
  expect([...history.keys()]).toEqual(['AB12 CDE', 'XY19 ZZZ']);
  expect(history.get('AB12 CDE')).toEqual(
    new HistoryEntry('AB12 CDE', '2012 FORD FIESTA ST', new Date(2026, 5, 2, 9, 30, 0, 0)),
  );
  expect(history.get('XY19 ZZZ')?.desc).toBe('2019 VOLKSWAGEN GOLF');
});

it('reads back texts that need escapes', async () => {
  historyAdd(report('AB12 "CDE"', { ...FIESTA, make: "O'REILLY \\ SONS", model: 'LINE\nTWO' }));
  const read = (await historyGet()).get('AB12 "CDE"');
  expect(read?.desc).toBe("2012 O'REILLY \\ SONS LINE\nTWO");
  expect(read?.time).toEqual(new Date(2026, 5, 1, 14, 3, 22, 500));
});

it('writes the history entry before the search count', async () => {
  historyAdd(report('AB12 CDE', FIESTA));
  incrementSearchCount();
  await (await getPreferences()).whenPersisted();
  expect((AsyncStorage.setItem as jest.Mock).mock.calls.map((call) => call[0])).toEqual([
    'searchHistory',
    'searches',
  ]);
});

it.each([
  ['all three words', FIESTA, '2012 FORD FIESTA'],
  ['no model', { ...FIESTA, model: undefined }, '2012 FORD'],
  ['no make', { ...FIESTA, make: undefined }, '2012 FIESTA'],
  ['a date shorter than four characters', { ...FIESTA, registrationDate: '12' }, '12 FORD FIESTA'],
])('describes a vehicle with %s', async (_name, vehicle, desc) => {
  historyAdd(report('AB12 CDE', vehicle));
  expect((await historyGet()).get('AB12 CDE')?.desc).toBe(desc);
});

it.each([
  ['no vehicle', undefined],
  ['no registration date', { make: 'FORD', model: 'FIESTA' }],
])('adds nothing for a report with %s', async (_name, vehicle) => {
  historyAdd(report('AB12 CDE', vehicle));
  expect((await historyGet()).size).toBe(0);
  expect(await storedTexts()).toBeNull();
});

it('removes every entry of a registration stored three times and keeps the rest in order', async () => {
  await startWith([
    entry('A'),
    entry('B'),
    entry('A'),
    'damaged',
    entry('C'),
    entry('A'),
    entry('a'),
  ]);
  historyRemove('A');
  expect(await storedTexts()).toEqual([entry('B'), 'damaged', entry('C'), entry('a')]);
});

it('writes the list back unchanged when the registration is not stored', async () => {
  await startWith([entry('A'), entry('B')]);
  historyRemove('Z');
  expect(await storedTexts()).toEqual([entry('A'), entry('B')]);
  expect(AsyncStorage.setItem).toHaveBeenCalledWith(
    'searchHistory',
    JSON.stringify([entry('A'), entry('B')]),
  );
});

it('removes the key on clear', async () => {
  await startWith([entry('A')]);
  historyClear();
  expect((await historyGet()).size).toBe(0);
  await (await getPreferences()).whenPersisted();
  expect(AsyncStorage.removeItem).toHaveBeenCalledWith('searchHistory');
  expect(await AsyncStorage.getAllKeys()).not.toContain('searchHistory');
});

it('skips stored texts that are not entries and keeps the others', async () => {
  await startWith([
    'not JSON',
    '[1]',
    '{"reg":1,"desc":"x","time":"2026-01-02T03:04:05.006"}',
    '{"reg":"B","time":"2026-01-02T03:04:05.006"}',
    entry('C', 'a car'),
    entry('D', 'no time', 'yesterday'),
    JSON.stringify({ reg: 'E', desc: 'null time', time: null }),
  ]);
  const history = await historyGet();
  expect([...history.keys()]).toEqual(['C', 'D', 'E']);
  expect(history.get('C')?.time).toEqual(new Date(2026, 0, 2, 3, 4, 5, 6));
  expect(history.get('D')?.time).toBeUndefined();
  expect(history.get('E')?.time).toBeUndefined();
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-06-01T14:03:22.500', new Date(2026, 5, 1, 14, 3, 22, 500)],
    ['2026-06-01T14:03:22.500123', new Date(2026, 5, 1, 14, 3, 22, 500)],
    ['2026-12-01T00:00:00.000', new Date(2026, 11, 1)],
    ['2026-06-01 14:03', new Date(2026, 5, 1, 14, 3)],
    ['2026-06-01', new Date(2026, 5, 1)],
    ['2024-02-29T01:02:03', new Date(2024, 1, 29, 1, 2, 3)],
    ['2026-06-01T14:03:22Z', new Date(Date.UTC(2026, 5, 1, 14, 3, 22))],
    ['2026-06-01T14:03:22.5+02:00', new Date(Date.UTC(2026, 5, 1, 12, 3, 22, 500))],
    ['0099-01-01T00:00:00.000', new Date(new Date(2000, 0, 1).setFullYear(99))],
  ])('reads %s', (text, expected) => expect(parseIsoDateTime(text)).toEqual(expected));

  it.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00.000',
    '2025-02-29',
    '2026-06-01T24:00:00.000',
    '2026-6-1',
    '2026-06-01T14:03:22.5x0',
  ])('gives no time for %j', (text) => expect(parseIsoDateTime(text)).toBeUndefined());
});
