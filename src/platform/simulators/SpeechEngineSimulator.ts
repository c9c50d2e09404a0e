// Development stand-in for the speech-dialogue engine: it accepts any
// configuration and, once started, plays a scripted spoken dialogue as the
// engine's events, with a few malformed events among them as a real bridge
// may deliver, and ends the dialogue by itself after a long silence.
import { WebPlugin } from '@capacitor/core';
import {
  SPEECH_EVENT,
  type SpeechCommandResult,
  type SpeechEngineConfig,
  type SpeechEnginePlugin,
} from '#/platform/speechEngineContract.ts';

export interface ScriptStep {
  /** Milliseconds after the previous step. */
  after: number;
  /** What the engine sends, as it arrives over the bridge. */
  event: unknown;
}

const text = (value: string) => JSON.stringify({ text: value });

/** One turn: the user's words recognised piece by piece, then the answer produced piece by piece. */
function turn(question: string[], answer: string[]): ScriptStep[] {
  return [
    { after: 600, event: { type: 'asr_info', data: JSON.stringify({ speech: 'detected' }) } },
    ...question.map((_, i) => ({
      after: 350,
      event: { type: 'asr_response', data: text(question.slice(0, i + 1).join('')) },
    })),
    { after: 400, event: { type: 'asr_ended', data: text(question.join('')) } },
    ...answer.map((piece) => ({ after: 250, event: { type: 'chat_response', data: text(piece) } })),
    { after: 500, event: { type: 'chat_ended' } },
  ];
}

/** Silence after the last turn until the service ends the dialogue. */
export const IDLE_END_MS = 20_000;

export const SIMULATED_DIALOGUE: readonly ScriptStep[] = [
  { after: 150, event: { type: 'engine_start', data: JSON.stringify({ dialog_id: 'sim-1' }) } },
  ...turn(['你好，', '今天', '天气', '怎么样', '？'], ['今天晴，', '气温二十度，', '适合出门。']),
  // What a faulty bridge may deliver; the dialogue goes on.
  { after: 200, event: null },
  { after: 100, event: ['asr_response', 'not a map'] },
  { after: 100, event: { type: 'tts_sentence_start', data: 'unknown to the app' } },
  ...turn(['رەھمەت، ', 'خەير ', 'خوش'], ['ئەرزىمەيدۇ، ', 'خەير خوش!']),
  { after: IDLE_END_MS, event: { type: 'engine_stop', data: JSON.stringify({ reason: 'idle' }) } },
];

const answer = (value: boolean): SpeechCommandResult => ({ value });

export class SpeechEngineSimulator extends WebPlugin implements SpeechEnginePlugin {
  /** The configuration of the last successful "initEngine"; null while released. */
  config: SpeechEngineConfig | null = null;
  running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly script: readonly ScriptStep[] = SIMULATED_DIALOGUE) {
    super();
  }

  async initEngine(config: SpeechEngineConfig): Promise<SpeechCommandResult> {
    this.config = config;
    return answer(true);
  }

  async startEngine(): Promise<SpeechCommandResult> {
    if (!this.config || this.running) return answer(false);
    this.running = true;
    this._play(0);
    return answer(true);
  }

  async stopEngine(): Promise<SpeechCommandResult> {
    if (!this.running) return answer(false);
    this._end();
    return answer(true);
  }

  /** Releasing a running engine ends its dialogue first. */
  async uninitEngine(): Promise<SpeechCommandResult> {
    if (!this.config) return answer(false);
    if (this.running) this._end();
    this.config = null;
    return answer(true);
  }

  private _play(index: number): void {
    const step = this.script[index];
    if (!step) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const event = step.event as { type?: unknown } | null;
      // The script's own end of the dialogue stops the engine, as the service does.
      if (event && typeof event === 'object' && event.type === 'engine_stop') this.running = false;
      this.notifyListeners(SPEECH_EVENT, step.event);
      if (this.running) this._play(index + 1);
    }, step.after);
  }

  private _end(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = false;
    // As the engine does, the end of the dialogue is reported after the command answered.
    setTimeout(() => this.notifyListeners(SPEECH_EVENT, { type: 'engine_stop' }), 0);
  }
}
