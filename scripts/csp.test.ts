/*
 * Checks the policy string that contentSecurityPolicy builds from environment settings and a build
 * mode. The directive helper cuts one directive out of that string, and the tests compare its
 * sources, first for production and then for the two development modes, whose expected image
 * sources are derived from the production ones.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';

/** The sources of one directive of the policy. */
function directive(policy: string, name: string): string[] {
  // The space after the name stops a longer directive name with the same beginning from matching.
  // A missing directive gives an empty list.
  const entry = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return entry?.split(' ').slice(1) ?? [];
}

/**
 * The settings differ in form on purpose of the expectations below: the `/v1/` path must be gone
 * from the policy, and the bare `icons.tavro.example` must come out as an https origin.
 */
const BACKEND = {
  VITE_API_BASE_URL: 'https://api.tavro.example/v1/',
  VITE_OSS_ORIGINS: 'https://tavro-chat.oss-cn-beijing.aliyuncs.com',
  VITE_IMAGE_HOSTS: 'icons.tavro.example, https://cdn.tavro.example',
};

describe('the Content-Security-Policy of a production build', () => {
  const policy = contentSecurityPolicy(BACKEND, 'production');

  it.each([
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        'https://api.tavro.example',
        'https://tavro-chat.oss-cn-beijing.aliyuncs.com',
        'https://icons.tavro.example',
        'https://cdn.tavro.example',
      ],
    ],
    [
      'connect-src',
      ["'self'", 'https://api.tavro.example', 'https://tavro-chat.oss-cn-beijing.aliyuncs.com'],
    ],
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
  ])('%s is %j', (name, sources) => {
    expect(directive(policy, name)).toEqual(sources);
  });

  it('without a storage or image host setting allows only the backend for both', () => {
    const own = contentSecurityPolicy({}, 'production');
    expect(directive(own, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://127.0.0.1:8787',
    ]);
    expect(directive(own, 'connect-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
  });
});

describe('development and test builds', () => {
  it.each(['development', 'e2e'])(
    '%s builds add the local stand-in ports, and nothing wider',
    (mode) => {
      const policy = contentSecurityPolicy(BACKEND, mode);
      const local = ['http://localhost:*', 'http://127.0.0.1:*'];
      // This comparison is ordered: the local sources are appended after the production ones.
      expect(directive(policy, 'img-src')).toEqual([
        ...directive(contentSecurityPolicy(BACKEND, 'production'), 'img-src'),
        ...local,
      ]);
      // A subset match, because connect-src also gains `ws:` in these modes.
      expect(directive(policy, 'connect-src')).toEqual(expect.arrayContaining(local));
      for (const name of ['img-src', 'connect-src']) {
        expect(directive(policy, name)).not.toEqual(
          expect.arrayContaining([expect.stringMatching(/^(https?:|\*|[a-z]+:\/\/\*.*)$/)]),
        );
      }
    },
  );
});
