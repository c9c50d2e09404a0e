// Streaming markdown, measured fairly: answers of 5, 20 and 40 KB (and one of
// 20 KB heavy with formulas, "20m") arrive at
// 300 tokens a second as a network delivers them, into ours, a naive
// renderer (react-markdown over the whole answer), streamdown, a renderer
// that draws nothing (the harness's own cost) and one that shows plain
// paragraphs (the floor of laying out growing text), every one behind the same
// gate: every frame, 50 ms apart, and the app's adaptive pacing. Beside them
// the real chat screen (controller, message list, bubble) reads the same
// answers from a local completion stream through the app's streaming client,
// with our renderer (chat) and with plain paragraphs in its place (chat-plain,
// the screen's floor).
// Headless Chromium as a phone (412 by 823, touch, 4x CPU throttling), each
// run in a fresh page of a production build.
//
// Narrow a run while working: BENCH_SIZES=20, BENCH_RENDERERS=ours,streamdown
// (chat is one of them), BENCH_GATES=frame,adaptive, BENCH_REPEAT=3 (runs
// interleaved; the median of each figure is printed with its spread). The
// bars are judged on the full run only.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { findChromium } from '../../scripts/chromium.ts';
import { servePage } from '../servePage.ts';
import type { Gate, StreamResult } from './page.tsx';

const list = (name: string, fallback: string) => (process.env[name] ?? fallback).split(',');
const SIZES_KB = list('BENCH_SIZES', '5,20,40,20m');
const RENDERERS = list('BENCH_RENDERERS', 'ours,naive,streamdown,null,plain,chat,chat-plain');
const GATES: Gate[] = list('BENCH_GATES', 'frame,50,adaptive').map((g) =>
  g === 'frame' || g === 'adaptive' ? g : Number(g),
);
const REPEAT = Number(process.env.BENCH_REPEAT ?? 1);
const TOKENS_PER_SECOND = 300;
/** The chat screen's runs, with our renderer or with plain paragraphs in its place. */
const isChat = (renderer: string) => renderer === 'chat' || renderer === 'chat-plain';
/** The page of the chat-plain runs: the app's answer view built as plain paragraphs. */
const PLAIN_ANSWERS = [
  [
    new URL('../../src/features/chat/markdown/MarkdownContentView.tsx', import.meta.url),
    new URL('./plainAnswer.tsx', import.meta.url),
  ],
] as const;
const CPU_THROTTLING = 4;

interface Measured {
  shown: number;
  perSecond: number;
  /** Medians of the part before layout (render and commit) and of layout. */
  medianRender: number;
  medianLayout: number;
  p95: number;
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

async function openPhone(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.streamingBench === 'object');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function measure(
  browser: Browser,
  url: string,
  renderer: string,
  size: string,
  gate: Gate,
): Promise<Measured> {
  const { page, cdp } = await openPhone(browser, url);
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
    return {
      shown: costs.length,
      perSecond: (costs.length * 1000) / result.duration,
      medianRender: median(costs.map((cost, i) => cost - (layouts[i] ?? 0))),
      medianLayout: median(layouts),
      p95: percentile(costs, 95),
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
    p95: pick('p95'),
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

// The chat screen has its own pacing: it is run once, listed under "adaptive".
const runsOf = (renderer: string) => (isChat(renderer) ? ['adaptive' as Gate] : GATES);
/** "20" is 20 KB of the usual answer, "20m" 20 KB heavy with formulas. */
const sizeName = (size: string) =>
  size.endsWith('m') ? `${parseFloat(size)} KB math` : `${size} KB`;
const key = (renderer: string, size: string, gate: Gate) => `${renderer} ${size} ${gate}`;

function printTable(results: Map<string, Measured[]>): void {
  const header = [
    'gate',
    'size',
    'renderer',
    'shown',
    'shown/s',
    'median render+layout',
    'p95/shown',
    'max/shown',
    'max task',
    'lag p95',
    'total',
    'main thread',
    'naive/this',
    'streamdown/this',
  ];
  const rows = [header];
  for (const gate of GATES) {
    for (const size of SIZES_KB) {
      const naive = results.get(key('naive', size, gate));
      const streamdown = results.get(key('streamdown', size, gate));
      for (const renderer of RENDERERS) {
        const runs = results.get(key(renderer, size, gate));
        if (!runs) continue;
        const m = medianOf(runs);
        const ratio = (other: Measured[] | undefined) =>
          other && m.shown > 0 ? times(medianOf(other).p95, m.p95) : '-';
        rows.push([
          gateName(gate),
          sizeName(size),
          renderer,
          String(m.shown),
          m.perSecond.toFixed(1),
          `${ms(m.medianRender)} + ${ms(m.medianLayout)}`,
          spread(runs, 'p95', ms),
          ms(m.max),
          spread(runs, 'maxTask', ms),
          ms(m.lagP95),
          ms(m.total),
          `${ms(m.mainThread)} (${pct(m.share)})`,
          ratio(naive),
          ratio(streamdown),
        ]);
      }
    }
  }
  const widths = header.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
  console.log(
    '\nshown: updates that changed the DOM; cost of one: from the start of the task that made it' +
      '\nthrough its commit (render) and the layout it needs (paint is in main thread); lag: from a token being due to the' +
      '\nfirst shown update that has it; total: all shown updates; main thread: every task of the' +
      '\npage while streaming, paint included, and its share of the stream.',
  );
}

function printBars(results: Map<string, Measured[]>): void {
  const get = (renderer: string, size: string, gate: Gate) => {
    const runs = results.get(key(renderer, size, gate));
    return runs ? medianOf(runs) : undefined;
  };
  const checks: [string, boolean][] = [];
  const check = (text: string, ok: boolean) => checks.push([text, ok]);
  for (const size of ['20', '40', '20m'].filter((s) => SIZES_KB.includes(s))) {
    for (const run of ['ours', 'chat']) {
      const m = get(run, size, 'adaptive');
      if (!m) continue;
      const name = `${run === 'ours' ? 'bare renderer' : 'chat screen'} at ${sizeName(size)}`;
      check(`${name}: at least 30 shown/s: ${m.perSecond.toFixed(1)}`, m.perSecond >= 30);
      check(`${name}: lag p95 <= 100 ms: ${ms(m.lagP95)}`, m.lagP95 <= 100);
      check(`${name}: p95 per shown update <= 8 ms: ${ms(m.p95)}`, m.p95 <= 8);
      check(`${name}: no task over 50 ms: ${ms(m.maxTask)}`, m.maxTask <= 50);
      if (run === 'chat') check(`${name}: main thread <= 50 %: ${pct(m.share)}`, m.share <= 0.5);
    }
    for (const gate of GATES.filter((g) => g !== 'adaptive')) {
      const ours = get('ours', size, gate);
      const naive = get('naive', size, gate);
      const streamdown = get('streamdown', size, gate);
      if (ours && streamdown)
        check(
          `${sizeName(size)}, ${gateName(gate)}: p95 3x less than streamdown: ${times(streamdown.p95, ours.p95)}`,
          streamdown.p95 >= 3 * ours.p95,
        );
      if (ours && naive)
        check(
          `${sizeName(size)}, ${gateName(gate)}: p95 10x less than naive: ${times(naive.p95, ours.p95)}`,
          naive.p95 >= 10 * ours.p95,
        );
    }
  }
  for (const run of ['ours', 'chat']) {
    const at5 = get(run, '5', 'adaptive');
    const at40 = get(run, '40', 'adaptive');
    if (at5 && at40)
      check(
        `${run === 'ours' ? 'bare renderer' : 'chat screen'}: p95 at 40 KB within 1.5x of 5 KB: ${times(at40.p95, at5.p95)}`,
        at40.p95 <= 1.5 * at5.p95,
      );
  }
  console.log('');
  for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
}

export async function streamingMarkdownBenchmark(): Promise<void> {
  const page = await servePage(new URL('.', import.meta.url));
  const plainPage = RENDERERS.includes('chat-plain')
    ? await servePage(new URL('.', import.meta.url), { swap: PLAIN_ANSWERS })
    : null;
  const browser = await chromium.launch({ executablePath: findChromium() });
  const results = new Map<string, Measured[]>();
  try {
    for (let repeat = 0; repeat < REPEAT; repeat++) {
      for (const size of SIZES_KB) {
        for (const renderer of RENDERERS) {
          for (const gate of runsOf(renderer)) {
            const url = renderer === 'chat-plain' && plainPage ? plainPage.url : page.url;
            const m = await measure(browser, url, renderer, size, gate);
            const name = key(renderer, size, gate);
            results.set(name, [...(results.get(name) ?? []), m]);
            console.log(
              `  ${renderer} at ${sizeName(size)}, ${gateName(gate)}: ${m.shown} shown (${m.perSecond.toFixed(1)}/s), ` +
                `median ${ms(m.medianRender)} + ${ms(m.medianLayout)}, p95 ${ms(m.p95)}, max task ${ms(m.maxTask)}, ` +
                `lag p95 ${ms(m.lagP95)}, main thread ${pct(m.share)}`,
            );
          }
        }
      }
    }
  } finally {
    await browser.close();
    await page.close();
    await plainPage?.close();
  }
  console.log('');
  printTable(results);
  printBars(results);
}
