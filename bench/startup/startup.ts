// Start-up of the built app, as a phone opens it: the production build under
// `vite preview`, headless Chromium at 390 by 844 with 4x CPU throttling and a
// cold cache (a fresh browser context, cache off), privacy consent given and
// a user signed in who has two stored conversations on the stand-in backend
// (two different answers of one shape, see answers.ts).
// Printed: the long tasks before the first paint (the first one, and the
// longest: the user waits on them, though total blocking time leaves them
// out), total blocking time (long tasks from the first paint until 5 s
// after the home screen is usable, each counted beyond 50 ms), the JS and CSS
// (gzip) loaded until the home screen is usable, when the home screen's code
// was requested against the end of the splash, and the first conversation
// opened in the fresh page against a second one opened after it.
// BENCH_RUNS=3 (default) fresh page loads; medians are printed with the spread.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { build, preview } from 'vite';
import { startServer, type RunningServer } from '../../server/createServer.ts';
import { findChromium } from '../../scripts/chromium.ts';
import { BUILT_IN_MODELS } from '../../server/chat/models.ts';
import { ANSWERS, startAnswerModel } from './answers.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_THROTTLING = 4;
/**
 * Used twice in startRun: as the wait after the page is usable and as the end of the window for
 * blocking time. The two must agree, or tasks would be counted over a span that was not observed.
 */
const QUIET_MS = 5000;
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Times ending in `At` are milliseconds since the page's navigation began; the other times are
 * durations. `js` and `css` are gzip bytes.
 */
interface StartRun {
  /** The first and the longest task over 50 ms before the first paint (0: none). */
  firstTask: number;
  longestBeforePaint: number;
  tbt: number;
  longTasks: number[];
  usableAt: number;
  js: number;
  css: number;
  files: string[];
  /**
   * -1 when the home chunk was not among the requests made before the page was usable.
   */
  homeRequestedAt: number;
  /**
   * Stays 0 if the list was never seen in the DOM.
   */
  splashEndedAt: number;
  firstOpen: number;
  secondOpen: number;
}

/**
 * Caller's headers are spread last, so they win over the JSON content type. They have to be a
 * plain object: a `Headers` instance spreads to nothing. The status is not looked at here; `seed`
 * judges by what the body holds.
 */
async function call(server: RunningServer, path: string, init: RequestInit = {}) {
  const response = await fetch(new URL(path, server.url), {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  return response;
}

/** A signed-in phone with two stored conversations. */
async function seed(server: RunningServer, codes: Map<string, string>) {
  const phone = '13800000001';
  // Has to come before the login: this request makes the server hand a code to `smsSender`, which
  // files it in `codes` under the phone number, where the login body picks it up.
  await call(server, `client/login/captcha?phone=${phone}`);
  const login = (await (
    await call(server, 'client/login/phone', {
      method: 'POST',
      body: JSON.stringify({ phone, captcha: codes.get(phone) }),
    })
  ).json()) as { access_token?: string };
  const token = login.access_token;
  if (!token) throw new Error('sign-in refused');
  const models = (await (
    await call(server, 'client/chat/model', { headers: { Token: `jwt ${token}` } })
  ).json()) as { models?: { key: string }[] };
  const model = models.models?.[0]?.key;
  if (!model) throw new Error('the stand-in lists no model');
  for (const { question } of ANSWERS) {
    const reply = await call(server, 'client/chat/completion', {
      method: 'POST',
      headers: { Token: `jwt ${token}` },
      body: JSON.stringify({
        model,
        session_id: '',
        types: 0,
        messages: [{ role: 'user', content: question }],
      }),
    });
    // Reading the body to its end waits for the streamed answer to finish, so the next question is
    // sent after this one is complete.
    await reply.text();
  }
  return { token, phone };
}

/**
 * Keyed by bare file name, as startRun looks up what the page loaded. The map also serves as a
 * filter there: a resource without an entry, such as an image or a font, is left out of the
 * totals.
 */
function gzipSizes(dir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const file of readdirSync(join(dir, 'assets'))) {
    if (!/\.(js|css)$/.test(file)) continue;
    sizes.set(file, gzipSync(readFileSync(join(dir, 'assets', file))).length);
  }
  return sizes;
}

/**
 * One measurement in a context of its own, so nothing cached or stored by an earlier run carries
 * over. The order matters: load until usable, stay quiet while late long tasks are collected, then
 * open the two conversations, whose own work must not fall into the blocking time.
 */
async function startRun(
  browser: Browser,
  url: string,
  user: { token: string; phone: string },
  sizes: Map<string, number>,
): Promise<StartRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  try {
    // Init scripts run before the page's own, so the app finds the sign-in at its first read and
    // the observers are in place from the start. The function is sent to the browser as source,
    // which is why `user` is passed as an argument instead of being closed over.
    await page.addInitScript(({ token, phone }) => {
      localStorage.setItem('CapacitorStorage.app_token', token);
      localStorage.setItem('CapacitorStorage.app_phone', phone);
      localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
      const marks = { longTasks: [] as { start: number; duration: number }[], fcp: 0, home: 0 };
      // Kept on `window` so that a later `evaluate` can fetch what the observers gathered.
      (window as unknown as { startMarks: typeof marks }).startMarks = marks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          marks.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      // The splash ends when the home screen's list is in the DOM.
      const watch = new MutationObserver(() => {
        // The zero check keeps the first sighting; later changes to the DOM do not move the mark.
        if (marks.home === 0 && document.querySelector('.message-list'))
          marks.home = performance.now();
      });
      // There may be no `document.body` yet when the init script runs, so watching starts once the
      // document is parsed.
      document.addEventListener('DOMContentLoaded', () =>
        watch.observe(document.body, { childList: true, subtree: true }),
      );
    }, user);
    // Cache and CPU settings go in before `goto`, so they cover the whole load.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url);
    // Usable: the greeting and an input field that takes text.
    await page.waitForFunction(
      () => {
        const field = document.querySelector<HTMLTextAreaElement>('.input-area__field');
        return (
          document.querySelector('.message-list__greeting') !== null &&
          field !== null &&
          !field.disabled &&
          field.getBoundingClientRect().height > 0
        );
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    // Counted from the same origin as the `startTime` of performance entries, so it can be
    // compared with them directly. Polling by frame keeps it close to the moment the field became
    // ready.
    const usableAt = await page.evaluate(() => performance.now());
    const loaded = await page.evaluate((until) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => ({ name: e.name, start: e.startTime }));
    }, usableAt);
    await page.waitForTimeout(QUIET_MS);
    const marks = await page.evaluate(
      () =>
        (
          window as unknown as {
            startMarks: {
              longTasks: { start: number; duration: number }[];
              fcp: number;
              home: number;
            };
          }
        ).startMarks,
    );
    // A task belongs to the side on which it starts. With the first paint at 400 ms, a task from
    // 300 to 500 ms counts here with its full 200 ms and not in the blocking time.
    const beforePaint = marks.longTasks.filter((t) => t.start < marks.fcp).map((t) => t.duration);
    // For a page usable at 1800 ms, tasks starting up to 6800 ms are counted.
    const counted = marks.longTasks.filter(
      (t) => t.start >= marks.fcp && t.start <= usableAt + QUIET_MS,
    );
    const files = loaded
      .map((e) => basename(new URL(e.name).pathname))
      .filter((file) => sizes.has(file));
    const bytes = (ext: string) =>
      files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
    // The pattern relies on the build naming the chunk after `HomePage`; renaming that module
    // leaves `home` undefined and fails the check on the splash.
    const home = loaded.find((e) => /\/HomePage-[^/]*\.js$/.test(e.name));

    // Opens the drawer, clicks the given row and times from that click until the answer is drawn.
    // It runs inside the page, so trips between the runner and the browser are not in the figure.
    const open = (row: number) =>
      page.evaluate(async (index) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        (document.querySelector('.custom-app-bar__more') as HTMLElement).click();
        // Row 1 needs at least two rows in the DOM. The wait is bounded at 60 frames.
        for (let i = 0; i < 60 && document.querySelectorAll('.drawer__row').length <= index; i++)
          await frame();
        // Lets the drawer settle before the clock starts.
        await new Promise((resolve) => setTimeout(resolve, 600));
        // The app's own list: the warm-up's sample is drawn outside it.
        const app = document.querySelector('ion-app') as HTMLElement;
        // Compared by identity below: a different first item means the list was replaced. It may
        // be null when no conversation is shown, and the loop then waits until an item appears.
        const before = app.querySelector('.message-list__item');
        const start = performance.now();
        (document.querySelectorAll('.drawer__row')[index] as HTMLElement).click();
        // Open: the list replaced, its stored answer drawn as markdown (code block
        // included) on screen.
        for (;;) {
          await frame();
          if (app.querySelector('.message-list__item') === before) continue;
          const answers = app.querySelectorAll('.message-list__item .md-view');
          const last = answers[answers.length - 1];
          // Both stored answers contain a code block, which this condition needs to end the loop;
          // an answer without one would never count as open.
          if (last?.querySelector('.md-code') && last.getBoundingClientRect().height > 0) break;
        }
        // Frame callbacks run before painting, so one more frame lets the finished answer reach
        // the screen before the time is read.
        await frame();
        const elapsed = performance.now() - start;
        // Outside `elapsed`: work still trailing from this open should not slow the next one.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return elapsed;
      }, row);
    // Must run one after the other in this page: the first open meets cold code, the second
    // profits from what the first has warmed up.
    const firstOpen = await open(0);
    const secondOpen = await open(1);
    // Blocking time takes the part of a task beyond 50 ms: tasks of 80 and 120 ms give 30 + 70 =
    // 100 ms. The leading 0 in `Math.max` covers a run without long tasks, which would otherwise
    // give -Infinity.
    return {
      firstTask: beforePaint[0] ?? 0,
      longestBeforePaint: Math.max(0, ...beforePaint),
      tbt: counted.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
      longTasks: counted.map((t) => t.duration),
      usableAt,
      js: bytes('.js'),
      css: bytes('.css'),
      files,
      homeRequestedAt: home?.start ?? -1,
      splashEndedAt: marks.home,
      firstOpen,
      secondOpen,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's order survives. Three values give index 1, the middle; four give
 * index 2, the upper of the two middle ones. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const spread = (values: number[], format: (v: number) => string) =>
  values.length < 2
    ? format(median(values))
    : `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

/**
 * Services start in the order of their dependence: the answer model, then the backend that uses it
 * as upstream, then the build that needs the backend's URL. One build and one signed-in user serve
 * all runs.
 */
export async function startupBenchmark(): Promise<void> {
  const codes = new Map<string, string>();
  const model = await startAnswerModel();
  const server = await startServer({
    upstream: { baseUrl: model.baseUrl, models: BUILT_IN_MODELS },
    // Takes the place of a text message: the code lands in the map that `seed` reads.
    smsSender: (phone, code) => void codes.set(phone, code),
    log: () => undefined,
  });
  const outDir = mkdtempSync(join(tmpdir(), 'tavro-startup-'));
  // Vite writes `VITE_` variables into the bundle while building, so this has to be set before
  // `build`; changing it later would not reach the page.
  process.env.VITE_API_BASE_URL = server.url;
  try {
    const user = await seed(server, codes);
    await build({
      root: ROOT,
      logLevel: 'error',
      mode: 'production',
      build: { outDir, emptyOutDir: true },
    });
    const site = await preview({
      root: ROOT,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    const url = site.resolvedUrls?.local[0];
    if (!url) throw new Error('preview server has no address');
    // Measured on the same output that is being served, so the hashed file names match the URLs
    // the page requests.
    const sizes = gzipSizes(outDir);
    const browser = await chromium.launch({ executablePath: findChromium() });
    const runs: StartRun[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        // Awaited one by one, since runs side by side would compete for the CPU and distort each
        // other's times.
        const run = await startRun(browser, url, user, sizes);
        runs.push(run);
        console.log(
          `  run ${i + 1}: first task ${ms(run.firstTask)}, longest before the first paint ${ms(run.longestBeforePaint)}, ` +
            `TBT ${ms(run.tbt)} (long tasks ${run.longTasks.map(ms).join(', ') || 'none'}), ` +
            `usable at ${ms(run.usableAt)}, JS ${kb(run.js)}, CSS ${kb(run.css)}, ` +
            `home code requested at ${ms(run.homeRequestedAt)}, splash ended at ${ms(run.splashEndedAt)}, ` +
            `first open ${ms(run.firstOpen)}, second ${ms(run.secondOpen)}`,
        );
      }
    } finally {
      await browser.close();
      await site.close();
    }
    // The cast holds for the numeric fields alone; `files` and `longTasks` are arrays and must not
    // be picked.
    const pick = (key: keyof StartRun) => runs.map((run) => run[key] as number);
    const last = runs.at(-1);
    console.log(`\nloaded until usable: ${last?.files.join(', ')}`);
    console.log(
      `before the first paint: the first task ${spread(pick('firstTask'), ms)}, the longest ${spread(pick('longestBeforePaint'), ms)} (tasks over 50 ms; 0: none)`,
    );
    console.log(`total blocking time: ${spread(pick('tbt'), ms)}`);
    console.log(
      `first usable screen: JS ${spread(pick('js'), kb)}, CSS ${spread(pick('css'), kb)} (gzip)`,
    );
    console.log(
      `home screen code requested at ${spread(pick('homeRequestedAt'), ms)}, splash ended at ${spread(pick('splashEndedAt'), ms)}`,
    );
    // Each run is compared with itself before the median is taken, so a slow machine in one run
    // affects both sides. Opens of 300/250, 360/240 and 260/260 ms give 1.2, 1.5 and 1.0, median
    // 1.2, which passes.
    const ratios = runs.map((run) => run.firstOpen / run.secondOpen);
    console.log(
      `first conversation opened in a fresh page ${spread(pick('firstOpen'), ms)}, a second one ${spread(pick('secondOpen'), ms)} (${spread(ratios, (v) => `${v.toFixed(2)}x`)})`,
    );
    // Limits are held against medians, so one outlier among three runs does not fail them. The
    // home code check is stricter and must hold in every run; its `>= 0` keeps the -1 of a missing
    // request from passing as an early one.
    const checks: [string, boolean][] = [
      [
        `no task before the first paint over 75 ms (at ${CPU_THROTTLING}x)`,
        median(pick('longestBeforePaint')) <= 75,
      ],
      ['total blocking time under 200 ms', median(pick('tbt')) < 200],
      ['first usable screen JS at most 240 KB gzip', median(pick('js')) <= 240 * 1024],
      ['first usable screen CSS at most 40 KB gzip', median(pick('css')) <= 40 * 1024],
      [
        "home screen's code requested during the splash",
        runs.every((run) => run.homeRequestedAt >= 0 && run.homeRequestedAt < run.splashEndedAt),
      ],
      ['first conversation within 1.3x of a warm open', median(ratios) <= 1.3],
    ];
    console.log('');
    // A FAIL is printed and nothing is thrown, so the benchmarks after this one still run.
    for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}`);
  } finally {
    // Reached on failure too. The backend closes before the model it streams from.
    await server.close();
    await model.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
