// Streaming markdown, measured fairly: answers of 5, 20 and 40 KB (and one of
// 20 KB heavy with formulas, "20m") arrive at 300 tokens a second as a network
// delivers them, into ours, a naive renderer (react-markdown over the whole
// answer), streamdown, a renderer that draws nothing (the harness's own cost),
// one that shows plain paragraphs through React (plain) and the floor (raw:
// the last paragraph's text node grows in place, a <p> per paragraph break,
// no React, no markdown), every one behind the same gate: every frame, 50 ms
// apart, and the app's adaptive pacing. Beside them the real chat screen
// (controller, message list, bubble) reads the same answers from a local
// completion stream through the app's streaming client, with our renderer
// (chat), with plain paragraphs in its place (chat-plain) and with the raw
// floor in its place (chat-raw, the screen's floor).
// Headless Chromium as a phone (412 by 823, touch), each run in a fresh page
// of a production build, at 4x CPU throttling (a mid-range phone) and at 8x
// (a low-end one; by default only the runs its bars need).
//
// Narrow a run while working: BENCH_SIZES=20, BENCH_RENDERERS=ours,raw
// (chat, chat-plain and chat-raw are among them), BENCH_GATES=frame,adaptive,
// BENCH_THROTTLE=4 (or 4,8; 8 alone), BENCH_REPEAT=3 (runs interleaved; the
// median of each figure is printed with its spread). The bars are judged on
// the full run only.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { findChromium } from '../../scripts/chromium.ts';
import { servePage } from '../servePage.ts';
import type { Gate, StreamResult } from './page.tsx';

const list = (name: string, fallback: string) => (process.env[name] ?? fallback).split(',');
const SIZES_KB = list('BENCH_SIZES', '5,20,40,20m');
const RENDERERS = list(
  'BENCH_RENDERERS',
  'ours,naive,streamdown,null,plain,raw,chat,chat-plain,chat-raw',
);
const GATES: Gate[] = list('BENCH_GATES', 'frame,50,adaptive').map((g) =>
  g === 'frame' || g === 'adaptive' ? g : Number(g),
);
const THROTTLES = list('BENCH_THROTTLE', '4,8').map(Number);
const REPEAT = Number(process.env.BENCH_REPEAT ?? 1);
const TOKENS_PER_SECOND = 300;
/** The mid-range phone: the throttling every bar but the low-end phone's is judged at. */
const MID_RANGE = 4;
/** The low-end phone: by default only its bars' runs (the larger answers, ours and its floor). */
const LOW_END_RUNS = {
  sizes: ['20', '40'],
  renderers: ['ours', 'raw', 'chat', 'chat-raw'],
  gates: ['frame', 'adaptive'] as Gate[],
};
const narrowed = (name: string) => process.env[name] !== undefined;
/** The chat screen's runs: our renderer, plain paragraphs or the raw floor in its place. */
const isChat = (renderer: string) => renderer.startsWith('chat');
const ANSWER_VIEW = new URL(
  '../../src/features/chat/markdown/MarkdownContentView.tsx',
  import.meta.url,
);
/** The app's answer view swapped, for the chat screen's floor runs. */
const SWAPS: Record<string, readonly (readonly [URL, URL])[]> = {
  'chat-plain': [[ANSWER_VIEW, new URL('./plainAnswer.tsx', import.meta.url)]],
  'chat-raw': [[ANSWER_VIEW, new URL('./rawAnswerView.tsx', import.meta.url)]],
};

interface Measured {
  shown: number;
  perSecond: number;
  /** Medians of the part before layout (render and commit), of layout and of paint. */
  medianRender: number;
  medianLayout: number;
  medianPaint: number;
  p95: number;
  /** p95 of the part before paint (render, commit and layout), as this benchmark measured before. */
  p95BeforePaint: number;
  max: number;
  maxTask: number;
  lagP95: number;
  total: number;
  mainThread: number;
  share: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const median = (values: number[]) => percentile(values, 50);

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openPhone(
  browser: Browser,
  url: string,
  throttle: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.streamingBench === 'object');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function measure(
  browser: Browser,
  url: string,
  renderer: string,
  size: string,
  gate: Gate,
  throttle: number,
): Promise<Measured> {
  const { page, cdp } = await openPhone(browser, url, throttle);
  try {
    const answer = size;
    if (isChat(renderer)) await page.evaluate((a) => window.streamingBench.prepareChat(a), answer);
    else
      await page.evaluate(([r, b]) => window.streamingBench.prepareAnswer(r, b), [
        renderer,
        answer,
      ] as const);
    const before = await taskTime(cdp);
    const result: StreamResult = isChat(renderer)
      ? await page.evaluate(([b, rate]) => window.streamingBench.streamChat(b, rate), [
          answer,
          TOKENS_PER_SECOND,
        ] as const)
      : await page.evaluate(
          ([r, b, rate, g]) => window.streamingBench.streamAnswer(r, b, rate, g),
          [renderer, answer, TOKENS_PER_SECOND, gate] as const,
        );
    const mainThread = (await taskTime(cdp)) - before;
    const costs = result.shown.map((update) => update.cost);
    const layouts = result.shown.map((update) => update.layout);
    const paints = result.shown.map((update) => update.paint);
    return {
      shown: costs.length,
      perSecond: (costs.length * 1000) / result.duration,
      medianRender: median(costs.map((cost, i) => cost - (layouts[i] ?? 0) - (paints[i] ?? 0))),
      medianLayout: median(layouts),
      medianPaint: median(paints),
      p95: percentile(costs, 95),
      p95BeforePaint: percentile(
        costs.map((cost, i) => cost - (paints[i] ?? 0)),
        95,
      ),
      max: Math.max(0, ...costs),
      maxTask: Math.max(0, ...costs, ...result.longTasks),
      lagP95: percentile(result.lags, 95),
      total: costs.reduce((sum, cost) => sum + cost, 0),
      mainThread,
      share: mainThread / result.elapsed,
    };
  } finally {
    await page.close();
  }
}

const ms = (value: number) =>
  value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
const pct = (value: number) => `${(value * 100).toFixed(0)} %`;
const times = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
const gateName = (gate: Gate) => (typeof gate === 'number' ? `${gate} ms` : gate);

/** Median of each figure over the repeats. */
function medianOf(runs: Measured[]): Measured {
  const pick = (key: keyof Measured) => median(runs.map((run) => run[key]));
  return {
    shown: pick('shown'),
    perSecond: pick('perSecond'),
    medianRender: pick('medianRender'),
    medianLayout: pick('medianLayout'),
    medianPaint: pick('medianPaint'),
    p95: pick('p95'),
    p95BeforePaint: pick('p95BeforePaint'),
    max: pick('max'),
    maxTask: pick('maxTask'),
    lagP95: pick('lagP95'),
    total: pick('total'),
    mainThread: pick('mainThread'),
    share: pick('share'),
  };
}

/** "median" or "median (low–high)" over the repeats. */
function spread(runs: Measured[], key: keyof Measured, format: (v: number) => string): string {
  const values = runs.map((run) => run[key]);
  const mid = format(median(values));
  if (values.length < 2) return mid;
  return `${mid} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/** The runs at one throttling: all that were asked for, or at 8x by default its bars' runs only. */
function planAt(throttle: number) {
  const lowEnd = throttle !== MID_RANGE;
  const keep = <T>(asked: T[], lowEndRuns: T[], env: string) =>
    lowEnd && !narrowed(env) ? asked.filter((x) => lowEndRuns.includes(x)) : asked;
  return {
    sizes: keep(SIZES_KB, LOW_END_RUNS.sizes, 'BENCH_SIZES'),
    renderers: keep(RENDERERS, LOW_END_RUNS.renderers, 'BENCH_RENDERERS'),
    gates: keep(GATES, LOW_END_RUNS.gates, 'BENCH_GATES'),
  };
}

// The chat screen has its own pacing: it is run once, listed under "adaptive".
const runsOf = (renderer: string, gates: Gate[]) =>
  isChat(renderer) ? ['adaptive' as Gate] : gates;
/** "20" is 20 KB of the usual answer, "20m" 20 KB heavy with formulas. */
const sizeName = (size: string) =>
  size.endsWith('m') ? `${parseFloat(size)} KB math` : `${size} KB`;
const key = (throttle: number, renderer: string, size: string, gate: Gate) =>
  `${throttle}x ${renderer} ${size} ${gate}`;

type Results = Map<string, Measured[]>;

function printTable(results: Results): void {
  const header = [
    'cpu',
    'gate',
    'size',
    'renderer',
    'shown',
    'shown/s',
    'median render+layout+paint',
    'p95/shown',
    'max/shown',
    'max task',
    'lag p95',
    'total',
    'main thread',
    'this/raw',
    'before paint',
    'naive/this',
    'streamdown/this',
  ];
  const rows = [header];
  // The chat screen's runs are listed under "adaptive", asked for or not.
  const gates =
    RENDERERS.some(isChat) && !GATES.includes('adaptive') ? [...GATES, 'adaptive' as Gate] : GATES;
  for (const throttle of THROTTLES) {
    const plan = planAt(throttle);
    for (const gate of gates) {
      for (const size of SIZES_KB) {
        const at = (renderer: string) => results.get(key(throttle, renderer, size, gate));
        for (const renderer of RENDERERS) {
          const runs = at(renderer);
          if (!runs || !plan.renderers.includes(renderer)) continue;
          const m = medianOf(runs);
          const over = (other: Measured[] | undefined) =>
            other && m.shown > 0 ? times(m.p95, medianOf(other).p95) : '-';
          const overBeforePaint = (other: Measured[] | undefined) =>
            other && m.shown > 0 ? times(m.p95BeforePaint, medianOf(other).p95BeforePaint) : '-';
          const floor = at(isChat(renderer) ? 'chat-raw' : 'raw');
          const under = (other: Measured[] | undefined) =>
            other && m.shown > 0 ? times(medianOf(other).p95, m.p95) : '-';
          rows.push([
            `${throttle}x`,
            gateName(gate),
            sizeName(size),
            renderer,
            String(m.shown),
            m.perSecond.toFixed(1),
            `${ms(m.medianRender)} + ${ms(m.medianLayout)} + ${ms(m.medianPaint)}`,
            spread(runs, 'p95', ms),
            ms(m.max),
            spread(runs, 'maxTask', ms),
            ms(m.lagP95),
            ms(m.total),
            `${ms(m.mainThread)} (${pct(m.share)})`,
            over(floor),
            overBeforePaint(floor),
            under(at('naive')),
            under(at('streamdown')),
          ]);
        }
      }
    }
  }
  const widths = header.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
  console.log(
    '\nshown: updates that changed the DOM; cost of one: from the start of the task that made it' +
      '\nthrough its commit (render), its layout and the paint of the frame that shows it (probe.ts);' +
      '\nlag: from a token being due to that paint of the first shown update that has it; total: all' +
      '\nshown updates; main thread: every task of the page while streaming and its share of the' +
      '\nstream; this/raw: p95 over the raw floor (a chat run over chat-raw); before paint: the same' +
      '\nratio of the p95s without paint.',
  );
}

function printBars(results: Results): void {
  const get = (throttle: number, renderer: string, size: string, gate: Gate) => {
    const runs = results.get(key(throttle, renderer, size, gate));
    return runs ? medianOf(runs) : undefined;
  };
  const checks: [string, boolean][] = [];
  const check = (text: string, ok: boolean) => checks.push([text, ok]);
  const runName = (run: string) => (run === 'ours' ? 'bare renderer' : 'chat screen');
  for (const throttle of THROTTLES) {
    const cpu = `${throttle}x`;
    for (const size of ['20', '40', '20m'].filter((s) => SIZES_KB.includes(s))) {
      for (const run of ['ours', 'chat']) {
        const m = get(throttle, run, size, 'adaptive');
        if (!m) continue;
        const name = `${cpu}, ${runName(run)} at ${sizeName(size)}`;
        check(`${name}: at least 30 shown/s: ${m.perSecond.toFixed(1)}`, m.perSecond >= 30);
        check(`${name}: lag p95 <= 100 ms: ${ms(m.lagP95)}`, m.lagP95 <= 100);
        if (throttle !== MID_RANGE) continue;
        check(`${name}: p95 per shown update <= 8 ms: ${ms(m.p95)}`, m.p95 <= 8);
        check(`${name}: no task over 50 ms: ${ms(m.maxTask)}`, m.maxTask <= 50);
        if (run === 'chat') check(`${name}: main thread <= 50 %: ${pct(m.share)}`, m.share <= 0.5);
      }
      if (throttle !== MID_RANGE) continue;
      const chat = get(throttle, 'chat', size, 'adaptive');
      const chatRaw = get(throttle, 'chat-raw', size, 'adaptive');
      if (chat && chatRaw)
        check(
          `${cpu}, chat screen at ${sizeName(size)}: main thread at most 3 points over chat-raw: ` +
            `${pct(chat.share)} against ${pct(chatRaw.share)}`,
          chat.share <= chatRaw.share + 0.03,
        );
      // The ratios at the same rate: every frame.
      const ours = get(throttle, 'ours', size, 'frame');
      const raw = get(throttle, 'raw', size, 'frame');
      const naive = get(throttle, 'naive', size, 'frame');
      const streamdown = get(throttle, 'streamdown', size, 'frame');
      const at = `${cpu}, ${sizeName(size)}, frame`;
      if (ours && raw)
        check(
          `${at}: p95 at most 1.3x raw's: ${times(ours.p95, raw.p95)} ` +
            `(${times(ours.p95BeforePaint, raw.p95BeforePaint)} before paint)`,
          ours.p95 <= 1.3 * raw.p95,
        );
      if (ours && streamdown)
        check(
          `${at}: p95 3x less than streamdown: ${times(streamdown.p95, ours.p95)}`,
          streamdown.p95 >= 3 * ours.p95,
        );
      const naiveBar = size === '40' ? 12 : 8;
      if (ours && naive)
        check(
          `${at}: p95 ${naiveBar}x less than naive: ${times(naive.p95, ours.p95)}`,
          naive.p95 >= naiveBar * ours.p95,
        );
    }
    if (throttle !== MID_RANGE) continue;
    for (const run of ['ours', 'chat']) {
      const at5 = get(throttle, run, '5', 'adaptive');
      const at40 = get(throttle, run, '40', 'adaptive');
      if (at5 && at40)
        check(
          `${cpu}, ${runName(run)}: p95 at 40 KB within 1.5x of 5 KB: ${times(at40.p95, at5.p95)}`,
          at40.p95 <= 1.5 * at5.p95,
        );
    }
  }
  console.log('');
  for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
}

export async function streamingMarkdownBenchmark(): Promise<void> {
  const pageDir = new URL('.', import.meta.url);
  const page = await servePage(pageDir);
  const swapped = new Map<string, { url: string; close: () => Promise<void> }>();
  for (const [renderer, swap] of Object.entries(SWAPS)) {
    if (RENDERERS.includes(renderer)) swapped.set(renderer, await servePage(pageDir, { swap }));
  }
  const browser = await chromium.launch({ executablePath: findChromium() });
  const results: Results = new Map();
  try {
    for (let repeat = 0; repeat < REPEAT; repeat++) {
      for (const throttle of THROTTLES) {
        const plan = planAt(throttle);
        for (const size of plan.sizes) {
          for (const renderer of plan.renderers) {
            for (const gate of runsOf(renderer, plan.gates)) {
              const url = swapped.get(renderer)?.url ?? page.url;
              const m = await measure(browser, url, renderer, size, gate, throttle);
              const name = key(throttle, renderer, size, gate);
              results.set(name, [...(results.get(name) ?? []), m]);
              console.log(
                `  ${throttle}x ${renderer} at ${sizeName(size)}, ${gateName(gate)}: ${m.shown} shown (${m.perSecond.toFixed(1)}/s), ` +
                  `median ${ms(m.medianRender)} + ${ms(m.medianLayout)} + ${ms(m.medianPaint)}, p95 ${ms(m.p95)}, ` +
                  `max task ${ms(m.maxTask)}, lag p95 ${ms(m.lagP95)}, main thread ${pct(m.share)}`,
              );
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
    await page.close();
    for (const served of swapped.values()) await served.close();
  }
  console.log('');
  printTable(results);
  printBars(results);
}
