/*
 * Tabulates which addresses `webPageAddress` accepts, passing the local-http switch explicitly
 * both ways so that the build's default plays no part.
 */
import { describe, expect, it } from 'vitest';
import { webPageAddress } from '#/platform/inAppBrowser.ts';

describe('webPageAddress', () => {
  it.each([
    ['https://example.com/pages/privacy', true, true],
    ['  https://example.com/a?b=1#c  ', true, true],
    ['http://127.0.0.1:8787/pages/privacy_policy', true, false],
    ['http://localhost:5179/x', true, false],
    ['http://example.com/privacy', false, false],
    ['http://10.0.2.2:8787/pages/privacy_policy', false, false],
    ['http://127.0.0.1.example.com/x', false, false],
    ['https://', false, false],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<h1>x</h1>', false, false],
    ['file:///etc/passwd', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['//example.com/x', false, false],
    ['pages/privacy_policy', false, false],
    ['', false, false],
  ])('%s: in development %s, in release %s', (address, development, release) => {
    expect(webPageAddress(address, true) !== null).toBe(development);
    expect(webPageAddress(address, false) !== null).toBe(release);
  });
});
