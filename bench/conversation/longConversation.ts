// Long conversations: 500 stored messages open with the last one on screen,
// a fling back to the top, the same for 200 questions with 3 versions of each
// question and answer (read from the backend's items, switchers shown), and a
// streaming answer with 200 earlier messages
// against the same answer in an empty chat — the real message list, in
// headless Chromium with 4x CPU throttling at 412 by 823.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { findChromium } from '../../scripts/chromium.ts';
import { servePage } from '../servePage.ts';

const CPU_THROTTLING = 4;
const STREAM_BYTES = 8 * 1024;
const CHARS_PER_FRAME = 20;
const STREAM_RUNS = 5;
const SETTLE_MS = 1000;

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openPhone(url: string, browser: Browser) {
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

/** Main-thread time of one streamed answer after `earlier` messages, the list settled first. */
async function streamingCost(url: string, browser: Browser, earlier: number): Promise<number> {
  const { page, cdp } = await openPhone(url, browser);
  try {
    await page.evaluate(() => window.bench.warmedUp());
    await page.evaluate((n) => window.bench.prepare(n), earlier);
    // Items near the end are built in the background just after opening; that is
    // the opening's cost, not the stream's.
    await page.waitForTimeout(SETTLE_MS);
    const before = await taskTime(cdp);
    await page.evaluate(([bytes, chars]) => window.bench.streamAnswer(bytes, chars), [
      STREAM_BYTES,
      CHARS_PER_FRAME,
    ] as const);
    return (await taskTime(cdp)) - before;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Opening in a fresh page: the same, plus the first use of everything an answer needs. */
async function openColdPage(url: string, browser: Browser): Promise<{ ms: number }> {
  const { page } = await openPhone(url, browser);
  try {
    return await page.evaluate(() => window.bench.openConversation(500));
  } finally {
    await page.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function longConversationBenchmark(): Promise<void> {
  const site = await servePage(new URL('.', import.meta.url), { withAppImages: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const cold = await openColdPage(site.url, browser);
    const { page } = await openPhone(site.url, browser);
    // A running app has shown answers before: the markdown renderer's first use
    // (its highlighter language loads and compiles) and its warm-up after start
    // are not the long list's cost.
    await page.evaluate(() => window.bench.warmedUp());
    await page.evaluate(() => window.bench.openConversation(2));
    const open = await page.evaluate(() => window.bench.openConversation(500));
    const scroll = await page.evaluate(() => window.bench.scrollToTop());
    const versioned = await page.evaluate(() => window.bench.openConversation(200, 3));
    const versionedScroll = await page.evaluate(() => window.bench.scrollToTop());
    await page.close();

    // Interleaved runs, the median of each: other work on the machine shifts single runs.
    const empty: number[] = [];
    const crowded: number[] = [];
    for (let run = 0; run < STREAM_RUNS; run++) {
      empty.push(await streamingCost(site.url, browser, 0));
      crowded.push(await streamingCost(site.url, browser, 200));
    }
    const emptyCost = median(empty);
    const crowdedCost = median(crowded);

    console.log(
      `open 500 messages, last one on screen: ${ms(open.ms)} (first open in a fresh page ${ms(cold.ms)})`,
    );
    console.log(
      `fling to the top: ${scroll.frames} frames, longest ${ms(scroll.maxFrame)}, long tasks ${scroll.longTasks.length}`,
    );
    console.log(
      `open 200 questions with 3 versions each (400 messages shown, every one with its switcher): ${ms(versioned.ms)}; fling to the top: longest frame ${ms(versionedScroll.maxFrame)}`,
    );
    console.log(
      `streaming ${STREAM_BYTES / 1024} KB (median of ${STREAM_RUNS}): empty chat ${ms(emptyCost)}, with 200 earlier messages ${ms(crowdedCost)} (${(crowdedCost / emptyCost).toFixed(2)}x)`,
    );
    const checks: [string, boolean][] = [
      ['500 messages open within 300 ms', open.ms <= 300],
      ['no frame over 50 ms while scrolling to the top', scroll.maxFrame <= 50],
      ['200 questions with 3 versions each open within 300 ms', versioned.ms <= 300],
      ['no frame over 50 ms while scrolling those to the top', versionedScroll.maxFrame <= 50],
      [
        'streaming with 200 earlier messages within 1.3x of an empty chat',
        crowdedCost <= 1.3 * emptyCost,
      ],
    ];
    for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}`);
  } finally {
    await browser.close();
    await site.close();
  }
}
