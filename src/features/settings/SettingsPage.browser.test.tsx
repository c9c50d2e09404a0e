// The settings screen in Chromium, with the backend's answers from a stand-in for fetch.
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Api } from '#/core/http/Api.ts';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { AppLanguage, appI18n, currentLocale, startI18n, tr } from '#/core/i18n.ts';
import { Nav, navigatorKey } from '#/core/navigation.ts';
import { Get } from '#/core/registry.ts';
import { AppTranslations } from '#/core/translations/AppTranslations.ts';
import { Session } from '#/core/session.ts';
import { GlobalDataController } from '#/features/chat/index.ts';
import { SettingsPage } from '#/features/settings/SettingsPage.tsx';
import { AppUpdateUtils } from '#/features/update/index.ts';
import { setVersionNameSource } from '#/platform/appInfo.ts';
import { BUSY_AFTER_MS } from '#/core/util/DelayedBusy.ts';
import { until, useFakeClock } from '#/test/fakeClock.ts';
import { stubFetch } from '#/test/fetchStub.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { renderRoutedApp, stubPage } from '#/test/routedApp.tsx';
import { watchToasts } from '#/test/toasts.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { overlayLayer } from '#/ui/overlayLayer.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { SnackMessage } from '#/ui/SnackMessage.tsx';

let storage: ReturnType<typeof freshStorage>;
let fetchStub: ReturnType<typeof stubFetch>;

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

/**
 * Sets up everything the page reads before it is rendered. The stored sign-in has to be in place
 * before AppConfig.init(), as the tests expect the token 'tok' and the user id 42 from AppConfig
 * afterwards. By default the user is signed in and the language is Uyghur.
 */
async function prepare({ signedIn = true, locale = 'ug_CN' as const } = {}) {
  startI18n(locale);
  storage = freshStorage();
  if (signedIn) {
    storage.secure.data.set('app_token', 'tok');
    storage.prefs.data.set('app_user_id', '42');
    storage.prefs.data.set('app_phone', '13800138000');
  }
  await AppConfig.init();
  ApiService.setBaseUrl('http://backend.test/');
  fetchStub = stubFetch();
  // A new controller for each test, so that conversations put into it by one do not reach the
  // next.
  Get.put(GlobalDataController, new GlobalDataController());
}

/**
 * Renders the page without a router, beside the overlay host that shows its dialogs and toasts,
 * and returns once the first row is there. Tests that need to leave the page use openOverHome()
 * instead.
 */
async function mount(options: Parameters<typeof prepare>[0] = {}) {
  await prepare(options);
  render(
    <I18nextProvider i18n={appI18n()}>
      <IonApp>
        <SettingsPage />
        <OverlayHost />
      </IonApp>
    </I18nextProvider>,
  );
  await expect.poll(() => document.querySelector('.settings-item')).not.toBeNull();
}

let toasts: ReturnType<typeof watchToasts>;
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  toasts = watchToasts();
});
// Dialogs, toasts, snack messages and the navigator reference are held outside the rendered tree,
// so unmounting alone would let them leak into the next test. Open modals are dismissed while the
// tree that renders them still exists.
afterEach(async () => {
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  CustomToast.dismiss();
  SnackMessage.dismiss();
  cleanup();
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.settings-item')];
/**
 * Finds a row by its title in the language now in use, so the same key works before and after a
 * switch. A missing row throws with its key, which tells more than a click on undefined; use
 * rows() to check that a row is absent.
 */
const row = (key: string) => {
  const found = rows().find(
    (r) => r.querySelector('.settings-item__title')?.textContent === tr(key),
  );
  if (!found) throw new Error(`no row "${key}"`);
  return found;
};
const userName = () => document.querySelector('.settings-page__user-name')?.textContent;
const toast = () => toasts()?.text ?? null;
/**
 * Waits for a dialog to appear and then picks the button whose whole text matches. The text is
 * compared as displayed, so pass a translated string.
 */
const dialogButton = async (text: string) => {
  await expect.poll(() => document.querySelector('ion-modal.app-dialog')).not.toBeNull();
  const button = [...document.querySelectorAll<HTMLButtonElement>('ion-modal button')].find(
    (b) => b.textContent === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  return button;
};

describe('SettingsPage', () => {
  it('signed in: "ID:" and the user id, the logout section, the stored values at the foot', async () => {
    await mount();
    // Applied after the page is mounted, so the foot has to follow a configuration that arrives
    // late. The language is Uyghur, which is why company_ug is expected there and not company.
    AppConfig.applyConfiguration({
      capabilities: [],
      feedback: null,
      icp: '备案号 1',
      company: '公司',
      company_ug: 'شىركەت',
      privacy_policy: '',
      user_agreement: '',
    });
    expect(userName()).toBe('ID:42');
    expect(row('logout')).toBeTruthy();
    await expect
      .poll(() =>
        [...document.querySelectorAll('.settings-page__foot p')].map((p) => p.textContent),
      )
      .toEqual(['备案号 1', 'شىركەت']);
    // Icons at the right edge, the chevron at the left, in both languages.
    const account = row('account_management').getBoundingClientRect();
    const icon = row('account_management').querySelector('img')?.getBoundingClientRect();
    const chevron = row('account_management')
      .querySelector('.settings-item__chevron')
      ?.getBoundingClientRect();
    // The icon's right edge and the chevron's left edge sit 16 pixels inside the row. Zero decimal
    // digits in toBeCloseTo leave room for a deviation of less than half a pixel.
    expect(icon?.right).toBeCloseTo(account.right - 16, 0);
    expect(chevron?.left).toBeCloseTo(account.left + 16, 0);
    expect(row('clear_all_dialogs').querySelector('.settings-item__chevron')).toBeNull();
  });

  it.each(['account_management', 'clear_all_dialogs', 'help_and_feedback'])(
    'signed out: "%s" only says "place_login"',
    async (key) => {
      await mount({ signedIn: false });
      expect(userName()).toBe(tr('please_login'));
      // Searched through rows() because row('logout') would throw when the row is absent, which is
      // the expected state here.
      expect(rows().some((r) => r.textContent?.includes(tr('logout')))).toBe(false);
      await userEvent.click(row(key));
      await expect.poll(toast).toBe(tr('place_login'));
      expect(document.querySelector('ion-modal')).toBeNull();
      // Neither showing the page nor the tap may send a request while signed out.
      expect(fetchStub.calls).toEqual([]);
    },
  );

  it('choosing the language in use only closes the dialog; the other switches every text and is stored', async () => {
    await mount();
    await userEvent.click(row('language'));
    await userEvent.click(await dialogButton('ئۇيغۇرچە'));
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    // The undefined matters as much as the locale: picking the language already in use writes no
    // preference.
    expect([currentLocale(), storage.prefs.data.get('selected_language')]).toEqual([
      'ug_CN',
      undefined,
    ]);

    await userEvent.click(row('language'));
    await userEvent.click(await dialogButton('中文'));
    await expect.poll(() => currentLocale()).toBe('zh_CN');
    expect(storage.prefs.data.get('selected_language')).toBe('chinese');
    // row() translates 'language' again on each poll, so this finds the row under its Chinese
    // title, with the new language's name as its value.
    await expect.poll(() => row('language').textContent).toContain('中文');
    expect(document.querySelector('.title-bar__title')?.textContent).toBe('账户');
  });

  it.each([
    ['clear_all_dialogs', 'cancel'],
    ['logout', 'cancel'],
  ])('cancelling "%s" changes nothing', async (key, button) => {
    await mount();
    // The spy still calls through, so if cancelling did sign out, the token check below would
    // notice it as well.
    const signOut = vi.spyOn(Session, 'signOut');
    await userEvent.click(row(key));
    await userEvent.click(await dialogButton(tr(button)));
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(fetchStub.calls).toEqual([]);
    expect(signOut).not.toHaveBeenCalled();
    expect(AppConfig.token).toBe('tok');
  });

  it('clears all conversations: the list is emptied at once and loaded again, and says so', async () => {
    await mount();
    const store = GlobalDataController.to;
    // Starts with one conversation; without it the empty list at the end would prove nothing.
    act(() => (store.chatSessions = [{ title: '今天', items: [{ session_id: 's-1' }] }]));
    await userEvent.click(row('clear_all_dialogs'));
    await userEvent.click(await dialogButton(tr('confirm')));
    await expect.poll(toast).toBe(tr('success'));
    const [deletion] = fetchStub.callsTo('client/chat/delete_history');
    // Clearing everything uses the same endpoint with an empty session_id and is_all set to
    // 'true'.
    expect([deletion?.query.get('session_id'), deletion?.query.get('is_all')]).toEqual([
      '',
      'true',
    ]);
    // One reload follows the deletion. The list is still empty after it, so the old entry has not
    // come back.
    expect(fetchStub.callsTo('client/chat/history')).toHaveLength(1);
    expect(store.chatSessions).toEqual([]);
  });

  it('the version row shows the installed version and checks for a new one', async () => {
    // Set before mounting, so that the page finds this version when it asks for the installed one.
    setVersionNameSource(async () => '1.4.2');
    await mount();
    await expect.poll(() => row('check_new_version').textContent).toContain('1.4.2');
    // The backend names the installed version, 1.4.2, as the latest, so the check ends in a toast
    // and not in an offer to update.
    fetchStub.answer('client/conf/version', { body: { error_code: 200, latest_version: '1.4.2' } });
    await userEvent.click(row('check_new_version'));
    await expect.poll(toast).toBe(tr('current_latest_version'));
    expect(fetchStub.callsTo('client/conf/version')[0]?.query.get('current_version')).toBe('1.4.2');
  });

  it('a failed clear says why in a snack message', async () => {
    await mount();
    // The deletion is refused with status 500; the snack message then joins the word for an error
    // and the message of the failure.
    fetchStub.answer('client/chat/delete_history', { status: 500, body: {} });
    await userEvent.click(row('clear_all_dialogs'));
    await userEvent.click(await dialogButton(tr('confirm')));
    await expect
      .poll(() => document.querySelector('.snack-message')?.textContent)
      .toBe(`${tr('error')}: 服务器错误，请稍后重试`);
  });

  it('signs out after the warning: the stored values, "logged_out", and the screen of a signed-out user', async () => {
    await mount();
    await userEvent.click(row('logout'));
    await userEvent.click(await dialogButton(tr('confirm')));
    await expect.poll(toast).toBe(tr('logged_out'));
    // Signing out empties the token and sets the user id to '0', not to an empty string. The phone
    // number stays in the preferences.
    expect([AppConfig.token, AppConfig.userid, storage.prefs.data.get('app_phone')]).toEqual([
      '',
      '0',
      '13800138000',
    ]);
    expect(userName()).toBe(tr('please_login'));
    expect(rows().some((r) => r.textContent?.includes(tr('logout')))).toBe(false);
  });
});

// The cases share one course: start a step and hold it at its slow point, go back to the home
// screen, let the step finish, then check that it put nothing on the overlay layer.
describe('a step still running when the screen is left', () => {
  /** An element of the page now shown (Ionic keeps the pages below, hidden). */
  const shown = (selector: string) =>
    document.querySelector(`.ion-page:not(.ion-page-hidden) ${selector}`);
  // Yields undefined while the element does not exist, so polling for true waits both for the page
  // and for its being hidden.
  const isHidden = (selector: string) =>
    document.querySelector(selector)?.closest('.ion-page')?.classList.contains('ion-page-hidden');

  /** The settings screen pushed over a stand-in home screen. */
  async function openOverHome(): Promise<void> {
    await prepare();
    await renderRoutedApp(
      [
        { path: '/home', element: stubPage('home') },
        { path: '/settings', element: <SettingsPage /> },
      ],
      '/home',
    );
    // Pushed on top of /home and not opened directly, so that the back button has a screen to
    // return to.
    act(() => Nav.push('/settings'));
    // In once the screen below is hidden: the transition has ended.
    await expect.poll(() => isHidden('.home-stub')).toBe(true);
  }

  // A promise that is settled by hand. The Promise constructor runs its callback at once, so
  // release already holds the real resolver when it is returned; the empty function before it just
  // satisfies the type.
  const held = () => {
    let release: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (release = resolve));
    return { until, release };
  };

  /** Starts the step, held back; `done` settles once the step has ended. */
  type Step = () => Promise<{ release: () => void; done: () => Promise<unknown> }>;

  // Builds a step that stops while the version answer is awaited. The body is spread after
  // error_code 200, so a case can override it: { error_code: 500 } turns the answer into a
  // refusal, while { latest_version: '9.0.0' } offers an update over the installed 1.0.0.
  const checkVersion =
    (body: Record<string, unknown>): Step =>
    async () => {
      setVersionNameSource(async () => '1.0.0');
      fetchStub.answer('client/conf/version', { body: { error_code: 200, ...body } });
      const answer = held();
      void fetchStub.hold('client/conf/version', answer.until);
      const check = vi.spyOn(AppUpdateUtils, 'checkForUpdate');
      await userEvent.click(row('check_new_version'));
      // Leaving before the request is out would test a step that has not begun, so the start waits
      // until the call is recorded.
      await expect.poll(() => fetchStub.callsTo('client/conf/version')).toHaveLength(1);
      // done is a function because the spy's result is looked up when it is called; awaiting that
      // value waits for the whole check and not just for the answer.
      return { release: answer.release, done: () => check.mock.results[0]?.value };
    };

  it.each<[string, Step]>([
    [
      'clearing all',
      async () => {
        const answer = held();
        void fetchStub.hold('client/chat/delete_history', answer.until);
        const deletion = vi.spyOn(Api, 'delete_history');
        await userEvent.click(row('clear_all_dialogs'));
        await userEvent.click(await dialogButton(tr('confirm')));
        await expect.poll(() => deletion.mock.calls.length).toBe(1);
        return { release: answer.release, done: () => deletion.mock.results[0]?.value };
      },
    ],
    [
      'signing out',
      async () => {
        const write = held();
        // Bound before the spy takes its place. Calling storage.secure.set from inside the mock
        // would call the mock again without end.
        const set = storage.secure.set.bind(storage.secure);
        vi.spyOn(storage.secure, 'set').mockImplementation(async (key, value) => {
          // Holds back writes to the secure storage, which leaves the sign-out unfinished until
          // release() is called; the real write then goes ahead.
          await write.until;
          await set(key, value);
        });
        const signingOut = vi.spyOn(Session, 'signOut');
        await userEvent.click(row('logout'));
        await userEvent.click(await dialogButton(tr('confirm')));
        await expect.poll(() => signingOut.mock.calls.length).toBe(1);
        return { release: write.release, done: () => signingOut.mock.results[0]?.value };
      },
    ],
    ['checking the version, an update offered', checkVersion({ latest_version: '9.0.0' })],
    ['checking the version, refused', checkVersion({ error_code: 500, error_msg: '维护中' })],
  ])('%s: nothing of it shows over the screen below', async (_step, start) => {
    await openOverHome();
    const { release, done } = await start();
    // The confirmation has to be gone first, as it would lie over the back button.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    // Taken from the visible page, since Ionic keeps hidden pages in the document and a plain
    // query could hit one of those.
    await userEvent.click(shown('.title-bar__back') as HTMLElement);
    await expect
      .poll(() => document.querySelector('.settings-page:not(.ion-page-hidden)'))
      .toBeNull();
    expect(shown('.home-stub')).not.toBeNull();
    // Released after the home screen has taken over, so what the step does next happens with the
    // settings page already left.
    release();
    await done();
    // The step's own continuation has run by now (it awaited first); a toast,
    // snack or dialog would already be in the layer.
    expect(overlayLayer.entries).toEqual([]);
  });
});

describe('a backend that hangs (fake clock)', () => {
  afterEach(async () => {
    // Timers still pending on the fake clock would be lost when the real one returns, so they are
    // run first. The check covers a test that failed before it installed the fake clock. This hook
    // runs before the outer one, whose modal dismissals then have real time.
    if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  });

  // Both signs are required: the busy state for assistive technology and the visible spinner.
  const spinning = (key: string) =>
    row(key).getAttribute('aria-busy') === 'true' &&
    row(key).querySelector('.gradient-spinner') !== null;

  it.each<[string, string, () => Promise<void>]>([
    [
      'check_new_version',
      'client/conf/version',
      async () => act(() => row('check_new_version').click()),
    ],
    [
      'clear_all_dialogs',
      'client/chat/delete_history',
      async () => {
        // Plain clicks: the page's pointer events would move the clock on.
        act(() => row('clear_all_dialogs').click());
        await until(() => document.querySelector('ion-modal.show-modal') !== null);
        const confirm = [...document.querySelectorAll<HTMLElement>('ion-modal button')].find(
          (button) => button.textContent === tr('confirm'),
        );
        // Clicked inside act so that React has applied the resulting updates before the test goes
        // on.
        act(() => confirm?.click());
      },
    ],
  ])(
    '"%s": its row spins a moment after its request went out, until the answer',
    async (key, path, start) => {
      setVersionNameSource(async () => '1.0.0');
      await mount();
      // Installed after mounting, so the page comes in on the real clock, and before the step
      // starts, so the delay of the spinner is counted on the fake one.
      useFakeClock();
      let release: () => void = () => undefined;
      void fetchStub.hold(path, new Promise<void>((resolve) => (release = resolve)));
      await start();
      await until(() => fetchStub.callsTo(path).length === 1);
      // The request is out but the delay has not run down, so the row still looks idle; a quick
      // answer would pass without a flash of the spinner.
      expect(spinning(key)).toBe(false);
      await vi.advanceTimersByTimeAsync(BUSY_AFTER_MS);
      await until(() => spinning(key));
      // The answer arrives while the spinner is showing, and the row has to drop it without a
      // further tap.
      release();
      await until(() => !spinning(key));
    },
  );
});

describe('a language switch under an open dialog', () => {
  it('the dialog reads in the new language, and notices of the old one go', async () => {
    await mount();
    // This toast is worded in Uyghur and has to disappear with the switch, whereas the dialog
    // opened next stays and changes its words.
    act(() => CustomToast.show(tr('success')));
    await userEvent.click(row('clear_all_dialogs'));
    const title = () => document.querySelector('.confirm-dialog__title')?.textContent;
    // Compared with the fixed Uyghur table and not with tr(), which follows the current language
    // and so would not tell the two apart.
    await expect.poll(title).toBe(AppTranslations.keys.ug_CN.clear_all_dialogs);
    // As the home screen's language switch would, from under the dialog.
    await act(() => AppLanguage.set('chinese'));
    await expect.poll(title).toBe(AppTranslations.keys.zh_CN.clear_all_dialogs);
    expect(document.querySelector('.confirm-dialog__confirm')?.textContent).toBe('确认');
    // Read from the layer at once: a toast also goes by itself after 2 s.
    expect(overlayLayer.entries).toHaveLength(1);
  });
});
