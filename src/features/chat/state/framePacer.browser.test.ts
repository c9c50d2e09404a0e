import { afterEach, describe, expect, it, vi } from 'vitest';
import { FramePacer, MAX_INTERVAL_MS } from './framePacer.ts';

const VSYNC_MS = 16;

/**
 * The page's clock, timers and frames, run by the test: the clock moves only
 * in `run`, frames come on every 16 ms vsync once the tasks due before it are
 * done, and `busy` moves the clock as a long task does, so that whatever was
 * due meanwhile runs late. What the pacer sees of time is then the same on
 * any machine, however loaded.
 */
class Display {
  now = 0;
  private lastVsync = -Infinity;
  private nextId = 1;
  private readonly frames = new Map<number, FrameRequestCallback>();
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  constructor() {
    vi.spyOn(performance, 'now').mockImplementation(() => this.now);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      this.frames.set(this.nextId, callback);
      return this.nextId++;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      this.frames.delete(id);
    });
    vi.spyOn(window, 'setTimeout').mockImplementation(((run: () => void, ms = 0) => {
      this.timers.set(this.nextId, { at: this.now + ms, run });
      return this.nextId++;
    }) as typeof setTimeout);
    vi.spyOn(window, 'clearTimeout').mockImplementation((id) => {
      this.timers.delete(Number(id));
    });
  }

  /** A task of `ms` on the main thread. */
  busy(ms: number): void {
    this.now += ms;
  }

  /** Runs the page for `ms` from now. */
  run(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const timer = [...this.timers].sort(([, a], [, b]) => a.at - b.at)[0];
      const vsync = Math.max(this.lastVsync + VSYNC_MS, Math.ceil(this.now / VSYNC_MS) * VSYNC_MS);
      const frameDue = this.frames.size > 0 ? vsync : Infinity;
      const next = Math.min(timer?.[1].at ?? Infinity, frameDue);
      if (next > end) break;
      this.now = Math.max(this.now, next);
      if (timer && timer[1].at <= frameDue) {
        this.timers.delete(timer[0]);
        timer[1].run();
      } else {
        this.lastVsync = vsync;
        const callbacks = [...this.frames.values()];
        this.frames.clear();
        for (const callback of callbacks) callback(vsync);
      }
    }
    this.now = Math.max(this.now, end);
  }
}

let display: Display;
let pacer: FramePacer | null = null;
afterEach(() => {
  pacer?.dispose();
  pacer = null;
  vi.restoreAllMocks();
});

/** A pacer whose commits record the frame they ran in and cost `cost` ms. */
function recording(cost = 0, interval?: (cost: number) => number) {
  display = new Display();
  const commits: number[] = [];
  pacer = new FramePacer(() => {
    commits.push(display.now);
    display.busy(cost);
  }, interval);
  return { pacer, commits };
}

/** Requests a commit every 2 ms for `ms`, as a fast stream's pieces arrive, then runs a frame more. */
function stream(target: FramePacer, ms: number): void {
  for (let at = 0; at < ms; at += 2) setTimeout(() => target.request(), at);
  display.run(ms + VSYNC_MS);
}

describe('FramePacer', () => {
  it('commits many requests of one frame once, on a frame', () => {
    const { pacer, commits } = recording();
    for (let i = 0; i < 5; i++) pacer.request();
    expect(commits).toEqual([]);
    display.run(2 * VSYNC_MS);
    expect(commits).toEqual([0]);
  });

  it('commits at most once per frame while pieces keep coming', () => {
    const { pacer, commits } = recording(0, () => 0);
    stream(pacer, 400);
    expect(commits.length).toBeGreaterThan(20);
    expect(new Set(commits).size).toBe(commits.length);
    expect(commits.every((at) => at % VSYNC_MS === 0)).toBe(true);
  });

  /** The gaps between commits, after the first two. */
  const gapsOf = (commits: number[]) =>
    commits.slice(2).map((at, i) => at - (commits[i + 1] as number));

  it.each([
    ['cheap commits show on every frame', 1, VSYNC_MS, VSYNC_MS],
    ['however costly, commits come at most 50 ms apart, and a frame', 40, 46, MAX_INTERVAL_MS + 16],
  ])('%s', (_name, cost, shortest, longest) => {
    const { pacer, commits } = recording(cost);
    stream(pacer, 700);
    const gaps = gapsOf(commits);
    expect(gaps.length).toBeGreaterThan(3);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(shortest);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(longest);
  });

  it('keeps the gap a commit asks for on average, one frame or two at a time', () => {
    // 10 ms asks for 25 ms; rounding every gap up to two frames would give 32.
    const { pacer, commits } = recording(10);
    stream(pacer, 700);
    const gaps = gapsOf(commits);
    const mean = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
    expect(mean).toBeGreaterThanOrEqual(21);
    expect(mean).toBeLessThan(29);
    expect(new Set(gaps)).toEqual(new Set([VSYNC_MS, 2 * VSYNC_MS]));
  });

  it('flushes what is pending at once, and nothing when nothing is', () => {
    const { pacer, commits } = recording();
    pacer.request();
    pacer.flush();
    expect(commits).toHaveLength(1);
    pacer.flush();
    display.run(2 * VSYNC_MS);
    expect(commits).toHaveLength(1);
  });

  it('drops what is pending when disposed', () => {
    const { pacer, commits } = recording();
    pacer.request();
    pacer.dispose();
    display.run(2 * VSYNC_MS);
    expect(commits).toEqual([]);
  });
});
