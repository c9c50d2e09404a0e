// Work under way, said only once it has taken a moment, so that quick work
// shows no spinner and slow work (a backend that hangs) does not look idle.
import { action, makeObservable, observable } from 'mobx';

export const BUSY_AFTER_MS = 400;

export class DelayedBusy {
  /** Some work has been under way for longer than a moment. */
  busy = false;
  private running = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<this, 'setBusy'>(this, { busy: observable, setBusy: action });
  }

  /** `work`'s own outcome; `busy` holds from a moment after it started until it settles. */
  async during<T>(work: Promise<T>): Promise<T> {
    if (this.running++ === 0) this.timer = setTimeout(() => this.setBusy(true), BUSY_AFTER_MS);
    try {
      return await work;
    } finally {
      if (--this.running === 0) {
        clearTimeout(this.timer);
        this.setBusy(false);
      }
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }
}
