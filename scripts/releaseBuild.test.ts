/*
 * Runs real Vite builds in memory to check what a release build refuses and what it produces.
 * buildWith passes settings through process.env, which the whole test process shares, so the
 * environment is restored after each test. The refusal cases look for one reason in the error; the
 * last test inspects the finished page and chunks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

type Output = Rolldown.RolldownOutput;

/**
 * Builds the app in memory with the given process environment, as
 * `npm run build` would (Vitest's own NODE_ENV is "test").
 */
async function buildWith(env: Record<string, string>, mode?: string): Promise<Output> {
  // `env` is applied last, so a case can override NODE_ENV, as the development environment case
  // does.
  Object.assign(process.env, { NODE_ENV: 'production' }, env);
  // An undefined mode leaves Vite's build default, production. `write: false` returns the output
  // instead of writing it to disk.
  const result = await build({ mode, logLevel: 'silent', build: { write: false } });
  return (Array.isArray(result) ? result[0] : result) as Output;
}

const before = { ...process.env };
afterEach(() => {
  // A fresh copy each time keeps `before` intact when the next test assigns into process.env.
  process.env = { ...before };
});

describe('a release build (TAVRO_RELEASE=1)', () => {
  it.each([
    ['the default backend', {}, undefined, 'http://127.0.0.1:8787/ is not an https address'],
    [
      'an http backend',
      { VITE_API_BASE_URL: 'http://api.example.com/' },
      undefined,
      'http://api.example.com/ is not an https address',
    ],
    [
      'a development mode',
      { VITE_API_BASE_URL: 'https://api.example.com/' },
      'e2e',
      'mode "e2e" is a development mode',
    ],
    [
      'a development environment',
      { VITE_API_BASE_URL: 'https://api.example.com/', NODE_ENV: 'development' },
      undefined,
      'NODE_ENV "development" makes a development bundle',
    ],
    [
      'the simulators',
      { VITE_API_BASE_URL: 'https://api.example.com/', VITE_SIMULATORS: '1' },
      undefined,
      'VITE_SIMULATORS turns on the development simulators',
    ],
  ])('is refused with %s', async (_case, env, mode, reason) => {
    // toThrow with a string matches part of the message, so other listed problems wouldn't fail
    // the case.
    await expect(buildWith({ TAVRO_RELEASE: '1', ...env }, mode)).rejects.toThrow(reason);
  });

  it('with an https backend builds a page without development settings', async () => {
    const output = await buildWith({
      TAVRO_RELEASE: '1',
      VITE_API_BASE_URL: 'https://api.example.com/',
    });
    const page = output.output.find((file) => file.fileName === 'index.html');
    // If the page is missing, the empty string leads to an empty policy, and the first expectation
    // below fails.
    const html = page?.type === 'asset' ? String(page.source) : '';
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // The semicolon matters: it proves that no further source follows `'self'`.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("img-src 'self' data: blob: https://api.example.com;");
    expect(policy).not.toMatch(/unsafe-eval|localhost|127\.0\.0\.1|ws:/);
    const code = output.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
    // The call inspector's overlay is development-only.
    expect(code).not.toContain('http-inspector');
  }, 60_000);
});
