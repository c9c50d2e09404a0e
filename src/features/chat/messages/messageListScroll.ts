// The message list's scrolling rules, apart from React so that they can be
// driven with a controlled clock: the 16 ms creep while an answer streams,
// the user's moves that stop it, the 500 ms resume, the at-bottom flag and
// the animated scroll to the end with its two corrections.

export const TICK_MS = 16;
export const CREEP_PER_TICK = 1.5;
export const IDLE_RESUME_MS = 500;
export const AT_BOTTOM_DISTANCE = 30;
const SCROLL_TO_END_MS = 300;
const CORRECTIONS_MS = [350, 600];

export interface ScrollHost {
  /** The list is sending an answer (the controller's isSending). */
  isSending(): boolean;
  /** The at-bottom flag changed: show or hide the jump-to-end button. */
  onAtBottomChange(atBottom: boolean): void;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export class MessageListScroll {
  userScrolling = false;
  atBottom = true;
  private autoTimer: ReturnType<typeof setInterval> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where our own last jump put the list, so that its scroll event is not taken for the user's. */
  private programmaticTarget: number | null = null;
  /** The creep's own position: scrollTop may round away the half units. */
  private creepOffset: number | null = null;
  private animationFrame: number | null = null;
  private correctionTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly el: HTMLElement;
  private readonly host: ScrollHost;

  constructor(el: HTMLElement, host: ScrollHost) {
    this.el = el;
    this.host = host;
    el.addEventListener('scroll', this._onScroll);
  }

  dispose(): void {
    this.el.removeEventListener('scroll', this._onScroll);
    this.stopAutoScroll();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.cancelScrollToBottom();
  }

  private get laidOut(): boolean {
    return this.el.isConnected && this.el.clientHeight > 0;
  }

  private get maxOffset(): number {
    return Math.max(0, this.el.scrollHeight - this.el.clientHeight);
  }

  resetScrollState(): void {
    this.userScrolling = false;
    this._startAutoScroll();
  }

  _startAutoScroll(): void {
    this.stopAutoScroll();
    this.autoTimer = setInterval(() => this.tick(), TICK_MS);
  }

  stopAutoScroll(): void {
    if (this.autoTimer) clearInterval(this.autoTimer);
    this.autoTimer = null;
    this.creepOffset = null;
  }

  private tick(): void {
    if (this.userScrolling) return this.stopAutoScroll();
    if (!this.laidOut) return;
    const max = this.maxOffset;
    const p = this.creepOffset ?? this.el.scrollTop;
    if (p >= max - 2) return;
    const next = Math.min(max, Math.max(0, p + CREEP_PER_TICK));
    this.creepOffset = next;
    this.jump(next);
  }

  private jump(offset: number): void {
    this.el.scrollTop = offset;
    // Scroll events arrive after the jump; remember where it landed.
    this.programmaticTarget = this.el.scrollTop;
  }

  readonly _onScroll = (): void => {
    const p = this.el.scrollTop;
    if (this.programmaticTarget !== null && Math.abs(p - this.programmaticTarget) < 1) {
      this.programmaticTarget = null;
      return;
    }
    this.programmaticTarget = null;
    if (!this.laidOut) return;
    const max = this.maxOffset;
    const atBottom = max - p <= AT_BOTTOM_DISTANCE;
    if (atBottom !== this.atBottom) {
      this.atBottom = atBottom;
      this.host.onAtBottomChange(atBottom);
    }
    if (p <= 0 || p >= max) return;
    if (!this.userScrolling) {
      this.userScrolling = true;
      this.stopAutoScroll();
    }
    this.creepOffset = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.userScrolling = false;
      if (this.host.isSending()) this._startAutoScroll();
    }, IDLE_RESUME_MS);
  };

  /** Animates to the end in 300 ms; corrects at 350 and 600 ms for content that grew. */
  scrollToBottom(): void {
    if (!this.laidOut) return;
    this.animateToEnd();
    this.correctionTimers = CORRECTIONS_MS.map((ms) =>
      setTimeout(() => {
        if (this.laidOut && Math.abs(this.maxOffset - this.el.scrollTop) > 1) {
          this.el.scrollTop = this.maxOffset;
        }
      }, ms),
    );
  }

  /** The jump-to-end button: the same animation without corrections. */
  animateToEnd(): void {
    this.cancelScrollToBottom();
    const from = this.el.scrollTop;
    const to = this.maxOffset;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_TO_END_MS);
      this.el.scrollTop = from + (to - from) * easeOut(t);
      this.animationFrame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.animationFrame = requestAnimationFrame(step);
  }

  private cancelScrollToBottom(): void {
    if (this.animationFrame !== null) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = null;
    for (const timer of this.correctionTimers) clearTimeout(timer);
    this.correctionTimers = [];
  }
}
