// Paces what a fast stream commits to the screen. Pieces arrive far more
// often than frames (a fast model sends about 300 tokens a second, and a late
// network read brings many at once); committing each of them would redraw
// the list, the bubble and the answer for text nobody sees. A change is
// committed on an animation frame instead, at most once per frame, and no
// more often than its cost allows: each commit's cost (the frame's work
// through layout and paint) sets the gap before the next, so that showing the
// stream takes at most about BUSY_SHARE of the main thread. Cheap commits
// show on every frame; a costly one (a long answer on a slow phone) waits up
// to MAX_INTERVAL_MS. Gaps are kept on average, not rounded up to whole
// frames each time: a wanted gap of 25 ms at 60 Hz alternates one and two
// frames (40 commits a second), where rounding up would give 30.

/** The longest wait between two commits, however costly they are. */
export const MAX_INTERVAL_MS = 50;
/** The share of the main thread that committing a stream may take. */
export const BUSY_SHARE = 0.4;
/** A frame this close to the wanted gap counts as reaching it (frames come in steps). */
const FRAME_SLACK_MS = 4;
/** About one frame at 60 Hz: a wait shorter than this is left to the next frame. */
const FRAME_MS = 16;

/** The gap (ms) wanted after a commit that cost `cost` ms. */
export function adaptiveInterval(cost: number): number {
  return Math.min(MAX_INTERVAL_MS, cost / BUSY_SHARE);
}

type FrameRequest = (callback: (time: number) => void) => number;

/** Animation frames where there are any; a frame-long timer elsewhere (Node). */
const requestFrame: FrameRequest =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(callback)
    : (callback) => setTimeout(() => callback(performance.now()), FRAME_MS) as unknown as number;
const cancelFrame = (id: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id);

export class FramePacer {
  private pending = false;
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private measuring: ReturnType<typeof setTimeout> | undefined;
  /** When the last commit was due; the next is due a gap later. */
  private lastDue = -Infinity;
  /** The recent commits' cost, smoothed, in ms. */
  private cost = 0;

  /**
   * `commit` shows what is pending; `interval` maps the recent commits' cost
   * to the gap wanted after one (0 for every frame).
   */
  constructor(
    private readonly commit: () => void,
    private readonly interval: (cost: number) => number = adaptiveInterval,
  ) {}

  /** Something is pending: it is committed on a coming frame. */
  request(): void {
    this.pending = true;
    if (this.frame === 0 && this.timer === undefined) this.wait();
  }

  /** Commits what is pending now (the end of a stream shows at once). */
  flush(): void {
    this.cancel();
    if (!this.pending) return;
    this.pending = false;
    this.commit();
  }

  /** Drops what is pending and every timer. */
  dispose(): void {
    this.cancel();
    clearTimeout(this.measuring);
    this.measuring = undefined;
    this.pending = false;
  }

  private cancel(): void {
    cancelFrame(this.frame);
    this.frame = 0;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private gap(): number {
    return this.interval(this.cost);
  }

  /** Takes the next frame, or sleeps first when the next commit is due later than that. */
  private wait(): void {
    const left = this.lastDue + this.gap() - performance.now();
    if (left <= FRAME_MS) {
      this.frame = requestFrame(this.tick);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.frame = requestFrame(this.tick);
    }, left - FRAME_MS);
  }

  private readonly tick = (time: number): void => {
    this.frame = 0;
    if (!this.pending) return;
    if (time - this.lastDue < this.gap() - FRAME_SLACK_MS) {
      this.wait();
      return;
    }
    // A commit on a late frame brings the next one forward, by at most a
    // frame: a pause in the stream earns no burst of commits.
    this.lastDue =
      this.lastDue === -Infinity ? time : Math.max(this.lastDue + this.gap(), time - FRAME_MS);
    this.pending = false;
    const start = performance.now();
    this.commit();
    // A task queued now runs once this frame has been laid out and painted.
    clearTimeout(this.measuring);
    this.measuring = setTimeout(() => {
      this.measuring = undefined;
      this.cost = (this.cost + (performance.now() - start)) / 2;
    });
  };
}
