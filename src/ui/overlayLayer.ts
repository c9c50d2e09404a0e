// The app's one overlay layer: views that float above every screen (toasts,
// notices, dialogs). OverlayHost draws its entries in insertion order.
import { action, makeObservable, observableShallow } from 'mobx';
import { useCallback, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

let nextId = 0;

export class OverlayEntry {
  readonly id = ++nextId;
  readonly view: ReactNode;

  constructor(view: ReactNode) {
    this.view = view;
  }
}

export class OverlayLayer {
  entries: OverlayEntry[] = [];

  constructor() {
    makeObservable(this, { entries: observableShallow, insert: action, remove: action });
  }

  insert(entry: OverlayEntry): void {
    this.entries.push(entry);
  }

  /** Removes the entry if it is still in the layer. */
  remove(entry: OverlayEntry): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
  }
}

export const overlayLayer = new OverlayLayer();

/**
 * Puts the view that `route` builds into the layer until the view calls
 * `finish`; completes with the value it was given once the view has left the
 * document. Ionic finishes a modal's dismissal (putting the element back where
 * React left it) in the microtasks after its last event, so the view leaves
 * only after those.
 */
export function presentOverlay<T>(route: (finish: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise((resolve) => {
    const entry = new OverlayEntry(
      route((value) =>
        setTimeout(() => {
          flushSync(() => overlayLayer.remove(entry));
          resolve(value);
        }, 0),
      ),
    );
    overlayLayer.insert(entry);
  });
}

/**
 * The answer of an overlay that closes once it has one: `close` keeps the
 * first value it is given (undefined for a close without one), later calls
 * change nothing. `answer` is null while the overlay is open.
 */
export function useFirstAnswer<T>(): {
  answer: { value: T | undefined } | null;
  close: (value?: T) => void;
} {
  const [answer, setAnswer] = useState<{ value: T | undefined } | null>(null);
  const close = useCallback((value?: T) => setAnswer((first) => first ?? { value }), []);
  return { answer, close };
}

/** A place for one view at a time that hides itself after a while; a new view replaces the old. */
export class TimedOverlaySlot {
  private entry: OverlayEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(view: ReactNode, durationMs: number): void {
    this.hide();
    const entry = new OverlayEntry(view);
    this.entry = entry;
    overlayLayer.insert(entry);
    this.timer = setTimeout(() => this.hide(), durationMs);
  }

  hide(): void {
    clearTimeout(this.timer);
    if (this.entry) overlayLayer.remove(this.entry);
    this.entry = null;
  }
}
