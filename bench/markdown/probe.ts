// What the reader sees change, and what each change cost. Every task that
// starts through the page's usual entry points (animation frames, timers,
// idle callbacks, message ports: React's scheduler, the harness's own
// deliveries) is stamped with its start. A change of the watched element's
// DOM is a shown update; its cost is the time from the start of the task that
// made it to the end of its commit and of the layout it needs. Later changes
// in the same task extend the same update. Paint is not in the cost; it is in
// the main-thread time the runner reads from the browser.
//
// Import this module first: the stamps must wrap the entry points before any
// other module keeps a reference to them.

let taskStart = performance.now();
let taskId = 0;

function stamp(): void {
  taskStart = performance.now();
  taskId += 1;
}

type Callback = (...args: never[]) => unknown;

function stamped<F extends Callback>(callback: F): F {
  return ((...args: never[]) => {
    stamp();
    return callback(...args);
  }) as F;
}

const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => raf(stamped(callback));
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

export interface ShownUpdate {
  /** When the update's commit and layout had finished (performance.now()). */
  at: number;
  /** From the start of its task to `at`, in ms. */
  cost: number;
  /** The part of `cost` spent on style and layout after the commit. */
  layout: number;
  /** How much of the answer's source the update shows, in characters. */
  length: number;
}

/** Records every change of `target`'s DOM as a shown update. */
export class ShownUpdates {
  readonly updates: ShownUpdate[] = [];
  private lastTask = -1;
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
    const previous = this.updates.at(-1);
    const laidOut = at - committed + (taskId === this.lastTask ? (previous?.layout ?? 0) : 0);
    const update = { at, cost: at - taskStart, layout: laidOut, length: this.shownLength() };
    if (taskId === this.lastTask) this.updates[this.updates.length - 1] = update;
    else this.updates.push(update);
    this.lastTask = taskId;
  }

  stop(): void {
    if (this.observer.takeRecords().length > 0) this.record();
    this.observer.disconnect();
  }
}
