/*
 * Tests that AppConfig's saved values survive a restart and that memory never runs ahead of
 * storage. AppConfig is a static class, so its state would carry over between cases; each one
 * starts with cleared fields and fresh storage. A restart is imitated by clearing the fields again
 * while keeping the same storage, then running init.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import type { MemoryBackend } from '#/platform/keyValue.ts';
import { setPreferencesBackend } from '#/platform/preferences.ts';

/** A restart: the class-wide values are gone, storage stays. */
async function restart(): Promise<void> {
  // Clearing _prefs as well makes init the only source of the values checked afterwards.
  Object.assign(AppConfig, { token: '', phone: '', unionid: '', userid: '', _prefs: null });
  setPreferencesBackend(storage.prefs);
  await AppConfig.init();
}

let storage: { prefs: MemoryBackend; secure: MemoryBackend };

beforeEach(() => {
  storage = freshStorage();
  Object.assign(AppConfig, { token: '', phone: '', unionid: '', userid: '', _prefs: null });
});

describe('AppConfig', () => {
  it('starts empty on a first start', async () => {
    // Before init there is no preferences store, and the getter answers false instead of failing.
    expect(AppConfig.hasAcceptedPrivacyPolicy).toBe(false);
    await AppConfig.init();
    expect([AppConfig.token, AppConfig.phone, AppConfig.unionid, AppConfig.userid]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(AppConfig.hasAcceptedPrivacyPolicy).toBe(false);
  });

  it('keeps a sign-in across a restart, the token only in secure storage', async () => {
    await AppConfig.init();
    await AppConfig.saveToken('tok-1');
    await AppConfig.savePhone('13800138000');
    await AppConfig.saveUnionid('union-1');
    // "0" must come back as it is: only a missing value is read as ''.
    await AppConfig.saveUserid('0');
    await AppConfig.saveOpenid('open-1');
    await AppConfig.acceptPrivacyPolicy();
    await restart();
    expect(AppConfig.token).toBe('tok-1');
    expect(AppConfig.phone).toBe('13800138000');
    expect(AppConfig.unionid).toBe('union-1');
    expect(AppConfig.userid).toBe('0');
    expect(AppConfig.hasAcceptedPrivacyPolicy).toBe(true);
    // Looks into the raw stores, since the in-memory token alone cannot show where it was written.
    expect(storage.secure.data.get('app_token')).toBe('tok-1');
    expect([...storage.prefs.data.values()]).not.toContain('tok-1');
    expect(storage.prefs.data.get('app_openid')).toBe('open-1');
    // No in-memory copy of the open id exists.
    expect(Object.values(AppConfig)).not.toContain('open-1');
  });

  it('updates the in-memory copy only after the write finished', async () => {
    await AppConfig.init();
    const saving = AppConfig.savePhone('13900139000');
    // savePhone has started but not been awaited, so the field still holds its old value.
    expect(AppConfig.phone).toBe('');
    await saving;
    expect(AppConfig.phone).toBe('13900139000');
  });

  it('passes a failing write to the caller and keeps the old value', async () => {
    await AppConfig.init();
    await AppConfig.saveUserid('42');
    // The write rejects before saveUserid reaches its assignment, so '43' never gets into memory
    // and '42' stays.
    storage.prefs.failWith = new Error('disk full');
    await expect(AppConfig.saveUserid('43')).rejects.toThrow('disk full');
    expect(AppConfig.userid).toBe('42');
  });
});
