/*
 * Drives the voice screen in a browser, inside an Ionic router with a home page below it, and
 * checks what the user sees together with the exact commands the speech engine received. A test
 * first sets the surroundings (locale, permission answers, engine behaviour), then opens the page
 * with `openVoicePage` and waits for visible state. Events emitted by the fake engine arrive in
 * `VoicePageState` and show up as button looks and dot heights. The engine, the settings counter
 * and `navigatorKey` are shared by the whole module, so they are reset around each test.
 */
import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, useEffect } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { startI18n, type AppLocale } from '#/core/i18n.ts';
import { navigatorKey } from '#/core/navigation.ts';
import { setAppSettingsOpener } from '#/platform/appSettings.ts';
import { setPermissionsBackend, type PermissionStatus } from '#/platform/permissions.ts';
import { setBrowserSpeechBackend } from '#/platform/browserSpeech.ts';
import { setSpeechEngineBackend, WebSpeechEngine } from '#/platform/speechEngine.ts';
import { fakeSpeechEngine, type FakeSpeechEngine } from '#/test/fakeSpeechEngine.ts';
import { AppPage } from '#/ui/AppPage.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { VoicePage } from '#/features/voice/VoicePage.tsx';
import { VOLUME_TICK_MS } from '#/features/voice/VoicePageState.ts';
import { openVoicePage } from '#/features/voice/voiceRoute.ts';
import { settled, useFakeClock } from '#/test/fakeClock.ts';
import { pressBack } from '#/test/pressBack.ts';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

let engine: FakeSpeechEngine;
let settingsOpened: number;

beforeEach(() => {
  // `VoicePageState` logs engine events and failures at these three levels; the failure cases
  // would otherwise fill the test output.
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  // Tests compare the complete command list from its first entry, so a fake carried over from an
  // earlier test would break them.
  engine = fakeSpeechEngine();
  settingsOpened = 0;
  // Counts the calls instead of leaving the app, so that the blocked-permission case can expect
  // exactly one.
  setAppSettingsOpener(async () => {
    settingsOpened += 1;
    return true;
  });
});

afterEach(async () => {
  // Real time comes back first, because dismissing the modal below is awaited and a test may have
  // ended with the clock still faked.
  vi.useRealTimers();
  await document.querySelector('ion-modal')?.dismiss();
  act(() => cleanup());
  // `openVoice` waits for this to become non-null; a router left from the previous test would end
  // that wait too early.
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/** Binds the router as the app's root does. */
function NavigatorBinder(): null {
  const router = useIonRouter();
  useEffect(() => {
    navigatorKey.current = router;
  }, [router]);
  return null;
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The cast hides a null: a selector that matches nothing fails only when a property of the result
 * is read.
 */
const el = (selector: string) => $(selector) as HTMLElement;
/**
 * Ionic can keep a left page mounted with `ion-page-hidden`, so the hidden ones are excluded here.
 * The microphone is the first of the two buttons.
 */
const micButton = () => el('.voice-page:not(.ion-page-hidden) .voice-button:first-child');
const dots = () => [
  ...document.querySelectorAll<HTMLElement>('.voice-page:not(.ion-page-hidden) .voice-page__dot'),
];
/**
 * Reads the inline style, which is the target height, so a running CSS transition does not disturb
 * the comparison.
 */
const dotHeights = () => dots().map((dot) => dot.style.height);
/** The screen below is shown again and the voice screen is gone or hidden. */
const backHome = () =>
  !el('.home-stub').closest('.ion-page')?.classList.contains('ion-page-hidden') &&
  ($('.voice-page')?.classList.contains('ion-page-hidden') ?? true);
const notice = () => $('.voice-page__notice')?.textContent ?? null;

/** The home screen with the voice screen opened over it, as the voice button does. */
async function openVoice({
  locale = 'ug_CN',
  status = 'granted',
  afterRequest = 'granted',
}: { locale?: AppLocale; status?: PermissionStatus; afterRequest?: PermissionStatus } = {}) {
  // The language is set before rendering, so the first notice or dialog already appears in it.
  startI18n(locale);
  const requests: string[] = [];
  // `status` is what the app learns before asking, `afterRequest` what the system answers when
  // asked. Recording the requests lets a test prove that the system was not asked at all.
  setPermissionsBackend({
    check: async () => status,
    request: async (permission) => {
      requests.push(permission);
      return afterRequest;
    },
  });
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/home']}>
        <NavigatorBinder />
        <IonRouterOutlet>
          <Route
            path="/home"
            element={
              <AppPage>
                <p className="home-stub">home</p>
              </AppPage>
            }
          />
          <Route path="/voice" element={<VoicePage />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
      <OverlayHost />
    </IonApp>,
  );
  // The router is stored by an effect of `NavigatorBinder`, thus only after rendering; opening the
  // page has to wait for it.
  await settled(() => navigatorKey.current !== null);
  let closed = false;
  const open = async () => {
    closed = false;
    // The promise is deliberately not awaited: it is expected to resolve when the visit ends, and
    // awaiting it here would block until then.
    act(() => void openVoicePage().then(() => (closed = true)));
    await settled(() => $('.voice-page:not(.ion-page-hidden) .voice-button') !== null);
  };
  await open();
  // `closed` is handed out as a function because the flag changes later; the plain boolean would
  // stay false for the caller.
  return { requests, closed: () => closed, open };
}

/**
 * The pressed look is set at the end of `_afterStart`, after the engine has answered, so once this
 * returns both commands have been sent.
 */
async function listening(): Promise<void> {
  await settled(() => micButton().getAttribute('aria-pressed') === 'true');
}

describe('VoicePage', () => {
  it('with the microphone granted starts the engine by itself and shows it listening', async () => {
    const { requests } = await openVoice();
    await listening();
    expect(engine.commands()).toEqual(['initEngine', 'startEngine']);
    // With the permission already granted, neither the system request nor the explanation dialog
    // may appear.
    expect(requests).toEqual([]);
    expect($('ion-modal')).toBeNull();
    expect(micButton().className).toContain('voice-button--blue');
    expect(notice()).toBeNull();
  });

  it('the dots rise with speech, the middle one the most, and rest at 12 when it ends', async () => {
    useFakeClock();
    await openVoice();
    await listening();
    // Recognised speech sets the level to 0.6: the middle dot gets 12 + 0.6 * 20 = 24, the outer
    // ones 12 + 0.6 * 10 = 18.
    act(() => engine.emit({ type: 'asr_response', data: '{"text":"ياخشى"}' }));
    expect(dotHeights()).toEqual(['18px', '24px', '18px']);
    // Each tick of the level timer then moves them below the speech level; the middle dot stays the highest.
    for (let i = 0; i < 4; i += 1) {
      await act(() => vi.advanceTimersByTimeAsync(VOLUME_TICK_MS));
      const [left = 0, middle = 0, right = 0] = dots().map((d) => parseFloat(d.style.height));
      expect(left).toBe(right);
      expect(middle).toBeGreaterThanOrEqual(left);
      // The timer's level lies between 0.20 and 0.49, so an outer dot stands between 14 and 16.9:
      // above rest, below the 18 of speech.
      expect(left).toBeGreaterThan(12);
      expect(left).toBeLessThan(18);
    }
    act(() => engine.emit({ type: 'asr_ended' }));
    // The interval goes on after this event, but its callback leaves the level alone while
    // `isMonitoring` is false, so the dots stay at rest.
    expect(dotHeights()).toEqual(['12px', '12px', '12px']);
    // What follows waits for real CSS transitions, which a faked clock does not move.
    vi.useRealTimers();
    // The height changes are animated over 100, 150 and 200 ms.
    expect(dots().map((d) => getComputedStyle(d).transitionDuration)).toEqual([
      '0.1s',
      '0.15s',
      '0.2s',
    ]);
    await expect
      .poll(() => dots().map((d) => d.getBoundingClientRect().height))
      .toEqual([12, 12, 12]);
  });

  it('the microphone button stops the engine with the off look and starts it again', async () => {
    await openVoice();
    await listening();
    await userEvent.click(micButton());
    // Polled, because the look changes only after `stopEngine` has been answered.
    await expect.poll(() => micButton().getAttribute('aria-pressed')).toBe('false');
    expect(micButton().className).toContain('voice-button--grey');
    expect(dotHeights()).toEqual(['12px', '12px', '12px']);
    await userEvent.click(micButton());
    await listening();
    // There is no second "initEngine": stopping by the button keeps the engine initialised, so the
    // next tap only starts it.
    expect(engine.commands()).toEqual(['initEngine', 'startEngine', 'stopEngine', 'startEngine']);
  });

  it('after the engine stopped by itself one tap starts it again with the on look', async () => {
    await openVoice();
    await listening();
    act(() => engine.emit({ type: 'engine_stop', data: 'idle' }));
    // No polling is needed: the event handler changes the state synchronously, and `act` flushes
    // the rendering.
    expect(micButton().getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(micButton());
    await listening();
    // No "stopEngine" in between: the event already marked the engine as not running, so the tap
    // takes the start branch.
    expect(engine.commands()).toEqual(['initEngine', 'startEngine', 'startEngine']);
  });

  // Columns: case name, locale, permission before asking, dialog button pressed, the system's
  // answer, how often the settings open, and the notice. The first case has the system answer
  // "granted" on purpose: declining the explanation must be enough to end it.
  it.each<
    [string, AppLocale, PermissionStatus, 'agree' | 'disagree', PermissionStatus, number, string]
  >([
    [
      'the explanation declined',
      'zh_CN',
      'prompt',
      'disagree',
      'granted',
      0,
      '未获得麦克风权限，暂时无法使用语音对话',
    ],
    [
      'refused by the system',
      'ug_CN',
      'prompt',
      'agree',
      'prompt',
      0,
      'مىكروفون ھوقۇقى بېرىلمىگەچكە، ئاۋازلىق سۆھبەتنى ھازىرچە ئىشلەتكىلى بولمايدۇ',
    ],
    [
      'refused for good: the app settings open',
      'zh_CN',
      'denied',
      'agree',
      'denied',
      1,
      '未获得麦克风权限，暂时无法使用语音对话',
    ],
  ])(
    'microphone %s: voice says it is unavailable',
    async (_case, locale, status, button, afterRequest, opened, text) => {
      // Registered before the page opens, since the dialog may be presented while `openVoice` is
      // still waiting and the event would be missed.
      const shown = new Promise((resolve) =>
        document.addEventListener('ionModalDidPresent', resolve, { once: true }),
      );
      const { requests } = await openVoice({ locale, status, afterRequest });
      await shown;
      expect(el('.permission-dialog__title').textContent).toBe(
        locale === 'zh_CN' ? '语音输入' : 'ئاۋازلىق كىرگۈزۈش',
      );
      await userEvent.click(el(`.permission-dialog__${button}`));
      await expect.poll(notice).toBe(text);
      expect(requests).toEqual(button === 'agree' ? ['microphone'] : []);
      expect(settingsOpened).toBe(opened);
      // `_prepare` returns before touching the engine when the permission is missing. The tap
      // below does nothing either, because the engine was never initialised.
      expect(engine.commands()).toEqual([]);
      await userEvent.click(micButton());
      expect(engine.commands()).toEqual([]);
    },
  );

  it.each<[string, AppLocale, () => void, string]>([
    [
      'in a browser without speech recognition',
      'zh_CN',
      () => {
        // Takes the place of the fake installed in `beforeEach`, so the browser engine itself has
        // to report that it cannot recognise speech.
        setSpeechEngineBackend(new WebSpeechEngine());
        setBrowserSpeechBackend({
          canRecognize: () => false,
          hasVoice: async () => true,
          recognize: () => {
            throw new Error('no recognition');
          },
          speak: () => ({ cancel: () => undefined }),
        });
      },
      '语音对话服务未能启动，暂时无法使用',
    ],
    [
      'when "startEngine" answers false',
      'ug_CN',
      () => engine.answer('startEngine', { value: false }),
      'ئاۋازلىق سۆھبەت مۇلازىمىتى قوزغالمىدى، ھازىرچە ئىشلەتكىلى بولمايدۇ',
    ],
  ])('%s says voice is unavailable and keeps the off look', async (_case, locale, setUp, text) => {
    // Has to run before the page opens, since the page starts the engine by itself shortly
    // afterwards.
    setUp();
    await openVoice({ locale });
    await expect.poll(notice).toBe(text);
    // The direction is derived from the notice's own text, not from the locale setting.
    expect(el('.voice-page__notice').dir).toBe(locale === 'zh_CN' ? 'ltr' : 'rtl');
    expect(micButton().getAttribute('aria-pressed')).toBe('false');
    expect(dotHeights()).toEqual(['12px', '12px', '12px']);
  });

  it('hang-up stops and releases the engine and returns to the screen below', async () => {
    const voice = await openVoice();
    await listening();
    await userEvent.click(el('.voice-button--red'));
    await expect.poll(backHome).toBe(true);
    // "uninitEngine" comes twice: once from `hangUp`, and once from `dispose` when the page
    // leaves, because `isEngineInitialized` stays true after the first. "stopEngine" comes once,
    // since the engine is no longer running by then.
    expect(engine.commands()).toEqual([
      'initEngine',
      'startEngine',
      'stopEngine',
      'uninitEngine',
      'uninitEngine',
    ]);
    expect(voice.closed()).toBe(true);
    expect($('.home-stub')).toBeTruthy();
    expect(engine.listening()).toBe(false);
  });

  it('the back action while the engine runs sends "stopEngine" and "uninitEngine"', async () => {
    const voice = await openVoice();
    await listening();
    act(() => pressBack());
    await expect.poll(backHome).toBe(true);
    // Going back skips `hangUp`, so `dispose` alone sends both commands, and each appears once.
    expect(engine.commands()).toEqual(['initEngine', 'startEngine', 'stopEngine', 'uninitEngine']);
    expect(voice.closed()).toBe(true);
    expect(engine.listening()).toBe(false);
  });

  it('opened again after the back action, it asks and starts afresh', async () => {
    const voice = await openVoice();
    await listening();
    act(() => pressBack());
    await expect.poll(backHome).toBe(true);
    await voice.open();
    // Four commands from the first visit (init, start, stop, uninit) plus two from the second.
    await expect.poll(() => engine.commands().length).toBe(6);
    expect(engine.commands().slice(4)).toEqual(['initEngine', 'startEngine']);
    await listening();
    expect(document.querySelectorAll('.voice-page:not(.ion-page-hidden)')).toHaveLength(1);
    // Shows that the new visit has its own event subscription; the one from the first visit was
    // cancelled on leaving.
    act(() => engine.emit({ type: 'asr_response' }));
    expect(dotHeights()).toEqual(['18px', '24px', '18px']);
  });

  it('lays out the logo card, the dots and the two round buttons as drawn', async () => {
    await openVoice();
    await listening();
    const card = el('.voice-page__logo-card').getBoundingClientRect();
    expect([card.width, card.height, card.top]).toEqual([200, 200, 120]);
    expect(el('.voice-page__logo').getAttribute('src')).toContain('imgs/tavro_ai.svg');
    // An image that cannot be loaded gives way to the robot icon of 60.
    act(() => el('.voice-page__logo').dispatchEvent(new Event('error')));
    // The failed flag swaps the image out of the tree, so it must be gone and not merely covered
    // by the icon.
    expect($('.voice-page__logo')).toBeNull();
    const robot = el('.voice-page__logo-card svg').getBoundingClientRect();
    expect([robot.width, robot.height]).toEqual([60, 60]);
    const [mic, hangUp] = [micButton(), el('.voice-button--red')].map((b) =>
      b.getBoundingClientRect(),
    );
    expect([mic?.width, mic?.height, hangUp?.width, hangUp?.height]).toEqual([56, 56, 72, 72]);
    // The gap runs from the right edge of the microphone button to the left edge of the hang-up
    // button.
    expect(Math.round((hangUp?.left ?? 0) - (mic?.right ?? 0))).toBe(40);
    // 60 below the buttons, to the bottom of the 844-high screen.
    expect(Math.round(844 - (hangUp?.bottom ?? 0))).toBe(60);
    expect(getComputedStyle(el('.voice-page__body')).animationDuration).toBe('30s');
    expect(getComputedStyle(micButton()).backdropFilter).toBe('blur(30px)');
  });
});
