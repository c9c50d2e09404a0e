// The login sheet in Chromium: its opening guards, the resend countdown, the
// phone and code fields, and every notice it shows. The backend answers come
// from a stand-in for `fetch` (the browser cannot start the stand-in server),
// so that each answer the notices depend on can be given exactly.
import { IonApp, setupIonicReact, type UseIonRouterResult } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Api } from '#/core/http/Api.ts';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { startI18n, tr } from '#/core/i18n.ts';
import { navigatorKey } from '#/core/navigation.ts';
import { Session } from '#/core/session.ts';
import { LoginBottomSheet } from '#/features/account/loginSheet/LoginBottomSheet.tsx';
import { SignIn } from '#/features/account/signIn/SignIn.ts';
import { settled, until, useFakeClock } from '#/test/fakeClock.ts';
import { stubFetch, type StubAnswer, type StubCall } from '#/test/fetchStub.ts';
import { tap, typeInto } from '#/test/userInput.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { TopNotice, type TopNoticeLook } from '#/ui/TopNotice.tsx';

const BASE = 'http://backend.test/';
const PHONE = '13812345678';

/**
 * Both are assigned anew before each test, so a test counts only its own requests and its prepared
 * answers do not reach the next one.
 */
let calls: StubCall[];
let answer: (path: string, next: StubAnswer) => void;
/**
 * Counts every modal that has come in since the file was loaded and is never reset. Tests
 * therefore note the value before an opening and wait for that value plus one.
 */
let presented = 0;
document.addEventListener('ionModalDidPresent', () => (presented += 1));

// Before the tables below, which hold texts of this locale.
startI18n('zh_CN');
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // As the app does: its data are loaded after every sign-in.
  Session.onSignedIn(() => Api.getChatModels());
});

// This outer hook runs before the hooks of the describe blocks, so the host is rendered on the
// real clock and the fake clock starts only afterwards.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  freshStorage();
  await AppConfig.init();
  ApiService.setBaseUrl(BASE);
  // Any route; the sheet itself never navigates.
  navigatorKey.current = {} as UseIonRouterResult;
  // The parentheses are needed: a statement beginning with a brace would be parsed as a block
  // instead of an assignment to the two outer variables.
  ({ calls, answer } = stubFetch());
  render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
});

afterEach(async () => {
  // Still on the test's clock, which Ionic's own timers run on.
  LoginBottomSheet.dismiss();
  // LoginBottomSheet.dismiss closes nothing once the opening guard has let go, as the 5 s test
  // shows, so any modal still in the document is closed directly.
  for (const modal of document.querySelectorAll('ion-modal')) void modal.dismiss();
  await settled(() => document.querySelector('ion-modal') === null);
  // Timers still waiting on the fake clock are run before the real clock returns, since they would
  // be lost with it. Tests on the real clock skip this, as the call needs fake timers.
  if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  TopNotice.dismiss();
  // These static fields outlive a test. They are reset only after the sheets are gone, because a
  // closing records its time, and a recent time would make the next test's opening do nothing.
  LoginBottomSheet._lastDismissal = null;
  LoginBottomSheet._isShowing = false;
  cleanup();
  vi.restoreAllMocks();
});

const $ = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
const sheets = () => document.querySelectorAll('ion-modal.login-sheet');
const phoneField = () => $<HTMLInputElement>('.login-sheet__phone');
const codeField = () => $<HTMLInputElement>('.pin-field__input');
const mainButton = () => $<HTMLButtonElement>('.login-sheet__main');
/**
 * Reads whichever of the two is drawn: a number while the countdown runs, the link's label once it
 * is over, undefined when neither is there.
 */
const countdownText = () =>
  ($('.login-sheet__countdown') ?? $('.login-sheet__resend'))?.textContent;

/** The code field keeps a complete code this long after its sixth digit. */
const CODE_KEPT_AFTER_MS = 300;

/** Types a code; on the test's clock, past the moment the field keeps a complete one. */
async function enterCode(code: string): Promise<void> {
  await typeInto(codeField() as HTMLInputElement, code);
  // Advances the fake clock, so a test must have called useFakeClock before it enters a code
  // through this helper.
  await vi.advanceTimersByTimeAsync(CODE_KEPT_AFTER_MS);
}

/** Opens a sheet and waits until it has come in. */
async function open(showOneClick = true, isBind = false): Promise<void> {
  // Noted before the call, so the wait is for this very opening even when another sheet is already
  // on screen.
  const before = presented;
  LoginBottomSheet.show(showOneClick, isBind, new SignIn());
  await settled(() => presented === before + 1);
}

async function typePhone(text: string): Promise<void> {
  await typeInto(phoneField() as HTMLInputElement, text);
}

async function tapMain(): Promise<void> {
  await tap(mainButton() as HTMLButtonElement);
}

async function agree(): Promise<void> {
  await tap($('.login-sheet__check') as HTMLElement);
}

/** Through the phone step to the code step, with the code sent. */
async function toCodeStep(phone = PHONE): Promise<void> {
  // Only for the sign-in mode, since the binding sheet has no agreement row to tick. The agreement
  // comes first because without it the button shows a notice and sends no code.
  await agree();
  await typePhone(phone);
  await tapMain();
  // The code field appears only after the sending has succeeded; with a failing captcha answer
  // this wait would not be met.
  await settled(() => codeField() !== null);
}

function shownNotice(): { look: string; title: string; message: string } | null {
  const box = $('.top-notice__box');
  if (!box) return null;
  // The base class has no "--" and is not matched, so only the modifier is found:
  // "top-notice__box--error" gives the look "error". Without a modifier the look is an empty
  // string.
  const look = [...box.classList].find((c) => c.startsWith('top-notice__box--')) ?? '';
  return {
    look: look.replace('top-notice__box--', ''),
    title: box.querySelector('.top-notice__title')?.textContent ?? '',
    message: box.querySelector('.top-notice__message')?.textContent ?? '',
  };
}

describe('opening guards (fake clock)', () => {
  beforeEach(useFakeClock);

  it('two calls at once open one sheet', async () => {
    const before = presented;
    LoginBottomSheet.show(true);
    LoginBottomSheet.show(true);
    await until(() => presented === before + 1);
    // A second sheet could come in later than the first, so 200 ms more pass before the sheets are
    // counted.
    await vi.advanceTimersByTimeAsync(200);
    expect(sheets()).toHaveLength(1);
  });

  it('a closing asked for while the sheet still comes in closes it once it is in', async () => {
    // The second round shows that the early closing leaves nothing behind that would block or
    // close the next sheet.
    for (const _round of [1, 2]) {
      // Without this the second round would fall within the 300 ms pause after the first closing,
      // and its opening would do nothing.
      LoginBottomSheet._lastDismissal = null;
      LoginBottomSheet.show(true);
      // The panel is in the document before the modal has finished coming in, so the closing is
      // asked for in between.
      await until(() => $('.login-sheet__panel') !== null);
      LoginBottomSheet.dismiss();
      await until(() => sheets().length === 0);
      expect(LoginBottomSheet._lastDismissal).not.toBeNull();
    }
  });

  it('a call within 300 ms of a closing does nothing; at 300 ms it opens', async () => {
    await open();
    LoginBottomSheet.dismiss();
    await until(() => LoginBottomSheet._lastDismissal !== null && sheets().length === 0);
    const closedAt = LoginBottomSheet._lastDismissal as number;
    // Takes off the time that has passed since the closing: if 20 ms have gone by, it advances
    // 279, which puts the clock at exactly 299 ms after it.
    await vi.advanceTimersByTimeAsync(299 - (Date.now() - closedAt));
    LoginBottomSheet.show(true);
    await vi.advanceTimersByTimeAsync(0);
    // The refused call must not raise the guard either, or the opening one millisecond later would
    // be refused as well.
    expect(LoginBottomSheet._isShowing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await open();
  });

  it('a closing by a tap beside the sheet counts as well', async () => {
    await open();
    await until(() => $('ion-modal.login-sheet.show-modal') !== null);
    // The backdrop sits in the modal's shadow root, which a query on the document does not reach.
    $('ion-modal.login-sheet')?.shadowRoot?.querySelector('ion-backdrop')?.click();
    await until(() => sheets().length === 0);
    // This opening is refused only because the tap on the backdrop recorded a closing time, just
    // as dismiss does.
    LoginBottomSheet.show(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(sheets()).toHaveLength(0);
  });

  it('5 s after an opening the guard lets go: a second sheet opens, dismiss closes none', async () => {
    await open();
    // At 2 s the guard still holds and the second call does nothing. The later steps bring the
    // clock to 2000 + 50 + 3000 = 5050 ms, past the 5 s limit.
    await vi.advanceTimersByTimeAsync(2000);
    LoginBottomSheet.show(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(sheets()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(3000);
    expect(LoginBottomSheet._isShowing).toBe(false);
    // With the guard released, dismiss no longer regards a sheet as showing, so the one on screen
    // stays and the next opening is laid over it.
    LoginBottomSheet.dismiss();
    await vi.advanceTimersByTimeAsync(50);
    expect(sheets()).toHaveLength(1);
    await open();
    expect(sheets()).toHaveLength(2);
  });
});

describe('resend countdown (fake clock)', () => {
  beforeEach(useFakeClock);

  // The countdown counts upwards: it starts at 1, stands at 1 + 59 = 60 after 59 s, and one second
  // later gives way to the link.
  it('shows 1 after sending, 60 after 59 s, "resend" at the 60th second', async () => {
    await open();
    await toCodeStep();
    expect(countdownText()).toBe('1');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(countdownText()).toBe('60');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownText()).toBe(tr('resend'));

    await tap($('.login-sheet__resend') as HTMLElement);
    await until(() => countdownText() === '1');
    // One request from the phone step and one from the link.
    expect(calls.filter((c) => c.path === 'client/login/captcha')).toHaveLength(2);
  });

  it('going back and sending again restarts at 1 with one timer', async () => {
    await open();
    await toCodeStep();
    await vi.advanceTimersByTimeAsync(4000);
    // 1 at the sending plus four ticks.
    expect(countdownText()).toBe('5');
    await tap($('.login-sheet__back') as HTMLElement);
    // The phone step keeps the number and the countdown running.
    expect(phoneField()?.value).toBe(PHONE);
    await vi.advanceTimersByTimeAsync(1000);
    // Taken from the sheet's static value, not from the display: 5 plus the one second spent on
    // the phone step.
    expect(LoginBottomSheet._countdown.get()).toBe(6);
    await tapMain();
    await until(() => countdownText() === '1');
    await vi.advanceTimersByTimeAsync(1000);
    // A timer left over from the first sending would add a second tick here and show 3.
    expect(countdownText()).toBe('2');
    await vi.advanceTimersByTimeAsync(3000);
    expect(countdownText()).toBe('5');
  });

  it('closing the sheet stops the countdown, which keeps its value', async () => {
    await open();
    await toCodeStep();
    await vi.advanceTimersByTimeAsync(2000);
    LoginBottomSheet.dismiss();
    await until(() => sheets().length === 0);
    await vi.advanceTimersByTimeAsync(5000);
    // 1 plus two ticks before the closing; the 5 s after it add nothing.
    expect(LoginBottomSheet._countdown.get()).toBe(3);
  });
});

describe('phone step', () => {
  it('each opening starts empty: phone, countdown and agreement', async () => {
    useFakeClock();
    await open();
    await toCodeStep();
    LoginBottomSheet.dismiss();
    await until(() => sheets().length === 0);
    // Past the pause before a closed sheet may open again.
    await vi.advanceTimersByTimeAsync(300);
    await open();
    expect(phoneField()?.value).toBe('');
    expect($<HTMLInputElement>('.login-sheet__check')?.checked).toBe(false);
    // A closing keeps the countdown's value, as the test above shows, so the 0 here comes from the
    // new opening.
    expect(LoginBottomSheet._countdown.get()).toBe(0);
    expect(codeField()).toBeNull();
  });

  // Each row gives the typed text, what the field keeps of it, and whether the button is active.
  // "138-1234 56ab" keeps its nine digits, too few for a number; the rows with 12 and 10 have
  // eleven digits but a second digit that is not accepted.
  it.each([
    ['an 11-digit number beginning with 13', PHONE, PHONE, true],
    ['one beginning with 19', '19912345678', '19912345678', true],
    ['one beginning with 12', '12812345678', '12812345678', false],
    ['one beginning with 10', '10012345678', '10012345678', false],
    ['10 digits', '1381234567', '1381234567', false],
    ['letters and signs among the digits', '138-1234 56ab', '138123456', false],
  ])('%s: the button is blue only for a valid number', async (_case, typed, kept, valid) => {
    await open();
    await typePhone(typed);
    expect(phoneField()?.value).toBe(kept);
    expect(mainButton()?.classList.contains('login-sheet__main--active')).toBe(valid);
  });

  it('a twelfth digit cannot be typed, and deleting a digit turns the button pale', async () => {
    await open();
    // Typed key by key, so the field has to refuse the twelfth digit itself. The Backspace then
    // leaves ten digits, one too few.
    await userEvent.type(phoneField() as HTMLInputElement, '138123456789');
    expect(phoneField()?.value).toBe(PHONE);
    expect(mainButton()?.classList).toContain('login-sheet__main--active');
    await userEvent.type(phoneField() as HTMLInputElement, '{Backspace}');
    expect(mainButton()?.classList).not.toContain('login-sheet__main--active');
  });

  it('the field is not focused when the sheet opens', async () => {
    await open();
    expect(document.activeElement).not.toBe(phoneField());
  });
});

describe('code field', () => {
  // The code in the latest sign-in request. Each step below waits for the request count to rise
  // first, otherwise it would read the answer of the step before.
  const sentCaptcha = () =>
    calls.filter((c) => c.path === 'client/login/phone').at(-1)?.body?.captcha;
  const signIns = () => calls.filter((c) => c.path === 'client/login/phone').length;

  it('keeps the last completed code: none before six digits, kept after a deletion', async () => {
    useFakeClock();
    // A refused sign-in leaves the sheet on the code step, so the same sheet can be sent four
    // times in a row.
    answer('client/login/phone', { body: { error_code: 400 } });
    await open();
    await toCodeStep();
    expect(mainButton()?.classList).toContain('login-sheet__main--active');

    await typeInto(codeField() as HTMLInputElement, '12345');
    await tapMain();
    await until(() => signIns() === 1);
    // Five digits are not sent as they stand: until a code has been completed, the request carries
    // an empty one.
    expect(sentCaptcha()).toBe('');

    await typeInto(codeField() as HTMLInputElement, '123456');
    // The keyboard closes at the sixth digit; the code is taken 300 ms later.
    expect(document.activeElement).not.toBe(codeField());
    await tapMain();
    await until(() => signIns() === 2);
    // All six digits are visible, but the 300 ms have not passed on the fake clock, so the request
    // still goes out without them.
    expect(sentCaptcha()).toBe('');
    await vi.advanceTimersByTimeAsync(CODE_KEPT_AFTER_MS);
    await tapMain();
    await until(() => signIns() === 3);
    expect(sentCaptcha()).toBe('123456');

    await typeInto(codeField() as HTMLInputElement, '12345');
    await tapMain();
    await until(() => signIns() === 4);
    // The field now shows five digits, yet the completed code from before is sent: shortening the
    // text does not clear it.
    expect(sentCaptcha()).toBe('123456');
  });

  it('a longer paste is cut to its first six digits', async () => {
    await open();
    await toCodeStep();
    await userEvent.fill(codeField() as HTMLInputElement, '98765432');
    expect(codeField()?.value).toBe('987654');
    expect([...document.querySelectorAll('.pin-field__box')].map((b) => b.textContent)).toEqual([
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
    ]);
  });
});

describe('modes', () => {
  const itemLabels = () =>
    [...document.querySelectorAll('.login-sheet__method span')].map((label) => label.textContent);

  it.each([
    [
      'sign-in with the one-click item',
      true,
      false,
      'login_with_other_phone',
      ['one_click', 'wechat'],
    ],
    ['sign-in without it', false, false, 'login_with_other_phone', ['wechat']],
    ['binding', false, true, 'bind_phone', []],
  ])('%s', async (_case, showOneClick, isBind, titleKey, items) => {
    await open(showOneClick, isBind);
    expect($('.login-sheet__title')?.textContent).toBe(tr(titleKey));
    // Compares the order of the items as well as their number, so binding must show none at all.
    expect(itemLabels()).toEqual(items.map((key) => tr(key)));
    expect($('.login-sheet__agreement') !== null).toBe(!isBind);
  });

  it('binding needs no agreement, binds the phone and closes without a notice', async () => {
    // Needed for enterCode, which moves the fake clock past the 300 ms.
    useFakeClock();
    const notices = vi.spyOn(TopNotice, 'show');
    await open(false, true);
    await typePhone(PHONE);
    await tapMain();
    await until(() => codeField() !== null);
    await enterCode('654321');
    await tapMain();
    await until(() => sheets().length === 0);
    expect(calls.map((c) => c.path)).toEqual(['client/login/captcha', 'client/bind/phone']);
    // The query carries the parameter twice; getAll shows both, where get would return only the
    // first.
    expect(calls[1]?.query.getAll('platform')).toEqual(['android', 'android']);
    expect(calls[1]?.body).toEqual({ phone: PHONE, captcha: '654321' });
    // The single notice is the one for the sent code; the binding itself adds none.
    expect(notices).toHaveBeenCalledOnce();
    // Binding stores the phone but signs nobody in, so the token stays empty.
    expect(AppConfig.token).toBe('');
    expect(AppConfig.phone).toBe(PHONE);
  });

  it('a legal link opens its page over the sheet, which comes back as it was', async () => {
    const push = vi.fn();
    // Replaces the empty router from the setup, because the link is the one place in these tests
    // that navigates. This test stays on the real clock, on which its polling runs.
    navigatorKey.current = { push } as unknown as UseIonRouterResult;
    AppConfig.user_agreement = 'https://example.test/agreement';
    await open();
    await typePhone(PHONE);
    await userEvent.click($('.login-sheet__link') as HTMLElement);
    expect(push).toHaveBeenCalledExactlyOnceWith(
      `/webview?${new URLSearchParams({ title: tr('user_agreement'), url: AppConfig.user_agreement })}`,
      'forward',
      'push',
    );
    // The link lies inside the agreement row, whose taps tick the box; a tap on the link must not
    // count as agreeing.
    expect($<HTMLInputElement>('.login-sheet__check')?.checked).toBe(false);
    // The sheet is hidden but stays in the document, which is how the typed phone survives the
    // visit to the page.
    const offScreen = () => $('ion-modal.login-sheet')?.classList.contains('overlay-hidden');
    await expect.poll(offScreen).toBe(true);
    // Stepping aside is no closing: the guard still holds and no time is recorded.
    expect([LoginBottomSheet._isShowing, LoginBottomSheet._lastDismissal]).toEqual([true, null]);
    // Back from the page: the history returns to where the sheet was opened.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect.poll(offScreen).toBe(false);
    expect(phoneField()?.value).toBe(PHONE);
    // Elsewhere on the row, the tap ticks the box.
    const row = $('.login-sheet__agreement') as HTMLElement;
    // Four pixels inside the lower right corner, away from the links in the text.
    await userEvent.click(row, { position: { x: row.offsetWidth - 4, y: row.offsetHeight - 4 } });
    expect($<HTMLInputElement>('.login-sheet__check')?.checked).toBe(true);
  });
});

describe('notices', () => {
  interface Row {
    setup: () => Promise<void>;
    /**
     * The look, the key of the title, and the message as already translated text; only the title
     * is passed through tr when compared.
     */
    notice: [TopNoticeLook, string, string];
    /** The sheet closes afterwards. */
    closes?: boolean;
    /**
     * Runs last, after the notice has shown and the number of sheets has settled.
     */
    check?: () => void;
  }

  const onCodeStep = async (code = '123456') => {
    await toCodeStep();
    await enterCode(code);
  };
  // Returns the setup instead of running it: the table is built while the tests are collected,
  // when "answer" has not been assigned yet.
  const signIn =
    (body: unknown, status = 200) =>
    async () => {
      answer('client/login/phone', { status, body });
      await onCodeStep();
      await tapMain();
    };

  it.each<[string, Row]>([
    [
      'agreement not ticked',
      {
        // The comma form awaits the typing and then returns the tap's promise, which the async
        // function waits for in turn. The box is deliberately left unticked.
        setup: async () => (await typePhone(PHONE), tapMain()),
        notice: ['error', 'warning', tr('please_agree_terms_first')],
      },
    ],
    [
      'send code: empty phone',
      {
        setup: async () => (await agree(), tapMain()),
        notice: ['error', 'warning', tr('input_phone_number')],
      },
    ],
    [
      'send code: invalid phone',
      {
        // Eleven digits beginning with 12, so the button is pale; it can still be tapped and
        // explains itself with the notice.
        setup: async () => (await agree(), await typePhone('12812345678'), tapMain()),
        notice: ['error', 'warning', tr('invalid_phone')],
      },
    ],
    [
      'send code: done',
      {
        setup: () => toCodeStep(),
        notice: ['success', 'warning', tr('verification_code_sent_success')],
        check: () => expect(calls.at(-1)?.query.get('phone')).toBe(PHONE),
      },
    ],
    [
      'send code: failed',
      {
        // The backend's message is shown without its leading "Exception: ", and the sheet stays on
        // the phone step.
        setup: async () => {
          answer('client/login/captcha', {
            body: { error_code: 429, error_msg: 'Exception: 请求过于频繁' },
          });
          await agree();
          await typePhone(PHONE);
          await tapMain();
        },
        notice: ['error', 'error', '请求过于频繁'],
        check: () => expect(codeField()).toBeNull(),
      },
    ],
    [
      // Another sheet opened over this one empties the shared phone text.
      'sign-in: empty phone',
      {
        setup: async () => (
          await onCodeStep(),
          LoginBottomSheet._phoneController.set(''),
          tapMain()
        ),
        notice: ['error', 'warning', tr('please_input_phone')],
      },
    ],
    [
      'sign-in: invalid phone',
      {
        // Seven digits, set directly because the code step has no phone field to type into.
        setup: async () => (
          await onCodeStep(),
          LoginBottomSheet._phoneController.set('1381234'),
          tapMain()
        ),
        notice: ['error', 'warning', tr('please_input_correct_phone')],
      },
    ],
    [
      'answer not an object',
      { setup: signIn([1, 2]), notice: ['error', 'error', tr('login_failed_server_empty')] },
    ],
    [
      'no token in the answer',
      {
        setup: signIn({ error_code: 200, access_token: '' }),
        notice: ['error', 'error', tr('login_failed_no_token')],
        check: () => expect(AppConfig.token).toBe(''),
      },
    ],
    [
      'no "error_code" 200',
      {
        setup: signIn({ access_token: 'x' }),
        notice: ['plain', 'error', tr('operation_failed_retry')],
      },
    ],
    [
      'call failed',
      { setup: signIn({}, 500), notice: ['error', 'error', '服务器错误，请稍后重试'] },
    ],
    [
      'signed in',
      {
        setup: signIn({ error_code: 200, access_token: 'tok-1', phone: PHONE, id: 42 }),
        notice: ['success', 'success', tr('login_success')],
        closes: true,
        check: () => {
          // The numeric id 42 is stored as text, and the answer has no unionid, so that one stays
          // empty.
          expect([AppConfig.token, AppConfig.phone, AppConfig.userid, AppConfig.unionid]).toEqual([
            'tok-1',
            PHONE,
            '42',
            '',
          ]);
          const login = calls.find((c) => c.path === 'client/login/phone');
          expect(login?.body).toEqual({ phone: PHONE, captcha: '123456' });
          // The data are loaded before the notice.
          expect(calls.some((c) => c.path === 'client/chat/model')).toBe(true);
        },
      },
    ],
    [
      'root navigator missing',
      {
        setup: async () => {
          // The common part of the test has already opened a sheet, so it is closed first. The
          // closing time is then cleared, or the 300 ms pause would swallow the call before it
          // could find the navigator missing.
          LoginBottomSheet.dismiss();
          await until(() => sheets().length === 0);
          LoginBottomSheet._lastDismissal = null;
          navigatorKey.current = null;
          LoginBottomSheet.show(true);
        },
        notice: ['error', 'error', tr('cannot_show_login_dialog')],
        closes: true,
        // A failed opening must lower the guard again, or later calls would be taken for a second
        // sheet.
        check: () => expect(LoginBottomSheet._isShowing).toBe(false),
      },
    ],
  ])('%s', async (_case, { setup, notice: [look, titleKey, message], closes = false, check }) => {
    useFakeClock();
    await open();
    await setup();
    // Waits for the message, not for just any notice: the sign-in rows first pass the notice about
    // the sent code.
    await until(() => shownNotice()?.message === message);
    expect(shownNotice()).toEqual({ look, title: tr(titleKey), message });
    // A closing begins as the notice shows: the guard lets go at once.
    expect(LoginBottomSheet._isShowing).toBe(!closes);
    // Apart from the missing navigator, where the sheet was closed in the setup, only the
    // successful sign-in closes it; after every other notice the sheet must still be there for
    // another try.
    await until(() => sheets().length === (closes ? 0 : 1));
    check?.();
  });
});
