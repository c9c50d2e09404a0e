// Long work on the main thread cut into slices of a few milliseconds, with
// the browser free to draw frames and take input between them.

/** Work in one slice stops after this long; the longest task stays well under 50 ms. */
export const SLICE_MS = 8;

interface SchedulerWithYield {
  yield(): Promise<void>;
}

/** Ends the current task; resolves at the start of a new one, without the 4 ms of nested timers. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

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
