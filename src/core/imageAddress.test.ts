/*
 * Pins down which addresses may reach an image element and in what form. The imageSource tables
 * resolve against a fixed page address, so a relative file gives the same result wherever the
 * tests run, and they expect either the full address or null. The answerImage part builds its
 * addresses from the configured backend and compares the whole result: address, host and trusted
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig } from '#/core/buildConfig.ts';
import { answerImage, imageSource } from '#/core/imageAddress.ts';

const APP = 'https://localhost/index.html';

describe('imageSource', () => {
  it.each([
    ['an https address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [
      'an http address',
      'http://10.0.2.2:8787/static/icons/m.svg',
      'http://10.0.2.2:8787/static/icons/m.svg',
    ],
    ['a file of the app', 'imgs/tavro.svg', 'https://localhost/imgs/tavro.svg'],
    [
      'an address with spaces around it',
      '  https://cdn.example.com/a.png ',
      'https://cdn.example.com/a.png',
    ],
  ])('accepts %s', (_case, address, src) => {
    expect(imageSource(address, APP)).toBe(src);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case, with a tab', ' JaVa\tScRiPt:alert(1)'],
    ['data:text/html', 'data:text/html,<script>alert(1)</script>'],
    ['data: of an image', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['blob:', 'blob:https://localhost/8d1c'],
    ['file:', 'file:///sdcard/a.png'],
    ['a scheme of another app', 'intent://scan/#Intent;scheme=zxing;end'],
    ['nothing', ''],
    ['blanks', '   '],
  ])('refuses %s', (_case, address) => {
    expect(imageSource(address, APP)).toBeNull();
  });
});

describe('answerImage', () => {
  const backend = new URL(buildConfig.apiBaseUrl);
  const otherPort = new URL(backend);
  // A URL's port reads as an empty string when it is the scheme's default, hence the 443 to count
  // from; port 8787 would become 8788. Only the port differs, which shows that trust goes by
  // origin and not by host name.
  otherPort.port = String(Number(backend.port || 443) + 1);
  it.each([
    ['an address on the backend', new URL('oss/chat/1/a.png', backend).href, true],
    ['an address elsewhere', 'https://tracker.example/p.gif?q=secret', false],
    ['another port of the backend host', new URL('a.png', otherPort).href, false],
  ])('%s is trusted: %s', (_case, address, trusted) => {
    const host = new URL(address).host;
    expect(answerImage(address)).toEqual({ src: address, host, trusted });
  });

  // The relative addresses are refused here though imageSource would resolve them: with no base
  // the URL constructor throws, and webUrl turns that into null.
  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'a.png', '/oss/a.png', ''])(
    'refuses %j',
    (address) => {
      expect(answerImage(address)).toBeNull();
    },
  );
});
