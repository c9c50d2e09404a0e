// The home screen's data load, tried again for as long as the service cannot
// be reached: soon at first, then every half minute, and only while the
// screen is in front. A refusal (a 401, a bad answer) is not tried again.
import { isUnreachable } from '#/core/http/ApiService.ts';

export interface LoadRetryTiming {
  /** The wait after the first try that found the service out of reach; each later one doubles... */
  firstDelayMs: number;
  /** ...up to this. */
  maxDelayMs: number;
}

export type HoldReason = 'screen' | 'app';

export interface LoadRetrySteps {
  load: () => Promise<void>;
  /** Nothing usable was loaded yet: a return to the screen tries again. */
  isMissing: () => boolean;
  /** A try the user is waiting on found the service out of reach. */
  onUnreachable: () => void;
}

export class LoadRetry {
  static timing: LoadRetryTiming = { firstDelayMs: 1000, maxDelayMs: 30_000 };

  private readonly steps: LoadRetrySteps;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delayMs = LoadRetry.timing.firstDelayMs;
  /** The last try found the service out of reach: another one is due. */
  private due = false;
  /** While any is held (the screen behind another, the app in the background), nothing is tried. */
  private readonly holds = new Set<HoldReason>();
  /** Someone waits on the running try: its failure is told. */
  private announce = false;
  private closed = false;

  constructor(steps: LoadRetrySteps) {
    this.steps = steps;
  }

  /**
   * Tries now, or joins the try that runs, cutting short the wait for the
   * next one. With `announce`, a failure that finds the service out of reach
   * is told; the tries that follow by themselves are silent.
   */
  tryNow(announce = true): Promise<void> {
    this.cancelTimer();
    this.announce ||= announce;
    this.running ??= this.run().finally(() => {
      this.running = null;
      this.announce = false;
    });
    return this.running;
  }

  /** Tries now when a try is due or nothing was loaded (back on screen, back online). */
  tryIfMissing(): void {
    if (this.closed || this.holds.size > 0) return;
    if (this.due || this.steps.isMissing()) void this.tryNow();
  }

  hold(reason: HoldReason): void {
    this.holds.add(reason);
    this.cancelTimer();
  }

  /** The last hold gone, what is missing is tried at once. */
  release(reason: HoldReason): void {
    if (this.holds.delete(reason)) this.tryIfMissing();
  }

  dispose(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private async run(): Promise<void> {
    try {
      await this.steps.load();
      this.due = false;
      this.delayMs = LoadRetry.timing.firstDelayMs;
    } catch (error) {
      this.due = isUnreachable(error);
      if (!this.due || this.closed) return;
      if (this.announce) this.steps.onUnreachable();
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.closed || this.holds.size > 0) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(delay * 2, LoadRetry.timing.maxDelayMs);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.tryNow(false);
    }, delay);
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
