/*
 * Exercises Session against in-memory storage and checks what each operation leaves behind: the
 * fields in AppConfig, the values in the two stores, and the hooks that ran. Every test starts
 * from fresh storage and a newly initialised AppConfig. The hooks, however, live in sets that
 * Session keeps for the whole module, so each registration's remover is collected in a shared list
 * and called after the test. Failures are provoked by setting failWith on one store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { Session, type SignInFields } from '#/core/session.ts';
import { freshStorage } from '#/test/memoryStorage.ts';

const FIELDS: SignInFields = {
  token: 'tok',
  phone: '13800138000',
  openid: 'open-1',
  unionid: 'union-1',
  userid: '42',
};

let storage: ReturnType<typeof freshStorage>;
const stops: (() => void)[] = [];
/**
 * Each entry holds the token as the hook saw it: "in tok" proves the token was stored before the
 * hook ran, and "out " with nothing after the space proves it was already cleared.
 */
const hooks = () => {
  const calls: string[] = [];
  stops.push(
    Session.onSignedIn(() => void calls.push(`in ${AppConfig.token}`)),
    Session.onSignedOut(() => void calls.push(`out ${AppConfig.token}`)),
  );
  return calls;
};

beforeEach(async () => {
  storage = freshStorage();
  await AppConfig.init();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no remover is carried into the
  // next test.
  for (const stop of stops.splice(0)) stop();
});

describe('Session', () => {
  it('stores a sign-in, then runs the after-sign-in hooks, which see it', async () => {
    const calls = hooks();
    await Session.signIn(FIELDS);
    expect([AppConfig.token, AppConfig.phone, AppConfig.unionid, AppConfig.userid]).toEqual([
      'tok',
      '13800138000',
      'union-1',
      '42',
    ]);
    expect(storage.prefs.data.get('app_openid')).toBe('open-1');
    expect(calls).toEqual(['in tok']);
  });

  it('a failing hook is logged; the sign-in stands and the other hooks run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered before the recording hook. Hooks run in the order they were added, so the
    // rejection comes first and "in tok" shows that the loop went on.
    stops.push(Session.onSignedIn(() => Promise.reject(new Error('offline'))));
    const calls = hooks();
    await Session.signIn(FIELDS);
    expect(AppConfig.token).toBe('tok');
    expect(calls).toEqual(['in tok']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it.each([
    ['signs out', () => Session.signOut()],
    ['ends a deleted account', () => Session.finishAccountDeletion()],
  ])(
    '%s: the stored values of a signed-out user, the phone kept, then the hooks',
    async (_case, run) => {
      await Session.signIn(FIELDS);
      AppConfig.setSessionId('s-1');
      const calls = hooks();
      await run();
      // A signed-out user id is the text "0", not an empty string; the phone is the one field
      // clearSignIn leaves alone.
      expect([AppConfig.token, AppConfig.userid, AppConfig.unionid, AppConfig.phone]).toEqual([
        '',
        '0',
        '',
        '13800138000',
      ]);
      expect(storage.prefs.data.get('app_openid')).toBe('');
      expect(storage.prefs.data.get('app_phone')).toBe('13800138000');
      expect(storage.secure.data.get('app_token')).toBe('');
      expect(AppConfig.sessionId).toBe('');
      expect(calls).toEqual(['out ']);
    },
  );

  it('a sign-out whose writes fail fails, and nothing follows it', async () => {
    await Session.signIn(FIELDS);
    const calls = hooks();
    // Set only now, because the writes of the sign-in above must succeed. clearSignIn then
    // rejects, and signOut never reaches its hooks.
    storage.prefs.failWith = new Error('disk full');
    await expect(Session.signOut()).rejects.toThrow('disk full');
    expect(calls).toEqual([]);
  });

  // The two stores fail at different steps of clearSignIn: the token is its first write, the ids
  // follow. Memory must end up the same in both cases.
  it.each([
    ['the token', 'secure'],
    ['the ids', 'prefs'],
  ] as const)(
    'the end of a deleted account whose write of %s fails: signed out in memory, the hooks run, the failure reported',
    async (_case, store) => {
      await Session.signIn(FIELDS);
      AppConfig.setSessionId('s-1');
      const calls = hooks();
      storage[store].failWith = new Error('disk full');
      await expect(Session.finishAccountDeletion()).rejects.toThrow('disk full');
      expect([AppConfig.token, AppConfig.userid, AppConfig.unionid, AppConfig.sessionId]).toEqual([
        '',
        '0',
        '',
        '',
      ]);
      expect(calls).toEqual(['out ']);
    },
  );

  it('an expired token signs out in memory at once, and the hooks follow', async () => {
    await Session.signIn(FIELDS);
    const calls = hooks();
    Session.expire();
    // Checked with nothing awaited in between, since expire clears the token in memory
    // synchronously.
    expect(AppConfig.token).toBe('');
    // expire starts this write without waiting for it, so the stored value has to be polled for.
    await vi.waitFor(() => expect(storage.secure.data.get('app_token')).toBe(''));
    expect(calls).toEqual(['out ']);
  });
});
