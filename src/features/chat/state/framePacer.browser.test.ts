import { afterEach, describe, expect, it } from 'vitest';
import { FramePacer, MAX_INTERVAL_MS } from './framePacer.ts';

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Keeps the main thread busy for `ms`, as a costly commit does. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // spin
  }
}

let pacer: FramePacer | null = null;
afterEach(() => pacer?.dispose());

/** A pacer whose commits record the frame they ran in and cost `cost` ms. */
function recording(cost = 0, interval?: (cost: number) => number) {
  const commits: number[] = [];
  pacer = new FramePacer(() => {
    commits.push(Number(document.timeline.currentTime));
    busy(cost);
  }, interval);
  return { pacer, commits };
}

/** Requests a commit every 2 ms for `ms`, as a fast stream's pieces arrive. */
async function stream(target: FramePacer, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    target.request();
    await sleep(2);
  }
}

describe('FramePacer', () => {
  it('commits many requests of one frame once, on a frame', async () => {
    const { pacer, commits } = recording();
    for (let i = 0; i < 5; i++) pacer.request();
    expect(commits).toEqual([]);
    await frame();
    await frame();
    expect(commits).toHaveLength(1);
  });

  it('commits at most once per frame while pieces keep coming', async () => {
    const { pacer, commits } = recording(0, () => 0);
    await stream(pacer, 400);
    await frame();
    expect(commits.length).toBeGreaterThan(5);
    expect(new Set(commits).size).toBe(commits.length);
  });

  /** The gaps between commits, after the first two. */
  const gapsOf = (commits: number[]) =>
    commits.slice(2).map((at, i) => at - (commits[i + 1] as number));

  it.each([
    ['cheap commits show on every frame or so', 1, 0, 34],
    ['however costly, commits come at most 50 ms apart, and a frame', 40, 46, MAX_INTERVAL_MS + 60],
  ])('%s', async (_name, cost, shortest, longest) => {
    const { pacer, commits } = recording(cost);
    await stream(pacer, 700);
    await frame();
    const gaps = gapsOf(commits);
    expect(gaps.length).toBeGreaterThan(3);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(shortest);
    // The median: a loaded machine may drop a frame now and then.
    expect(gaps.sort((a, b) => a - b)[gaps.length >> 1]).toBeLessThanOrEqual(longest);
  });

  it('keeps the gap a commit asks for on average, one frame or two at a time', async () => {
    // 10 ms asks for 25 ms; rounding every gap up to two frames would give 33.
    const { pacer, commits } = recording(10);
    await stream(pacer, 700);
    await frame();
    const gaps = gapsOf(commits);
    const mean = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
    expect(mean).toBeGreaterThanOrEqual(21);
    expect(gaps.filter((gap) => gap < 20).length).toBeGreaterThanOrEqual(gaps.length / 4);
  });

  it('flushes what is pending at once, and nothing when nothing is', async () => {
    const { pacer, commits } = recording();
    pacer.request();
    pacer.flush();
    expect(commits).toHaveLength(1);
    pacer.flush();
    await frame();
    await frame();
    expect(commits).toHaveLength(1);
  });

  it('drops what is pending when disposed', async () => {
    const { pacer, commits } = recording();
    pacer.request();
    pacer.dispose();
    await frame();
    await frame();
    expect(commits).toEqual([]);
  });
});
