// What both code sheets (signing in, deleting the account) share: the six-digit
// code field's content with its completion rule, and the resend countdown.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { hideKeyboard } from '#/platform/keyboard.ts';

export const CODE_LENGTH = 6;
const CODE_STORE_DELAY_MS = 300;
const COUNTDOWN_END = 60;

/** The code field's content and the last complete code. */
export class CodeEntry {
  /** What the code field holds. */
  text = '';
  /** The last complete code: set only once all six digits have been entered. */
  code = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<CodeEntry>(this, { text: observable, code: observable, onChanged: action });
  }

  /**
   * Digits only; a longer paste keeps its first six. At the sixth digit the
   * keyboard closes and the code is kept 300 ms later; fewer digits leave the
   * kept code as it was.
   */
  onChanged(input: string): void {
    const digits = input.replace(/\D/g, '').slice(0, CODE_LENGTH);
    this.text = digits;
    if (digits.length < CODE_LENGTH) return;
    void hideKeyboard();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => runInAction(() => (this.code = digits)), CODE_STORE_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}

/** An observable counter that outlives the sheet showing it. */
export interface CountdownValue {
  get(): number;
  set(value: number): void;
}

/**
 * The resend countdown: counts up from 1 once a second and after 60 stops at 0,
 * which shows "resend". Starting it again replaces the running timer.
 */
export class ResendCountdown {
  private readonly value: CountdownValue;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(value: CountdownValue) {
    this.value = value;
  }

  start(): void {
    clearInterval(this.timer);
    runInAction(() => this.value.set(1));
    this.timer = setInterval(
      action(() => {
        const now = this.value.get();
        if (now >= COUNTDOWN_END) {
          this.value.set(0);
          clearInterval(this.timer);
        } else {
          this.value.set(now + 1);
        }
      }),
      1000,
    );
  }

  /** Stops the timer; the counter keeps its value. */
  stop(): void {
    clearInterval(this.timer);
  }
}
