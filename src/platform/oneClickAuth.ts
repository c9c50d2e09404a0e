// Our own Capacitor plugin "OneClickAuth", the bridge to the Alibaba Cloud
// phone-number authentication SDK (android/VENDOR_PLUGINS.md maps each method
// to the SDK call). Initialising shows the SDK's sign-in page; everything that
// happens on it comes back as result events with the SDK's codes. A browser has
// no carrier network to ask: the web implementation reports that at once; in
// development the simulator plays the carrier page instead.
import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { definePlugin } from './definePlugin.ts';

export interface OneClickAgreement {
  name: string;
  url: string;
}

export interface OneClickExtraItem {
  text: string;
  /** An image asset of the app, e.g. "imgs/phone_login.png". */
  image: string;
}

/** The SDK's configuration; sizes in the app's layout units. */
export interface OneClickConfig {
  androidSk: string;
  iosSk: string;
  isDebug: boolean;
  /** false: initialising shows the sign-in page at once. */
  isDelay: boolean;
  pageType: 'dialogBottom';
  dialogHeight: number;
  pageBackgroundRadius: number;
  logoHidden: boolean;
  tapAuthPageMaskClosePage: boolean;
  /** The page closes itself once the carrier token is handed over. */
  autoQuitPage: boolean;
  navColor: string;
  navText: string;
  navTextSize: number;
  navReturnHidden: boolean;
  logBtnText: string;
  logBtnColor: string;
  logBtnHeight: number;
  logBtnMarginLeftAndRight: number;
  sloganOffsetY: number;
  numFieldOffsetY: number;
  logBtnOffsetY: number;
  privacyOffsetY: number;
  switchAccHidden: boolean;
  privacyOne: OneClickAgreement;
  privacyTwo: OneClickAgreement;
  /** Whether the agreement checkbox starts ticked. */
  privacyState: boolean;
  privacyAlertIsNeedShow: boolean;
  /** Shown when the sign-in button is tapped with the agreements unticked. */
  uncheckedToast: {
    text: string;
    color: string;
    background: string;
    position: 'bottom';
    durationMs: number;
  };
  customThirdView: {
    title: string;
    top: number;
    /** -1: as wide or as high as the page allows. */
    width: number;
    height: number;
    itemHeight: number;
    space: number;
    textSize: number;
    textColor: string;
    items: OneClickExtraItem[];
  };
}

/** A result event: "600000" carries the carrier token in `data`, "700005" the extra item's index. */
export interface OneClickResult {
  code: string;
  msg: string;
  data?: string | number | null;
}

export interface OneClickError {
  message?: string;
}

export interface OneClickAuthPlugin {
  initialize(options: { config: OneClickConfig }): Promise<void>;
  quitLoginPage(): Promise<void>;
  hideLoginLoading(): Promise<void>;
  addListener(
    eventName: 'result',
    listener: (result: OneClickResult) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'error',
    listener: (error: OneClickError) => void,
  ): Promise<PluginListenerHandle>;
}

/** The SDK's code for "cellular network not available". */
export const CODE_NO_CELLULAR = '600008';

export class OneClickAuthWeb extends WebPlugin implements OneClickAuthPlugin {
  async initialize(): Promise<void> {
    // As on a device, the outcome arrives as an event after the call returns.
    setTimeout(() => {
      this.notifyListeners('result', {
        code: CODE_NO_CELLULAR,
        msg: 'carrier sign-in is not available in a browser',
      } satisfies OneClickResult);
    }, 0);
  }

  async quitLoginPage(): Promise<void> {}

  async hideLoginLoading(): Promise<void> {}
}

const OneClickAuth = definePlugin<OneClickAuthPlugin>(
  'OneClickAuth',
  () => new OneClickAuthWeb(),
  import.meta.env.DEV
    ? async () =>
        new (await import('./simulators/OneClickAuthSimulator.tsx')).OneClickAuthSimulator()
    : undefined,
);

export function setOneClickAuthBackend(next: OneClickAuthPlugin): void {
  OneClickAuth.replace(next);
}

// Registrations run one after the other, so that each one removes exactly the previous one.
let registration: Promise<PluginListenerHandle[]> = Promise.resolve([]);

export const oneClickAuth = {
  /** Registers the result listener and the error callback, replacing the previous ones. */
  setResultListener(
    onResult: (result: OneClickResult) => void,
    onError: (error: OneClickError) => void,
  ): Promise<void> {
    registration = registration.then(async (previous) => {
      await Promise.all(previous.map((handle) => handle.remove()));
      return Promise.all([
        OneClickAuth.current.addListener('result', onResult),
        OneClickAuth.current.addListener('error', onError),
      ]);
    });
    registration = registration.catch((error: unknown) => {
      console.error('one-click listener registration failed', error);
      return [];
    });
    return registration.then(() => undefined);
  },

  initialize: (config: OneClickConfig): Promise<void> =>
    OneClickAuth.current.initialize({ config }),
  quitLoginPage: (): Promise<void> => OneClickAuth.current.quitLoginPage(),
  hideLoginLoading: (): Promise<void> => OneClickAuth.current.hideLoginLoading(),
};
