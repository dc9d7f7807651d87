/**
 * The device's key-value preferences store, read synchronously after start-up.
 *
 * AsyncStorage only answers asynchronously, so the keys the app reads while drawing are loaded
 * into memory once (`preload`) and writes update that copy at once and the device afterwards.
 * AsyncStorage itself is loaded on first use, so code that only imports the theme needs no
 * native module.
 */
/** The part of AsyncStorage the preferences use; tests may hand in their own. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function deviceStorage(): KeyValueStorage {
  // Loaded here rather than at the top so that importing the theme needs no native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage') as
    { default: KeyValueStorage } | KeyValueStorage;
  return 'default' in module ? module.default : module;
}

export class SharedPreferences {
  private static instance: Promise<SharedPreferences> | undefined;
  private readonly values = new Map<string, string>();

  private constructor(private readonly storage: KeyValueStorage) {}

  /** The single preferences handle of the process; the first call decides the storage. */
  static getInstance(storage?: KeyValueStorage): Promise<SharedPreferences> {
    SharedPreferences.instance ??= (async () => new SharedPreferences(storage ?? deviceStorage()))();
    const pending = SharedPreferences.instance;
    // A store that cannot be obtained is not cached, so a later start-up attempt tries again.
    pending.catch(() => {
      if (SharedPreferences.instance === pending) SharedPreferences.instance = undefined;
    });
    return pending;
  }

  /** Forgets the handle so that the next `getInstance` starts afresh (tests only). */
  static resetForTests(): void {
    SharedPreferences.instance = undefined;
  }

  /** Reads the given keys from the device into memory. */
  async preload(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const value = await this.storage.getItem(key);
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
  }

  /** The boolean under `key`, or undefined when there is none (or it is not a boolean). */
  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  /** Stores a boolean; resolves with whether the device accepted the write. */
  setBool(key: string, value: boolean): Promise<boolean> {
    const text = value ? 'true' : 'false';
    this.values.set(key, text);
    return this.storage.setItem(key, text).then(
      () => true,
      () => false,
    );
  }

  /** Removes a key; resolves with whether the device accepted the removal. */
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.storage.removeItem(key).then(
      () => true,
      () => false,
    );
  }
}
