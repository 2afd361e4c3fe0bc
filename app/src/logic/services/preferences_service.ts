// Typed access to the device's key/value preferences (AsyncStorage, which is
// localStorage on the web). Everything is loaded into memory once, so reads
// are synchronous; a write updates the memory copy at once and persists in
// the background.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Our keys live under this prefix, apart from the backend client's session keys. */
const keyPrefix = 'kelmora.preferences.';

type StoredValue = number | string;

/** The loaded store: the handle through which callers write. */
export class DevicePreferences {
  private constructor(private readonly _values: Map<string, StoredValue>) {}

  /** Loads every stored preference into memory. */
  static async load(): Promise<DevicePreferences> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(keyPrefix));
    const pairs = await AsyncStorage.multiGet(keys);
    const values = new Map<string, StoredValue>();
    for (const [storageKey, text] of pairs) {
      const value = text === null ? undefined : decode(text);
      if (value !== undefined) values.set(storageKey.slice(keyPrefix.length), value);
    }
    return new DevicePreferences(values);
  }

  get(key: string): StoredValue | undefined {
    return this._values.get(key);
  }

  /** Stores an integer; the memory copy changes at once, the promise ends when it is persisted. */
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Preference "${key}" takes an integer, got ${value}`));
    }
    return this._set(key, value);
  }

  /** Stores a text; the memory copy changes at once, the promise ends when it is persisted. */
  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  /** Removes the value; the memory copy changes at once, the promise ends when it is persisted. */
  remove(key: string): Promise<void> {
    this._values.delete(key);
    return AsyncStorage.removeItem(keyPrefix + key);
  }

  private _set(key: string, value: StoredValue): Promise<void> {
    this._values.set(key, value);
    return AsyncStorage.setItem(keyPrefix + key, JSON.stringify(value));
  }
}

function decode(text: string): StoredValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export class PreferencesService {
  private _preferences: DevicePreferences | undefined;
  /** Completes when `preferences` is set. */
  readonly initialization: Promise<void>;

  private constructor() {
    this.initialization = DevicePreferences.load().then((preferences) => {
      this._preferences = preferences;
    });
  }

  /** Creates the service and yields it once the store has loaded (the registry's factory). */
  static async instance(): Promise<PreferencesService> {
    const service = new PreferencesService();
    await service.initialization;
    return service;
  }

  /** The loaded store; reading it before the initialisation has completed is a programming error. */
  get preferences(): DevicePreferences {
    if (!this._preferences) throw new Error('PreferencesService read before it was initialised');
    return this._preferences;
  }

  /**
   * The value stored under `key`, or undefined when there is none. `T` is the
   * type the caller stores under that key (number for integers, string for texts).
   */
  getValue<T extends StoredValue>(key: string): T | undefined {
    return this.preferences.get(key) as T | undefined;
  }
}
