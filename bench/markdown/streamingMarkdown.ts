// Streaming markdown: answers of 5, 20 and 40 KB streamed at 300 tokens per
// second (about 20 characters per frame) into our renderer, a naive one that
// re-renders the whole answer with react-markdown on every update, and
// streamdown; headless Chromium as a phone (412 by 823, touch, 4x CPU
// throttling), each run in a fresh page of a production build.
// BENCH_SIZES=5,20 and BENCH_RENDERERS=ours,streamdown narrow a run while
// working on the renderer; the bar is judged on the full run only.
import { chromium, type Browser } from 'playwright';
import { findChromium } from '../../scripts/chromium.ts';
import { servePage } from '../servePage.ts';
import type { StreamResult } from './page.tsx';

const SIZES_KB = (process.env.BENCH_SIZES ?? '5,20,40').split(',').map(Number);
const RENDERER_NAMES = ['ours', 'naive', 'streamdown'].filter(
  (name) => !process.env.BENCH_RENDERERS || process.env.BENCH_RENDERERS.split(',').includes(name),
);
const TOKENS_PER_SECOND = 300;
const CPU_THROTTLING = 4;

interface Measured {
  p95: number;
  p95Frame: number;
  maxTask: number;
  total: number;
  mainThread: number;
  updates: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function measure(
  browser: Browser,
  url: string,
  renderer: string,
  size: number,
): Promise<Measured> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await page.goto(url);
    await page.waitForFunction(() => typeof window.streamAnswer === 'function');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const before = await taskTime();
    const result: StreamResult = await page.evaluate(
      ([name, bytes, rate]) => window.streamAnswer(name, bytes, rate),
      [renderer, size * 1024, TOKENS_PER_SECOND] as const,
    );
    return {
      p95: percentile(result.updates, 95),
      p95Frame: percentile(result.frames, 95),
      maxTask: Math.max(...result.updates, ...result.longTasks),
      total: result.updates.reduce((sum, t) => sum + t, 0),
      mainThread: (await taskTime()) - before,
      updates: result.updates.length,
    };
  } finally {
    await page.close();
  }
}

const ms = (value: number) =>
  value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
const times = (a: number, b: number) => `${(a / b).toFixed(1)}x`;

function printResults(results: Map<string, Measured>): void {
  const header = [
    'size',
    'renderer',
    'updates',
    'p95/update',
    'p95/frame',
    'max task',
    'total',
    'naive/this',
    'streamdown/this',
    'main thread',
  ];
  const rows = [header];
  for (const size of SIZES_KB) {
    const naive = results.get(`naive ${size}`);
    const streamdown = results.get(`streamdown ${size}`);
    for (const renderer of RENDERER_NAMES) {
      const m = results.get(`${renderer} ${size}`);
      if (!m) continue;
      rows.push([
        `${size} KB`,
        renderer,
        String(m.updates),
        ms(m.p95),
        ms(m.p95Frame),
        ms(m.maxTask),
        ms(m.total),
        naive ? times(naive.total, m.total) : '-',
        streamdown ? times(streamdown.total, m.total) : '-',
        ms(m.mainThread),
      ]);
    }
  }
  const widths = header.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
  console.log(
    '\nupdate: a token render, or frame work the renderer deferred, through commit and a forced layout;' +
      '\ntotal: the sum of all updates; main thread: every task of the page while streaming (paint included).',
  );
  printBar(results);
}

function printBar(results: Map<string, Measured>): void {
  const ours = (size: number) => results.get(`ours ${size}`);
  const checks: [string, boolean][] = [];
  const at20 = ours(20);
  if (at20) checks.push([`p95 per update at 20 KB <= 8 ms: ${ms(at20.p95)}`, at20.p95 <= 8]);
  const maxTask = Math.max(...SIZES_KB.map((s) => ours(s)?.maxTask ?? 0));
  checks.push([`no task over 50 ms: longest ${ms(maxTask)}`, maxTask <= 50]);
  for (const size of SIZES_KB) {
    const m = ours(size);
    const naive = results.get(`naive ${size}`);
    const streamdown = results.get(`streamdown ${size}`);
    if (m && naive)
      checks.push([
        `total at ${size} KB 20x less than naive: ${times(naive.total, m.total)}`,
        naive.total >= 20 * m.total,
      ]);
    if (m && streamdown)
      checks.push([
        `total at ${size} KB less than streamdown: ${times(streamdown.total, m.total)}`,
        m.total < streamdown.total,
      ]);
  }
  const at5 = ours(5);
  const at40 = ours(40);
  if (at5 && at40)
    checks.push([
      `p95 at 40 KB within 1.5x of 5 KB: ${times(at40.p95, at5.p95)}`,
      at40.p95 <= 1.5 * at5.p95,
    ]);
  console.log('');
  for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
}

export async function streamingMarkdownBenchmark(): Promise<void> {
  const page = await servePage(new URL('.', import.meta.url));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const results = new Map<string, Measured>();
  try {
    for (const size of SIZES_KB) {
      for (const renderer of RENDERER_NAMES) {
        const m = await measure(browser, page.url, renderer, size);
        results.set(`${renderer} ${size}`, m);
        console.log(
          `  ${renderer} at ${size} KB: p95 ${ms(m.p95)}, p95 frame ${ms(m.p95Frame)}, total ${ms(m.total)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await page.close();
  }
  console.log('');
  printResults(results);
}
