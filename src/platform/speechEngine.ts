// Our own Capacitor plugin "SpeechEngine", the bridge to the speech vendor's
// real-time dialogue SDK on the device (android/VENDOR_PLUGINS.md maps each
// method to the SDK calls). The engine records the microphone and plays the
// spoken answer itself; the app only sends the four commands and receives the
// engine's raw events. In a browser the web implementation is the browser's
// own speech (where it has some); in development the simulator plays an engine.
import { CapacitorException } from '@capacitor/core';
import { definePlugin } from './definePlugin.ts';
import type { SpeechEnginePlugin } from './speechEngineContract.ts';
import { WebSpeechEngine } from './webSpeechEngine.ts';

export * from './speechEngineContract.ts';
export { setSpeechResponder, WebSpeechEngine } from './webSpeechEngine.ts';
export type { SpeechAnswer, SpeechResponder } from './webSpeechEngine.ts';

const SpeechEngine = definePlugin<SpeechEnginePlugin>(
  'SpeechEngine',
  () => new WebSpeechEngine(),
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
