// 1,000 answers streaming at once over two stand-in instances on one PostgreSQL database:
// every stream must end with [DONE], and the other instance must have stored exactly what was
// streamed. A load run, not a timed test: it prints what it measured.
import { randomBytes } from 'node:crypto';
import { startChild, type ChildServer } from '../../server/test/child.ts';
import { parseEvents, textsOf } from '../../server/test/harness.ts';
import { findPostgresBinaries, startPostgresCluster } from '../../server/test/postgresCluster.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const USERS = 10;
const PACE = process.env.BENCH_PACE ?? '40';
/**
 * One limit for the whole load, not for each stream.
 */
const DEADLINE_MS = 180_000;

interface Instance {
  child: ChildServer;
  url: string;
}

/**
 * The outcome of one stream. `token` and `instance` are kept so that its answer can later be read
 * back as the same user from the other server. The times stay NaN until they are measured.
 */
interface Stream {
  ok: boolean;
  firstEventMs: number;
  totalMs: number;
  id: string;
  content: string;
  token: string;
  instance: number;
}

/**
 * With 1,000 values p95 is index 950 of the sorted copy. If no stream completed, the result is NaN
 * instead of an exception.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  NaN;

/**
 * Both requests go to the instance whose child process supplies the code.
 */
async function signIn(instance: Instance, phone: string): Promise<string> {
  const code = instance.child.nextCode(phone);
  await fetch(new URL(`client/login/captcha?phone=${phone}`, instance.url));
  const answer = await fetch(new URL('client/login/phone', instance.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, captcha: await code }),
  });
  return String(((await answer.json()) as Record<string, unknown>)['access_token']);
}

/**
 * Never rejects over a failed request: the failure is recorded as `ok: false`, so one lost stream
 * does not end the Promise.all that waits for the others. The caller must choose the instance by
 * the index's parity, because `instance` is derived from it.
 */
async function stream(instance: Instance, index: number, token: string, signal: AbortSignal) {
  const started = performance.now();
  const result: Stream = {
    ok: false,
    firstEventMs: NaN,
    totalMs: NaN,
    id: '',
    content: '',
    token,
    instance: index % 2,
  };
  try {
    const response = await fetch(new URL('client/chat/completion', instance.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: `jwt ${token}` },
      body: JSON.stringify({
        model: 'tavro-mini',
        session_id: '',
        types: 0,
        messages: [{ role: 'user', content: `question ${index}` }],
      }),
      signal,
    });
    const decoder = new TextDecoder();
    let text = '';
    for await (const chunk of response.body ?? []) {
      // NaN marks that nothing has arrived yet, so only the first chunk sets this time.
      if (Number.isNaN(result.firstEventMs)) result.firstEventMs = performance.now() - started;
      // The streaming option holds back the bytes of a character split between two chunks until
      // the rest arrives; without it the text would differ from the stored answer.
      text += decoder.decode(chunk, { stream: true });
    }
    // Parsing waits for the full text, so an event split across chunks needs no special handling.
    const events = parseEvents(text);
    result.ok = events.at(-1)?.data === '[DONE]';
    result.id = String(events[0]?.json?.['id'] ?? '');
    result.content = textsOf(events).content;
  } catch {
    // A broken connection and the shared deadline both end here, and the stream counts as lost.
    result.ok = false;
  }
  result.totalMs = performance.now() - started;
  return result;
}

async function storedAnswer(instance: Instance, s: Stream): Promise<string | undefined> {
  const answer = await fetch(new URL(`client/chat/history_info?session_id=${s.id}`, instance.url), {
    headers: { Token: `jwt ${s.token}` },
  });
  const body = (await answer.json()) as { historys?: { role: string; content: string }[] };
  // Each stream asks a single question in a session of its own, so the first assistant message is
  // its answer. When there is none, the undefined result counts as a mismatch.
  return body.historys?.find((message) => message.role === 'assistant')?.content;
}

export async function sharedStreamsBenchmark(): Promise<void> {
  const bin = findPostgresBinaries();
  if (!bin) {
    console.log("skipped: no PostgreSQL binaries (install Debian's postgresql package)");
    return;
  }
  const cluster = await startPostgresCluster(bin);
  // Both instances get the same database and the same signing secret, so a token issued by one is
  // accepted by the other, which the read-back depends on.
  const env = {
    DATABASE_URL: cluster.url,
    JWT_SECRET: randomBytes(32).toString('base64'),
    ANSWER_PACE: PACE,
    DATABASE_POOL_SIZE: '20',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    CAPTCHA_MAX_PER_ADDRESS_PER_MINUTE: '1000',
    CAPTCHA_MAX_PER_MINUTE: '1000',
  };
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < 2; i += 1) {
      const child = startChild(env);
      instances.push({ child, url: await child.listening });
    }
    const [a, b] = instances as [Instance, Instance];
    const tokens = await Promise.all(
      Array.from({ length: USERS }, (_, i) =>
        signIn(i % 2 ? b : a, `1390000${String(i).padStart(4, '0')}`),
      ),
    );
    const deadline = AbortSignal.timeout(DEADLINE_MS);
    const started = performance.now();
    // All requests start together. As USERS is even, a user's streams go to the instance that
    // signed the user in: stream 13 uses token 3, and both belong to `b`.
    const streams = await Promise.all(
      Array.from({ length: STREAMS }, (_, i) =>
        stream(i % 2 ? b : a, i, tokens[i % USERS] ?? '', deadline),
      ),
    );
    const wallMs = performance.now() - started;
    // Each answer read back from the instance that did not stream it.
    let mismatched = 0;
    // Read-back runs after the wall time is taken, so it does not add to it. Lost streams are left
    // out here, or they would be counted twice in the verdict.
    for (const s of streams.filter((each) => each.ok)) {
      const stored = await storedAnswer(s.instance ? a : b, s);
      if (stored !== s.content) mismatched += 1;
    }
    // The latency figures cover completed streams only; lost ones appear in the count.
    const done = streams.filter((s) => s.ok);
    const characters = done.reduce((sum, s) => sum + s.content.length, 0);
    console.log(
      `streams: ${STREAMS} over 2 instances (pace ${PACE} events/s each), ${USERS} users`,
    );
    console.log(
      `completed with [DONE]: ${done.length}; lost: ${STREAMS - done.length}; stored other than streamed: ${mismatched}`,
    );
    console.log(
      `wall time: ${(wallMs / 1000).toFixed(1)} s; answer text streamed: ${(characters / 1000).toFixed(0)}k characters`,
    );
    console.log(
      `first event: p50 ${percentile(
        done.map((s) => s.firstEventMs),
        0.5,
      ).toFixed(0)} ms, ` +
        `p95 ${percentile(
          done.map((s) => s.firstEventMs),
          0.95,
        ).toFixed(0)} ms; ` +
        `whole answer: p50 ${(
          percentile(
            done.map((s) => s.totalMs),
            0.5,
          ) / 1000
        ).toFixed(1)} s, ` +
        `p95 ${(
          percentile(
            done.map((s) => s.totalMs),
            0.95,
          ) / 1000
        ).toFixed(1)} s`,
    );
    console.log(STREAMS - done.length + mismatched === 0 ? 'PASS none lost' : 'FAIL streams lost');
  } finally {
    // The servers exit before the cluster stops, so neither loses its database while still
    // running.
    for (const { child } of instances) {
      child.process.kill('SIGTERM');
      await child.exited;
    }
    await cluster.stop();
  }
}
