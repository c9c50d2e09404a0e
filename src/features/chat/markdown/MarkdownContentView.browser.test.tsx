/*
 * Checks the markdown view in a real browser, by measured positions, computed styles, drawn fonts,
 * clipboard contents and touch gestures as well as by its DOM. Each test renders through one
 * shared root and host, usually with mount, then grows or changes the text with rerender, and the
 * cleanup after the test takes both down. Grammars, highlighting, images and overlays arrive later
 * than the render, so expectations on them poll, while those on the markdown's structure mostly
 * read the DOM at once. Font lists, clipboard permission and two-finger gestures go through the
 * DevTools protocol, so the browser has to offer it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { buildConfig } from '#/core/buildConfig.ts';
import { tr } from '#/core/i18n.ts';
// The view without its loading on first use, so that a render shows at once.
import { MarkdownRenderer as MarkdownContentView } from './MarkdownRenderer.tsx';
import { MarkdownContentView as LazyMarkdownContentView } from './MarkdownContentView.tsx';
import { loadGrammar } from './highlighter.ts';
import wideImagePath from './fixtures/wide-image.svg?no-inline';
import { tap } from '#/test/userInput.ts';

/**
 * Made absolute because the save button's test compares it whole with what window.open receives,
 * and its origin is the one put on the image list below.
 */
const WIDE_IMAGE = new URL(wideImagePath, location.origin).href;
/**
 * A loopback port where no server is expected, so the load fails without depending on an outside
 * network.
 */
const BROKEN_IMAGE = 'http://127.0.0.1:9/missing.png';

// Outside a native shell Ionic does not listen for the back button by default; without this option
// the backbutton event sent in the preview test would close nothing. The fixed mode keeps the look
// the same on every platform.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * Shared by mount, rerender and the cleanup. They hold one render at a time, so a second mount in
 * the same test would take the first out of the cleanup's reach.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * flushSync commits the render before the query below runs; a plain render would leave the host
 * still empty there. The fixed width gives the layout checks the same room whatever the window's
 * size.
 */
function mount(ui: ReactNode): HTMLElement {
  host = document.createElement('div');
  host.style.width = '358px';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root?.render(<IonApp>{ui}</IonApp>));
  return host.querySelector('.md-view') as HTMLElement;
}

/**
 * Renders the same tree shape into the same root, so React updates the mounted view instead of
 * building another. The streaming tests depend on that: the element mount returned stays the one
 * on the page.
 */
function rerender(ui: ReactNode): void {
  flushSync(() => root?.render(<IonApp>{ui}</IonApp>));
}

// Runs after a failed test too, which is why fake timers and spies are undone here and not at the
// end of the tests that set them. The root may already be null, when a test has unmounted it
// itself.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const rect = (view: Element, selector: string) =>
  (view.querySelector(selector) as Element).getBoundingClientRect();

/** Where the first character of an element's text is drawn. */
function firstGlyph(element: Element): DOMRect {
  // The first text node may lie deeper than the element's own children, for example in a
  // highlighted token's span, so the walker searches the whole subtree. An element without text
  // would make the range below throw.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const node = walker.nextNode() as Text;
  const range = document.createRange();
  range.setStart(node, 0);
  range.setEnd(node, 1);
  return range.getBoundingClientRect();
}

/**
 * Permissions belong to a browser context, and a test page need not run in the default one, so the
 * page's own context id is asked for first and passed with the grant.
 */
async function grantClipboard(): Promise<void> {
  const session = cdp();
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string };
  };
  await session.send('Browser.grantPermissions', {
    permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * The last paragraph supplies the three runs that the first test expects to find isolated, in this
 * order: 3, React 19, Node.js.
 */
const UYGHUR_WITH_CODE = [
  'بۇ پروگرامما ئىككى ساننى قوشىدۇ. تۆۋەندىكى كودنى ئىشلىتىڭ:',
  '',
  '```javascript',
  'const sum = (a, b) => a + b;',
  'console.log(sum(1, 2));',
  '```',
  '',
  'نەتىجە 3 بولىدۇ، React 19 ۋە Node.js بىلەن ئىشلەيدۇ.',
].join('\n');

/**
 * The part of the CSS.getPlatformFontsForNode answer used here. isCustomFont is true for a face
 * the page loaded and false for one installed on the system, which tells a bundled font from a
 * local one of the same name.
 */
interface RenderedFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * DevTools gives attributes as one flat list, name and value in turn. Iframe documents and shadow
 * roots hang on fields of their own, outside children.
 */
interface DomNode {
  nodeId: number;
  attributes?: string[];
  children?: DomNode[];
  contentDocument?: DomNode;
  shadowRoots?: DomNode[];
}

/** The faces the browser drew an element's text with, as DevTools lists them. */
async function renderedFonts(element: Element): Promise<RenderedFont[]> {
  // A DOM element cannot be handed to the protocol directly, so it is tagged and looked up again
  // in the protocol's own tree. The value is new at each call because earlier tags stay on their
  // elements.
  const marker = String(Math.random());
  element.setAttribute('data-rendered-fonts', marker);
  const session = cdp();
  // The CSS domain refuses to start before the DOM domain is enabled, so the order matters.
  await session.send('DOM.enable');
  await session.send('CSS.enable');
  // Depth -1 asks for the whole tree and pierce opens iframes and shadow roots, since the test
  // page may itself sit inside an iframe.
  const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  const find = (node: DomNode): DomNode | undefined => {
    const attributes = node.attributes ?? [];
    // With the list class, x, data-rendered-fonts, 0.42 the name is found at 2 and its value is
    // read at 3.
    const at = attributes.indexOf('data-rendered-fonts');
    if (at >= 0 && attributes[at + 1] === marker) return node;
    const inner = [...(node.children ?? []), ...(node.shadowRoots ?? [])];
    if (node.contentDocument) inner.push(node.contentDocument);
    for (const child of inner) {
      const found = find(child);
      if (found) return found;
    }
    return undefined;
  };
  const node = find(root);
  if (!node) throw new Error('element not found in the DOM tree');
  const { fonts } = (await session.send('CSS.getPlatformFontsForNode', {
    nodeId: node.nodeId,
  })) as { fonts: RenderedFont[] };
  return fonts;
}

/**
 * The string and the comment each mix ASCII characters with Uyghur letters, so two faces are
 * expected there, while the word print is purely Latin and shows the code face alone.
 */
const UYGHUR_IN_CODE = [
  'كودتا `ئۇيغۇرچە` يېزىق:',
  '',
  '```python',
  'print("ياخشىمۇسىز، دۇنيا")  # ئۇيغۇرچە ئىزاھات: ۇ ە ې ۆ ۈ ۋ ڭ',
  '```',
].join('\n');

describe('MarkdownContentView', () => {
  // Loads the grammar ahead, so the first test's wait for a keyword covers the highlighting and
  // not the grammar's loading too.
  beforeAll(() => loadGrammar('javascript'));

  it('lays out a mostly Uyghur answer right to left, its code box left to right', async () => {
    const view = mount(<MarkdownContentView text={UYGHUR_WITH_CODE} />);
    expect(view.dir).toBe('rtl');
    const paragraph = view.querySelector('p') as HTMLElement;
    // The first word starts at the right edge.
    expect(paragraph.getBoundingClientRect().right - firstGlyph(paragraph).right).toBeLessThan(1);

    const box = rect(view, '.md-code__box');
    const copy = rect(view, '.md-code__copy');
    const label = rect(view, '.md-code__label');
    // The copy button sits 8 from the right and the label 8 from the left although the page around
    // them runs right to left: the box keeps its own direction.
    expect([box.right - copy.right, copy.top - box.top]).toEqual([8, 8]);
    expect([label.left - box.left, label.top - box.top]).toEqual([8, 8]);
    expect(view.querySelector('.md-code__label')?.textContent).toBe('javascript');
    const code = view.querySelector('.md-code__box code') as HTMLElement;
    // A precision of 0 allows a difference below half a pixel, room for the glyph's own side
    // bearing. The 12 is the box's left padding.
    expect(firstGlyph(code).left - box.left).toBeCloseTo(12, 0);
    await expect.poll(() => code.querySelector('.hljs-keyword')?.textContent).toBe('const');
    // Latin runs and numbers are isolated inside the right-to-left text.
    const runs = [...view.querySelectorAll('p bdi')].map((bdi) => bdi.textContent);
    // A Latin word and the number after it form one run, so React 19 is a single entry, while the
    // lone 3 has its own. The query looks only inside paragraphs, which leaves the code box out.
    expect(runs).toEqual(['3', 'React 19', 'Node.js']);
  });

  it('draws Uyghur in code with the bundled face alone, the rest in the code face, left to right', async () => {
    await loadGrammar('python');
    const view = mount(<MarkdownContentView text={UYGHUR_IN_CODE} />);
    const code = view.querySelector('.md-code__box code') as HTMLElement;
    await expect.poll(() => code.querySelector('.hljs-comment')).not.toBeNull();
    // The face has to be there before the fonts are listed, or a fallback would be reported. The
    // sample letters matter: load fetches only those faces whose unicode-range covers them.
    await document.fonts.load('16px "Code Arabic"', 'ئۇ');
    await nextFrame();
    const bundled = 'Noto Sans Arabic';

    // The inline word: only the bundled face.
    const inline = view.querySelector('.md-inline-code') as HTMLElement;
    // Comparing the whole list also rules out a second face that drew just a few of the letters.
    expect((await renderedFonts(inline)).map((f) => [f.familyName, f.isCustomFont])).toEqual([
      [bundled, true],
    ]);
    // In the block, Latin code keeps the code face; every Arabic letter is the bundled face's.
    const [codeFace, ...others] = await renderedFonts(
      code.querySelector('.hljs-built_in') as Element,
    );
    // The code face is whatever the machine provides, so its name is not written down: this purely
    // Latin token must use exactly one face, and that one becomes the reference for the mixed
    // tokens.
    expect(others).toEqual([]);
    for (const token of ['.hljs-string', '.hljs-comment']) {
      const faces = await renderedFonts(code.querySelector(token) as Element);
      expect(faces.map((f) => f.familyName).sort()).toEqual([bundled, codeFace?.familyName].sort());
      expect(faces.find((f) => f.familyName === bundled)?.isCustomFont).toBe(true);
    }
    expect(getComputedStyle(code).direction).toBe('ltr');
    expect(firstGlyph(code).left - rect(view, '.md-code__box').left).toBeCloseTo(12, 0);
  });

  it('shows the text as written until the renderer has loaded, then as markdown', async () => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    const text = 'بۇ **مۇھىم** جاۋاب';
    flushSync(() => root?.render(<LazyMarkdownContentView text={text} />));
    const plain = host.querySelector('.md-view--plain') as HTMLElement;
    // The source is shown with its asterisks, yet the direction is right already, so the text does
    // not jump to the other side once the markdown appears.
    expect([plain.textContent, plain.dir]).toEqual([text, 'rtl']);
    await expect.poll(() => host?.querySelector('.md-view strong')?.textContent).toBe('مۇھىم');
    expect(host.querySelector('.md-view--plain')).toBeNull();
  });

  it('redecides the direction as the answer grows', () => {
    const view = mount(<MarkdownContentView text="Answer:" />);
    expect(view.dir).toBe('ltr');
    // The text still begins with a Latin letter, but its 15 Uyghur letters now outnumber the 6
    // Latin ones. Direction taken from the first strong letter would stay left to right.
    rerender(<MarkdownContentView text="Answer: بۇ ئۇيغۇرچە جاۋاب" />);
    return expect.poll(() => view.dir).toBe('rtl');
  });

  // The line heights are computed pixels: text and links take 1.6 times their size (16 gives
  // 25.6), headings 1.5 times (24 gives 36, 20 gives 30, 18 gives 27).
  it.each([
    ['paragraph', 'p', '16px', '700', '25.6px', 'rgb(40, 40, 40)'],
    ['heading 1', 'h1', '24px', '700', '36px', 'rgb(40, 40, 40)'],
    ['heading 2', 'h2', '20px', '700', '30px', 'rgb(40, 40, 40)'],
    ['heading 3', 'h3', '18px', '700', '27px', 'rgb(40, 40, 40)'],
    ['link', 'a', '16px', '700', '25.6px', 'rgb(26, 102, 204)'],
  ])('styles a %s', (_name, selector, size, weight, lineHeight, color) => {
    const view = mount(
      <MarkdownContentView
        text={'# One\n\n## Two\n\n### Three\n\nText [link](https://example.com)'}
      />,
    );
    const style = getComputedStyle(view.querySelector(selector) as Element);
    expect([style.fontSize, style.fontWeight, style.lineHeight, style.color]).toEqual([
      size,
      weight,
      lineHeight,
      color,
    ]);
    // Words can be selected with the system's handles.
    expect(getComputedStyle(view).userSelect).toBe('text');
  });

  it('lets the words of an answer be selected, opening nothing', async () => {
    const view = mount(
      <MarkdownContentView
        text={'بۇ **جاۋاب** ۋە `code` بار.\n\n![x](https://example.com/a.png)'}
      />,
    );
    const word = view.querySelector('strong') as HTMLElement;
    await userEvent.dblClick(word);
    expect(window.getSelection()?.toString()).toBe('جاۋاب');
    expect(document.querySelector('.md-preview')).toBeNull();
    // The selection belongs to the document and not to the host, so removing the host is no
    // substitute for clearing it.
    window.getSelection()?.removeAllRanges();
  });

  it('draws the code box with its padding and 30 below it, and lets long lines scroll sideways', () => {
    // One unbroken word has no place to wrap unless the style breaks words, so it overflows the
    // 358 wide host.
    const long = 'x'.repeat(300);
    const view = mount(<MarkdownContentView text={'```\n' + long + '\n```\n\nafter'} />);
    const box = view.querySelector('.md-code__box') as HTMLElement;
    const style = getComputedStyle(box);
    expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]).toEqual([
      '40px',
      '10px',
      '10px',
      '12px',
    ]);
    expect([style.backgroundColor, style.borderTopLeftRadius, style.marginBottom]).toEqual([
      'rgb(239, 241, 243)',
      '8px',
      '30px',
    ]);
    const lines = box.querySelector('code') as HTMLElement;
    expect(lines.scrollWidth).toBeGreaterThan(lines.clientWidth);
    expect(lines.getClientRects()).toHaveLength(1);
    // Wrapped, 300 characters would need several lines and pass 40; less than that means a single
    // line.
    expect(lines.getBoundingClientRect().height).toBeLessThan(40);
    // A fence without a language has no label but still its copy button.
    expect(view.querySelector('.md-code__label')).toBeNull();
    expect(view.querySelector('.md-code__copy')).not.toBeNull();
  });

  it('copies the code without its fences, shows the check mark for 2 s, and drops it when closed', async () => {
    await grantClipboard();
    // The fence holds a blank line at each end and an indented first line. The copy is expected
    // without the outer blank space, the first line's indent included, while the indent of the
    // second line stays.
    const text = 'Copy this:\n\n```python\n\n  print("hi")\n    return 1\n\n```\n';
    const view = mount(<MarkdownContentView text={text} />);
    const copy = view.querySelector('.md-code__copy') as HTMLElement;
    // The clipboard takes text only in a focused document.
    await userEvent.click(view);
    // Only the timeout functions are replaced, so the clipboard's promises and the frames run on
    // in real time. The fake clock stands still until it is advanced, which makes the limit exact:
    // marked at 1999 ms, cleared at 2000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(copy);
    await expect.poll(() => copy.dataset.copied).toBe('true');
    expect(await navigator.clipboard.readText()).toBe('print("hi")\n    return 1');
    vi.advanceTimersByTime(1999);
    expect(copy.dataset.copied).toBe('true');
    vi.advanceTimersByTime(1);
    await expect.poll(() => copy.dataset.copied).toBe('false');

    await tap(copy);
    await expect.poll(() => copy.dataset.copied).toBe('true');
    // Unmounted while the second check mark's timer is still pending, so a count of zero below
    // shows that the unmount cancelled it. The root is then cleared to keep the cleanup from
    // unmounting it again.
    root?.unmount();
    root = null;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('scrolls a wide table sideways with hard stops', () => {
    const header = Array.from({ length: 12 }, (_, i) => `column ${i}`);
    const table = [
      `| ${header.join(' | ')} |`,
      `|${header.map(() => '---').join('|')}|`,
      `| ${header.map((_, i) => `value ${i}`).join(' | ')} |`,
    ].join('\n');
    const view = mount(<MarkdownContentView text={table} />);
    const scroller = view.querySelector('.md-table') as HTMLElement;
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    expect(view.querySelector('th')?.getClientRects()).toHaveLength(1);
    const style = getComputedStyle(scroller);
    // An overscroll of none stops both the bounce at the table's ends and the passing of the
    // scroll to whatever surrounds the table.
    expect([style.overflowX, style.overscrollBehaviorX, style.contain]).toEqual([
      'auto',
      'none',
      'paint',
    ]);
    const cell = getComputedStyle(view.querySelector('td') as Element);
    expect([cell.paddingTop, cell.paddingRight]).toEqual(['4px', '8px']);
  });

  describe('links', () => {
    // The second value is what window.open has to receive, or null where nothing may open. It is
    // the address in parsed form, so the bare host gains a slash. The scheme's case makes no
    // difference, as the mixed-case row shows.
    it.each([
      ['https://example.com/page?q=1', 'https://example.com/page?q=1'],
      ['http://example.com', 'http://example.com/'],
      ['mailto:someone@example.com', 'mailto:someone@example.com'],
      ['tel:+8613800000000', 'tel:+8613800000000'],
      ['javascript:alert(1)', null],
      ['JaVaScRiPt:alert(1)', null],
      ['data:text/html;base64,PHNjcmlwdD4=', null],
      ['file:///etc/passwd', null],
      ['intent://scan/#Intent;scheme=zxing;end', null],
      ['/relative/path', null],
      ['custom-app://open', null],
    ])('a tap on [link](%s) opens %s', async (address, opened) => {
      // Replaced so that no real tab opens and takes the focus from the tests that follow.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const before = location.href;
      const view = mount(<MarkdownContentView text={`Tap [the link](${address}) now`} />);
      // A refused address may leave an inert element or no link element at all; then the tap goes
      // to the paragraph that holds the text.
      const target = view.querySelector('a, .md-link') ?? (view.querySelector('p') as Element);
      await userEvent.click(target);
      // Gives a handler that acts a frame late its chance before the checks that nothing happened.
      await nextFrame();
      if (opened) {
        expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener,noreferrer');
      } else {
        expect(open).not.toHaveBeenCalled();
        // Without an href the browser itself has nothing to follow either, whatever the click
        // handler does.
        expect(view.querySelector('[href]')).toBeNull();
      }
      expect(location.href).toBe(before);
      expect(document.querySelector('ion-toast, ion-alert')).toBeNull();
    });
  });

  describe('images and their preview', () => {
    // The fixtures' hosts stand for the backend's own, whose images load at once.
    beforeAll(() => {
      buildConfig.imageOrigins.push(location.origin, new URL(BROKEN_IMAGE).origin);
      // The returned function runs when this group ends. It drops the last two entries, which
      // holds as long as nothing else is appended in the meantime.
      return () => void buildConfig.imageOrigins.splice(-2);
    });
    /** Two real touch points (through the DevTools protocol) moving from `from` to `to` across the view. */
    const pinch = async (from: [number, number], to: [number, number]) => {
      const zoom = (document.querySelector('.md-zoom') as HTMLElement).getBoundingClientRect();
      const y = zoom.top + 300;
      // The ids stay the same from start to move, which lets the browser see the same two fingers
      // moving.
      const points = (xs: [number, number]) =>
        xs.map((x, i) => ({ x: zoom.left + x, y, id: i + 1 }));
      const session = cdp();
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: points(from),
      });
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(to),
      });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    /** Taps the image and waits until the preview has slid in completely. */
    const openPreview = async (view: Element) => {
      // The listener is in place before the click, so the event cannot pass unnoticed. Measuring
      // or pinching during the slide would read a moving layout.
      const presented = new Promise((resolve) =>
        document.addEventListener('ionModalDidPresent', resolve, { once: true }),
      );
      await userEvent.click(view.querySelector('.md-image') as Element);
      await presented;
    };
    const previewScale = () => {
      const image = document.querySelector('.md-zoom__img') as HTMLImageElement;
      return image.getBoundingClientRect().width / image.naturalWidth;
    };
    // The 800 by 400 is the fixture's size. The larger ratio covers the area and the smaller one
    // fits inside it: an area of 400 by 800 gives a cover of 2 and a fit of 0.5.
    const coverScale = () => {
      const zoom = document.querySelector('.md-zoom') as HTMLElement;
      return Math.max(zoom.clientWidth / 800, zoom.clientHeight / 400);
    };

    it('shows a spinner while loading, then the rounded image', async () => {
      const view = mount(<MarkdownContentView text={`See:\n\n![photo](${WIDE_IMAGE})`} />);
      // Read straight after the synchronous render, before the image's load event can be handled.
      expect(view.querySelector('.md-image [role=progressbar]')).not.toBeNull();
      await expect
        .poll(() => view.querySelector('.md-image__img')?.getAttribute('data-state'))
        .toBe('loaded');
      const image = view.querySelector('.md-image__img') as HTMLElement;
      expect(getComputedStyle(image).borderTopLeftRadius).toBe('12px');
      expect(view.querySelector('.md-image [role=progressbar]')).toBeNull();
    });

    it('shows the grey icon for an image that fails, and a tap still opens the preview', async () => {
      const input = document.createElement('input');
      document.body.append(input);
      input.focus();
      const view = mount(<MarkdownContentView text={`![broken](${BROKEN_IMAGE})`} />);
      await expect.poll(() => view.querySelector('.md-image [data-failed]')).not.toBeNull();
      expect(view.querySelector('.md-image img')).toBeNull();
      await openPreview(view);
      // Opening the preview has to take the focus from the field, as a field that keeps it would
      // also keep the on-screen keyboard up.
      expect(document.activeElement).not.toBe(input);
      await expect.poll(() => document.querySelector('.md-zoom [data-failed]')).not.toBeNull();
      // The Android back action closes it.
      document.dispatchEvent(new Event('backbutton'));
      await expect.poll(() => document.querySelector('.md-preview')).toBeNull();
      // Appended to the body outside the host, so the shared cleanup does not reach it.
      input.remove();
    });

    it('zooms up to 2 times the covering scale, or 4 times while the zoom button is on', async () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const view = mount(<MarkdownContentView text={`![photo](${WIDE_IMAGE})`} />);
      await openPreview(view);
      await expect
        .poll(() => document.querySelector('.md-zoom__img[style*=transform]'))
        .not.toBeNull();
      const zoom = document.querySelector('.md-zoom') as HTMLElement;
      const fit = Math.min(zoom.clientWidth / 800, zoom.clientHeight / 400);
      expect(previewScale()).toBeCloseTo(fit, 3);

      // The fingers go from 20 to 380 apart, 19 times. In a 400 by 800 area that would turn 0.5
      // into 9.5, so the limit of 4, twice the cover, decides the result and not the gesture.
      await pinch([185, 205], [5, 385]);
      await expect.poll(previewScale).toBeCloseTo(2 * coverScale(), 3);
      const zoomButton = document.querySelector(
        `[aria-label="${tr('a11y_zoom_image')}"]`,
      ) as HTMLElement;
      await userEvent.click(zoomButton);
      expect(previewScale()).toBeCloseTo(2 * coverScale(), 3);
      // From 90 to 380 apart is about 4.2 times, more than the doubling that the raised limit
      // allows, so this gesture too ends at its limit.
      await pinch([150, 240], [5, 385]);
      await expect.poll(previewScale).toBeCloseTo(4 * coverScale(), 3);
      // Switching back only lowers the limit; the next gesture obeys it.
      await userEvent.click(zoomButton);
      expect(previewScale()).toBeCloseTo(4 * coverScale(), 3);
      // The fingers spread slightly, from 20 to 22, yet the scale falls to half: the lowered limit
      // is applied as soon as a gesture runs. The next pinch closes from 380 to 2 and stops at the
      // fitting scale.
      await pinch([180, 200], [179, 201]);
      await expect.poll(previewScale).toBeCloseTo(2 * coverScale(), 3);
      await pinch([5, 385], [194, 196]);
      await expect.poll(previewScale).toBeCloseTo(fit, 3);

      await userEvent.click(
        document.querySelector(`[aria-label="${tr('a11y_save_image')}"]`) as Element,
      );
      expect(open).toHaveBeenCalledExactlyOnceWith(WIDE_IMAGE, '_blank', 'noopener,noreferrer');
      await userEvent.click(
        document.querySelector(`[aria-label="${tr('a11y_close_preview')}"]`) as Element,
      );
      await expect.poll(() => document.querySelector('.md-preview')).toBeNull();
    });
  });

  describe('streaming', () => {
    it('shows an unfinished fence as code: no lone backticks, no changing label, no closing fence', async () => {
      await loadGrammar('python');
      // Each row holds the text so far, then the expected paragraphs, label and code lines. A
      // language still being typed shows nothing, the finished fence line brings the label and one
      // empty line, and backticks that may become the closing fence are held back.
      const steps: [string, string[], string | null, string[]][] = [
        ['Intro\n\n`', ['Intro'], null, []],
        ['Intro\n\n``', ['Intro'], null, []],
        ['Intro\n\n```py', ['Intro'], null, []],
        ['Intro\n\n```python\n', ['Intro'], 'python', ['']],
        ['Intro\n\n```python\nprint(1)\npri', ['Intro'], 'python', ['print(1)', 'pri']],
        ['Intro\n\n```python\nprint(1)\n``', ['Intro'], 'python', ['print(1)']],
        ['Intro\n\n```python\nprint(1)\n```', ['Intro'], 'python', ['print(1)']],
      ];
      const view = mount(<MarkdownContentView text="" streaming />);
      // One view goes through all the rows. The sixth text does not continue the fifth, whose last
      // line is dropped, so the view must also follow a text that was not merely appended to.
      for (const [text, paragraphs, label, code] of steps) {
        rerender(<MarkdownContentView text={text} streaming />);
        expect([...view.querySelectorAll('p')].map((p) => p.textContent)).toEqual(paragraphs);
        expect(view.querySelector('.md-code__label')?.textContent ?? null).toBe(label);
        expect(
          [...view.querySelectorAll('.md-code__line')].map((line) => line.textContent),
        ).toEqual(code);
      }
    });

    it('shows a line of code while it arrives, plain, and highlights it once complete', async () => {
      await loadGrammar('python');
      // The opening takes 12 characters and each repeat 12 more, so the cut at 300 falls right
      // after the 24th repeat, on its space. The view does not show that trailing space, hence the
      // trimEnd in the expectation.
      const long = `question = "${'ئۇزۇن سوئال '.repeat(60)}"`;
      const view = mount(<MarkdownContentView text="" streaming />);
      const lines = () => [...view.querySelectorAll('.md-code__line')];
      rerender(
        <MarkdownContentView
          text={`Intro\n\n\`\`\`python\nprint(1)\n${long.slice(0, 300)}`}
          streaming
        />,
      );
      expect(lines().map((line) => line.textContent)).toEqual([
        'print(1)',
        long.slice(0, 300).trimEnd(),
      ]);
      await expect
        .poll(() => lines()[0]?.querySelector('.hljs-built_in')?.textContent)
        .toBe('print');
      // The line still arriving has no elements inside, only text, although the finished line
      // above it is coloured by now.
      expect(lines()[1]?.children).toHaveLength(0);
      rerender(
        <MarkdownContentView text={`Intro\n\n\`\`\`python\nprint(1)\n${long}\n`} streaming />,
      );
      expect(lines()[1]?.textContent).toBe(long);
      await expect.poll(() => lines()[1]?.querySelector('.hljs-string')?.textContent).toMatch(/^"/);
    });

    it.each([
      ['bold', 'Some **bold te', 'strong', 'bold te', '**'],
      ['italic', 'Some *ital', 'em', 'ital', '*'],
      ['strikethrough', 'Some ~~gone wo', 's', 'gone wo', '~~'],
      ['inline code', 'Some `code sp', 'code', 'code sp', '`'],
      [
        'a link whose address is arriving',
        'See [the docs](https://react.dev/le',
        '.md-link',
        'the docs',
        '](',
      ],
      ['bold in Uyghur', 'بۇ **ئاساسىي ئۇقۇم', 'strong', 'ئاساسىي ئۇقۇم', '**'],
    ])('shows an unclosed %s closed while it streams', (_name, text, selector, inside, marker) => {
      const view = mount(<MarkdownContentView text={text} streaming />);
      expect(view.querySelector(selector)?.textContent).toBe(inside);
      // None of the samples has these characters in its visible words, so a match would be a
      // marker or a piece of the link's address showing through.
      expect(view.textContent).not.toMatch(/[*~`[\]()]/);
      // The finished answer is exactly its markdown: an unclosed marker stays as written.
      rerender(<MarkdownContentView text={text} />);
      expect(view.textContent).toContain(marker);
    });

    it.each([
      ['a Uyghur paragraph', 'بۇ **ئاساسىي** قىسمى React 19 بىلەن', [' ۋە يەنە', ' بىر جۈملە']],
      ['an English paragraph', 'Some **bold** words', [' and more', ' words']],
      ['a bold stretch still open', 'بۇ **ئاساسىي ئۇ', ['قۇم ۋە', ' يەنە']],
    ])('grows %s in place: the same elements and text nodes', (_name, start, pieces) => {
      let text = start;
      const view = mount(<MarkdownContentView text={text} streaming />);
      // Collects elements and text nodes alike in document order, so comparing two lists by
      // position also notices a node that was moved.
      const nodes = () => {
        const walker = document.createTreeWalker(view, NodeFilter.SHOW_ALL);
        const all: Node[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) all.push(node);
        return all;
      };
      const before = nodes();
      for (const piece of pieces) {
        text += piece;
        rerender(<MarkdownContentView text={text} streaming />);
        const after = nodes();
        expect(after).toHaveLength(before.length);
        // Compared by identity: a node replaced by an equal one would show the same text but fail
        // here.
        expect(after.every((node, i) => node === before[i])).toBe(true);
      }
      expect(view.textContent).toContain(pieces.join('').trim());
    });

    const FIXTURES = {
      'headings, lists and nested lists': [
        '# Plan',
        '',
        'Some **bold** prose with `code` and a [link](https://example.com).',
        '',
        '## Steps',
        '',
        '1. First',
        '   - nested a',
        '   - nested b',
        '     1. deeper',
        '2. Second',
        '',
        '- loose item',
        '',
        '- another loose item',
        '',
        '> A quote',
        '> over two lines',
        '',
        '---',
        '',
        '### Done',
      ].join('\n'),
      'fences with languages': [
        'Before the code:',
        '```typescript',
        'export function add(a: number, b: number): number {',
        '  return a + b;',
        '}',
        '```',
        'Between.',
        '',
        '~~~bash',
        'npm install && npm test',
        '~~~',
        '',
        '```',
        'plain',
        '```',
      ].join('\n'),
      'a table and Uyghur text': [
        'تۆۋەندىكى جەدۋەل:',
        '',
        '| ئىسىم | Value | سان |',
        '|:---|:---:|---:|',
        '| بىرىنچى | `a` | 1 |',
        '| ئىككىنچى | **b** | 2 |',
        '',
        'ئاخىرى.',
      ].join('\n'),
    };

    it.each(Object.entries(FIXTURES))(
      'ends, streamed in pieces, as a one-shot render: %s',
      async (_name, text) => {
        // Both renders need their grammars ready, otherwise the comparison would also wait on
        // loading them.
        await Promise.all(['typescript', 'bash'].map(loadGrammar));
        const view = mount(<MarkdownContentView text="" streaming />);
        // Steps of 7 characters pay no heed to the syntax, so cuts can fall inside markers, fence
        // lines and table rows. Every fifth step waits for a frame, which lets work put off until
        // later run in the middle of the stream.
        for (let at = 0; at < text.length; at += 7) {
          rerender(<MarkdownContentView text={text.slice(0, at)} streaming />);
          if (at % 35 === 0) await nextFrame();
        }
        rerender(<MarkdownContentView text={text} />);

        // The second render needs its own root, since mount would overwrite the shared one and the
        // streamed view could no longer be cleaned up. For the same reason it is taken down by
        // hand below.
        const oneShotHost = document.createElement('div');
        document.body.append(oneShotHost);
        const oneShot = createRoot(oneShotHost);
        flushSync(() => oneShot.render(<MarkdownContentView text={text} />));
        const whole = oneShotHost.querySelector('.md-view') as HTMLElement;
        // Both take the colours of their code in idle time.
        await expect.poll(() => view.innerHTML).toBe(whole.innerHTML);
        oneShot.unmount();
        oneShotHost.remove();
      },
    );
  });
});
