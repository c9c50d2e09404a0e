// The browser's own speech recognition and speech synthesis (the Web Speech
// API of desktop Chromium-based browsers). Recognition sends the audio to the
// browser maker's service; the app only gets the recognised text.

export interface RecognitionHandlers {
  /** The microphone has begun to record. */
  onAudioStart(): void;
  /** What has been recognised so far of the current utterance. */
  onPartial(text: string): void;
  /** The utterance ended with this text. */
  onFinal(text: string): void;
  /** The browser's error code: "no-speech", "aborted", "not-allowed", "network", ... */
  onError(code: string): void;
  /** The session is over, after a result, an error or an abort. */
  onEnd(): void;
}

export interface RecognitionSession {
  abort(): void;
}

export interface SpokenText {
  cancel(): void;
}

export interface BrowserSpeechBackend {
  canRecognize(): boolean;
  /** Whether a voice can speak `lang` ("zh-CN"); waits briefly for the voices to load. */
  hasVoice(lang: string): Promise<boolean>;
  /** Listens for one utterance in `lang`. */
  recognize(lang: string, handlers: RecognitionHandlers): RecognitionSession;
  /** Speaks `text`, after whatever is being spoken; `onEnd` once it is done or fails. */
  speak(text: string, lang: string, onEnd: () => void): SpokenText;
}

interface RecognitionResultLike {
  isFinal: boolean;
  0: { transcript: string };
}

interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onaudiostart: (() => void) | null;
  onresult: ((event: { results: ArrayLike<RecognitionResultLike> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type RecognitionConstructor = new () => RecognitionLike;

function recognitionConstructor(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as Record<string, RecognitionConstructor | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

const VOICES_WAIT_MS = 1000;

const sameLanguage = (voiceLang: string, lang: string) =>
  voiceLang.replace('_', '-').toLowerCase().split('-')[0] === lang.toLowerCase().split('-')[0];

function voiceFor(lang: string): SpeechSynthesisVoice | undefined {
  return speechSynthesis.getVoices().find((voice) => sameLanguage(voice.lang, lang));
}

const web: BrowserSpeechBackend = {
  canRecognize: () => recognitionConstructor() !== null,

  async hasVoice(lang) {
    if (typeof speechSynthesis === 'undefined') return false;
    // Chromium loads its voices after the first request for them.
    if (speechSynthesis.getVoices().length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => resolve();
        speechSynthesis.addEventListener('voiceschanged', done, { once: true });
        setTimeout(done, VOICES_WAIT_MS);
      });
    }
    return voiceFor(lang) !== undefined;
  },

  recognize(lang, handlers) {
    const Recognition = recognitionConstructor();
    if (!Recognition) throw new Error('speech recognition is not available');
    const recognition = new Recognition();
    recognition.lang = lang;
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.onaudiostart = () => handlers.onAudioStart();
    recognition.onresult = ({ results }) => {
      const texts = Array.from(results, (result) => result[0].transcript);
      const text = texts.join('');
      const last = results[results.length - 1];
      if (last?.isFinal) handlers.onFinal(text);
      else handlers.onPartial(text);
    };
    recognition.onerror = ({ error }) => handlers.onError(error);
    recognition.onend = () => handlers.onEnd();
    recognition.start();
    return { abort: () => recognition.abort() };
  },

  speak(text, lang, onEnd) {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = lang;
    utterance.voice = voiceFor(lang) ?? null;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onEnd();
    };
    utterance.onend = end;
    utterance.onerror = end;
    speechSynthesis.speak(utterance);
    return {
      cancel() {
        ended = true;
        speechSynthesis.cancel();
      },
    };
  },
};

let backend: BrowserSpeechBackend = web;

export const browserSpeech: BrowserSpeechBackend = {
  canRecognize: () => backend.canRecognize(),
  hasVoice: (lang) => backend.hasVoice(lang),
  recognize: (lang, handlers) => backend.recognize(lang, handlers),
  speak: (text, lang, onEnd) => backend.speak(text, lang, onEnd),
};

/** Replaces the browser's speech facility (tests). */
export function setBrowserSpeechBackend(next: BrowserSpeechBackend): void {
  backend = next;
}
