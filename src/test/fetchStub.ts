// A stand-in for `fetch` in browser tests, where the stand-in server cannot
// run: each path answers as the test says (200 with error_code 200 otherwise),
// and every call is recorded.
import { vi } from 'vitest';

export type StubAnswer = { status?: number; body?: unknown } | 'unreachable';

export interface StubCall {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
}

export function stubFetch() {
  const answers: Record<string, StubAnswer> = {};
  const holds: Record<string, Promise<void>> = {};
  const calls: StubCall[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.slice(1);
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method: init?.method ?? 'GET', path, query: url.searchParams, body });
    await holds[path];
    const next = answers[path] ?? { body: { error_code: 200 } };
    if (next === 'unreachable') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(next.body), {
      status: next.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return {
    calls,
    /** Sets how `path` answers from now on. */
    answer(path: string, next: StubAnswer): void {
      answers[path] = next;
    },
    /** Answers `path` only once `until` has settled. */
    hold(path: string, until: Promise<void>): void {
      holds[path] = until;
    },
    callsTo: (path: string) => calls.filter((call) => call.path === path),
  };
}
