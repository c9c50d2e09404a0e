// Coalesces a fast-changing value to at most one change per animation frame.
// The first change after a frame shows at once; changes later in the same
// frame wait in a plain buffer and the latest one shows on the next frame.
import { useEffect, useState, useSyncExternalStore } from 'react';

/** The time of the current animation frame; the same for every task until the next frame. */
function frameTime(): number | null {
  const time = document.timeline.currentTime;
  return typeof time === 'number' ? time : null;
}

class FrameGate<T> {
  private shown: T;
  private pending: T;
  private flushedAt: number | null;
  private frame = 0;
  private readonly listeners = new Set<() => void>();

  constructor(value: T) {
    this.shown = value;
    this.pending = value;
    this.flushedAt = frameTime();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): T => this.shown;

  /** Shows `value` now if nothing was shown in this frame (no notification: the caller is rendering). */
  offer(value: T): void {
    this.pending = value;
    if (value === this.shown || this.frame !== 0) return;
    const now = frameTime();
    if (now === null || now !== this.flushedAt) this.flush(false);
    else this.frame = requestAnimationFrame(() => this.flush());
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private flush(notify = true): void {
    this.frame = 0;
    this.flushedAt = frameTime();
    if (this.pending === this.shown) return;
    this.shown = this.pending;
    if (notify) this.listeners.forEach((listener) => listener());
  }
}

export function useFrameValue<T>(value: T): T {
  const [gate] = useState(() => new FrameGate(value));
  // Decided while rendering, so that a change shown at once costs one commit,
  // not two. Offering is idempotent: a repeated or discarded render offers
  // the same value and the gate ends up showing the latest one either way.
  gate.offer(value);
  useEffect(() => () => gate.dispose(), [gate]);
  return useSyncExternalStore(gate.subscribe, gate.get);
}
