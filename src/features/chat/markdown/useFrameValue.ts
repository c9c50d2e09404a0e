// Coalesces a fast-changing value: a change shows on an animation frame, at
// most one change per frame and at most about seven a second. Each shown
// change of a streaming answer costs a parse of its tail, a commit and a
// layout, and on a mid-range phone the layout alone has a fixed cost of a few
// milliseconds however little text was added; at a fast model's pace (about
// 300 tokens a second) showing every frame would spend most of the main
// thread on text that grows by a few characters. The first change after a
// quiet spell, and an urgent one (the end of a stream), show at once; later
// ones wait in a plain buffer and the latest shows when its time comes, at
// most MIN_INTERVAL_MS and a frame later.
import { useEffect, useState, useSyncExternalStore } from 'react';

/** The shortest time between two shown changes. */
export const MIN_INTERVAL_MS = 150;
/** Frame times step in whole frames; a frame this close to the interval counts as reaching it. */
const FRAME_SLACK_MS = 4;

/** The time of the current animation frame; the same for every task until the next frame. */
function frameTime(): number | null {
  const time = document.timeline.currentTime;
  return typeof time === 'number' ? time : null;
}

class FrameGate<T> {
  private shown: T;
  private pending: T;
  private shownAt: number | null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;
  private readonly listeners = new Set<() => void>();

  constructor(value: T) {
    this.shown = value;
    this.pending = value;
    this.shownAt = frameTime();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): T => this.shown;

  /**
   * Shows `value` now when its time has come or it is `urgent`, else on a
   * later frame (no notification when shown now: the caller is rendering).
   */
  offer(value: T, urgent: boolean): void {
    this.pending = value;
    if (value === this.shown) return;
    if (urgent || this.due(frameTime())) {
      this.dispose();
      this.show(false);
    } else if (this.timer === undefined && this.frame === 0) {
      this.wait();
    }
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** Sleeps until the interval has passed, then takes the next frame. */
  private wait(): void {
    const since = this.shownAt === null ? MIN_INTERVAL_MS : performance.now() - this.shownAt;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.frame = requestAnimationFrame(this.tick);
      },
      Math.max(0, MIN_INTERVAL_MS - FRAME_SLACK_MS - since),
    );
  }

  private due(now: number | null): boolean {
    if (now === null || this.shownAt === null) return true;
    // A new frame, and the interval since the last shown change has passed.
    return now !== this.shownAt && now - this.shownAt >= MIN_INTERVAL_MS - FRAME_SLACK_MS;
  }

  private readonly tick = (): void => {
    this.frame = 0;
    if (this.due(frameTime())) this.show(true);
    else this.wait();
  };

  private show(notify: boolean): void {
    this.shownAt = frameTime();
    if (this.pending === this.shown) return;
    this.shown = this.pending;
    if (notify) this.listeners.forEach((listener) => listener());
  }
}

/** `value`, changing at most once per frame and per `MIN_INTERVAL_MS`; an `urgent` value shows at once. */
export function useFrameValue<T>(value: T, urgent = false): T {
  const [gate] = useState(() => new FrameGate(value));
  // Decided while rendering, so that a change shown at once costs one commit,
  // not two. Offering is idempotent: a repeated or discarded render offers
  // the same value and the gate ends up showing the latest one either way.
  gate.offer(value, urgent);
  useEffect(() => () => gate.dispose(), [gate]);
  return useSyncExternalStore(gate.subscribe, gate.get);
}
