// The account deletion in Chromium: the deletion screen's texts and agreement,
// the code sheet (its guard, countdown, code field and notices), the success
// sheet, and the end of the deleted account on this device.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppConfig } from '#/core/AppConfig.ts';
import { ApiService } from '#/core/http/ApiService.ts';
import { startI18n, tr, type AppLocale } from '#/core/i18n.ts';
import { Nav, navigatorKey } from '#/core/navigation.ts';
import { Get } from '#/core/registry.ts';
import { Session } from '#/core/session.ts';
import { $, openAccountPage, shown } from '#/features/account/accountScreens.testHarness.tsx';
import { DELETE_ACCOUNT_ROUTE } from '#/features/account/accountRoutes.ts';
import { DelectAccountSheet } from '#/features/account/deletion/DelectAccountSheet.tsx';
import { forgetConversations, GlobalDataController } from '#/features/chat/index.ts';
import { settled, until, useFakeClock } from '#/test/fakeClock.ts';
import { stubFetch } from '#/test/fetchStub.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { pressBack } from '#/test/pressBack.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { cleanup } from '#/ui/renderForTest.tsx';
import { SnackMessage } from '#/ui/SnackMessage.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

const BASE = 'http://backend.test/';
const PHONE = '13812345678';
/**
 * The texts as the backend sends them, each in a plain form and a "_ug" form. The screen shows the
 * first three pairs; `warning` appears later, on the success sheet.
 */
const LOGOUT = {
  account_delete_agreement: '注销须知',
  account_delete_agreement_ug: 'ئۆچۈرۈش ئۇقتۇرۇشى',
  account_delete_effective_time: '立即生效',
  account_delete_effective_time_ug: 'دەرھال كۈچكە ئىگە',
  account_delete_notice: '数据无法恢复',
  account_delete_notice_ug: 'سانلىق مەلۇمات ئەسلىگە كەلمەيدۇ',
  warning: '请谨慎操作',
  warning_ug: 'ئېھتىيات قىلىڭ',
};
/**
 * Conversations of the signed-in user, put in the store so that the last cases can see them
 * forgotten at the sign-out.
 */
const SESSIONS = [{ title: '今天', items: [{ id: 's-1', title: 'hello' }] }];

// Before the tables below, which hold texts of this locale.
startI18n('zh_CN');

let backend: ReturnType<typeof stubFetch>;
let storage: ReturnType<typeof freshStorage>;
let stopForgetting: () => void;

// Runs before the `beforeEach` of any inner `describe`, so all of this happens on the real clock,
// even for the cases with a fake one.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Again for each case, since `openDeletion` may have left the locale at Uyghur.
  startI18n('zh_CN');
  storage = freshStorage();
  await AppConfig.init();
  ApiService.setBaseUrl(BASE);
  backend = stubFetch();
  // The usual answer; a case that needs another one replaces it before the screen opens.
  backend.answer('client/conf/info', { body: { error_code: 200, logout: LOGOUT } });
  // As the app wires it: a sign-out forgets the last user's conversations.
  const store = Get.put(GlobalDataController, new GlobalDataController());
  // `void` keeps the assigned list from becoming the callback's return value, which `act` would
  // otherwise receive.
  act(() => void (store.chatSessions = SESSIONS));
  stopForgetting = Session.onSignedOut(forgetConversations);
});

afterEach(async () => {
  // Timers still waiting on the fake clock run out first. The real clock must be back before the
  // dismissals and the poll below, which need time to pass by itself.
  if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  // The guard is reset after the modals have gone: a sheet that closed later would write its
  // closing time over the reset.
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  // The guard is static and outlives a case. A closing time less than 300 ms old would make the
  // next case's sheet refuse to open.
  DelectAccountSheet._lastDismissal = null;
  DelectAccountSheet._isShowing = false;
  act(() => {
    CustomToast.dismiss();
    TopNotice.dismiss();
    SnackMessage.dismiss();
    cleanup();
  });
  // Without this each case would leave one more sign-out listener behind, still running after its
  // store has been removed.
  stopForgetting();
  Get.delete(GlobalDataController);
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/**
 * An empty phone makes a WeChat-only account with the union id "union-1"; any other makes a phone
 * account without WeChat. This choice decides between deletion at once and deletion with a code.
 */
async function signedInAs(phone: string): Promise<void> {
  await AppConfig.saveToken('tok');
  await AppConfig.saveUserid('42');
  await AppConfig.savePhone(phone);
  await AppConfig.saveUnionid(phone === '' ? 'union-1' : '');
}

/** The deletion screen over the account screen, its texts loaded. */
async function openDeletion(phone = PHONE, locale: AppLocale = 'zh_CN'): Promise<void> {
  // Before the first render, so that the account screen and the deletion screen both come up in
  // this locale.
  startI18n(locale);
  await signedInAs(phone);
  await openAccountPage();
  act(() => Nav.push(DELETE_ACCOUNT_ROUTE));
  await settled(() => shown('.delete-account__texts') !== null);
}

const next = () => shown('.delete-account__next') as HTMLElement;
const tick = () => userEvent.click(shown('.delete-account__check') as HTMLElement);
const codeSheets = () => document.querySelectorAll('ion-modal.delete-sheet');
const codeField = () => $<HTMLInputElement>('.delete-sheet .pin-field__input');
const submit = () => $('.delete-sheet__submit') as HTMLElement;
/**
 * Tells the look alone: a pale button still receives its taps, and the screen or sheet decides
 * what they do.
 */
const isBlue = (button: HTMLElement) => button.classList.contains('pill-button--active');
/**
 * The number while it counts, the "resend" label once it has run out, and undefined while neither
 * is shown, as before any code has been sent.
 */
const countdownText = () =>
  ($('.delete-sheet__countdown') ?? $('.delete-sheet__resend'))?.textContent;
const successSheet = () => $('ion-modal.success-sheet .success-sheet__panel');
/**
 * `look` is the modifier class, the one containing "--", such as `top-notice__box--success`. With
 * no notice on screen all three fields are undefined.
 */
const notice = () => ({
  title: $('.top-notice__title')?.textContent,
  message: $('.top-notice__message')?.textContent,
  look: [...($('.top-notice__box')?.classList ?? [])].find((c) => c.includes('--')),
});
const deletions = () => backend.callsTo('client/login/account');

/** Ticks the agreement and opens the code sheet, whose code has been sent. */
async function openCodeSheet(): Promise<void> {
  await tick();
  await userEvent.click(next());
  // The countdown starts after the backend has accepted the send, and its first number is 1, so
  // this also waits for the request to be answered.
  await settled(() => countdownText() === '1');
}

async function enterCode(code: string): Promise<void> {
  await userEvent.fill(codeField() as HTMLInputElement, code);
}

describe('deletion screen', () => {
  it.each<[string, AppLocale, string, string[]]>([
    [
      'Uyghur: the "_ug" texts, right to left',
      'ug_CN',
      'rtl',
      [
        LOGOUT.account_delete_agreement_ug,
        LOGOUT.account_delete_effective_time_ug,
        LOGOUT.account_delete_notice_ug,
      ],
    ],
    [
      'Chinese: the plain texts, left to right',
      'zh_CN',
      'ltr',
      [
        LOGOUT.account_delete_agreement,
        LOGOUT.account_delete_effective_time,
        LOGOUT.account_delete_notice,
      ],
    ],
  ])('%s', async (_case, locale, direction, texts) => {
    // The answer is held back until `release()`, which leaves time to see the progress bar. The
    // hold is set up before the screen opens, since the texts are fetched on opening.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const answered = backend.hold('client/conf/info', held);
    startI18n(locale);
    await signedInAs(PHONE);
    await openAccountPage();
    act(() => Nav.push(DELETE_ACCOUNT_ROUTE));
    await expect.poll(() => shown('.delete-account [role=progressbar]')).toBeTruthy();
    release();
    await answered;
    await expect.poll(() => shown('.delete-account__texts')).toBeTruthy();
    const box = shown('.delete-account__texts') as HTMLElement;
    // Three paragraphs in this order; the fourth text, the warning, is not among them.
    expect([...box.children].map((p) => p.textContent)).toEqual(texts);
    expect(getComputedStyle(box).direction).toBe(direction);
    expect(shown('.delete-account__agree')?.textContent).toBe(tr('read_and_agree'));
  });

  it.each<[string, Parameters<typeof backend.answer>[1]]>([
    ['unreachable', 'unreachable'],
    ['refused', { body: { error_code: 500, error_msg: 'busy' } }],
    ['without the texts', { body: { error_code: 200 } }],
    ['texts that are no texts', { body: { error_code: 200, logout: { warning: 1 } } }],
  ])(
    'texts %s: empty texts, and the deletion still goes on with an empty warning',
    async (_case, answer) => {
      // Replaces the answer of `beforeEach`, and must do so before the screen opens and fetches.
      backend.answer('client/conf/info', answer);
      // An account without a phone needs no code, so "next_step" leads straight to the success
      // sheet, where the empty warning can be read.
      await openDeletion('');
      const box = shown('.delete-account__texts') as HTMLElement;
      expect([...box.children].map((p) => p.textContent)).toEqual(['', '', '']);
      await tick();
      await userEvent.click(next());
      await expect.poll(successSheet).toBeTruthy();
      expect($('.success-sheet__warning')?.textContent).toBe('');
    },
  );

  it('"next_step" does nothing until the agreement is ticked, and again once unticked', async () => {
    await openDeletion();
    expect(isBlue(next())).toBe(false);
    await userEvent.click(next());
    // That nothing opens cannot be polled for, as it holds from the start: a sheet opened by
    // mistake gets 200 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(codeSheets()).toHaveLength(0);
    expect(backend.callsTo('client/login/captcha')).toEqual([]);

    await tick();
    expect(isBlue(next())).toBe(true);
    // The second tap takes the tick away again, so the "next_step" after it must do nothing.
    await tick();
    await userEvent.click(next());
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(codeSheets()).toHaveLength(0);

    // The line's text toggles it too.
    await userEvent.click(shown('.delete-account__agree span') as HTMLElement);
    await userEvent.click(next());
    await expect.poll(() => codeSheets().length).toBe(1);
  });

  it('a visit after leaving fetches the texts again and starts unticked', async () => {
    await openDeletion();
    await tick();
    act(() => Nav.back());
    await expect.poll(() => shown('.account-page__card')).toBeTruthy();
    // Back once the deletion screen has gone: a navigation asked for before that is dropped.
    await expect.poll(() => $('.delete-account:not(.ion-page-hidden)')).toBeNull();
    act(() => Nav.push(DELETE_ACCOUNT_ROUTE));
    // One fetch for each visit: the texts of the first are not reused.
    await expect.poll(() => backend.callsTo('client/conf/info').length).toBe(2);
    await expect.poll(() => shown('.delete-account__texts')).toBeTruthy();
    expect(shown<HTMLInputElement>('.delete-account__check')?.checked).toBe(false);
  });

  it('without a phone the account is deleted at once, without code fields', async () => {
    await openDeletion('');
    await tick();
    await userEvent.click(next());
    await expect.poll(successSheet).toBeTruthy();
    expect(deletions()).toHaveLength(1);
    expect(deletions()[0]?.method).toBe('DELETE');
    // Neither `phone` nor `captcha` goes out, not even empty; this account has no number a code
    // could be sent to.
    expect([...(deletions()[0]?.query.keys() ?? [])]).toEqual(['platform']);
    expect(backend.callsTo('client/login/captcha')).toEqual([]);
    // The sheet reads right to left; a Chinese warning keeps its own direction.
    expect(getComputedStyle(successSheet() as HTMLElement).direction).toBe('rtl');
    expect(getComputedStyle($('.success-sheet__warning') as HTMLElement).direction).toBe('ltr');
    // The deletion screen has closed under the sheet.
    await expect.poll(() => shown('.account-page__card')).toBeTruthy();
  });

  it('a failed direct deletion shows the snack message and stays', async () => {
    // A status of 500 with an empty body gives no message of its own, so the general server error
    // text follows the colon.
    backend.answer('client/login/account', { status: 500, body: {} });
    await openDeletion('');
    await tick();
    await userEvent.click(next());
    await expect
      .poll(() => $('.snack-message__text')?.textContent)
      .toBe(`${tr('delete_history_failed')}: 服务器错误，请稍后重试`);
    expect(successSheet()).toBeNull();
    expect(shown('.delete-account__next')).toBeTruthy();
    // Still signed in, as the account still exists and the user may try again.
    expect(AppConfig.token).toBe('tok');
  });
});

describe('code sheet', () => {
  it('sends the code at once to the stored phone, with a success notice titled "提示"', async () => {
    await openDeletion();
    await openCodeSheet();
    const [send] = backend.callsTo('client/login/captcha');
    expect(send?.query.get('phone')).toBe(PHONE);
    expect(notice()).toEqual({
      title: '提示',
      message: tr('verification_code_sent_success'),
      look: 'top-notice__box--success',
    });
    expect($('.delete-sheet__title')?.textContent).toBe(tr('enter_verification_code'));
    expect($('.delete-sheet__phone')?.textContent).toBe(PHONE);
    expect($('.delete-sheet__sent')?.textContent).toBe(tr('verification_code_sent'));
    expect(document.querySelectorAll('.delete-sheet .pin-field__box')).toHaveLength(6);
  });

  it('a code that cannot be sent: an error notice and no countdown', async () => {
    // The message comes with "Exception: " in front; the notice is expected to show just what
    // follows it.
    backend.answer('client/login/captcha', {
      body: { error_code: 429, error_msg: 'Exception: 验证码发送过于频繁' },
    });
    await openDeletion();
    await tick();
    await userEvent.click(next());
    await expect.poll(() => notice().message).toBe('验证码发送过于频繁');
    expect(notice()).toEqual({
      title: tr('error'),
      message: '验证码发送过于频繁',
      look: 'top-notice__box--error',
    });
    // A failed send returns before the countdown starts, so there is neither a number nor "resend"
    // in the header.
    expect(countdownText()).toBeUndefined();
  });

  it('the completion rule: the code is kept 300 ms after its sixth digit, a deletion leaves it, completing sends nothing', async () => {
    // Each deletion is refused, which keeps the sheet open through all the steps of this case.
    backend.answer('client/login/account', {
      status: 400,
      body: { error_code: 400, error_msg: '验证码错误' },
    });
    await openDeletion();
    await openCodeSheet();
    const sentCaptchas = () => deletions().map((call) => call.query.get('captcha'));

    await enterCode('12345');
    // Five digits are no complete code, so the button stays pale.
    expect(isBlue(submit())).toBe(false);
    // Pale, yet it reacts: the backend refuses the empty code.
    await userEvent.click(submit());
    await expect.poll(sentCaptchas).toEqual(['']);

    await enterCode('123456');
    // The sixth digit takes the focus from the field. The code itself is not there yet: the button
    // is pale at first and turns blue when the 300 ms are over.
    expect(document.activeElement).not.toBe(codeField());
    expect(isBlue(submit())).toBe(false);
    await expect.poll(() => isBlue(submit())).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Still the one request with the empty code: completing the code turns the button blue but
    // leaves the sending to a tap.
    expect(deletions()).toHaveLength(1);

    // Taking a digit away does not undo the completed code. The field holds "12345", the button
    // stays blue, and the tap below sends "123456".
    await enterCode('12345');
    expect(isBlue(submit())).toBe(true);
    await userEvent.click(submit());
    await expect.poll(sentCaptchas).toEqual(['', '123456']);
    expect(deletions()[1]?.query.get('phone')).toBe(PHONE);
  });

  it('a refused code: the snack message, and the sheet stays for another try', async () => {
    backend.answer('client/login/account', {
      status: 400,
      body: { error_code: 400, error_msg: '验证码错误' },
    });
    await openDeletion();
    await openCodeSheet();
    await enterCode('000000');
    // A tap before the button turns blue would send an empty code instead of the one just entered.
    await expect.poll(() => isBlue(submit())).toBe(true);
    await userEvent.click(submit());
    await expect
      .poll(() => $('.snack-message__text')?.textContent)
      .toBe(`${tr('delete_history_failed')}: 验证码错误`);
    expect(codeSheets()).toHaveLength(1);
    // The message bar leaves "submit" free for the next try.
    const snack = $('.snack-message') as HTMLElement;
    // The lower edge of "submit" has to lie above the strip the message bar takes at the bottom of
    // the window.
    expect(submit().getBoundingClientRect().bottom).toBeLessThan(innerHeight - snack.offsetHeight);
    expect(successSheet()).toBeNull();
    expect(AppConfig.token).toBe('tok');
  });
});

describe('code sheet (fake clock)', () => {
  // Time now moves when a case advances it, which allows checks to the millisecond. The outer
  // `afterEach` puts the real clock back.
  beforeEach(useFakeClock);

  it('a second "next_step" within 300 ms after the sheet closed does nothing; at 300 ms it opens', async () => {
    await openDeletion();
    await openCodeSheet();
    await userEvent.click($('.delete-sheet__close') as HTMLElement);
    // Waits for the closing time as well as for the sheet to go, since the next lines count from
    // that time.
    await until(() => codeSheets().length === 0 && DelectAccountSheet._lastDismissal !== null);
    const closedAt = DelectAccountSheet._lastDismissal as number;
    // Brings the clock to exactly 299 ms after the closing, whatever the wait used up: if 16 ms
    // have passed, it advances by 283. The single millisecond further down then makes it 300.
    await vi.advanceTimersByTimeAsync(299 - (Date.now() - closedAt));
    // A plain click: the page's pointer events would move the clock on.
    act(() => next().click());
    // Runs work that is already due without moving the clock, so the pause is still 299 ms old at
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(codeSheets()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    act(() => next().click());
    await until(() => countdownText() === '1');
    expect(codeSheets()).toHaveLength(1);
    // One send for each sheet that opened; the ignored tap sent none.
    expect(backend.callsTo('client/login/captcha')).toHaveLength(2);
  });

  it('two taps at once open one sheet and send one code', async () => {
    await openDeletion();
    await tick();
    // Both clicks fall into one `act`, before the first sheet can be on screen. The guard must
    // therefore refuse the second from the moment of the first, not from when the sheet shows.
    act(() => {
      next().click();
      next().click();
    });
    await until(() => countdownText() === '1');
    await vi.advanceTimersByTimeAsync(300);
    expect(codeSheets()).toHaveLength(1);
    expect(backend.callsTo('client/login/captcha')).toHaveLength(1);
  });

  it.each<AppLocale>(['zh_CN', 'ug_CN'])(
    '%s: counts 1 to 60, then "resend" beside the title, which sends again and restarts at 1',
    async (locale) => {
      await openDeletion(PHONE, locale);
      await openCodeSheet();
      // The count stands at 1 when the sheet is ready, so 59 further seconds bring it to 60, and
      // the one after that replaces it with "resend".
      await vi.advanceTimersByTimeAsync(59_000);
      expect(countdownText()).toBe('60');
      await vi.advanceTimersByTimeAsync(1000);
      expect(countdownText()).toBe(tr('resend'));
      const title = ($('.delete-sheet__title') as HTMLElement).getBoundingClientRect();
      const resend = ($('.delete-sheet__resend') as HTMLElement).getBoundingClientRect();
      // Holds in both locales: "resend" begins where the title has ended, never under it.
      expect(resend.left).toBeGreaterThanOrEqual(title.right);
      await userEvent.click($('.delete-sheet__resend') as HTMLElement);
      await until(() => countdownText() === '1');
      expect(backend.callsTo('client/login/captcha')).toHaveLength(2);
    },
  );

  it('closing the sheet stops the countdown; the next opening starts from 0', async () => {
    await openDeletion();
    await openCodeSheet();
    await vi.advanceTimersByTimeAsync(2000);
    await userEvent.click($('.delete-sheet__close') as HTMLElement);
    await until(() => codeSheets().length === 0);
    await vi.advanceTimersByTimeAsync(5000);
    // From 1, two seconds lead to 3. The five seconds after the closing add nothing, and the
    // shared box keeps the value it had.
    expect(DelectAccountSheet._countdown.get()).toBe(3);
  });
});

describe('finishing the deletion', () => {
  // The ways to leave the success sheet, by the names used in the table below. Each must finish
  // the deletion, as the account is already gone when the sheet shows. The backdrop sits in the
  // modal's shadow root, where a plain document query does not reach.
  const closings: Record<string, () => void> = {
    'its button': () => ($('.success-sheet__done') as HTMLElement).click(),
    'a tap beside it': () =>
      (
        $('ion-modal.success-sheet')?.shadowRoot?.querySelector('ion-backdrop') as HTMLElement
      ).click(),
    'the back action': pressBack,
    // A browser's back button moves the history under the sheet.
    "the browser's back": () => window.dispatchEvent(new PopStateEvent('popstate')),
  };

  // Up to the tap on "submit" for a phone account, in Uyghur. It does not wait for the success
  // sheet; the callers do.
  async function deleteWithCode(): Promise<void> {
    await openDeletion(PHONE, 'ug_CN');
    await openCodeSheet();
    await enterCode('654321');
    await expect.poll(() => isBlue(submit())).toBe(true);
    await userEvent.click(submit());
  }

  async function deleteDirectly(): Promise<void> {
    await openDeletion('', 'ug_CN');
    await tick();
    await userEvent.click(next());
  }

  it.each([
    ['with the code', 'its button', deleteWithCode],
    ['with the code', 'a tap beside it', deleteWithCode],
    ['with the code', "the browser's back", deleteWithCode],
    ['at once', 'the back action', deleteDirectly],
    ['at once', 'a tap beside it', deleteDirectly],
  ])(
    'deleted %s, the success sheet closed by %s: signed out on the start screen',
    async (_how, closing, remove) => {
      await remove();
      // Waits until the modal is marked as shown, not just present, so that the closing action
      // meets a sheet that can be closed.
      await expect.poll(() => $('ion-modal.success-sheet.show-modal')).toBeTruthy();
      expect(codeSheets()).toHaveLength(0);
      const panel = successSheet() as HTMLElement;
      expect(getComputedStyle(panel).direction).toBe('rtl');
      // From top to bottom: the title, the message, the backend's warning in its "_ug" form, and
      // the button.
      expect([...panel.children].map((child) => child.textContent)).toEqual([
        'تامام',
        'ئاكونت ئۆچۈرۈش ئىلتىماسنىڭ مۇۋەپپەقىيەتلىك تاپشۇرۇلدى',
        LOGOUT.warning_ug,
        'بىلدىم',
      ]);
      expect(getComputedStyle($('.success-sheet__warning') as HTMLElement).color).toBe(
        'rgb(211, 47, 47)',
      );
      // Nothing is ended before the sheet closes.
      expect(AppConfig.token).toBe('tok');

      // A toast of an earlier case goes when its own time is up, taking the
      // current one with it: what was shown is read from the calls.
      const toast = vi.spyOn(CustomToast, 'show');
      // A name missing from `closings` would do nothing here, and the wait for the start screen
      // would then fail.
      act(() => closings[closing]?.());
      await expect.poll(() => shown('.start-stub')).toBeTruthy();
      // The token and the union id become "", the user id "0". The phone is not cleared: an
      // account deleted with a code still has its number here, while one deleted at once never had
      // one.
      expect([AppConfig.token, AppConfig.userid, AppConfig.unionid, AppConfig.phone]).toEqual([
        '',
        '0',
        '',
        remove === deleteWithCode ? PHONE : '',
      ]);
      // The stored token is emptied too, not just the one in memory, so a restart does not sign
      // the deleted account in again.
      expect(storage.secure.data.get('app_token')).toBe('');
      expect(GlobalDataController.to.chatSessions).toEqual([]);
      expect(toast).toHaveBeenLastCalledWith(tr('account_delete_success'));
      // The whole stack was replaced: nothing to go back to.
      expect(navigatorKey.current?.canGoBack()).toBe(false);
      expect(successSheet()).toBeNull();
    },
  );

  it('a write that fails at the end: reported instead of the success, signed out all the same', async () => {
    await deleteWithCode();
    await expect.poll(() => $('ion-modal.success-sheet.show-modal')).toBeTruthy();
    // Set this late on purpose of the order: the writes of the signing in have gone through, and
    // the first ones to fail are those that end the account on this device.
    storage.secure.failWith = new Error('disk full');
    const toast = vi.spyOn(CustomToast, 'show');
    act(() => ($('.success-sheet__done') as HTMLElement).click());
    await expect.poll(() => shown('.start-stub')).toBeTruthy();
    expect(toast).toHaveBeenLastCalledWith(`${tr('logout_failed')}: disk full`);
    // The values in memory are cleared although writing them failed, and the conversations are
    // forgotten as after a sign-out that went well.
    expect([AppConfig.token, AppConfig.userid]).toEqual(['', '0']);
    expect(GlobalDataController.to.chatSessions).toEqual([]);
  });
});
