// The thin bridge to the speech-dialogue engine: four commands that each end
// in a boolean, and the engine's events as a stream that outlives bad events.
import { buildConfig } from '#/core/buildConfig.ts';
import {
  isPlatformError,
  setSpeechResponder,
  SPEECH_EVENT,
  speechEngine,
  type SpeechCommandResult,
  type SpeechEngineConfig,
} from '#/platform/speechEngine.ts';
import { chatResponder } from '#/features/voice/chatResponder.ts';
import { toSpeechEvent, type SpeechEvent } from '#/features/voice/SpeechEvent.ts';

export const BOT_NAME = '豆包';

/** The service configuration, in the order the engine takes it. */
export function engineConfig(): SpeechEngineConfig {
  const { appId, appKey, token, address } = buildConfig.speech;
  return {
    appId,
    appKey,
    token,
    resourceId: 'volc.speech.dialog',
    address,
    uri: '/api/v3/realtime/dialogue',
  };
}

export interface SpeechEventListener {
  onEvent(event: SpeechEvent): void;
  /** A malformed event; the stream goes on. */
  onError(error: Error): void;
}

export interface SpeechSubscription {
  /** Stops the events and removes the listener on the native side. */
  cancel(): void;
}

/**
 * The answer's boolean; false when the native side answered nothing or
 * reported an error (logged). Any other failure is the caller's.
 */
async function command(
  name: string,
  call: () => Promise<SpeechCommandResult | undefined>,
): Promise<boolean> {
  try {
    const result = await call();
    return result?.value === true;
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    console.error(`${name} failed: ${error.message}`);
    return false;
  }
}

export class SpeechService {
  static initEngine(): Promise<boolean> {
    // A browser's own engine, where there is one, answers through the app's completion stream.
    setSpeechResponder(chatResponder);
    return command('initEngine', () => speechEngine().initEngine(engineConfig()));
  }

  static startEngine(): Promise<boolean> {
    return command('startEngine', () => speechEngine().startEngine({ botName: BOT_NAME }));
  }

  static stopEngine(): Promise<boolean> {
    return command('stopEngine', () => speechEngine().stopEngine());
  }

  static uninitEngine(): Promise<boolean> {
    return command('uninitEngine', () => speechEngine().uninitEngine());
  }

  static listenEvents(listener: SpeechEventListener): SpeechSubscription {
    let active = true;
    const handle = speechEngine().addListener(SPEECH_EVENT, (raw) => {
      if (!active) return;
      let event: SpeechEvent;
      try {
        event = toSpeechEvent(raw);
      } catch (error) {
        listener.onError(error as Error);
        return;
      }
      listener.onEvent(event);
    });
    handle.catch((error: unknown) => console.error('speech events unavailable', error));
    return {
      cancel() {
        if (!active) return;
        active = false;
        handle.then((h) => h.remove()).catch(() => undefined);
      },
    };
  }
}
