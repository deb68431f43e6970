import type { SecureStore, SyncStore } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/** The preferences group (a file of its own on both phones) that holds the app's small values. */
export const PREFERENCES_GROUP = 'kelvaro';

/**
 * The synchronous store over the phone's preferences, which the OS keeps (unlike a web view's
 * localStorage, which it may clear). All values are read once at start-up into memory; reads are
 * then synchronous, and every write goes through to the preferences in the order it was made.
 * A write that fails is reported by `flush()` and on `onWriteError`, the value staying in memory.
 */
export class PreferencesSyncStore implements SyncStore {
  private readonly _data = new Map<string, string>();
  private _writes: Promise<void> = Promise.resolve();
  onWriteError: (error: unknown) => void = () => undefined;

  private constructor(private readonly plugin: NativePlugins['preferences']) {}

  static async load(plugin: NativePlugins['preferences']): Promise<PreferencesSyncStore> {
    const store = new PreferencesSyncStore(plugin);
    await plugin.configure({ group: PREFERENCES_GROUP });
    const { keys } = await plugin.keys();
    const values = await Promise.all(keys.map((key) => plugin.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (value !== null && value !== undefined) store._data.set(key, value);
    });
    return store;
  }

  getItem(key: string): string | null {
    return this._data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const text = String(value);
    this._data.set(key, text);
    this._write(() => this.plugin.set({ key, value: text }));
  }
  removeItem(key: string): void {
    this._data.delete(key);
    this._write(() => this.plugin.remove({ key }));
  }
  keys(): string[] {
    return [...this._data.keys()];
  }
  /** Settles when every write made so far has reached the preferences. */
  flush(): Promise<void> {
    return this._writes;
  }

  private _write(op: () => Promise<void>): void {
    const next = this._writes.catch(() => undefined).then(op);
    next.catch((err: unknown) => this.onWriteError(err));
    this._writes = next;
  }
}

/** Keychain on iOS, the Android keystore on Android; values are kept as the exact text given. */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: NativePlugins['secureStorage']) {}

  async get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
