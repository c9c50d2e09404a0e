// The app's one overlay layer: views that float above every screen (toasts,
// notices, dialogs). OverlayHost draws its entries in insertion order.
import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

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
