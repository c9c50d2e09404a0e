// Our own Capacitor plugin "SpeechEngine", the bridge to the speech vendor's
// real-time dialogue SDK on the device (android/VENDOR_PLUGINS.md maps each
// method to the SDK calls). The engine records the microphone and plays the
// spoken answer itself; the app only sends the four commands and receives the
// engine's raw events. A browser has no such engine: the web implementation
// answers false to every command; in development the simulator plays one.
import {
  CapacitorException,
  WebPlugin,
  type PermissionState,
  type PluginListenerHandle,
} from '@capacitor/core';
import { definePlugin } from './definePlugin.ts';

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

/** The engine's events, unchecked: the map { type, data } as the native side sends it. */
export const SPEECH_EVENT = 'speechEvent';
export type SpeechEventName = typeof SPEECH_EVENT;

export interface SpeechEnginePlugin {
  initEngine(config: SpeechEngineConfig): Promise<SpeechCommandResult | undefined>;
  startEngine(options: { botName: string }): Promise<SpeechCommandResult | undefined>;
  stopEngine(): Promise<SpeechCommandResult | undefined>;
  uninitEngine(): Promise<SpeechCommandResult | undefined>;
  addListener(
    eventName: SpeechEventName,
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
  /** RECORD_AUDIO under the alias "microphone": the native plugin only; a browser asks itself. */
  checkPermissions?(): Promise<{ microphone: PermissionState }>;
  requestPermissions?(): Promise<{ microphone: PermissionState }>;
}

/** A browser is a device without the engine: nothing can be prepared or started. */
export class SpeechEngineWeb extends WebPlugin implements SpeechEnginePlugin {
  async initEngine(): Promise<SpeechCommandResult> {
    return { value: false };
  }

  async startEngine(): Promise<SpeechCommandResult> {
    return { value: false };
  }

  async stopEngine(): Promise<SpeechCommandResult> {
    return { value: false };
  }

  async uninitEngine(): Promise<SpeechCommandResult> {
    return { value: false };
  }
}

const SpeechEngine = definePlugin<SpeechEnginePlugin>(
  'SpeechEngine',
  () => new SpeechEngineWeb(),
  import.meta.env.DEV
    ? async () =>
        new (await import('./simulators/SpeechEngineSimulator.ts')).SpeechEngineSimulator()
    : undefined,
);

/** Replaces the plugin (tests). */
export function setSpeechEngineBackend(next: SpeechEnginePlugin): void {
  SpeechEngine.replace(next);
}

/** The plugin in use; the voice feature applies its own rules to the answers. */
export function speechEngine(): SpeechEnginePlugin {
  return SpeechEngine.current;
}

/** An error the native side reported (Capacitor rejects the call with it). */
export function isPlatformError(error: unknown): error is CapacitorException {
  return error instanceof CapacitorException;
}
