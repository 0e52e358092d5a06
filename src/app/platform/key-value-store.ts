import { Preferences } from '@capacitor/preferences';

/** A value as the store keeps it: read back with the type it was written with. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** Persistent key-value store for the session and the phone's own settings. */
export abstract class KeyValueStore {
  /** Resolves with undefined when the key is missing. */
  abstract get(key: string): Promise<StoredValue | undefined>;
  abstract set(key: string, value: StoredValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences / UserDefaults on a device, localStorage in a browser. */
export class CapacitorKeyValueStore extends KeyValueStore {
  private readonly ready: Promise<void>;

  constructor(group: string) {
    super();
    this.ready = Preferences.configure({ group });
  }

  async get(key: string): Promise<StoredValue | undefined> {
    await this.ready;
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    // Values are written as JSON so that lists and records keep their type.
    return JSON.parse(value) as StoredValue;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.ready;
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    await Preferences.remove({ key });
  }
}

/**
 * The browser's localStorage, laid out as Capacitor Preferences lays it out there (the group's
 * name, a dot, the key; JSON values), so entries written by either are read by the other. Read
 * directly, a value is at hand from the app's first moment, without loading the plugin's code.
 */
export class BrowserKeyValueStore extends KeyValueStore {
  private readonly prefix: string;

  constructor(
    group: string,
    private readonly storage: () => Storage = () => localStorage,
  ) {
    super();
    this.prefix = group === 'NativeStorage' ? '' : `${group}.`;
  }

  async get(key: string): Promise<StoredValue | undefined> {
    const value = this.storage().getItem(this.prefix + key);
    return value === null ? undefined : (JSON.parse(value) as StoredValue);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.storage().setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(this.prefix + key);
  }
}

/** In-memory store for tests and benchmarks. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<StoredValue | undefined> {
    const value = this.entries.get(key);
    return value === undefined ? undefined : (JSON.parse(value) as StoredValue);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.entries.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
