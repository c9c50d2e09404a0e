// The bench page. Tokens (4 characters) are due at a steady rate and arrive
// as a network delivers them: a delivery task takes every token due by the
// time it runs, so a busy main thread gets them in bigger batches, never one
// by one. Two ways to show them:
// - a bare renderer: tokens go into a plain buffer and the buffer is rendered
//   behind a gate, the same gate for every renderer (the app's own pacer,
//   set to every frame, a fixed interval or its adaptive interval);
// - the real chat screen: the tokens are a completion stream read by the
//   app's streaming client, folded in by the conversation controller and
//   shown by the message list and the answer bubble.
// The probe records every shown update; a token's lag runs from the time it
// was due to the paint of the first shown update that includes it. The raw
// floor (rawAnswer.ts) is no React component: its bare runs grow the DOM
// directly, behind the same pacer.
import './probe.ts';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { runInAction } from 'mobx';
import '#/app/theme.css';
import { appI18n, startI18n } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { MessageList } from '#/features/chat/messages/MessageList.tsx';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { questionOf, type Question } from '#/features/chat/model/Question.ts';
import { adaptiveInterval, FramePacer } from '#/features/chat/state/framePacer.ts';
import { benchAnswer, sampleFor } from './answers.ts';
import { ShownUpdates, type ShownUpdate } from './probe.ts';
import { RawParagraphs } from './rawAnswer.ts';
import { RENDERERS, type RendererProps } from './renderers.tsx';

const CHARS_PER_TOKEN = 4;

/** 'frame': every frame; 'adaptive': the app's pacing; a number: at least that many ms apart. */
export type Gate = 'frame' | 'adaptive' | number;

export interface StreamResult {
  shown: ShownUpdate[];
  /** Per token, ms from when it was due to the first shown update that includes it. */
  lags: number[];
  /** Long tasks (over 50 ms) seen while streaming, in ms. */
  longTasks: number[];
  /** From the first token's due time to the last shown update, in ms. */
  duration: number;
  /** The whole measured call, in ms (the main-thread share's denominator). */
  elapsed: number;
  tokens: number;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function intervalOf(gate: Gate): (cost: number) => number {
  if (gate === 'adaptive') return adaptiveInterval;
  const ms = gate === 'frame' ? 0 : gate;
  return () => ms;
}

/**
 * Calls `run` at `due` (a performance.now() time) or later. Chained timers are
 * held to at least 4 ms apart, as a network read is not one per token either:
 * each delivery takes every token due by then.
 */
function at(due: number, run: () => void): void {
  setTimeout(run, Math.max(0, due - performance.now()));
}

interface Delivery {
  /** The tokens' texts in order. */
  tokens: string[];
  /** When each token was due. */
  due: number[];
  finished: Promise<void>;
}

/** Delivers `text` token by token at `rate` tokens a second, each task every token due by then. */
function deliver(
  text: string,
  rate: number,
  take: (pieces: string[], last: boolean) => void,
): Delivery {
  const tokens: string[] = [];
  for (let i = 0; i < text.length; i += CHARS_PER_TOKEN)
    tokens.push(text.slice(i, i + CHARS_PER_TOKEN));
  const begin = performance.now() + 50;
  const due = tokens.map((_, i) => begin + (i * 1000) / rate);
  const finished = new Promise<void>((done) => {
    let next = 0;
    const run = () => {
      const now = performance.now();
      const from = next;
      while (next < tokens.length && (due[next] as number) <= now) next++;
      const last = next === tokens.length;
      take(tokens.slice(from, next), last);
      if (last) done();
      else at(due[next] as number, run);
    };
    at(begin, run);
  });
  return { tokens, due, finished };
}

function lagsOf(delivery: Delivery, shown: ShownUpdate[]): number[] {
  const lags: number[] = [];
  let end = 0;
  let u = 0;
  delivery.tokens.forEach((token, i) => {
    end += token.length;
    while (u < shown.length && (shown[u] as ShownUpdate).length < end) u++;
    const update = shown[u];
    if (update) lags.push(update.at - (delivery.due[i] as number));
  });
  return lags;
}

function watchLongTasks(): () => number[] {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
    observer.disconnect();
    return longTasks;
  };
}

function resultOf(
  start: number,
  delivery: Delivery,
  shown: ShownUpdate[],
  longTasks: number[],
): StreamResult {
  return {
    shown,
    lags: lagsOf(delivery, shown),
    longTasks,
    duration: (shown.at(-1)?.at ?? 0) - (delivery.due[0] as number),
    elapsed: performance.now() - start,
    tokens: delivery.tokens.length,
  };
}

const faces = (text: string) =>
  Promise.all(
    ['400', '700']
      .flatMap((weight) =>
        ["'Noto Sans Arabic'", 'monospace'].map((family) => `${weight} 16px ${family}`),
      )
      .map((face) => document.fonts.load(face, text)),
  );

function host(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/**
 * Steady state, as in an app that has shown answers before: the faces the
 * answer needs are loaded and the renderer's code has run (the 5 KB answer
 * rendered in steps), so that first-use costs (font loads, compiling, grammar
 * loading) do not count as streaming costs.
 */
async function warmUp(Renderer: ComponentType<RendererProps>, root: Root, answer: string) {
  await faces(benchAnswer(answer));
  const sample = benchAnswer(sampleFor(answer));
  for (let end = 0; end < sample.length; end += 80) {
    flushSync(() => root.render(<Renderer text={sample.slice(0, end)} streaming />));
    await nextFrame();
  }
  flushSync(() => root.render(<Renderer text={sample} streaming={false} />));
  await new Promise((resolve) => setTimeout(resolve, 300));
  flushSync(() => root.render(null));
}

/** The raw floor's warm-up: the same faces and the same steps, without React. */
async function warmUpRaw(answer: string) {
  await faces(benchAnswer(answer));
  const sample = benchAnswer(sampleFor(answer));
  const raw = new RawParagraphs(host('answer'));
  for (let end = 0; end < sample.length; end += 80) {
    raw.show(sample.slice(0, end));
    await nextFrame();
  }
  raw.show(sample);
  await new Promise((resolve) => setTimeout(resolve, 300));
  raw.remove();
}

const RAW = 'raw';

function rendererOf(name: string): ComponentType<RendererProps> {
  const Renderer = RENDERERS[name];
  if (!Renderer) throw new Error(`unknown renderer ${name}`);
  return Renderer;
}

let bare: Root | null = null;

/** Warms a bare renderer up for `answer` (its name: "20" is 20 KB, "20m" 20 KB heavy with formulas). */
async function prepareAnswer(renderer: string, answer: string): Promise<void> {
  if (renderer === RAW) await warmUpRaw(answer);
  else {
    bare ??= createRoot(host('answer'));
    await warmUp(rendererOf(renderer), bare, answer);
  }
  await nextFrame();
}

/** Streams `answer` into a bare renderer behind `gate`. */
async function streamAnswer(
  renderer: string,
  name: string,
  rate: number,
  gate: Gate,
): Promise<StreamResult> {
  const start = performance.now();
  const text = benchAnswer(name);
  const answer = host('answer');
  const scroller = host('scroller');
  const draw = drawerOf(renderer, answer);

  let buffer = '';
  let committed = 0;
  const show = (streaming: boolean) => {
    const shown = buffer;
    draw(shown, streaming);
    committed = shown.length;
    probe.flush();
    // Like the message list, keep the end of the answer in view.
    scroller.scrollTop = scroller.scrollHeight;
  };
  const pacer = new FramePacer(() => show(true), intervalOf(gate));
  const probe = new ShownUpdates(answer, () => committed);
  const longTasks = watchLongTasks();
  const delivery = deliver(text, rate, (pieces, last) => {
    buffer += pieces.join('');
    if (!last) {
      pacer.request();
      return;
    }
    // The end of an answer shows at once.
    pacer.dispose();
    show(false);
  });
  await delivery.finished;
  for (let i = 0; i < 3; i++) await nextFrame();
  await probe.stop();
  return resultOf(start, delivery, probe.updates, longTasks());
}

/** Shows a text in `answer`: through React for a renderer, straight into the DOM for the raw floor. */
function drawerOf(
  renderer: string,
  answer: HTMLElement,
): (text: string, streaming: boolean) => void {
  if (renderer === RAW) {
    const raw = new RawParagraphs(answer);
    return (text) => raw.show(text);
  }
  const Renderer = rendererOf(renderer);
  const root = bare ?? createRoot(answer);
  return (text, streaming) =>
    flushSync(() => root.render(<Renderer text={text} streaming={streaming} />));
}

// The real chat screen, fed by the streaming client from a local stream.
const COMPLETION_URL = 'http://bench.invalid/client/chat/completion';
let chat: { controller: HomePageController; root: Root } | null = null;
let openStream: ((stream: ReadableStream<Uint8Array>) => void) | null = null;

function chatScreen(): { controller: HomePageController; root: Root } {
  if (chat) return chat;
  startI18n('ug_CN');
  Get.put(GlobalDataController, new GlobalDataController());
  Get.put(OpenAIService, new OpenAIService({ baseUrl: 'http://bench.invalid/' }));
  const controller = new HomePageController();
  runInAction(() => {
    controller.models.selectedModel = new ChatModel({
      modelKey: 'mini',
      name: 'Tavro Mini',
      iconUrl: '',
    });
  });
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input) !== COMPLETION_URL) return realFetch(input, init);
    return new Promise((resolve) => {
      openStream = (stream) =>
        resolve(new Response(stream, { headers: { 'content-type': 'text/event-stream' } }));
    });
  };
  const root = createRoot(host('chat'));
  flushSync(() =>
    root.render(
      <I18nextProvider i18n={appI18n()}>
        <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          <MessageList controller={controller} />
        </div>
      </I18nextProvider>,
    ),
  );
  chat = { controller, root };
  return chat;
}

const encoder = new TextEncoder();
const event = (content: string) =>
  `data: ${JSON.stringify({
    id: '',
    object: 'chat.completion.chunk',
    model: 'mini',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  })}\n\n`;

/** Asks a question and streams `text` as its answer; resolves once the reply has ended. */
async function askAndStream(
  controller: HomePageController,
  text: string,
  rate: number,
  started: () => void,
): Promise<Delivery> {
  runInAction(() => controller.messages.splice(0));
  const sent = controller.sendMessage(questionOf('one more question') as Question);
  controller.addAiMessage();
  let body: ReadableStreamDefaultController<Uint8Array> | null = null;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
  await new Promise<void>((resolve) => {
    const wait = () => (openStream ? resolve() : setTimeout(wait, 1));
    wait();
  });
  openStream?.(stream);
  openStream = null;
  started();
  const delivery = deliver(text, rate, (pieces, last) => {
    body?.enqueue(encoder.encode(pieces.map(event).join('') + (last ? 'data: [DONE]\n\n' : '')));
    if (last) body?.close();
  });
  await delivery.finished;
  await sent;
  return delivery;
}

/** Warms the chat screen up: the renderer's code, the bubble's and the list's have run before. */
async function prepareChat(answer: string): Promise<void> {
  const { controller } = chatScreen();
  await faces(benchAnswer(answer));
  await askAndStream(controller, benchAnswer(sampleFor(answer)), 3000, () => undefined);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/** Streams `answer` into the real chat screen. */
async function streamChat(answer: string, rate: number): Promise<StreamResult> {
  const start = performance.now();
  const { controller } = chatScreen();
  const text = benchAnswer(answer);
  const list = host('chat');
  // The streaming answer's text as the bubble shows it.
  const shownLength = () => controller.currentResponse.length;
  let probe: ShownUpdates | null = null;
  let longTasks: (() => number[]) | null = null;
  const delivery = await askAndStream(controller, text, rate, () => {
    probe = new ShownUpdates(list, shownLength);
    longTasks = watchLongTasks();
  });
  for (let i = 0; i < 3; i++) await nextFrame();
  const updates = probe as ShownUpdates | null;
  if (!updates || !longTasks) throw new Error('the stream never started');
  await updates.stop();
  return resultOf(start, delivery, updates.updates, (longTasks as () => number[])());
}

declare global {
  interface Window {
    streamingBench: {
      prepareAnswer: typeof prepareAnswer;
      streamAnswer: typeof streamAnswer;
      prepareChat: typeof prepareChat;
      streamChat: typeof streamChat;
    };
  }
}
window.streamingBench = { prepareAnswer, streamAnswer, prepareChat, streamChat };
