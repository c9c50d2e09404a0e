// Inline runs of other script inside right-to-left answers, as laid out on screen.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MarkdownContentView } from '#/features/chat/markdown/MarkdownContentView.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';

// The second argument decides which faces load: only those whose character range covers these
// letters. Without the wait, positions could be measured in a fallback face that is swapped out
// later.
beforeAll(async () => {
  await document.fonts.load('16px "Noto Sans SC"', '你好');
  await document.fonts.load('16px "Noto Sans Arabic"', 'ئا');
});
afterEach(cleanup);

/** The left edge on screen of the first occurrence of `needle` in the view's text. */
function leftOf(root: Element, needle: string): number {
  // Text nodes are searched one at a time in document order, so a needle must lie inside a single
  // node. One split over two elements, such as a plain and a bold half, ends in the error below.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent?.indexOf(needle) ?? -1;
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + needle.length);
    return range.getBoundingClientRect().left;
  }
  throw new Error(`"${needle}" is not shown`);
}

describe('mixed scripts in a right-to-left paragraph', () => {
  it.each([
    [
      'a Chinese sentence, then bold Latin',
      'بۇ ئۇيغۇرچە جۈملە. 你好，世界。 **done**',
      ['你', '界', '。', 'done'],
    ],
    [
      'Latin with inline code and a bold word',
      'بۇ بۇيرۇقنى ئىجرا قىلىڭ: run `npm test` and **check** ئاندىن نەتىجىنى كۆرۈڭ',
      ['run', 'npm', 'check'],
    ],
    [
      'a link inside a Latin stretch',
      'بۇ ھۆججەتنى ئوقۇڭ: see [the docs](https://example.com/) now ئاندىن داۋاملاشتۇرۇڭ',
      ['see', 'the', 'now'],
    ],
  ])('%s reads in its own order, left to right, as one unit', (_case, markdown, order) => {
    render(
      <div style={{ width: 380 }}>
        <MarkdownContentView text={markdown} streaming={false} />
      </div>,
    );
    const view = document.querySelector('.md-view') as HTMLElement;
    expect(view.dir).toBe('rtl');
    const lefts = order.map((needle) => leftOf(view, needle));
    // The needles are listed in reading order, so their left edges must already be ascending. The
    // sort runs on a copy because it works in place and would otherwise make any order pass;
    // without the comparator, numbers would be compared as strings.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    // The whole stretch sits left of the Uyghur text it follows.
    expect(Math.max(...lefts)).toBeLessThan(leftOf(view, 'بۇ'));
  });
});
