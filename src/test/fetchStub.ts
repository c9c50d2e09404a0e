// A stand-in for `fetch` in browser tests (the browser cannot start the
// stand-in server): the app's client points at it, and each test sets the
// answers its case depends on.
import { vi } from 'vitest';
import { ApiService } from '#/core/http/ApiService.ts';

export const BASE = 'http://backend.test/';

export type Answer = { status?: number; body?: unknown } | 'unreachable';

export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
}

/** Answers every request through `fetch`: `{ error_code: 200 }` unless told otherwise. */
export function stubBackend() {
  const answers: Record<string, Answer> = {};
  const holds: Record<string, Promise<void>> = {};
  const calls: Call[] = [];
  ApiService.setBaseUrl(BASE);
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
    answer(path: string, next: Answer): void {
      answers[path] = next;
    },
    /** Answers `path` only once `until` has settled; resolves when the answer went out. */
    hold(path: string, until: Promise<void>): Promise<void> {
      holds[path] = until;
      return until.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
    /** The calls to `path`. */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
  };
}
