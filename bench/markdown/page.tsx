// The bench page: streams an answer into one renderer as a model does, one
// token (4 characters) at a time at 300 tokens per second, each token its own
// update (a render through commit, then a forced layout). Work a renderer
// defers to an animation frame is timed as an update of its own, so that
// coalescing is counted, not hidden.
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '#/app/theme.css';
import { answerOfSize } from './answers.ts';
import { RENDERERS, type RendererProps } from './renderers.tsx';

export interface StreamResult {
  /** Main-thread time of each update (token renders and deferred frame work), in ms. */
  updates: number[];
  /** Main-thread time spent on the answer in each animation frame, in ms. */
  frames: number[];
  /** Long tasks (over 50 ms) seen while streaming, in ms. */
  longTasks: number[];
  bytes: number;
  tokens: number;
}

const CHARS_PER_TOKEN = 4;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function tokensOf(text: string): string[] {
  const tokens: string[] = [];
  for (let at = 0; at < text.length; at += CHARS_PER_TOKEN)
    tokens.push(text.slice(0, at + CHARS_PER_TOKEN));
  return tokens;
}

/**
 * Steady state, as in an app that has shown answers before: the faces the
 * answer needs are loaded and the renderer's code has run (the smallest
 * answer streamed, each update waited for until it shows), so that first-use
 * costs (font loads with their relayout, compiling, grammar loading) do not
 * count as streaming costs.
 */
async function warmUp(Renderer: ComponentType<RendererProps>, text: string, host: HTMLElement) {
  const faces = ['400', '700'].flatMap((weight) =>
    ["'Noto Sans Arabic'", "'Noto Sans SC'", 'monospace'].map(
      (family) => `${weight} 16px ${family}`,
    ),
  );
  await Promise.all(faces.map((face) => document.fonts.load(face, text)));
  const root = createRoot(host);
  const sample = answerOfSize(5 * 1024);
  for (let at = 0; at < sample.length; at += 20 * CHARS_PER_TOKEN) {
    const before = host.innerHTML;
    flushSync(() => root.render(<Renderer text={sample.slice(0, at)} streaming />));
    // A renderer that holds updates back shows each one later; its code has
    // run only once the update is on screen.
    for (let frames = 0; host.innerHTML === before && frames < 60; frames++) await nextFrame();
  }
  flushSync(() => root.render(<Renderer text={sample} streaming={false} />));
  await new Promise((resolve) => setTimeout(resolve, 300));
  root.unmount();
}

/** Calls `run` at `due` (a performance.now() time) without the 4 ms clamp of nested timers. */
function at(due: number, run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = run;
  setTimeout(() => channel.port2.postMessage(null), Math.max(0, due - performance.now()));
}

async function stream(
  renderer: string,
  size: number,
  tokensPerSecond: number,
): Promise<StreamResult> {
  const Renderer = RENDERERS[renderer];
  if (!Renderer) throw new Error(`unknown renderer ${renderer}`);
  const text = answerOfSize(size);
  const host = document.getElementById('answer') as HTMLElement;
  const scroller = document.getElementById('scroller') as HTMLElement;
  await warmUp(Renderer, text, host);

  const updates: number[] = [];
  const perFrame = new Map<number, number>();
  const record = (start: number) => {
    void host.offsetHeight;
    const spent = performance.now() - start;
    updates.push(spent);
    const frame = Number(document.timeline.currentTime ?? 0);
    perFrame.set(frame, (perFrame.get(frame) ?? 0) + spent);
  };
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  // Frame work a renderer schedules is timed like a token update; the
  // renders it causes run in microtasks right after the callback.
  const requestFrame = window.requestAnimationFrame;
  window.requestAnimationFrame = (callback) =>
    requestFrame.call(window, async (time) => {
      const start = performance.now();
      callback(time);
      await null;
      await null;
      record(start);
    });

  const root = createRoot(host);
  const tokens = tokensOf(text);
  const interval = 1000 / tokensPerSecond;
  const begin = performance.now();
  await new Promise<void>((done) => {
    const deliver = (index: number) => {
      const start = performance.now();
      flushSync(() =>
        root.render(
          <Renderer text={tokens[index] as string} streaming={index < tokens.length - 1} />,
        ),
      );
      record(start);
      // Like the message list, keep the end of the answer in view.
      scroller.scrollTop = scroller.scrollHeight;
      if (index + 1 < tokens.length) at(begin + (index + 1) * interval, () => deliver(index + 1));
      else done();
    };
    at(begin, () => deliver(0));
  });
  for (let i = 0; i < 3; i++) await nextFrame();
  window.requestAnimationFrame = requestFrame;
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  root.unmount();
  return {
    updates,
    frames: [...perFrame.values()],
    longTasks,
    bytes: new TextEncoder().encode(text).length,
    tokens: tokens.length,
  };
}

declare global {
  interface Window {
    streamAnswer: typeof stream;
  }
}
window.streamAnswer = stream;
