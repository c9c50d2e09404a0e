// Our own Capacitor plugin "WeChat", the bridge to the WeChat open SDK on the
// device (android/VENDOR_PLUGINS.md maps each method to the SDK call). The
// bridge carries out calls in the order they are made. On the web there is no
// WeChat app: the web implementation says so; in development the simulator
// plays WeChat's side instead.
import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { definePlugin } from './definePlugin.ts';
import { simulatorsActive } from './simulators/switch.ts';

export interface WeChatRegistration {
  appId: string;
  universalLink: string;
  enableAndroid: boolean;
  enableIOS: boolean;
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  /** iOS only: false lets the SDK choose how WeChat is opened. */
  nonAutomatic: boolean;
}

/** The answer to an authorisation request; errCode 0 is success. */
export interface WeChatAuthResponse {
  type: 'auth';
  errCode: number;
  errStr: string | null;
  code: string;
  state: string;
}

/** Answers to the SDK's other requests (sharing, payment, ...), which sign-in ignores. */
export interface WeChatOtherResponse {
  type: 'other';
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

export interface WeChatPlugin {
  registerApp(options: WeChatRegistration): Promise<{ registered: boolean }>;
  isInstalled(): Promise<{ installed: boolean }>;
  /** `sent` is true when WeChat could be asked. */
  sendAuthRequest(options: WeChatAuthRequest): Promise<{ sent: boolean }>;
  addListener(
    eventName: 'response',
    listener: (response: WeChatResponse) => void,
  ): Promise<PluginListenerHandle>;
}

/** A browser is a device without WeChat: registering is only bookkeeping, nothing can be asked. */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  async registerApp(): Promise<{ registered: boolean }> {
    return { registered: true };
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: false };
  }

  async sendAuthRequest(): Promise<{ sent: boolean }> {
    return { sent: false };
  }
}

const WeChat = definePlugin<WeChatPlugin>(
  'WeChat',
  () => new WeChatWeb(),
  import.meta.env.DEV
    ? async () => new (await import('./simulators/WeChatSimulator.tsx')).WeChatSimulator()
    : undefined,
);

/** Replaces the plugin (tests). */
export function setWeChatBackend(next: WeChatPlugin): void {
  WeChat.replace(next);
}

/** The registration the simulator accepts when the build configures none. */
export const SIMULATED_WECHAT_APP_ID = 'wx5e3a0c0de0000000';

/** The app id to use when the build has none: the simulator's in development, else none. */
export function fallbackWeChatAppId(): string {
  return import.meta.env.DEV && simulatorsActive() ? SIMULATED_WECHAT_APP_ID : '';
}

/** A handle on the WeChat SDK for one sign-in attempt. */
export class WeChatApi {
  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    const { registered } = await WeChat.current.registerApp({
      appId,
      universalLink,
      enableAndroid: true,
      enableIOS: true,
    });
    return registered;
  }

  async isInstalled(): Promise<boolean> {
    return (await WeChat.current.isInstalled()).installed;
  }

  async authBy(scope: string, state: string): Promise<boolean> {
    return (await WeChat.current.sendAuthRequest({ scope, state, nonAutomatic: false })).sent;
  }

  /** Calls `listener` with every response of the SDK until the returned function is called. */
  addSubscriber(listener: (response: WeChatResponse) => void): () => void {
    const handle = WeChat.current.addListener('response', listener);
    return () => void handle.then((h) => h.remove());
  }
}
