import AsyncStorage from '@react-native-async-storage/async-storage';

type Value = string | boolean | number;

/**
 * The app's key-value preferences on AsyncStorage. One instance, obtained asynchronously; it reads
 * every stored value once, so the getters afterwards are synchronous. Setters update the held copy
 * at once and resolve when the value is on disk.
 *
 * Values are stored as JSON so a text, a flag and a whole number stay apart; a typed getter gives
 * null for a value of another type.
 */
export class Preferences {
  private static _instance: Promise<Preferences> | null = null;

  private constructor(private readonly values: Map<string, Value>) {}

  static getInstance(): Promise<Preferences> {
    if (!Preferences._instance) {
      const loading = Preferences._load();
      Preferences._instance = loading;
      // A failed read may be retried by the next caller.
      loading.catch(() => {
        if (Preferences._instance === loading) Preferences._instance = null;
      });
    }
    return Preferences._instance;
  }

  /** Forgets the held instance so the next `getInstance` reads the storage again (tests). */
  static resetForTests(): void {
    Preferences._instance = null;
  }

  private static async _load(): Promise<Preferences> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    const values = new Map<string, Value>();
    for (const [key, raw] of pairs) {
      if (raw == null) continue;
      values.set(key, decode(raw));
    }
    return new Preferences(values);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`setInt("${key}") needs a whole number`));
    }
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return AsyncStorage.removeItem(key);
  }

  private _set(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return AsyncStorage.setItem(key, JSON.stringify(value));
  }
}

// A value not written by this class (not JSON of a text, flag or number) reads as plain text.
function decode(raw: string): Value {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
  } catch {
    // plain text
  }
  return raw;
}
