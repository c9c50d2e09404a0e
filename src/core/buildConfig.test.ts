/*
 * Tests how build settings are parsed into origins, which image origins are trusted and what keeps
 * settings out of a release build. Each case passes a plain object in place of the real
 * environment, so the cases do not depend on the variables of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  readBuildConfig,
  releaseSettingProblems,
  trustedImageOrigins,
} from '#/core/buildConfig.ts';

describe('the storage and image host settings', () => {
  it.each([
    ['nothing', '', []],
    ['a host', 'cdn.example.com', ['https://cdn.example.com']],
    ['an origin with a port', 'http://10.0.2.2:8787', ['http://10.0.2.2:8787']],
    ['an origin with its final slash', 'https://cdn.example.com/', ['https://cdn.example.com']],
    [
      'several, by spaces and commas',
      ' a.example.com,https://b.example.com  c.example.com:8443 ',
      ['https://a.example.com', 'https://b.example.com', 'https://c.example.com:8443'],
    ],
  ])('%s gives its origins', (_case, value, origins) => {
    const config = readBuildConfig({ VITE_OSS_ORIGINS: value, VITE_IMAGE_HOSTS: value });
    expect(config.storageOrigins).toEqual(origins);
    expect(config.imageOrigins).toEqual(origins);
  });

  it.each([
    ['a path', 'https://cdn.example.com/icons/'],
    ['another scheme', 'ftp://cdn.example.com'],
    ['no host', 'https://'],
  ])('%s is refused with the setting’s name', (_case, value) => {
    expect(() => readBuildConfig({ VITE_IMAGE_HOSTS: value })).toThrow(
      `VITE_IMAGE_HOSTS must list hosts or http(s) origins: "${value}"`,
    );
  });

  it('trusts images of the API origin, the bucket and the listed hosts', () => {
    const config = readBuildConfig({
      VITE_API_BASE_URL: 'https://api.example.com/v1/',
      VITE_OSS_ORIGINS: 'bucket.oss.example.com',
      VITE_IMAGE_HOSTS: 'icons.example.com',
    });
    // The order counts in this comparison: API, bucket, then listed hosts. Only the origin is
    // kept, so "/v1/" is dropped from the API address.
    expect(trustedImageOrigins(config)).toEqual([
      'https://api.example.com',
      'https://bucket.oss.example.com',
      'https://icons.example.com',
    ]);
  });
});

describe('settings of a release build', () => {
  // Cases about other settings include this, because without it the default http backend would add
  // a problem of its own.
  const HTTPS = { VITE_API_BASE_URL: 'https://api.example.com/' };

  it.each([
    ['https everywhere', { ...HTTPS, VITE_OSS_ORIGINS: 'bucket.example.com' }, []],
    [
      'the default backend (the local stand-in)',
      {},
      ['http://127.0.0.1:8787/ is not an https address'],
    ],
    [
      'an http backend',
      { VITE_API_BASE_URL: 'http://api.example.com/' },
      ['http://api.example.com/ is not an https address'],
    ],
    [
      'an http bucket and image host',
      {
        ...HTTPS,
        VITE_OSS_ORIGINS: 'http://bucket.example.com',
        VITE_IMAGE_HOSTS: 'http://cdn.example.com',
      },
      [
        'http://bucket.example.com is not an https address',
        'http://cdn.example.com is not an https address',
      ],
    ],
    [
      'the development simulators',
      { ...HTTPS, VITE_SIMULATORS: '1' },
      ['VITE_SIMULATORS turns on the development simulators'],
    ],
  ])('with %s: %j', (_case, env, problems) => {
    // Addresses are reported in the order API, storage, images, with the simulator switch last.
    expect(releaseSettingProblems(env)).toEqual(problems);
  });
});
