// A speech engine for tests, in place of the native plugin: it records every
// command, answers as the test tells it, and sends whatever events it is given.
import { CapacitorException, ExceptionCode, WebPlugin } from '@capacitor/core';
import {
  SPEECH_EVENT,
  setSpeechEngineBackend,
  type SpeechCommandResult,
  type SpeechEnginePlugin,
} from '#/platform/speechEngine.ts';

export type SpeechCommand = 'initEngine' | 'startEngine' | 'stopEngine' | 'uninitEngine';
type Answer = () => Promise<SpeechCommandResult | undefined>;

export class FakeSpeechEngine extends WebPlugin implements SpeechEnginePlugin {
  /** Every command in the order it arrived, with its argument when it has one. */
  readonly calls: { command: SpeechCommand; options?: unknown }[] = [];
  private readonly answers = new Map<SpeechCommand, Answer>();

  /** From now on `command` answers with `result`, or fails with it when it is an Error. */
  answer(command: SpeechCommand, result: SpeechCommandResult | undefined | Error): void {
    this.answers.set(command, () =>
      result instanceof Error ? Promise.reject(result) : Promise.resolve(result),
    );
  }

  /** From now on `command` fails as the native side reports an error. */
  failNatively(command: SpeechCommand, message: string): void {
    this.answer(command, new CapacitorException(message, ExceptionCode.Unavailable));
  }

  /** `command`'s next answers wait until the returned function gives them. */
  hold(command: SpeechCommand): (result: SpeechCommandResult) => void {
    let release: (result: SpeechCommandResult) => void = () => undefined;
    const answer = new Promise<SpeechCommandResult>((resolve) => (release = resolve));
    this.answers.set(command, () => answer);
    return release;
  }

  commands(): SpeechCommand[] {
    return this.calls.map(({ command }) => command);
  }

  emit(event: unknown): void {
    this.notifyListeners(SPEECH_EVENT, event);
  }

  listening(): boolean {
    return this.hasListeners(SPEECH_EVENT);
  }

  private _call(command: SpeechCommand, options?: unknown) {
    this.calls.push(options === undefined ? { command } : { command, options });
    return (this.answers.get(command) ?? (async () => ({ value: true })))();
  }

  initEngine(options: unknown) {
    return this._call('initEngine', options);
  }

  startEngine(options: unknown) {
    return this._call('startEngine', options);
  }

  stopEngine() {
    return this._call('stopEngine');
  }

  uninitEngine() {
    return this._call('uninitEngine');
  }
}

/** A fresh fake engine in place of the plugin. */
export function fakeSpeechEngine(): FakeSpeechEngine {
  const engine = new FakeSpeechEngine();
  setSpeechEngineBackend(engine);
  return engine;
}
