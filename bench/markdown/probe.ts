// What the reader sees change, and what each change cost. Every task that
// starts through the page's usual entry points (animation frames, timers,
// idle callbacks, message ports: React's scheduler, the harness's own
// deliveries) is stamped with its start. A change of the watched element's
// DOM is a shown update; later changes in the same task extend it. Its cost
// runs from the start of the task that made it through its commit, its layout
// and the paint of the frame that shows it, the same way for every renderer:
// - Chromium runs a frame's animation-frame callbacks and then its style,
//   layout, paint and commit to the compositor in one task, so a task posted
//   from inside the frame starts once that frame has painted on the main
//   thread. A change made in an animation frame (the pacer's commits) costs
//   from its task's start to that point: everything the frame did for it.
// - A change made in another task (React's scheduler, after the store changed)
//   is painted by the next frame: its cost is its task's part, through layout,
//   plus that frame's part, from a callback of ours in it to the same point.
// A task of the page that slips in before the posted one ends the measure at
// its start, so the cost never takes in unrelated work. Reading the browser's
// trace would place paint more exactly, but costs a trace per run, and this
// needs nothing but the page's own clock.
//
// Import this module first: the stamps must wrap the entry points before any
// other module keeps a reference to them.

let taskStart = performance.now();
let taskId = 0;
let inFrame = false;
/** The start of the first stamped task since `watchNextTask` (null until one runs). */
let nextTaskStart: number | null = null;
let watchingTasks = false;

function stamp(frame: boolean): void {
  taskStart = performance.now();
  taskId += 1;
  inFrame = frame;
  // Callbacks of the same frame are part of its work; a task after it is not.
  if (watchingTasks && nextTaskStart === null && !frame) nextTaskStart = taskStart;
}

type Callback = (...args: never[]) => unknown;

function stamped<F extends Callback>(callback: F, frame = false): F {
  return ((...args: never[]) => {
    stamp(frame);
    return callback(...args);
  }) as F;
}

const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => raf(stamped(callback, true));
const timeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
  typeof handler === 'function'
    ? timeout(stamped(handler as Callback), delay, ...rest)
    : timeout(handler, delay, ...rest)) as typeof window.setTimeout;
if (typeof window.requestIdleCallback === 'function') {
  const idle = window.requestIdleCallback.bind(window);
  window.requestIdleCallback = (callback, options) => idle(stamped(callback), options);
}
const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
if (onmessage?.set && onmessage.get) {
  const { get, set } = onmessage;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get(this: MessagePort) {
      return get.call(this);
    },
    set(this: MessagePort, handler: ((event: MessageEvent) => void) | null) {
      set.call(this, handler && stamped(handler));
    },
  });
}

/** Runs `then` with the time the frame in progress (or, outside a frame, the next one) has painted. */
const afterPaint = (() => {
  const channel = new MessageChannel();
  const waiting: ((painted: number) => void)[] = [];
  // Not through onmessage: the probe's own tasks are not stamped.
  channel.port2.addEventListener('message', () => {
    const now = performance.now();
    const painted = nextTaskStart ?? now;
    watchingTasks = false;
    nextTaskStart = null;
    for (const then of waiting.splice(0)) then(Math.min(painted, now));
  });
  channel.port2.start();
  const post = () => {
    watchingTasks = true;
    nextTaskStart = null;
    channel.port1.postMessage(null);
  };
  return (frame: boolean, then: (painted: number, frameStart: number | null) => void) => {
    if (frame) {
      waiting.push((painted) => then(painted, null));
      if (waiting.length === 1) post();
      return;
    }
    raf(() => {
      const frameStart = performance.now();
      waiting.push((painted) => then(painted, frameStart));
      if (waiting.length === 1) post();
    });
  };
})();

export interface ShownUpdate {
  /** When the update had painted (performance.now()). */
  at: number;
  /** What it cost: through its commit, its layout and its paint, in ms. */
  cost: number;
  /** The part of `cost` spent on style and layout after the commit. */
  layout: number;
  /** The part of `cost` spent from the end of that layout until painted. */
  paint: number;
  /** How much of the answer's source the update shows, in characters. */
  length: number;
}

/** Records every change of `target`'s DOM as a shown update. */
export class ShownUpdates {
  readonly updates: ShownUpdate[] = [];
  private lastTask = -1;
  private measuring = 0;
  private settled: (() => void) | null = null;
  private readonly observer: MutationObserver;

  /** `shownLength`: the length of the source the DOM shows right after a commit. */
  constructor(
    private readonly target: HTMLElement,
    private readonly shownLength: () => number,
  ) {
    this.observer = new MutationObserver(() => this.record());
    this.observer.observe(target, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  }

  private record(): void {
    const committed = performance.now();
    void this.target.offsetHeight;
    const at = performance.now();
    const sameTask = taskId === this.lastTask;
    const previous = this.updates.at(-1);
    const laidOut = at - committed + (sameTask ? (previous?.layout ?? 0) : 0);
    const start = taskStart;
    // Until its paint is known, an update costs what it cost through layout.
    const update = { at, cost: at - start, layout: laidOut, paint: 0, length: this.shownLength() };
    const index = sameTask ? this.updates.length - 1 : this.updates.length;
    this.updates[index] = update;
    this.lastTask = taskId;
    if (sameTask) return;
    this.measuring += 1;
    afterPaint(inFrame, (painted, frameStart) => {
      this.measuring -= 1;
      const shown = this.updates[index] as ShownUpdate;
      const paint = Math.max(0, frameStart === null ? painted - shown.at : painted - frameStart);
      this.updates[index] = {
        ...shown,
        at: Math.max(shown.at, painted),
        cost: shown.cost + paint,
        paint,
      };
      if (this.measuring === 0) this.settled?.();
    });
  }

  /** Records a change made so far in this task now, before the caller's own layout reads. */
  flush(): void {
    if (this.observer.takeRecords().length > 0) this.record();
  }

  /** Stops watching; resolves once every update's paint is known. */
  async stop(): Promise<void> {
    if (this.observer.takeRecords().length > 0) this.record();
    this.observer.disconnect();
    if (this.measuring > 0) await new Promise<void>((resolve) => (this.settled = resolve));
  }
}
