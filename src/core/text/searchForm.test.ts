/*
 * Checks that keyword and text meet in the same compared form, and that a keyword without words
 * matches nothing. The keyword goes through `searchWords`, while `matchesWords` folds the raw text
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { matchesWords, searchWords } from '#/core/text/searchForm.ts';

describe('matching a keyword', () => {
  it.each([
    ['Latin in any case', 'How do I learn Rust?', 'rust', true],
    ['full-width Latin', 'Ｒｕｓｔ notes', 'rust', true],
    ['every word, in any order', 'learn Rust quickly', 'quickly learn', true],
    ['a missing word', 'learn Rust', 'learn go', false],
    ['inside a longer word', 'Rustacean', 'rust', true],
    ['Chinese by substring', '怎样学习编程语言', '编程', true],
    ['Chinese that is not there', '怎样学习编程语言', '数学', false],
    ['Uyghur in presentation forms', '\uFEAE\uFEB3\uFEE4\uFEE9', 'رسم', true],
    ['Uyghur through direction marks', '\u2067مەكتەپ\u2069 ھەققىدە', 'مەكتەپ', true],
    ['a keyword with marks meets plain text', 'مەكتەپ', 'مەك\u200Fتەپ', true],
    ['the tatweel is ignored', 'مـەكـتەپ', 'مەكتەپ', true],
    ['a hamza written apart meets the joined letter', 'ئالما', '\u064A\u0654الما', true],
    ['a different Uyghur word', 'مەكتەپ', 'كىتاب', false],
  ])('%s', (_case, text, keyword, expected) => {
    expect(matchesWords(text, searchWords(keyword))).toBe(expected);
  });

  // The last keyword holds only direction marks and a tatweel; all are dropped, leaving an empty
  // string whose single empty piece is filtered out.
  it.each([[''], ['   '], ['\u200F\u2066\u0640']])('has no words in %j', (keyword) => {
    expect(searchWords(keyword)).toEqual([]);
    // `every` on an empty list is true, so the length check in `matchesWords` is what gives false
    // here.
    expect(matchesWords('anything', searchWords(keyword))).toBe(false);
  });
});
