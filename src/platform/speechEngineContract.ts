// What passes between the app and a speech-dialogue engine: the configuration,
// the four commands' answers and the raw events. The native plugin, the
// browser's engine and the development simulator all keep to it.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';

/** The engine's service configuration: settings of the build, never entered by the user. */
export interface SpeechEngineConfig {
  appId: string;
  appKey: string;
  token: string;
  resourceId: string;
  /** The secure WebSocket address of the dialogue service, host only. */
  address: string;
  uri: string;
}

/** What a command answers; a native side that resolves with nothing leaves `value` out. */
export interface SpeechCommandResult {
  value?: boolean | null;
}

/** The engine's events, unchecked: the map { type, data } as the engine sends it. */
export const SPEECH_EVENT = 'speechEvent';

export interface SpeechEnginePlugin {
  initEngine(config: SpeechEngineConfig): Promise<SpeechCommandResult | undefined>;
  startEngine(options: { botName: string }): Promise<SpeechCommandResult | undefined>;
  stopEngine(): Promise<SpeechCommandResult | undefined>;
  uninitEngine(): Promise<SpeechCommandResult | undefined>;
  addListener(
    eventName: typeof SPEECH_EVENT,
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
  /** RECORD_AUDIO under the alias "microphone": the native plugin only; a browser asks itself. */
  checkPermissions?(): Promise<{ microphone: PermissionState }>;
  requestPermissions?(): Promise<{ microphone: PermissionState }>;
}
