// Storage for secrets (the sign-in token). On Android: AES-GCM with a key in
// the Android Keystore. A value that can no longer be decrypted (for example
// after a restore onto another device) reads as absent, which means signed out.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { capacitorPreferences, type KeyValueBackend } from './keyValue.ts';
import { isNative } from './runtime.ts';

const keystore: KeyValueBackend = {
  keys: () => SecureStorage.keys(),
  async get(key) {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      console.warn('secure storage: unreadable value treated as absent', describe(error));
      return null;
    }
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

function describe(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

// The web has no keystore; the web build keeps the value with the other preferences.
let backend: KeyValueBackend = isNative ? keystore : capacitorPreferences;

export const secureStorage = {
  get: (key: string): Promise<string | null> => backend.get(key),
  set: (key: string, value: string): Promise<void> => backend.set(key, value),
  remove: (key: string): Promise<void> => backend.remove(key),
};

/** Replaces the storage behind secure storage (tests). */
export function setSecureStorageBackend(next: KeyValueBackend): void {
  backend = next;
}
