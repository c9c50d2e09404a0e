// Memory of the update download: a 50 MB package from the stand-in backend
// into the browser's origin-private files, with the digest check, while the
// page's JavaScript memory (heap and array buffers) is sampled: what it holds
// (right after a garbage collection), and what it uses as the engine leaves it.
// Side by side: the same package read whole into memory, as a download that
// holds the body would. Bar: the download holds under 20 MB above its start.
import { createHash } from 'node:crypto';
import { chromium, type CDPSession } from 'playwright';
import { startServer } from '../../server/createServer.ts';
import { findChromium } from '../../scripts/chromium.ts';
import { servePage } from '../servePage.ts';

const PACKAGE_BYTES = 50 * 1024 * 1024;
const BAR_BYTES = 20 * 1024 * 1024;
const SAMPLE_MS = 20;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The page's JavaScript memory: the V8 heap plus array buffer contents held outside it. */
async function jsMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * The most memory above the start while `work` runs. `collect`: each sample
 * right after a garbage collection (what the page holds); otherwise as the
 * engine leaves it (garbage included, collected at its own pace).
 */
async function peakAbove(
  cdp: CDPSession,
  collect: boolean,
  work: () => Promise<unknown>,
): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const start = await jsMemory(cdp);
  let peak = 0;
  const sample = async () => {
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    peak = Math.max(peak, (await jsMemory(cdp)) - start);
  };
  let running = true;
  const sampling = (async () => {
    while (running) {
      await sample();
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  // What the work left behind counts too.
  await sample();
  return peak;
}

export async function packageMemoryBenchmark(): Promise<void> {
  const bytes = new Uint8Array(PACKAGE_BYTES).map((_, i) => (i * 131 + (i >> 12)) % 256);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const backend = await startServer({
    update: { latestVersion: '9.0.0', packageBytes: bytes },
    log: () => undefined,
  });
  const site = await servePage(new URL('.', import.meta.url));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const version = (await (await fetch(`${backend.url}client/conf/version`)).json()) as {
      download_url: string;
    };
    const url = version.download_url;
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => typeof window.updateBench === 'object');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.evaluate(() => window.updateBench.clear());

    let ms = 0;
    const download = async () => {
      await page.evaluate(() => window.updateBench.clear());
      ({ ms } = await page.evaluate(([u, s, n]) => window.updateBench.download(u, s, n), [
        url,
        sha256,
        PACKAGE_BYTES,
      ] as const));
    };
    const held = await peakAbove(cdp, true, download);
    const allocated = await peakAbove(cdp, false, download);
    await page.evaluate(() => window.updateBench.clear());
    const whole = await peakAbove(cdp, true, () =>
      page.evaluate((u) => window.updateBench.wholeBody(u), url),
    );

    console.log(
      `download of ${mb(PACKAGE_BYTES)} with digest check: ${(ms / 1000).toFixed(1)} s; ` +
        `JS memory (heap and array buffers) above start: held at most ${mb(held)}; ` +
        `${mb(allocated)} with the garbage the engine had not collected yet`,
    );
    console.log(
      `the same package read whole: held at most ${mb(whole)} ` +
        `(${(whole / Math.max(held, 1)).toFixed(0)}x the streamed download)`,
    );
    const ok = held < BAR_BYTES;
    console.log(
      `${ok ? 'PASS' : 'FAIL'}  a ${mb(PACKAGE_BYTES)} package keeps the JS memory it holds under ${mb(BAR_BYTES)} above its start`,
    );
    await page.evaluate(() => window.updateBench.clear());
  } finally {
    await browser.close();
    await site.close();
    await backend.close();
  }
}
