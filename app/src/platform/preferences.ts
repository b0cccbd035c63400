// The key-value preferences store: integers, booleans and lists of texts. Each key is one
// AsyncStorage key holding the JSON of its value. The whole store is loaded once per process;
// reads are served from memory, a change is visible at once, and changes are persisted in the
// background one at a time in the order they were made.
import type AsyncStorageType from '@react-native-async-storage/async-storage';

/** The persistent backend; AsyncStorage in the app, a map in plain-Node benchmarks. */
export interface PreferencesStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type StoredValue = number | boolean | readonly string[];

function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** A stored text that is not the JSON of a value of ours reads as absent. */
function readStoredValue(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (Number.isSafeInteger(value) || typeof value === 'boolean' || isStringList(value)) {
    return value as StoredValue;
  }
  return undefined;
}

export class Preferences {
  private pending: Promise<void> = Promise.resolve();

  /**
   * @param persist false when the stored data could not be read: the session then runs on
   *   memory alone rather than overwrite what it could not read.
   */
  constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly storage: PreferencesStorage,
    private readonly persist: boolean,
  ) {}

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** The stored list itself: callers must not change it (set a new list instead). */
  getStringList(key: string): readonly string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? value : undefined;
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.set(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.set(key, value.slice());
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.storage.removeItem(key));
  }

  /** Completes once every change made so far has been handed to the storage. */
  whenPersisted(): Promise<void> {
    return this.pending;
  }

  private set(key: string, value: StoredValue): void {
    this.values.set(key, value);
    // Values are never changed in place, so encoding later still writes this change.
    this.enqueue(() => this.storage.setItem(key, JSON.stringify(value)));
  }

  private enqueue(write: () => Promise<void>): void {
    if (!this.persist) return;
    // A failed write is not observed; the next one still runs.
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}

async function load(storage: PreferencesStorage): Promise<Preferences> {
  const values = new Map<string, StoredValue>();
  try {
    const keys = await storage.getAllKeys();
    const pairs = await storage.multiGet(keys);
    for (const [key, text] of pairs) {
      const value = readStoredValue(text);
      if (value !== undefined) values.set(key, value);
    }
  } catch {
    return new Preferences(new Map(), storage, false);
  }
  return new Preferences(values, storage, true);
}

function asyncStorage(): PreferencesStorage {
  // Required on first use, not imported, so that plain Node (the benchmarks) can load this
  // module with a storage of its own. Jest's mock is the object itself, Metro's has a default.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as
    { default: typeof AsyncStorageType } | typeof AsyncStorageType;
  return 'default' in loaded ? loaded.default : loaded;
}

let storageOverride: PreferencesStorage | undefined;
let loading: Promise<Preferences> | undefined;

/** The store, loaded on the first call; later calls give the same store. */
export function getPreferences(): Promise<Preferences> {
  loading ??= load(storageOverride ?? asyncStorage());
  return loading;
}

/**
 * Runs `change` once the store is loaded, in one step, after every change asked for before it.
 * Returns at once; the outcome is not observed.
 */
export function updatePreferences(change: (preferences: Preferences) => void): void {
  getPreferences()
    .then(change)
    .catch(() => undefined);
}

/** Forgets the loaded store, so the next getPreferences loads it again. */
export function resetPreferencesForTesting(): void {
  loading = undefined;
}

/** Uses `storage` instead of AsyncStorage from now on (undefined: back to AsyncStorage). */
export function setPreferencesStorageForTesting(storage: PreferencesStorage | undefined): void {
  storageOverride = storage;
  loading = undefined;
}

/** A storage held in memory, for benchmarks and tests. */
export function createMemoryStorage(initial: Record<string, string> = {}): PreferencesStorage & {
  items: Map<string, string>;
} {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((key) => [key, items.get(key) ?? null] as const),
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}
