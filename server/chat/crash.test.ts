/*
 * Checks that an answer survives a SIGKILL of the server in the middle of streaming. A child
 * server streams an answer while the test keeps a timed snapshot of the text after each event;
 * then the child is killed and a second one, started on the same database settings, is asked for
 * the conversation. The stored text must lie between two snapshots: one from shortly before the
 * kill and the last one received.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startChild, type ChildServer } from '../test/child.ts';
import { askNew, deltaOf, parseEvents } from '../test/harness.ts';
import { testDatabaseEnv } from '../test/testDatabase.ts';
import { ANSWER_SAVE_INTERVAL_MS } from './answerRecord.ts';

// Timers and the disk are late on a loaded machine.
const LATENESS_MS = 300;
const KILL_AFTER_MS = 3500;
const PHONE = '13800138000';

let dataDir: string;
let databaseEnv: Record<string, string>;
const children: ChildServer[] = [];
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tavro-crash-'));
  databaseEnv = await testDatabaseEnv(dataDir);
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands the children over, so the next test starts with
  // none.
  for (const child of children.splice(0)) {
    // Both stay null while the process runs: a normal exit sets exitCode, a kill sets signalCode.
    if (child.process.exitCode === null && child.process.signalCode === null) {
      child.process.kill('SIGKILL');
      // Wait for the exit, or the child could still be writing to the directory removed below.
      await child.exited;
    }
  }
  await rm(dataDir, { recursive: true, force: true });
});

async function start(): Promise<{ child: ChildServer; url: string }> {
  const child = startChild({ ...databaseEnv, ANSWER_PACE: '20' });
  children.push(child);
  return { child, url: await child.listening };
}

async function signIn(child: ChildServer, url: string): Promise<string> {
  // The code reaches us through the child's console, which may trail its answer.
  const sent = child.nextCode(PHONE);
  await fetch(new URL(`client/login/captcha?phone=${PHONE}`, url));
  const code = await sent;
  const answer = await fetch(new URL('client/login/phone', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, captcha: code }),
  });
  return String(((await answer.json()) as Record<string, unknown>)['access_token']);
}

interface Received {
  at: number;
  id: unknown;
  content: string;
  reasoning: string;
}

/** Reads the answer until `enough` says so; each event with when it arrived. */
async function readUntil(
  response: Response,
  enough: (received: Received[], now: number) => boolean,
): Promise<Received[]> {
  const reader = response.body?.getReader();
  if (!reader) throw new Error('no body');
  const decoder = new TextDecoder();
  const received: Received[] = [];
  let text = '';
  let content = '';
  let reasoning = '';
  // The condition is tested between reads only, so the loop ends after a read has returned, not at
  // an exact moment.
  while (!enough(received, performance.now())) {
    const { value, done } = await reader.read();
    if (done) throw new Error('the answer ended before the kill');
    text += decoder.decode(value, { stream: true });
    // Only whole lines are parsed; the rest waits for the next chunk. "data: a\ndat" gives 8 and
    // keeps "dat"; with no newline this is 0 and everything is kept.
    const end = text.lastIndexOf('\n') + 1;
    for (const event of parseEvents(text.slice(0, end))) {
      content += deltaOf(event).content ?? '';
      reasoning += deltaOf(event).reasoning_content ?? '';
      // The first event's id is carried along, as a later line such as [DONE] has no JSON to take
      // it from.
      const id = received[0]?.id ?? event.json?.['id'];
      // Each entry holds all the text so far, not just its own delta, which allows the prefix
      // checks at the end.
      received.push({ at: performance.now(), id, content, reasoning });
    }
    text = text.slice(end);
  }
  // Not awaited, and a rejection is ignored: the server is about to be killed anyway.
  void reader.cancel().catch(() => undefined);
  return received;
}

describe('a killed server', () => {
  it('keeps the answer streamed up to about a second before it died', async () => {
    const first = await start();
    const token = await signIn(first.child, first.url);
    const response = await askNew(first.url, token, 'explain something slowly', 2);
    const began = performance.now();
    // Long enough for part of the answer itself to have been saved, however
    // slowly the reasoning before it came on a loaded machine.
    const received = await readUntil(response, (got, now) => {
      const answering = got.find((r) => r.content !== '');
      return (
        now >= began + KILL_AFTER_MS &&
        answering !== undefined &&
        now >= answering.at + ANSWER_SAVE_INTERVAL_MS + 2 * LATENESS_MS
      );
    });
    // Taken before the signal is sent, so no later time is mistaken for time the server had to
    // save.
    const killedAt = performance.now();
    first.child.process.kill('SIGKILL');
    expect(await first.child.exited).toBe('SIGKILL');

    const second = await start();
    const conversation = await fetch(
      new URL(`client/chat/history_info?session_id=${String(received[0]?.id)}`, second.url),
      { headers: { Token: `jwt ${token}` } },
    );
    const items = ((await conversation.json()) as { historys: Record<string, unknown>[] }).historys;
    expect(items[0]).toEqual({ role: 'user', content: 'explain something slowly' });
    const stored = { content: items[1]?.['content'], reasoning: items[1]?.['reasoning_content'] };

    const last = received.at(-1);
    // The reading went on for the save interval plus 600 ms after the first answer text, and this
    // cutoff lies the interval plus 300 ms before the kill, so a snapshot with answer text falls
    // before it.
    const secondBefore = received.findLast(
      (r) => r.at <= killedAt - ANSWER_SAVE_INTERVAL_MS - LATENESS_MS,
    );
    // Every string starts with '', so an empty snapshot would let the content check below pass
    // without proving anything.
    expect(secondBefore?.content).not.toBe('');
    // Stored: everything up to a second before the kill, and nothing the client did not get.
    expect(String(stored.reasoning).startsWith(secondBefore?.reasoning ?? '∅')).toBe(true);
    expect(String(stored.content).startsWith(secondBefore?.content ?? '∅')).toBe(true);
    // The reverse direction: the stored text must itself be a prefix of what arrived.
    expect(last?.reasoning.startsWith(String(stored.reasoning))).toBe(true);
    expect(last?.content.startsWith(String(stored.content))).toBe(true);
  }, 20_000);
});
