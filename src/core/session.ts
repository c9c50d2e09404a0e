// The session's named operations: signing in, signing out, the sign-out forced
// by an expired token, and the end of a deleted account. Who is signed in
// changes only here. Features that must follow a change (the chat reloads its
// data after a sign-in and forgets the last user's conversations after a
// sign-out) subscribe through the hooks, which the app wires at start.
import { runInAction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';

export interface SignInFields {
  token: string;
  phone: string;
  openid: string;
  unionid: string;
  userid: string;
}

export type SignInField = keyof SignInFields;

/** The order of the phone and one-click sign-ins; WeChat stores the user id before the union id. */
export const SAVE_ORDER: readonly SignInField[] = ['token', 'phone', 'openid', 'unionid', 'userid'];

const SAVERS: Record<SignInField, (value: string) => Promise<void>> = {
  token: (v) => AppConfig.saveToken(v),
  phone: (v) => AppConfig.savePhone(v),
  openid: (v) => AppConfig.saveOpenid(v),
  unionid: (v) => AppConfig.saveUnionid(v),
  userid: (v) => AppConfig.saveUserid(v),
};

type Hook = () => unknown;

const afterSignIn = new Set<Hook>();
const afterSignOut = new Set<Hook>();

/**
 * What every way of leaving an account stores, each write awaited in this
 * order; the phone number stays stored. The open conversation is forgotten
 * too, so that the next user does not continue it.
 */
async function clearSignIn(): Promise<void> {
  await AppConfig.saveToken('');
  await AppConfig.saveUserid('0');
  await AppConfig.saveUnionid('');
  await AppConfig.saveOpenid('');
  AppConfig.setSessionId('');
}

/** What `clearSignIn` leaves in memory, for when its writes fail. */
function forgetInMemory(): void {
  runInAction(() => {
    AppConfig.token = '';
    AppConfig.userid = '0';
    AppConfig.unionid = '';
  });
  AppConfig.setSessionId('');
}

/** Runs every hook; a failing hook is logged and does not stop the others. */
async function runHooks(hooks: Set<Hook>, what: string): Promise<void> {
  for (const hook of [...hooks]) {
    try {
      await hook();
    } catch (error) {
      console.error(`${what} failed`, error);
    }
  }
}

export const Session = {
  /** Registers work that follows every sign-in; the returned function removes it. */
  onSignedIn(hook: Hook): () => void {
    afterSignIn.add(hook);
    return () => void afterSignIn.delete(hook);
  },

  /** Registers work that follows every sign-out; the returned function removes it. */
  onSignedOut(hook: Hook): () => void {
    afterSignOut.add(hook);
    return () => void afterSignOut.delete(hook);
  },

  /**
   * Stores a sign-in, each write awaited in `order`, then runs the after-sign-in
   * hooks. The sign-in stands even when a hook fails: it is logged, and the
   * next screen that needs the data loads it again.
   */
  async signIn(fields: SignInFields, order: readonly SignInField[] = SAVE_ORDER): Promise<void> {
    for (const field of order) await SAVERS[field](fields[field]);
    await runHooks(afterSignIn, 'after sign-in');
  },

  /** The user signs out: a failed write fails the operation, and the hooks do not run. */
  async signOut(): Promise<void> {
    await clearSignIn();
    await runHooks(afterSignOut, 'after sign-out');
  },

  /**
   * The account no longer exists: stored as by `signOut`. Its token is dead
   * whatever becomes of the writes, so when one fails the session still ends
   * in memory and the hooks run, and then the failure is reported.
   */
  async finishAccountDeletion(): Promise<void> {
    let failure: unknown = null;
    try {
      await clearSignIn();
    } catch (error) {
      failure = error;
      forgetInMemory();
    }
    await runHooks(afterSignOut, 'after sign-out');
    if (failure !== null) throw failure;
  },

  /** An expired or revoked token: signed out in memory at once; storing it is not awaited. */
  expire(): void {
    runInAction(() => (AppConfig.token = ''));
    AppConfig.saveToken('').catch((e: unknown) => console.error('storing the sign-out failed', e));
    void runHooks(afterSignOut, 'after sign-out');
  },
};
