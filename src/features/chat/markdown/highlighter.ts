// Code colours, off the page's thread: highlight.js runs in a worker of its
// own (highlight.worker.ts) with the grammars loaded there on first use, so
// neither the bundle nor the page's thread carries them. A block is always
// highlighted with the language its fence names (never auto-detected), one
// line at a time: a line shows as plain text first and takes its colours when
// the worker has sent them and the page is idle, so neither a streaming update
// nor the opening of a conversation waits for them. A line is highlighted
// once; its pieces are kept.
import { useEffect, useSyncExternalStore } from 'react';
import { whenIdle } from '#/core/util/idle.ts';
import type { HighlightPiece, HighlightReply, HighlightRequest } from './highlight.worker.ts';

export type { HighlightPiece } from './highlight.worker.ts';

/** Highlighted lines kept, by grammar and text, beyond those on screen; the oldest go first. */
const KEPT_LINES = 4000;
/** Colours that have come are shown at the latest this long after, idle or not. */
const IDLE_TIMEOUT_MS = 200;

const highlighted = new Map<string, HighlightPiece[]>();
/** Lines to send with the next batch, by key. */
const waitingLines = new Map<string, { line: string; grammar: string }>();
/** Lines sent and not answered yet. */
const asked = new Set<string>();
/** Colours that have come and wait for an idle moment to be shown. */
const arrived: { key: string; pieces: HighlightPiece[] }[] = [];
/** How many mounted lines show each key: a line on screen never loses its colours. */
const shownBy = new Map<string, number>();
const lineListeners = new Set<() => void>();
const preparing = new Map<string, { promise: Promise<void>; done: () => void }>();
let sendScheduled = false;
let showScheduled = false;

/** The worker, started on first use; null where none can run (lines then stay plain). */
let worker: Worker | null | undefined;

function highlighterWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./highlight.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<HighlightReply>) => receive(event.data);
    worker.onerror = (event) => {
      console.warn('highlighter: its worker failed, code stays plain', event.message);
      stopWorker();
    };
  } catch (error) {
    console.warn('highlighter: no worker, code stays plain', error);
    worker = null;
  }
  return worker;
}

function stopWorker(): void {
  worker?.terminate();
  worker = null;
  asked.clear();
  waitingLines.clear();
  preparing.forEach(({ done }) => done());
}

function send(request: HighlightRequest): boolean {
  const target = highlighterWorker();
  target?.postMessage(request);
  return target !== null;
}

function receive(reply: HighlightReply): void {
  if (reply.type === 'prepared') {
    preparing.get(reply.grammar)?.done();
    return;
  }
  for (const { key, pieces } of reply.results) {
    asked.delete(key);
    if (pieces !== null) arrived.push({ key, pieces });
  }
  if (arrived.length === 0 || showScheduled) return;
  showScheduled = true;
  whenIdle(showArrived, IDLE_TIMEOUT_MS);
}

/** Shows the colours that have come: every line waiting for them redraws once. */
function showArrived(): void {
  showScheduled = false;
  for (const { key, pieces } of arrived.splice(0)) highlighted.set(key, pieces);
  letGoOfUnseen();
  lineListeners.forEach((listener) => listener());
}

/** Sends the lines that started waiting since the last batch (one batch per render). */
function sendWaiting(): void {
  sendScheduled = false;
  const lines = [...waitingLines].map(([key, { line, grammar }]) => ({ key, line, grammar }));
  waitingLines.clear();
  if (lines.length === 0) return;
  if (send({ type: 'highlight', lines })) lines.forEach(({ key }) => asked.add(key));
}

function ask(key: string, line: string, grammar: string): void {
  if (highlighted.has(key) || asked.has(key)) return;
  waitingLines.set(key, { line, grammar });
  if (sendScheduled) return;
  sendScheduled = true;
  queueMicrotask(sendWaiting);
}

/**
 * Loads and compiles a grammar in the worker ahead of its first line (the
 * warm-up's, and tests'); resolves when it is ready, or at once where no
 * worker runs.
 */
export function loadGrammar(grammar: string): Promise<void> {
  const known = preparing.get(grammar);
  if (known) return known.promise;
  let done: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (done = resolve));
  preparing.set(grammar, { promise, done });
  if (!send({ type: 'prepare', grammar })) done();
  return promise;
}

function letGoOfUnseen(): void {
  for (const key of highlighted.keys()) {
    if (highlighted.size <= KEPT_LINES) return;
    if (!shownBy.has(key)) highlighted.delete(key);
  }
}

/** A mounted line shows `key` until the returned function is called. */
function markShown(key: string): () => void {
  shownBy.set(key, (shownBy.get(key) ?? 0) + 1);
  return () => {
    const count = (shownBy.get(key) ?? 1) - 1;
    if (count > 0) {
      shownBy.set(key, count);
      return;
    }
    shownBy.delete(key);
    // Nobody waits for it any more.
    waitingLines.delete(key);
  };
}

function subscribeLines(listener: () => void): () => void {
  lineListeners.add(listener);
  return () => lineListeners.delete(listener);
}

/** The pieces of one line of code: plain text until its colours have come. */
export function useHighlightedLine(line: string, grammar: string | null): HighlightPiece[] {
  const key = grammar === null || line === '' ? null : `${grammar}\n${line}`;
  const pieces = useSyncExternalStore(subscribeLines, () =>
    key === null ? undefined : highlighted.get(key),
  );
  useEffect(() => {
    if (key === null || grammar === null) return;
    const release = markShown(key);
    ask(key, line, grammar);
    return release;
  }, [key, line, grammar]);
  return pieces ?? [line];
}
