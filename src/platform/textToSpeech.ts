// The system's text-to-speech: Android's engine through
// @capacitor-community/text-to-speech, the browser's speechSynthesis on the
// web. One utterance at a time; the caller splits long texts.
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { browserSpeech } from './browserSpeech.ts';
import { isNative } from './runtime.ts';

export interface Utterance {
  /** Settles when the text has been spoken, or has been stopped. */
  readonly done: Promise<void>;
  stop(): void;
}

export interface TextToSpeechBackend {
  /** Whether the system has a voice for `lang` (a BCP 47 tag: "ug-CN", "zh-CN"). */
  hasVoice(lang: string): Promise<boolean>;
  speak(text: string, lang: string): Utterance;
}

const android: TextToSpeechBackend = {
  async hasVoice(lang) {
    return (await TextToSpeech.isLanguageSupported({ lang })).supported;
  },
  speak(text, lang) {
    let stopped = false;
    const done = TextToSpeech.speak({ text, lang, rate: 1, pitch: 1, volume: 1 }).catch(
      (error: unknown) => {
        // Stopping makes the engine give up the utterance: that is no failure.
        if (!stopped) throw error;
      },
    );
    return {
      done,
      stop() {
        stopped = true;
        void TextToSpeech.stop();
      },
    };
  },
};

const web: TextToSpeechBackend = {
  hasVoice: (lang) => browserSpeech.hasVoice(lang),
  speak(text, lang) {
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    const spoken = browserSpeech.speak(text, lang, () => finish());
    return {
      done,
      stop() {
        spoken.cancel();
        finish();
      },
    };
  },
};

let backend: TextToSpeechBackend = isNative ? android : web;

export const textToSpeech: TextToSpeechBackend = {
  hasVoice: (lang) => backend.hasVoice(lang),
  speak: (text, lang) => backend.speak(text, lang),
};

/** Replaces the speech engine (tests). */
export function setTextToSpeechBackend(next: TextToSpeechBackend): void {
  backend = next;
}
