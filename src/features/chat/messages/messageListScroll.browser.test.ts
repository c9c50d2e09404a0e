/*
 * Drives MessageListScroll on a real scrolling element while its timers run on a fake clock. Each
 * test starts with a fresh 400 px list holding 2000 px of content, so offsets run from 0 to 1600.
 * Advancing the clock runs the ticks, the idle time and the corrections; user moves are awaited as
 * real scroll events, which is how the class learns of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageListScroll } from '#/features/chat/messages/messageListScroll.ts';

let el: HTMLDivElement;
let rules: MessageListScroll;
let sending = true;
const atBottomChanges: boolean[] = [];

/** A user (or anything but the creep) moves the list; resolves once its scroll event is handled. */
async function moveTo(offset: number): Promise<void> {
  // The class registered its listener first, so it has handled the move by the time this one
  // resolves. An offset equal to the current one fires no scroll event, and the promise would
  // never settle.
  const handled = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
  el.scrollTop = offset;
  await handled;
}

/** Lets the scroll event of the creep's last jump arrive. */
const nextFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

beforeEach(() => {
  // Animation frames stay real here, because nextFrame waits for the browser's own frames.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  el = document.createElement('div');
  el.style.cssText = 'height:400px;overflow-y:auto';
  el.innerHTML = '<div style="height:2000px"></div>';
  document.body.appendChild(el);
  sending = true;
  atBottomChanges.length = 0;
  rules = new MessageListScroll(el, {
    isSending: () => sending,
    onAtBottomChange: (v) => atBottomChanges.push(v),
  });
});

afterEach(() => {
  // Goes before useRealTimers, so that the fake clear functions cancel the timers made on the fake
  // clock.
  rules.dispose();
  el.remove();
  vi.useRealTimers();
});

describe('the creep', () => {
  it('moves 1.5 per 16 ms tick and is not taken for a user move', async () => {
    rules.resetScrollState();
    vi.advanceTimersByTime(16 * 20);
    expect(el.scrollTop).toBeCloseTo(30, 0);
    await nextFrame();
    expect(rules.userScrolling).toBe(false);
    vi.advanceTimersByTime(16 * 20);
    expect(el.scrollTop).toBeCloseTo(60, 0);
  });

  it('stops the moment the user moves the list and resumes 500 ms after the last move', async () => {
    rules.resetScrollState();
    vi.advanceTimersByTime(16 * 10);
    await nextFrame();
    await moveTo(300);
    expect(rules.userScrolling).toBe(true);
    vi.advanceTimersByTime(16 * 10);
    expect(el.scrollTop).toBe(300);
    // 160 ms have already passed since the move, so this makes 460, still short of 500.
    vi.advanceTimersByTime(300);
    await moveTo(320); // a later move restarts the idle time
    vi.advanceTimersByTime(499);
    expect(rules.userScrolling).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rules.userScrolling).toBe(false);
    vi.advanceTimersByTime(16 * 10);
    // The creep starts again from the user's offset: 320 + 10 * 1.5 = 335.
    expect(el.scrollTop).toBeCloseTo(335, 0);
  });

  it('does not resume when the answer ended meanwhile', async () => {
    rules.resetScrollState();
    await moveTo(200);
    sending = false;
    vi.advanceTimersByTime(500 + 16 * 10);
    expect(el.scrollTop).toBe(200);
  });

  it.each([
    ['the top', 0],
    ['the end', 1600],
  ])('ignores a pull to %s', async (_end, offset) => {
    // Leaves the top first, so that the pull to 0 is a real change and fires an event.
    await moveTo(100);
    vi.advanceTimersByTime(500);
    rules.resetScrollState();
    await moveTo(offset);
    expect(rules.userScrolling).toBe(false);
  });

  it('waits at the end and follows content that grows', async () => {
    await moveTo(1600);
    vi.advanceTimersByTime(500);
    rules.resetScrollState();
    vi.advanceTimersByTime(16 * 5);
    expect(el.scrollTop).toBe(1600);
    (el.firstElementChild as HTMLElement).style.height = '2100px';
    vi.advanceTimersByTime(16 * 4);
    // The new end is 1700; 4 ticks from 1600 add 6.
    expect(el.scrollTop).toBeCloseTo(1606, 0);
  });
});

describe('the at-bottom flag', () => {
  it.each([
    [30, true],
    [31, false],
  ])('is %s units from the end: at bottom %s', async (distance, atBottom) => {
    // The flag starts out true; this move turns it false, so the 30 case has to turn it back.
    await moveTo(800);
    await moveTo(1600 - distance);
    expect(rules.atBottom).toBe(atBottom);
  });

  it('reports only changes', async () => {
    await moveTo(800);
    await moveTo(900);
    await moveTo(1590);
    expect(atBottomChanges).toEqual([false, true]);
  });
});

describe('scrollToBottom', () => {
  it('corrects at 350 and 600 ms for content that grew during the animation', () => {
    // The animation's frames on the test's clock too.
    vi.useRealTimers();
    // performance is faked along with the frames, since animateToEnd subtracts performance.now()
    // from the frame's timestamp.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    });
    const grow = (height: number) =>
      void ((el.firstElementChild as HTMLElement).style.height = `${height}px`);
    rules.scrollToBottom();
    grow(2600);
    vi.advanceTimersByTime(349);
    // The animation keeps the end it measured at its start, 2000 - 400 = 1600.
    expect(el.scrollTop).toBe(1600);
    vi.advanceTimersByTime(1);
    expect(el.scrollTop).toBe(2200);
    grow(3000);
    vi.advanceTimersByTime(249);
    expect(el.scrollTop).toBe(2200);
    vi.advanceTimersByTime(1);
    expect(el.scrollTop).toBe(2600);
  });
});
