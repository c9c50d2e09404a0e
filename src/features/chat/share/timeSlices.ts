// Long work on the main thread cut into slices of a few milliseconds, with
// the browser free to draw frames and take input between them.
import { yieldToBrowser } from '#/core/util/yieldToBrowser.ts';

/** Work in one slice stops after this long; the longest task stays well under 50 ms. */
export const SLICE_MS = 8;

/** Says when a slice is used up; `pause()` then yields and starts the next. */
export class TimeSlicer {
  private started = performance.now();

  get isUsedUp(): boolean {
    return performance.now() - this.started >= SLICE_MS;
  }

  /** Yields when the slice is used up. */
  async pause(): Promise<void> {
    if (!this.isUsedUp) return;
    await yieldToBrowser();
    this.started = performance.now();
  }
}
