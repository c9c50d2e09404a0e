// The sign-in operations against the stand-in backend, with the
// vendor SDKs played by the development simulators (their pages driven here
// through the simulators' tap methods instead of a screen).
import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Api } from '#/core/http/Api.ts';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { buildConfig } from '#/core/buildConfig.ts';
import { tr } from '#/core/i18n.ts';
import { LoginBottomSheet } from '#/features/account/loginSheet/LoginBottomSheet.tsx';
import { SignIn } from '#/features/account/signIn/SignIn.ts';
import {
  OneClickAuthWeb,
  setOneClickAuthBackend,
  type OneClickResult,
} from '#/platform/oneClickAuth.ts';
import { OneClickAuthSimulator } from '#/platform/simulators/OneClickAuthSimulator.tsx';
import { WeChatSimulator } from '#/platform/simulators/WeChatSimulator.tsx';
import { setWeChatBackend, WeChatWeb, type WeChatAuthResponse } from '#/platform/wechat.ts';
import { json, startStub } from '#/test/httpStub.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { signedIn, startStandIn, type TestServer } from '#/test/standIn.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';
import { REFUSALS } from '#server/http/refusals.ts';

/**
 * The carrier simulator signs in with this number. The sign-in test later looks for it in
 * `AppConfig.phone` and in the stored preferences.
 */
const SIM_PHONE = '13900002222';
const WECHAT_USER = 'tester_01';

/** The simulators, with a way to send the codes no tap on their pages produces. */
class Carrier extends OneClickAuthSimulator {
  /**
   * Hands a result straight to the registered listener. Delivery is synchronous, which is why
   * tests can check the sheet on the line after the call.
   */
  emit(result: OneClickResult): void {
    this.notifyListeners('result', result);
  }
  fail(message?: string): void {
    this.notifyListeners('error', { message });
  }
}
class WeChat extends WeChatSimulator {
  /**
   * Answers the pending request with a result of the test's choosing. The request's own `state` is
   * echoed back, or an empty one when nothing is pending. The parameter type leaves out `type` and
   * `state`, so a caller names only the code and its texts.
   */
  respond(response: Omit<WeChatAuthResponse, 'type' | 'state'>): void {
    const state = this.request?.state ?? '';
    this.notifyListeners('response', { type: 'auth', state, ...response });
  }
}

let backend: TestServer;
let carrier: Carrier;
let weChat: WeChat;
let storage: ReturnType<typeof freshStorage>;
let notices: MockInstance<typeof TopNotice.show>;
let sheetShown: MockInstance<typeof LoginBottomSheet.show>;
let sheetDismissed: MockInstance<typeof LoginBottomSheet.dismiss>;

// One backend serves the whole file, so accounts made in one test still exist in the next. The
// console is silenced here once: the `clearAllMocks` before each test empties recorded calls but
// keeps these replacements.
beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startStandIn();
  // The flows load on first use; loading them here keeps a cold transform
  // from outlasting a test's short wait and landing in the next test.
  await Promise.all([
    import('#/features/account/signIn/oneClickLogin.ts'),
    import('#/features/account/signIn/weChatLogin.ts'),
  ]);
});
afterAll(() => backend.server.close());

beforeEach(async () => {
  // Spies are not removed between tests, so their counts have to start from zero here. Without
  // this, checks such as `toHaveBeenCalledOnce` would also count the calls of earlier tests.
  vi.clearAllMocks();
  // The order matters: the empty storage has to be in place before `AppConfig.init()`. `AppConfig`
  // is shared by all tests, and initialising it over the old storage could bring back the previous
  // test's sign-in.
  storage = freshStorage();
  await AppConfig.init();
  ApiService.setBaseUrl(backend.url);
  // Set again for each test because the refused-registration test empties it. The binding test
  // also expects exactly this value as the second argument of `BindWechat`.
  buildConfig.wechat.appId = 'wx0123456789abcdef';
  // New simulators for each test, so that `carrier.config` and `weChat.request` start out as null.
  // Tests read a value in them as "the page came up" and "a request was sent".
  carrier = new Carrier({ renders: false, phone: SIM_PHONE });
  weChat = new WeChat({ renders: false, user: WECHAT_USER });
  setOneClickAuthBackend(carrier);
  setWeChatBackend(weChat);
  // Only observed: the real `show` still runs. The same goes for `dismiss` below, while the
  // sheet's `show` is replaced.
  notices = vi.spyOn(TopNotice, 'show');
  // The sheet itself is exercised in the browser; here only its opening is observed.
  sheetShown = vi.spyOn(LoginBottomSheet, 'show').mockImplementation(() => undefined);
  sheetDismissed = vi.spyOn(LoginBottomSheet, 'dismiss');
});

/**
 * The argument list of one `TopNotice.show` call, ready to be spread into an expectation. Only the
 * title is translated here; the message is taken as it is, since some messages are joined from
 * several parts or come from the SDK.
 */
const noticeOf = (titleKey: string, message: string, look: string) => [
  tr(titleKey),
  message,
  { look },
];

describe('carrier one-click sign-in', () => {
  it.each([
    ['signed out: the carrier page comes up', '', true],
    ['a stored token: no carrier page', 'stored-token', false],
  ])('the start check, %s', async (_case, token, shown) => {
    // The token has to be written before `AppConfig` is initialised again, as at a real start. In
    // the signed-out row the key is left out altogether instead of being stored as an empty text.
    storage = freshStorage();
    if (token) storage.secure.data.set('app_token', token);
    await AppConfig.init();
    await new SignIn().checkAndInitLogin();
    // The simulator holds a configuration once `initialize` has been called, so a null here means
    // that `checkAndInitLogin` stopped at the stored token.
    expect(carrier.config !== null).toBe(shown);
  });

  it('signs in with the SIM number once the agreement is ticked, without a notice', async () => {
    await new SignIn().StartoneClickLogin();
    // The title comes from `buildOneClickConfig`, which shows that the app's own configuration
    // reached the SDK.
    expect(carrier.config?.navText).toBe(tr('one_click_login'));

    // The agreement starts unticked (`privacyState: false`), so the first tap only brings the
    // `uncheckedToast` text. The same tap after the toggle sends the token.
    carrier.tapLogin();
    expect(carrier.toast).toBe('请先阅读用户协议');
    carrier.toggleAgreement();
    carrier.tapLogin();

    // `handleOneClickResult` starts the exchange without returning its promise, so the test has
    // nothing to await and polls the outcome instead. The token and the user id are waited for
    // separately, so the test does not depend on both being set in one step.
    await vi.waitFor(() => expect(AppConfig.token).not.toBe(''));
    await vi.waitFor(() => expect(AppConfig.userid).not.toBe(''));
    expect(AppConfig.phone).toBe(SIM_PHONE);
    expect(storage.secure.data.get('app_token')).toBe(AppConfig.token);
    expect(storage.prefs.data.get('app_phone')).toBe(SIM_PHONE);
    // The carrier page is gone after the sign-in. The sheet was dismissed once, as the token
    // arrived and before the exchange began.
    expect(carrier.config).toBeNull();
    expect(sheetDismissed).toHaveBeenCalledOnce();
    expect(notices).not.toHaveBeenCalled();
  });

  // In the last column `sheet` is the first argument expected by `LoginBottomSheet.show`, and
  // leaving it out means the sheet must stay closed. So `{ sheet: false }` still expects a sheet,
  // only without the one-click item.
  it.each<[string, OneClickResult, { sheet?: boolean; weChat?: boolean }]>([
    [
      'the phone item opens the sheet with the one-click item',
      { code: '700005', msg: '', data: 0 },
      { sheet: true },
    ],
    [
      'the WeChat item starts WeChat on the same caller',
      { code: '700005', msg: '', data: 1 },
      { weChat: true },
    ],
    ['another extra item does nothing', { code: '700005', msg: '', data: 2 }, {}],
    [
      'an unexpected code opens the sheet without it',
      { code: '600011', msg: '获取token失败' },
      { sheet: false },
    ],
    [
      'no cellular network opens the sheet without it',
      { code: '600008', msg: '' },
      { sheet: false },
    ],
    ['the page shown is ignored', { code: '600001', msg: '' }, {}],
    ['back on the carrier page is ignored', { code: '700000', msg: '' }, {}],
    ['the SDK ready code is ignored', { code: '500000', msg: '' }, {}],
  ])('result: %s', async (_case, result, expected) => {
    // A `SignIn` made without a caller is its own caller, so a spy on this instance sees what the
    // result handler calls. The spy lets the call through, and the WeChat row therefore sends a
    // real request to the simulator.
    const signIn = new SignIn();
    const weChatStarted = vi.spyOn(signIn, 'StartWxLogin');
    await signIn.StartoneClickLogin();
    // A result is acted on as it comes.
    carrier.emit(result);
    // Compared with undefined because false is a meaningful value here: a plain truth test would
    // treat the rows that expect the sheet without the item as rows that expect no sheet.
    if (expected.sheet === undefined) expect(sheetShown).not.toHaveBeenCalled();
    else
      expect(sheetShown).toHaveBeenCalledExactlyOnceWith(expected.sheet, false, expect.anything());
    expect(weChatStarted).toHaveBeenCalledTimes(expected.weChat ? 1 : 0);
    // The WeChat flow is reached through a dynamic import, so its request comes later than the
    // call. Waiting for it also keeps it from arriving during the next test.
    if (expected.weChat) await vi.waitFor(() => expect(weChat.request).not.toBeNull());
    expect(AppConfig.token).toBe('');
  });

  it('results reach only the caller that started last', async () => {
    const first = new SignIn();
    const latest = new SignIn();
    const firstWeChat = vi.spyOn(first, 'StartWxLogin');
    const latestWeChat = vi.spyOn(latest, 'StartWxLogin');
    // Both calls go through the same steps and register in the order they were made, so the
    // listener of `latest` replaces that of `first`. The result below is code 700005 with item 1,
    // which leads to `StartWxLogin(false)` on the caller of the listener still registered.
    await Promise.all([first.StartoneClickLogin(), latest.StartoneClickLogin()]);
    carrier.emit({ code: '700005', msg: '', data: 1 });
    expect(firstWeChat).not.toHaveBeenCalled();
    expect(latestWeChat).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('a token the backend refuses is reported and leaves the user signed out', async () => {
    await new SignIn().StartoneClickLogin();
    // Code 600000 carries its `data` to `exchangeCarrierToken`. When the backend refuses, that
    // function shows the notice and throws again, and `handleOneClickResult` swallows the error,
    // so the notice is the only trace the test can wait for.
    carrier.emit({ code: '600000', msg: '', data: 'sim-carrier:12345' });
    await vi.waitFor(() => expect(notices).toHaveBeenCalled());
    expect(notices).toHaveBeenCalledExactlyOnceWith(
      ...noticeOf(
        'error',
        // The stand-in's refusal in the interface language the request said.
        `${tr('one_click_login_failed')}: ${REFUSALS.carrierFailed.ug}`,
        'plain',
      ),
    );
    expect(AppConfig.token).toBe('');
  });

  // The second row covers an SDK error without a message, where `||` falls back to the fixed text.
  // These texts are literals in the flow and do not follow the interface language.
  it.each([
    ['boom', '登录出错: boom'],
    [undefined, '登录出错: 未知错误'],
  ])('an SDK error %s is reported as "%s"', async (message, shown) => {
    await new SignIn().StartoneClickLogin();
    carrier.fail(message);
    expect(notices).toHaveBeenCalledExactlyOnceWith('错误', shown, { look: 'error' });
  });

  it("the browser's own implementation hands over to the phone sheet", async () => {
    setOneClickAuthBackend(new OneClickAuthWeb());
    await new SignIn().StartoneClickLogin();
    // The sheet with both flags false comes from the last branch of `handleOneClickResult`, the
    // one for codes it does not know. The test polls because the implementation may report after
    // `initialize` has returned.
    await vi.waitFor(() =>
      expect(sheetShown).toHaveBeenCalledExactlyOnceWith(false, false, expect.anything()),
    );
  });
});

describe('WeChat sign-in', () => {
  // `StartWxLogin` returns nothing, so the pending request is the sign that the flow has loaded
  // and asked. Answering earlier would leave the simulator without a request to answer.
  const startAndWait = async (controller = new SignIn(), bind = false) => {
    controller.StartWxLogin(bind);
    await vi.waitFor(() => expect(weChat.request).not.toBeNull());
    return controller;
  };

  it('an allowed authorisation signs in with the WeChat account and a green notice', async () => {
    await startAndWait();
    expect(weChat.request?.scope).toBe('snsapi_userinfo');
    expect(weChat.request?.state).toMatch(/^wechat_login_\d+$/);
    weChat.allow();
    await vi.waitFor(() => expect(notices).toHaveBeenCalled());
    // The notice is the last thing waited for, and the checks below run at once. They therefore
    // also hold the flow to finishing the sign-in before it announces success.
    expect(notices).toHaveBeenCalledExactlyOnceWith(
      ...noticeOf('success', tr('login_success'), 'green'),
    );
    expect(AppConfig.token).not.toBe('');
    expect(AppConfig.unionid).toBe(`sim-unionid-${WECHAT_USER}`);
    expect(storage.prefs.data.get('app_openid')).toBe(`sim-openid-${WECHAT_USER}`);
    // A WeChat account has no phone number until it is bound to one, and `signInFields` turns a
    // missing number into an empty text.
    expect(AppConfig.phone).toBe('');
  });

  // The answers are functions because `weChat` is replaced before each test; a call made while the
  // table is built would find no simulator. The last row has a null `errStr` and expects the
  // fallback text.
  it.each<[string, () => void, string]>([
    ['denied (-4)', () => weChat.deny(), tr('wechat_auth_cancelled')],
    ['cancelled (-2)', () => weChat.cancel(), tr('wechat_auth_failed')],
    [
      'failed otherwise',
      () => weChat.respond({ errCode: -1, errStr: '签名错误', code: '' }),
      '签名错误',
    ],
    [
      'failed without a text',
      () => weChat.respond({ errCode: -5, errStr: null, code: '' }),
      '未知错误',
    ],
  ])('an authorisation %s ends with its notice', async (_case, answer, message) => {
    const exchanges = vi.spyOn(Api, 'wechatLogin');
    await startAndWait();
    answer();
    expect(notices).toHaveBeenCalledExactlyOnceWith(
      ...noticeOf('wechat_login_failed', message, 'error'),
    );
    // An exchange would have been asked for as the answer was handled.
    expect(exchanges).not.toHaveBeenCalled();
    expect(AppConfig.token).toBe('');
  });

  // The controllers are built by a function, inside the test. `fill` puts the same instance in
  // both places, so that row shares one `_weChatLogin`, while two separate controllers each create
  // their own.
  it.each([
    ['from two controllers', () => [new SignIn(), new SignIn()]],
    ['from one controller', () => Array(2).fill(new SignIn()) as SignIn[]],
  ])('two attempts %s exchange the answered authorisation once', async (_case, controllers) => {
    const exchanges = vi.spyOn(Api, 'wechatLogin');
    const requests = vi.spyOn(weChat, 'sendAuthRequest');
    const [first, second] = controllers();
    first?.StartWxLogin(false);
    second?.StartWxLogin(false);
    // Both requests have to be out before the answer, so that both attempts are listening when it
    // arrives. With only one of them ready, a single exchange would prove nothing.
    await vi.waitFor(() => expect(requests).toHaveBeenCalledTimes(2));
    weChat.allow();
    // Every listener has heard the answer as it was delivered.
    expect(exchanges).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(AppConfig.token).not.toBe(''));
    // A repeated delivery of the same answer is not exchanged again.
    expect(notices).toHaveBeenCalledOnce();
  });

  it('without WeChat it says so and asks nothing', async () => {
    // Spied on the prototype, which covers the instance created on the next line.
    const asked = vi.spyOn(WeChatWeb.prototype, 'sendAuthRequest');
    setWeChatBackend(new WeChatWeb());
    new SignIn().StartWxLogin(false);
    await vi.waitFor(() => expect(notices).toHaveBeenCalled());
    expect(notices).toHaveBeenCalledExactlyOnceWith(
      ...noticeOf('warning', tr('wechat_not_installed'), 'plain'),
    );
    expect(asked).not.toHaveBeenCalled();
  });

  it('a registration the SDK refuses is reported and the attempt goes on', async () => {
    // An empty app id makes the registration fail. The attempt continues to the request, which
    // fails as well, so two notices are expected, and comparing `mock.calls` as a whole also fixes
    // their order.
    buildConfig.wechat.appId = '';
    new SignIn().StartWxLogin(false);
    await vi.waitFor(() => expect(notices).toHaveBeenCalledTimes(2));
    expect(notices.mock.calls).toEqual([
      noticeOf('error', tr('wechat_api_register_failed'), 'plain'),
      noticeOf('warning', tr('wechat_auth_request_failed'), 'plain'),
    ]);
  });

  it('binding attaches WeChat to the phone account and stores the answer', async () => {
    // A WeChat account no other test signs in with, so that it is free to bind.
    weChat = new WeChat({ renders: false, user: 'binder_01' });
    setWeChatBackend(weChat);
    // Signs in with a phone account first, since a binding needs one to attach to. The token is
    // kept so that the end of the test can show that it was replaced.
    const phoneToken = await signedIn(backend, '13700001234');
    const binds = vi.spyOn(Api, 'BindWechat');
    await startAndWait(new SignIn(), true);
    weChat.allow();
    await vi.waitFor(() => expect(AppConfig.unionid).toBe('sim-unionid-binder_01'));
    expect(binds).toHaveBeenCalledExactlyOnceWith('sim-wechat:binder_01', 'wx0123456789abcdef');
    await vi.waitFor(() => expect(AppConfig.phone).toBe('13700001234'));
    // The binding's answer is a sign-in of its own: the phone stays that of the account, but the
    // token is a new one.
    expect(AppConfig.token).not.toBe(phoneToken);
  });
});

describe('WeChat code exchange answers', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(() => stub.close());

  // The last column holds the title key, the message key and the look of the notice. A null means
  // that the answer is dropped without a notice, as for a list, which is valid JSON but no object.
  it.each<[string, string, [string, string, string] | null]>([
    ['an empty body', '', ['error', 'wechat_login_failed_server', 'plain']],
    ['success without a token', '{"error_code":200}', ['error', 'wechat_login_failed', 'plain']],
    [
      'an object without "error_code"',
      '{"access_token":"t"}',
      ['error', 'operation_failed', 'plain'],
    ],
    ['a list', '[1]', null],
  ])('%s', async (_case, body, expected) => {
    stub.answer((_req, res) => {
      // The empty case is sent without a content type, so nothing marks the missing body as JSON.
      if (body === '') {
        res.writeHead(200);
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(body);
      }
    });
    ApiService.setBaseUrl(stub.url);
    // Runs as a binding, which is why the address checked at the end is that of the bind call.
    await startAndAllow(true);
    if (expected) {
      const [title, key, look] = expected;
      expect(notices).toHaveBeenCalledExactlyOnceWith(...noticeOf(title, tr(key), look));
    } else {
      expect(notices).not.toHaveBeenCalled();
    }
    expect(AppConfig.token).toBe('');
    expect(stub.last().url).toMatch(/^\/client\/bind\/wechat\?platform=android&platform=android$/);
  });

  it('a failed exchange shows its text', async () => {
    // The 503 makes the exchange reject. `startAndAllow` swallows that rejection, and the test
    // looks only at the notice the flow made of it.
    stub.answer((_req, res) => json(res, 503, {}));
    ApiService.setBaseUrl(stub.url);
    await startAndAllow(false);
    expect(notices).toHaveBeenCalledExactlyOnceWith(
      ...noticeOf('error', `${tr('wechat_login_exception')}: 服务器错误，请稍后重试`, 'plain'),
    );
  });

  /** Allows an authorisation and waits until the exchange's answer has been handled. */
  async function startAndAllow(bind: boolean) {
    // The spy lets the call through and records the promise it returned. That promise is awaited
    // at the end, so no polling is needed, which matters for the case where no notice comes at
    // all.
    const exchange = vi.spyOn(Api, bind ? 'BindWechat' : 'wechatLogin');
    new SignIn().StartWxLogin(bind);
    await vi.waitFor(() => expect(weChat.request).not.toBeNull());
    weChat.allow();
    // Checked without waiting: the exchange has to start while `allow` is still delivering the
    // answer. It also makes sure that there is a first result to await below.
    expect(exchange).toHaveBeenCalledOnce();
    // The answer is handled as soon as the exchange has come back.
    await exchange.mock.results[0]?.value.catch(() => undefined);
  }
});
