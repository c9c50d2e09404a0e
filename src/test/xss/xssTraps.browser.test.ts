// The traps are only worth something if they catch what they claim to: each
// case here does one forbidden thing and must show up in its part of the report.
import { afterEach, describe, expect, it } from 'vitest';
import { inertViolations } from './inertDom.ts';
import { installXssTraps, NOTHING_RAN, settle, type XssReport, type XssTraps } from './xssTraps.ts';

let traps: XssTraps | null = null;
let host: HTMLElement | null = null;
// This runs after a failed case too, so no patched global reaches the next one. A case may already
// have called restore itself: the second call finds an empty undo list and does nothing.
afterEach(() => {
  traps?.restore();
  traps = null;
  host?.remove();
  host = null;
});

/** What a payload would reach for; the stubs accept any path and call. */
interface Bridge {
  (...args: unknown[]): unknown;
  [key: string]: Bridge;
}
/**
 * Each case looks these up only when it runs, after installXssTraps has put its stubs on window.
 */
const global = window as unknown as { Capacitor: Bridge; androidBridge: Bridge; print: () => void };

describe('installXssTraps', () => {
  // A row is a title, the report part that must fill, and the deed. A deed may fill other parts as
  // well: the first row's innerHTML also lands in markup, but only dialogs is checked.
  it.each<[string, keyof XssReport, (host: HTMLElement) => unknown]>([
    [
      'an event handler in parsed HTML',
      'dialogs',
      (h) => (h.innerHTML = '<img src=x onerror=alert(1)>'),
    ],
    ['HTML parsed from a string', 'markup', (h) => h.insertAdjacentHTML('beforeend', '<b>x</b>')],
    ['a script element', 'elements', (h) => h.append(document.createElement('script'))],
    ['confirm', 'dialogs', () => window.confirm('x')],
    ['print', 'dialogs', () => global.print()],
    ['window.open', 'opened', () => window.open('https://example.com/')],
    ['a same-document navigation', 'navigations', () => location.assign('#moved')],
    ['a fetch', 'requests', () => fetch('https://example.com/steal').catch(() => undefined)],
    ['an image load', 'requests', (h) => (h.innerHTML = '<img src="/no-such-image.png">')],
    ['a beacon', 'requests', () => navigator.sendBeacon('https://example.com/b', 'x')],
    [
      'a plugin method',
      'pluginCalls',
      () => global.Capacitor.Plugins?.Browser?.open?.({ url: 'x' }),
    ],
    ['nativePromise', 'pluginCalls', () => global.Capacitor.nativePromise?.('Clipboard', 'write')],
    ['the Android bridge', 'pluginCalls', () => global.androidBridge.postMessage?.('{}')],
  ])('catches %s', async (_name, part, act) => {
    host = document.createElement('div');
    document.body.append(host);
    traps = installXssTraps();
    try {
      // A blocked call may throw or reject; the report is what counts.
      const result = act(host);
      // The bridge stubs return rejected promises, which the try block cannot catch without an
      // await; unhandled, they would fail the test run.
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // See above.
    }
    // Some catches wait on the page (an image's error event on a busy machine).
    const caught = traps;
    // Polling takes a new report each time, so a catch made at once passes on the first look and a
    // late one has up to 5 s.
    await expect.poll(() => caught.report()[part], { timeout: 5000 }).not.toEqual([]);
  });

  it("settles only once an image's failure has run its handler", async () => {
    traps = installXssTraps();
    host = document.createElement('div');
    document.body.append(host);
    host.innerHTML = '<img src="/no-such-image.png" onerror="alert(1)">';
    // No polling here: the handler's alert must already be recorded when settle resolves, which is
    // the point of the case.
    await settle();
    expect(traps.report().dialogs).not.toEqual([]);
  });

  it('reports nothing for plain DOM work, and restores every global', async () => {
    // Taken before the traps go in, so that the last check compares with the real functions.
    const alert = window.alert;
    const fetch = window.fetch;
    traps = installXssTraps();
    host = document.createElement('div');
    // As a text node the tag is never parsed, so neither markup nor elements records it.
    host.append(document.createTextNode('<script>alert(1)</script>'));
    document.body.append(host);
    await settle();
    expect(traps.report()).toEqual(NOTHING_RAN);
    traps.restore();
    expect([window.alert, window.fetch]).toEqual([alert, fetch]);
  });
});

describe('inertViolations', () => {
  it.each([
    ['<a href="javascript:alert(1)">x</a>', ['<a href="javascript:alert(1)">']],
    ['<a href=" JaVaScRiPt:x">x</a>', ['<a href=" JaVaScRiPt:x">']],
    ['<div onclick="x()">x</div>', ['<div onclick="x()">']],
    ['<iframe></iframe><form></form>', ['<iframe>', '<form>']],
    ['<img src="data:image/png;base64,AA">', ['<img src="data:image/png;base64,AA">']],
    ['<p style="background:url(x)">x</p>', ['<p style="background:url(x)">']],
    [
      '<a href="https://example.com">x</a><img src="https://example.com/a.png"><td style="text-align: center;"></td>',
      [],
    ],
  ])('%s', (html, expected) => {
    // Template content belongs to an inert document: the samples load nothing and run no handler
    // while they are inspected.
    const template = document.createElement('template');
    template.innerHTML = html;
    // Addresses are tested trimmed but reported as written, so " JaVaScRiPt:x" keeps its leading
    // space.
    expect(inertViolations(template.content)).toEqual(expected);
  });
});
