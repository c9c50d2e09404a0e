// The account screen in Chromium: the rows for each kind of account, what a
// tap on each does, and the rows following a binding.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppConfig } from '#/core/AppConfig.ts';
import { ApiService } from '#/core/http/ApiService.ts';
import { buildConfig } from '#/core/buildConfig.ts';
import { startI18n, tr } from '#/core/i18n.ts';
import { navigatorKey } from '#/core/navigation.ts';
import { $, openAccountPage, shown } from '#/features/account/accountScreens.testHarness.tsx';
import { LoginBottomSheet } from '#/features/account/loginSheet/LoginBottomSheet.tsx';
import { WeChatSimulator } from '#/platform/simulators/WeChatSimulator.tsx';
import { setWeChatBackend } from '#/platform/wechat.ts';
import { stubFetch } from '#/test/fetchStub.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { cleanup } from '#/ui/renderForTest.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

const BASE = 'http://backend.test/';
const PHONE = '13812345678';
const WECHAT_USER = 'account_page_user';

// Before the tables below, which hold texts of this locale.
startI18n('zh_CN');

let backend: ReturnType<typeof stubFetch>;
let weChat: WeChatSimulator;

/**
 * Stores an account through the same savers the app uses. A part left out is saved as "", which
 * the screen reads as not bound, so `{ unionid: 'union-1' }` gives a WeChat-only account. Call it
 * before `openAccountPage`, so that the rows start from these values.
 */
async function signedInAs({ phone = '', unionid = '' }: { phone?: string; unionid?: string }) {
  await AppConfig.saveToken('tok');
  await AppConfig.savePhone(phone);
  await AppConfig.saveUnionid(unionid);
}

// Each case starts from new storage, a stubbed backend and its own WeChat simulator. The storage
// is replaced before `AppConfig.init()`, so that the configuration does not begin on what an
// earlier case saved.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  freshStorage();
  await AppConfig.init();
  ApiService.setBaseUrl(BASE);
  backend = stubFetch();
  buildConfig.wechat.appId = 'wx0123456789abcdef';
  // With `renders: false` the case itself answers for the user: a request stays in
  // `weChat.request` until `weChat.allow()` is called.
  weChat = new WeChatSimulator({ renders: false, user: WECHAT_USER });
  setWeChatBackend(weChat);
});

afterEach(async () => {
  LoginBottomSheet.dismiss();
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  // Cleared after the modals are dismissed, so that a closing time left by this cleanup does not
  // reach the next case.
  LoginBottomSheet._lastDismissal = null;
  act(() => {
    CustomToast.dismiss();
    TopNotice.dismiss();
    cleanup();
  });
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/**
 * Title and value of each row as a pair, rows in screen order. The markup holds the value before
 * the title; the pairs turn that round, so expectations read title first.
 */
const values = () =>
  [...document.querySelectorAll('.account-page__row')].map((row) => [
    row.querySelector('.account-page__title')?.textContent,
    row.querySelector('.account-page__value')?.textContent,
  ]);
/**
 * Finds a row by its translated title, so cases can name the key whatever the locale. The cast
 * hides a missing row: the click on it then fails.
 */
const row = (titleKey: string) =>
  [...document.querySelectorAll<HTMLElement>('.account-page__row')].find(
    (element) => element.querySelector('.account-page__title')?.textContent === tr(titleKey),
  ) as HTMLElement;
const toast = () => ({
  text: $('.custom-toast__text')?.textContent,
  icon: $<HTMLImageElement>('.custom-toast__icon')?.getAttribute('src'),
});

describe('AccountPage', () => {
  it.each([
    ['a WeChat-only account', '', 'union-1', tr('not_bound'), tr('bound')],
    ['a phone account', PHONE, '', PHONE, tr('not_bound')],
    ['an account with both', PHONE, 'union-1', PHONE, tr('bound')],
    ['a union id of spaces only', PHONE, '  ', PHONE, tr('not_bound')],
  ])('%s: the phone in full or "not_bound", WeChat bound or not', async (...row) => {
    // The first entry is the case's name, used just in the title. The parameter `row` hides the
    // helper of the same name inside this test.
    const [, phone, unionid, phoneValue, weChatValue] = row;
    await signedInAs({ phone, unionid });
    await openAccountPage();
    expect(values()).toEqual([
      [tr('phone_number'), phoneValue],
      [tr('wechat'), weChatValue],
    ]);
    expect(shown('.title-bar__title')?.textContent).toBe(tr('account_management'));
  });

  it.each([
    ['phone_number', { phone: PHONE }],
    ['wechat', { unionid: 'union-1' }],
  ])('a tap on a bound %s row only says "bound" with the success icon', async (key, account) => {
    await signedInAs(account);
    await openAccountPage();
    await userEvent.click(row(key));
    // The screen asks for `imgs/success.png`, yet the image shown is `/imgs/success.svg`: the
    // expectation is on the path after the toast has resolved it.
    expect(toast()).toEqual({ text: tr('bound'), icon: '/imgs/success.svg' });
    // A bound method starts nothing: neither the sheet for a phone nor a request to WeChat.
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(weChat.request).toBeNull();
  });

  it('a WeChat-only account binds a phone in the sheet titled "bind_phone"; the row then shows it', async () => {
    await signedInAs({ unionid: 'union-1' });
    await openAccountPage();
    await userEvent.click(row('phone_number'));
    await expect.poll(() => $('ion-modal.login-sheet .login-sheet__title')).toBeTruthy();
    expect($('.login-sheet__title')?.textContent).toBe(tr('bind_phone'));
    // Binding mode: no agreement and no other ways to sign in, one-click included.
    expect($('.login-sheet__agreement')).toBeNull();
    expect($('.login-sheet__method')).toBeNull();

    await userEvent.fill($('.login-sheet__phone') as HTMLInputElement, PHONE);
    await userEvent.click($('.login-sheet__main') as HTMLElement);
    await expect.poll(() => $('.pin-field__input')).toBeTruthy();
    await userEvent.fill($('.pin-field__input') as HTMLInputElement, '123456');
    // The code counts 300 ms after its sixth digit, not at once; 350 ms leaves a margin of 50. A
    // tap before that would go out without the code.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await userEvent.click($('.login-sheet__main') as HTMLElement);
    await expect.poll(() => $('ion-modal.login-sheet')).toBeNull();
    expect(backend.callsTo('client/bind/phone')[0]?.body).toEqual({
      phone: PHONE,
      captcha: '123456',
    });
    // The screen was not reopened: the row follows `AppConfig.phone`, which the binding has
    // changed beneath the closed sheet.
    expect(values()[0]).toEqual([tr('phone_number'), PHONE]);
  });

  it('an unbound WeChat row binds through WeChat; the row then reads "bound"', async () => {
    // Set before the tap, as the exchange follows as soon as WeChat allows the request. The row
    // turns to "bound" through the `unionid` in this answer.
    backend.answer('client/bind/wechat', {
      body: { error_code: 200, access_token: 'tok-2', phone: PHONE, unionid: 'union-9', id: 7 },
    });
    await signedInAs({ phone: PHONE });
    await openAccountPage();
    await userEvent.click(row('wechat'));
    await expect.poll(() => weChat.request).not.toBeNull();
    act(() => weChat.allow());
    await expect.poll(() => values()[1]).toEqual([tr('wechat'), tr('bound')]);
    const [exchange] = backend.callsTo('client/bind/wechat');
    expect(exchange?.query.get('platform')).toBe('android');
    expect(exchange?.body?.appid).toBe('wx0123456789abcdef');
    // Binding has its own endpoint; a call to the sign-in one would mean the tap had signed in
    // through WeChat instead of adding it to this account.
    expect(backend.callsTo('client/login/wechat')).toEqual([]);
  });

  it('"delete_account" opens the deletion screen', async () => {
    await signedInAs({ phone: PHONE });
    await openAccountPage();
    const button = shown('.account-page__delete') as HTMLElement;
    expect(button.textContent).toBe(tr('delete_account'));
    // Computed colours come back in `rgb()` form, whatever notation the style sheet uses.
    expect(getComputedStyle(button).color).toBe('rgb(211, 47, 47)');
    await userEvent.click(button);
    await expect.poll(() => shown('.delete-account__next')).toBeTruthy();
  });
});
