// Long conversations: 500 stored messages open with the last one on screen,
// a fling back to the top, and a streaming answer with 200 earlier messages
// against the same answer in an empty chat — the real message list, in
// headless Chromium with 4x CPU throttling at 412 by 823.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Page } from 'playwright';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.ts';

const CPU_THROTTLING = 4;
const STREAM_BYTES = 8 * 1024;
const CHARS_PER_FRAME = 20;

async function buildPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'tavro-bench-conversation-'));
  const config = {
    root,
    configFile: false as const,
    logLevel: 'warn' as const,
    plugins: [react()],
  };
  await build({ ...config, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('bench page server has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openPhone(url: string, browser: import('playwright').Browser) {
  const page: Page = await browser.newPage({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.bench === 'object');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function streamingCost(url: string, browser: import('playwright').Browser, earlier: number) {
  const { page, cdp } = await openPhone(url, browser);
  try {
    const before = await taskTime(cdp);
    await page.evaluate(([n, bytes, chars]) => window.bench.streamAnswer(n, bytes, chars), [
      earlier,
      STREAM_BYTES,
      CHARS_PER_FRAME,
    ] as const);
    return (await taskTime(cdp)) - before;
  } finally {
    await page.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function longConversationBenchmark(): Promise<void> {
  const site = await buildPage();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { page } = await openPhone(site.url, browser);
    const open = await page.evaluate(() => window.bench.openConversation(500));
    const scroll = await page.evaluate(() => window.bench.scrollToTop());
    await page.close();

    // The streaming costs include the setup of the earlier messages; subtract a
    // run that sets them up without streaming (0 bytes) to compare the streams alone.
    const empty = await streamingCost(site.url, browser, 0);
    const crowded = await streamingCost(site.url, browser, 200);
    const crowdedSetup = await (async () => {
      const { page: p, cdp } = await openPhone(site.url, browser);
      const before = await taskTime(cdp);
      await p.evaluate(() => window.bench.streamAnswer(200, 0, 20));
      const cost = (await taskTime(cdp)) - before;
      await p.close();
      return cost;
    })();
    const crowdedStream = crowded - crowdedSetup;

    console.log(`open 500 messages, last one on screen: ${ms(open.ms)}`);
    console.log(
      `fling to the top: ${scroll.frames} frames, longest ${ms(scroll.maxFrame)}, long tasks ${scroll.longTasks.length}`,
    );
    console.log(
      `streaming ${STREAM_BYTES / 1024} KB: empty chat ${ms(empty)}, with 200 earlier messages ${ms(crowdedStream)} (${(crowdedStream / empty).toFixed(2)}x)`,
    );
    const checks: [string, boolean][] = [
      ['500 messages open within 300 ms', open.ms <= 300],
      ['no frame over 50 ms while scrolling to the top', scroll.maxFrame <= 50],
      [
        'streaming with 200 earlier messages within 1.3x of an empty chat',
        crowdedStream <= 1.3 * empty,
      ],
    ];
    for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}`);
  } finally {
    await browser.close();
    await site.close();
  }
}
