// The stand-in's conversation reads under stored data of real size, on SQLite and (where its
// binaries are) PostgreSQL: a search over 1,000 conversations (bar: 200 ms), and opening a
// conversation of 200 questions with 3 versions each. Everything is built and read over HTTP
// against `npm run server` in a process of its own. A run, not a timed test: it prints what it
// measured, with the machine's load beside it.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChild, type ChildServer } from '../../server/test/child.ts';
import { parseEvents } from '../../server/test/harness.ts';
import { findPostgresBinaries, startPostgresCluster } from '../../server/test/postgresCluster.ts';

const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 1000);
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 200);
const VERSIONS = 3;
const RUNS = 30;
const SEARCH_BAR_MS = 200;
const BUILD_CONCURRENCY = 8;
const PHONE = '13800138000';

/** Questions in the three scripts the built-in model answers in; each answer is ~1-2 KB. */
const TOPICS = [
  (i: number) => `How do I plan trip number ${i} by train?`,
  (i: number) => `第 ${i} 个问题：怎样学习编程？`,
  (i: number) => `${i}-سوئال: ئۇيغۇرچە كىتاب ئوقۇشنى قانداق باشلايمەن؟`,
];

const SEARCHES: [label: string, keyword: string][] = [
  [`a word of every answer (all ${CONVERSATIONS} match, 50 answered)`, 'commonmark'],
  ['a word of one conversation in a hundred', 'kite'],
  ['two words in one message', 'train plan'],
  ['Chinese, by substring', '学习编程'],
  ['Uyghur in presentation forms', 'ﻛﯩﺘﺎﺏ'],
  ['nothing matches', 'zebra'],
];

/**
 * The index is floor(n × p), capped at the last element: 30 values give index 15 for p50 and
 * floor(28.5) = 28, the second largest, for p95. The copy keeps the caller's array in its order,
 * and an empty array yields NaN.
 */
const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  NaN;

interface Backend {
  url: string;
  token: string;
}

/**
 * The code's promise is taken before the request that makes the server issue a code, and awaited
 * only after it, so a code issued during that request is not missed.
 */
async function signIn(child: ChildServer, url: string): Promise<string> {
  const code = child.nextCode(PHONE);
  await fetch(new URL(`client/login/captcha?phone=${PHONE}`, url));
  const answer = await fetch(new URL('client/login/phone', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, captcha: await code }),
  });
  return String(((await answer.json()) as Record<string, unknown>)['access_token']);
}

/** One turn; resolves with the first event's ids. */
async function ask(b: Backend, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The caller's fields are spread last, so a session_id among them replaces the empty default and
  // continues that conversation.
  const response = await fetch(new URL('client/chat/completion', b.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: `jwt ${b.token}` },
    body: JSON.stringify({ model: 'tavro-mini', session_id: '', types: 0, ...fields }),
  });
  // Reading the whole body waits for the stream to end, so the next turn in the same session
  // starts only after this one.
  const events = parseEvents(await response.text());
  // The closing event decides, not the status alone: a stream cut short throws and ends the run,
  // so nothing is measured over half-built data.
  if (events.at(-1)?.data !== '[DONE]') throw new Error(`a turn failed: ${response.status}`);
  return events[0]?.json ?? {};
}

const question = (content: string) => ({ messages: [{ role: 'user', content }] });

/**
 * Eight workers draw indexes from one shared counter. No await stands between reading and raising
 * `next`, so no index is taken twice: the workers start on 0 to 7, and whichever finishes first
 * takes 8.
 */
async function buildConversations(b: Backend): Promise<void> {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < CONVERSATIONS; i = next++) {
      const first = await ask(b, question(TOPICS[i % TOPICS.length]?.(i) ?? ''));
      // Indexes 0, 100, … 900 get the kite, which puts the word in the questions of ten
      // conversations out of 1,000 for the rare-word search.
      const followUp = i % 100 === 0 ? `and a kite for ${i}?` : `and what comes after ${i}?`;
      // The follow-up needs the id from the first turn, so the two turns of a conversation run in
      // order while other conversations go on beside them.
      await ask(b, { session_id: String(first['id']), ...question(followUp) });
    }
  };
  await Promise.all(Array.from({ length: BUILD_CONCURRENCY }, worker));
}

/** Each question asked, then edited twice; the last version's answer asked for twice again. */
async function buildVersions(b: Backend): Promise<string> {
  let session_id = '';
  for (let i = 0; i < QUESTIONS; i += 1) {
    let asked = await ask(b, { session_id, ...question(`Question ${i}, first wording`) });
    session_id = String(asked['id']);
    for (let v = 2; v <= VERSIONS; v += 1) {
      // `asked` is replaced on each pass, so every edit names the wording just before it: the
      // third wording is a version of the second, not of the first.
      asked = await ask(b, {
        session_id,
        version_of: asked['question_id'],
        ...question(`Question ${i}, wording ${v}`),
      });
    }
    // `asked` now holds the last wording. Sending its question_id without messages asks for
    // another answer to it, and two such requests bring it to three answers. With the defaults
    // that is 5 turns a question, 1,000 in all, one after another.
    for (let v = 2; v <= VERSIONS; v += 1) {
      await ask(b, { session_id, question_id: asked['question_id'] });
    }
  }
  return session_id;
}

async function timed(b: Backend, path: string, init: RequestInit = {}) {
  const started = performance.now();
  const response = await fetch(new URL(path, b.url), {
    ...init,
    headers: { Token: `jwt ${b.token}`, 'Content-Type': 'application/json' },
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (body['error_code'] !== 200) throw new Error(`${path}: ${JSON.stringify(body)}`);
  // `ms` is worked out first, so the time covers the request, reading and parsing the body, but
  // not the serialising done for the size.
  return { ms: performance.now() - started, body, bytes: JSON.stringify(body).length };
}

/**
 * Runs follow one another, so a measured request never competes with another from the same series.
 */
async function repeat(run: () => Promise<{ ms: number }>): Promise<number[]> {
  await run(); // warm: statements prepared, pages cached
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push((await run()).ms);
  return times;
}

const figures = (times: number[]): string =>
  `p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, ` +
  `max ${Math.max(...times).toFixed(1)} ms`;

/**
 * Returns whether every search kept its p95 within the bar. The history and version-switch figures
 * are printed but do not affect the result.
 */
async function measure(database: string, env: Record<string, string>): Promise<boolean> {
  const child = startChild({
    ...env,
    ANSWER_PACE: '0',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  // Waiting for the server to listen is already inside the try, so a failed start or sign-in still
  // reaches the finally that stops the child.
  try {
    const url = await child.listening;
    const b: Backend = { url, token: await signIn(child, url) };
    console.log(`\n-- ${database}`);
    let started = performance.now();
    await buildConversations(b);
    console.log(
      `built ${CONVERSATIONS} conversations of two turns in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    let pass = true;
    for (const [label, keyword] of SEARCHES) {
      const path = `client/chat/search?keyword=${encodeURIComponent(keyword)}`;
      const { body, bytes } = await timed(b, path);
      const times = await repeat(() => timed(b, path));
      const worst = percentile(times, 0.95);
      // The timings are taken before this line, so after one search misses the bar the remaining
      // ones are still measured and printed. Exactly 200 ms passes.
      pass &&= worst <= SEARCH_BAR_MS;
      const count = (body['results'] as unknown[]).length;
      console.log(
        `search, ${label}: ${count} results, ${(bytes / 1024).toFixed(1)} KB; ${figures(times)}`,
      );
    }

    // The versioned conversation is built after the searches, so they run over the two-turn
    // conversations alone.
    started = performance.now();
    const session = await buildVersions(b);
    console.log(
      `built ${QUESTIONS} questions × ${VERSIONS} versions (and ${VERSIONS} answers each) in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const open = `client/chat/history_info?session_id=${session}`;
    const { body, bytes } = await timed(b, open);
    const items = body['historys'] as Record<string, unknown>[];
    console.log(
      `history_info: ${items.length} items shown, ${(bytes / 1024).toFixed(0)} KB; ` +
        figures(await repeat(() => timed(b, open))),
    );
    // Back and forth between two versions of a question in the middle.
    const middle = items[QUESTIONS]?.['version_ids'] as number[];
    // The counter lives outside the repeated call, so successive requests, the warm-up included,
    // alternate between two ids and each asks for a different version than the one before.
    let flip = 0;
    const switchTimes = await repeat(() =>
      timed(b, 'client/chat/switch_version', {
        method: 'POST',
        body: JSON.stringify({ session_id: session, message_id: middle[flip++ % 2] }),
      }),
    );
    console.log(`switch_version in the middle: ${figures(switchTimes)}`);
    return pass;
  } finally {
    child.process.kill('SIGTERM');
    // Waiting for the exit lets the caller delete the data directory or stop the cluster with no
    // server still using it.
    await child.exited;
  }
}

export async function conversationQueriesBenchmark(): Promise<void> {
  const [one, five, fifteen] = loadavg().map((load) => load.toFixed(1));
  console.log(`machine load average: ${one}, ${five}, ${fifteen} (figures on a busy machine vary)`);
  const dataDir = await mkdtemp(join(tmpdir(), 'tavro-bench-'));
  let pass = true;
  try {
    pass &&= await measure('SQLite', { DATA_DIR: dataDir });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const bin = findPostgresBinaries();
  // Missing binaries are no failure: the verdict then rests on SQLite alone.
  if (!bin) {
    console.log("\n-- PostgreSQL skipped: no binaries (install Debian's postgresql package)");
  } else {
    const cluster = await startPostgresCluster(bin);
    try {
      pass &&= await measure('PostgreSQL', {
        DATABASE_URL: cluster.url,
        JWT_SECRET: randomBytes(32).toString('base64'),
      });
    } finally {
      await cluster.stop();
    }
  }
  console.log(
    pass
      ? `\nPASS every search within ${SEARCH_BAR_MS} ms (p95)`
      : `\nFAIL a search over ${SEARCH_BAR_MS} ms (p95)`,
  );
}
