// The soft keyboard: whether it is shown, and hiding it. Android reports it
// through the keyboard plugin; a browser only shows it by shrinking the visual
// viewport, which is what the web build watches.
import { Keyboard } from '@capacitor/keyboard';
import { isNative } from './runtime.ts';

export type KeyboardListener = (visible: boolean) => void;

export interface KeyboardBackend {
  /** Calls `listener` on every change; gives the function that stops listening. */
  listen(listener: KeyboardListener): () => void;
  hide(): Promise<void>;
}

const android: KeyboardBackend = {
  listen(listener) {
    const handles = [
      Keyboard.addListener('keyboardWillShow', () => listener(true)),
      Keyboard.addListener('keyboardWillHide', () => listener(false)),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  },
  hide: () => Keyboard.hide(),
};

// Less than this is a browser's toolbar moving, not a keyboard.
const KEYBOARD_MIN_HEIGHT = 150;

const web: KeyboardBackend = {
  listen(listener) {
    const viewport = window.visualViewport;
    if (!viewport) return () => {};
    let visible = false;
    const onResize = () => {
      // Scaled back, so that a pinch zoom (which shrinks the viewport too) does not count.
      const next = window.innerHeight - viewport.height * viewport.scale > KEYBOARD_MIN_HEIGHT;
      if (next === visible) return;
      visible = next;
      listener(visible);
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  },
  async hide() {
    // A browser hides its keyboard when the focused field lets go.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};

let backend: KeyboardBackend = isNative ? android : web;

export function onKeyboardVisibility(listener: KeyboardListener): () => void {
  return backend.listen(listener);
}

export function hideKeyboard(): Promise<void> {
  return backend.hide();
}

/** Replaces the platform's keyboard (tests and development simulators). */
export function setKeyboardBackend(next: KeyboardBackend): void {
  backend = next;
}
