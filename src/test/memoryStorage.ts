import { MemoryBackend } from '#/platform/keyValue.ts';
import { setPreferencesBackend } from '#/platform/preferences.ts';
import { setSecureStorageBackend } from '#/platform/secureStorage.ts';

/** Fresh in-memory preferences and secure storage, as on a first start. */
export function freshStorage(): { prefs: MemoryBackend; secure: MemoryBackend } {
  const prefs = new MemoryBackend();
  const secure = new MemoryBackend();
  setPreferencesBackend(prefs);
  setSecureStorageBackend(secure);
  return { prefs, secure };
}
