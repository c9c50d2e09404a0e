// The app's private key-value preferences. Like Android's SharedPreferences,
// an instance loads every value once so that reads are synchronous; writes go
// through to storage and complete when storage has them.
import { capacitorPreferences, type KeyValueBackend } from './keyValue.ts';

let backend: KeyValueBackend = capacitorPreferences;
let instance: Promise<PreferencesStore> | null = null;

export class PreferencesStore {
  private readonly values: Map<string, string>;
  private readonly store: KeyValueBackend;

  constructor(store: KeyValueBackend, values: Map<string, string>) {
    this.store = store;
    this.values = values;
  }

  static async load(store: KeyValueBackend): Promise<PreferencesStore> {
    const values = new Map<string, string>();
    for (const key of await store.keys()) {
      const value = await store.get(key);
      if (value !== null) values.set(key, value);
    }
    return new PreferencesStore(store, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return value === undefined ? null : value === 'true';
  }

  async setString(key: string, value: string): Promise<void> {
    await this.store.set(key, value);
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, String(value));
  }

  async remove(key: string): Promise<void> {
    await this.store.remove(key);
    this.values.delete(key);
  }
}

/** The process-wide preferences instance, loaded on first use. */
export function getPreferences(): Promise<PreferencesStore> {
  instance ??= PreferencesStore.load(backend).catch((error: unknown) => {
    instance = null;
    throw error;
  });
  return instance;
}

/** Replaces the storage behind preferences (tests and development simulators). */
export function setPreferencesBackend(next: KeyValueBackend): void {
  backend = next;
  instance = null;
}
