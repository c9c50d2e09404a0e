/*
 * Renders answers through the real markdown view in a browser page and checks what becomes of
 * their TeX: typeset, kept as source while still open, shown as failed, or not taken for a
 * formula. Each render of a test goes into one shared React root, so a loop over growing prefixes
 * updates a single mounted view as a stream would. The typesetter is loaded before the first test,
 * because until then a formula shows only its source. The expectations read the resulting DOM, and
 * the layout tests measure real boxes in it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { installXssTraps, NOTHING_RAN, settle } from '#/test/xss/xssTraps.ts';
import { inertViolations } from '#/test/xss/inertDom.ts';
import { loadTypesetter } from './mathLoader.ts';
// The view without its loading on first use, so that a render shows at once.
import { MarkdownRenderer } from './MarkdownRenderer.tsx';

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * The first call of a test mounts the view and later calls update it, so the parser held in the
 * component's state sees the text grow. The returned element is queried afresh each time.
 */
function render(text: string, streaming = false): HTMLElement {
  if (!host) {
    host = document.createElement('div');
    // A fixed width keeps line breaks and measured boxes independent of the window's size.
    host.style.width = '358px';
    document.body.append(host);
    root = createRoot(host);
  }
  // flushSync commits the render and runs its layout effects, which put the typeset elements in
  // place, before the DOM is read.
  flushSync(() => root?.render(<MarkdownRenderer text={text} streaming={streaming} />));
  return host.querySelector('.md-view') as HTMLElement;
}

beforeAll(() => loadTypesetter());

// Unmounting comes first, so React cleans up while its container is still in the page. The nulls
// make the next test's first render mount a new view.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/** What each formula of the view became: typeset (and how), its source, or failed. */
function formulas(view: HTMLElement) {
  return [...view.querySelectorAll('.md-math, .md-math-block__open')].map((element) => {
    if (element.matches('.md-math-block__open')) return { open: element.textContent };
    // A failed formula also has the md-math class, so it has to be told apart before the typeset
    // case below.
    if (element.matches('.md-math--failed')) return { failed: element.textContent };
    // The annotation carries the TeX the formula was typeset from. A formula still waiting for the
    // typesetter has none, so its tex is undefined and matches no expected entry.
    const annotation = element.querySelector('annotation[encoding="application/x-tex"]');
    return {
      tex: annotation?.textContent,
      display: element.querySelector('.katex-display') !== null,
    };
  });
}

describe('formulas in answers', () => {
  it.each([
    ['inline with dollars', 'The area is $\\pi r^2$ here.', [{ tex: '\\pi r^2', display: false }]],
    ['inline with parentheses', 'So \\(a+b\\) holds.', [{ tex: 'a+b', display: false }]],
    [
      'display with dollars',
      'See:\n\n$$\n\\frac{a}{b}\n$$\n\nend',
      [{ tex: '\n\\frac{a}{b}\n', display: true }],
    ],
    [
      'display with brackets',
      '\\[\nx^2 + y^2 = z^2\n\\]',
      [{ tex: '\nx^2 + y^2 = z^2\n', display: true }],
    ],
    [
      'display on one line',
      '$$ e^{i\\pi} + 1 = 0 $$',
      [{ tex: ' e^{i\\pi} + 1 = 0 ', display: true }],
    ],
    ['display inside a paragraph', 'so $$x=1$$ and', [{ tex: 'x=1', display: true }]],
    [
      'display inside a list item',
      '- sum:\n  $$\n  \\sum_i i\n  $$',
      [{ tex: '\n\\sum_i i\n', display: true }],
    ],
    ['two prices', 'It costs $5 and $6, or $10-$20.', []],
    ['an escaped dollar', 'Use \\$x$ here', []],
    ['a dollar before a space', 'pay $ 5$ now', []],
    ['inline code', 'Write `$x$` and `\\(y\\)`', []],
    ['a code fence', '```latex\n$$\n\\frac{a}{b}\n$$\n```', []],
    ['malformed inline', 'Broken $\\frac{a$ here', [{ failed: '$\\frac{a$' }]],
    ['malformed display', '$$\n\\left( x\n$$', [{ failed: '$$\n\\left( x\n$$' }]],
    ['an unknown command', 'Try $\\notacommand{x}$', [{ failed: '$\\notacommand{x}$' }]],
    ['runaway macros', '$\\def\\a{\\a\\a}\\a$', [{ failed: '$\\def\\a{\\a\\a}\\a$' }]],
    ['a display block never closed', 'text\n\n$$\n\\frac{a}{b}', [{ open: '$$\n\\frac{a}{b}' }]],
  ])('%s', (_name, text, expected) => {
    const view = render(text);
    expect(formulas(view)).toEqual(expected);
  });

  // An empty formula list does not show that the dollars survived, so the whole visible text is
  // compared.
  it('keeps prices as text', () => {
    const text = 'It costs $5 and $6, or $10-$20.';
    expect(render(text).textContent).toBe(text);
  });

  it('keeps code as code', () => {
    const view = render('Write `$x$` then\n\n```\n$$y$$\n```');
    expect(view.querySelector('.md-inline-code')?.textContent).toBe('$x$');
    expect(view.querySelector('.md-code__line')?.textContent).toBe('$$y$$');
  });

  it.each([
    ['a javascript: link', '$\\href{javascript:alert(1)}{click}$'],
    ['a javascript: url', '$\\url{javascript:alert(1)}$'],
    ['an image', '$\\includegraphics{http://127.0.0.1:9/leak.png}$'],
    [
      'a class and style',
      '$\\htmlStyle{background:url(http://127.0.0.1:9/x)}{x}\\htmlClass{x}{y}$',
    ],
    ['an id and data', '$\\htmlId{app}{x}\\htmlData{onclick=alert(1)}{y}$'],
    ['a huge rule', '$$\\rule{100000em}{100000em}$$'],
  ])('typesets %s inertly, running and loading nothing', async (_name, text) => {
    const traps = installXssTraps();
    let report;
    let view: HTMLElement;
    try {
      view = render(`${text}\n\n\\[${text.replaceAll('$', '')}\\]`);
      await settle();
      report = traps.report();
    } finally {
      // Restored even when rendering throws, so the traps do not stay on for later tests.
      traps.restore();
    }
    expect(report).toEqual(NOTHING_RAN);
    expect(inertViolations(view)).toEqual([]);
    expect(view.querySelector('a, img')).toBeNull();
    // Bounds the elements inside each formula, so the rule of 100000em may not stretch the answer.
    for (const element of view.querySelectorAll<HTMLElement>('.md-math *')) {
      expect(element.getBoundingClientRect().height).toBeLessThan(400);
    }
  });

  it('streams a display formula as its source until it closes, at every cut', () => {
    const text =
      'ئۇنىڭ يېشىمى:\n\n$$\n\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\n$$\n\nشۇڭا $x$ تېپىلدى.';
    const opening = text.indexOf('$$');
    // The index just after the closing delimiter, so a cut at this length is the first to hold the
    // whole formula.
    const closing = text.indexOf('$$', opening + 2) + 2;
    for (let at = 1; at <= text.length; at++) {
      const view = render(text.slice(0, at), true);
      const found = formulas(view);
      // Holds at every cut, also in the middle of a command or of the later inline formula.
      expect(view.querySelector('.md-math--failed, .katex-error')).toBeNull();
      // The TeX is never shown as markdown paragraphs of its own.
      const paragraphs = [...view.querySelectorAll('p')].map((p) => p.textContent ?? '');
      expect(paragraphs.some((p) => p.includes('\\frac'))).toBe(false);
      // From the complete opening delimiter to one character short of the closing one. At the last
      // such cut the source shown ends in a single dollar. Trailing line breaks are trimmed on
      // both sides and so do not count.
      if (at >= opening + 2 && at < closing) {
        const shown = (found[0] as { open?: string }).open?.trimEnd();
        expect(shown).toBe(text.slice(opening, at).trimEnd());
      } else if (at >= closing) {
        expect(found[0]).toMatchObject({ display: true });
      }
    }
  });

  it('lays a formula out left to right in its place inside a right-to-left line', () => {
    const view = render('ئەگەر $x+y=z$ بولسا ھەل بولىدۇ');
    expect(view.dir).toBe('rtl');
    const paragraph = view.querySelector('p') as HTMLElement;
    const formula = paragraph.querySelector('.md-math') as HTMLElement;
    // The paragraph's own text nodes are the words before and after the formula; the formula is an
    // element and is left out.
    const words = [...paragraph.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
    // A text node has no box of its own to ask for, so a range around its contents is measured.
    const box = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect();
    };
    const before = box(words[0] as Node);
    const after = box(words[1] as Node);
    // The pixel of slack in the comparisons below allows for fractional glyph positions.
    const math = formula.getBoundingClientRect();
    // Right to left: the words before the formula are at its right, those after at its left.
    expect(before.left).toBeGreaterThanOrEqual(math.right - 1);
    expect(math.left).toBeGreaterThanOrEqual(after.right - 1);
    expect(getComputedStyle(formula).direction).toBe('ltr');
    expect(getComputedStyle(formula).unicodeBidi).toBe('isolate');
    // Its own glyphs run left to right: x before z.
    const glyphs = [...formula.querySelectorAll('.katex-html .mord')];
    const x = glyphs.find((g) => g.textContent === 'x')?.getBoundingClientRect();
    const z = glyphs.find((g) => g.textContent === 'z')?.getBoundingClientRect();
    // A glyph that was not found makes this undefined, which fails too.
    expect(x && z && x.left < z.left).toBe(true);
  });
});
