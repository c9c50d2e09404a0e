// The share action's image of a 20 KB answer (also one heavy with formulas),
// made in a phone-sized page with 4x CPU throttling: how long it takes from
// the tap to the PNG, and the longest task meanwhile (the screen must never
// freeze for more than 50 ms). BENCH_RUNS=3 (default) fresh pages per answer.
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.ts';
import { servePage } from '../servePage.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ANSWERS = ['20', '20m'];
const CPU_THROTTLING = 4;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function answerImageBenchmark(): Promise<void> {
  const page = await servePage(new URL('.', import.meta.url));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const checks: [string, boolean][] = [];
  try {
    for (const answer of ANSWERS) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2.625,
          isMobile: true,
          hasTouch: true,
        });
        const tab = await context.newPage();
        await tab.goto(page.url);
        const cdp = await context.newCDPSession(tab);
        await tab.waitForFunction(() => 'answerImageBench' in window);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
        const result = await tab.evaluate(
          (name) => window.answerImageBench.makeImage(name),
          answer,
        );
        runs.push(result);
        console.log(
          `  ${answer} KB${answer.endsWith('m') ? ' (formulas)' : ''}: ${result.ms.toFixed(0)} ms, ` +
            `longest task ${result.longestTask.toFixed(0)} ms (${result.longTasks.length} over 50 ms), ` +
            `${result.width} x ${result.height} px, ${(result.bytes / 1024).toFixed(0)} KB PNG`,
        );
        await context.close();
      }
      const ms = median(runs.map((r) => r.ms));
      const longest = median(runs.map((r) => r.longestTask));
      checks.push([`${answer}: image within 1 s: ${ms.toFixed(0)} ms`, ms <= 1000]);
      checks.push([`${answer}: no task over 50 ms: ${longest.toFixed(0)} ms`, longest <= 50]);
    }
  } finally {
    await browser.close();
    await page.close();
  }
  console.log('');
  for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
}
