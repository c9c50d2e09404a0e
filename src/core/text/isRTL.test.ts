/*
 * Feeds mixed texts to _isRTL, where Arabic-script letters must outnumber Latin letters and digits
 * for a true result. A second test takes countDirectionChars alone: the counts of adjacent slices
 * must add up to those of the whole text.
 */
import { describe, expect, it } from 'vitest';
import { _isRTL, countDirectionChars } from '#/core/text/isRTL.ts';

describe('_isRTL', () => {
  it.each([
    ['five Arabic-script letters against five Latin letters (tie)', 'ئابجد abcde', false],
    ['five against two', 'ئابجد ab', true],
    ['Chinese only counts zero against zero', '你好，世界！', false],
    ['empty text', '', false],
    ['digits count on the Latin side', 'ئاب 1234', false],
    ['one more Arabic-script letter than digits', 'ئابجد 1234', true],
    ['punctuation and spaces count for neither side', 'ئا ، ؟ !!! ... ---', true],
    ['Arabic presentation forms (U+FB50–U+FDFF, U+FE70–U+FEFF)', '\uFB50\uFDFF\uFE70 ab', true],
    [
      'Arabic supplement and extended-A (U+0750–U+077F, U+08A0–U+08FF)',
      '\u0750\u08A0\u08FF ab',
      true,
    ],
    ['letters outside a–z (accented Latin, Cyrillic) count for neither side', 'é ü ж ئ', true],
    ['Uyghur answer with an English code block', 'بۇ پروگرامما:\n```js\nlet x = 1;\n```', true],
  ])('%s', (_name, text, expected) => {
    expect(_isRTL(text)).toBe(expected);
  });

  it('counts a slice the same as the whole text split in two', () => {
    const text = 'ياخشىمۇسىز hello 你好 ١٢٣ 42';
    // The cut falls inside "hello", after "he". The head counts 10 right-to-left and 2
    // left-to-right, the tail 3 and 5, together 13 and 7. The digits ١٢٣ count as right-to-left
    // because they lie in the U+0600 block.
    const cut = 13;
    const head = countDirectionChars(text, 0, cut);
    const tail = countDirectionChars(text, cut);
    expect({ rtl: head.rtl + tail.rtl, ltr: head.ltr + tail.ltr }).toEqual(
      countDirectionChars(text),
    );
  });
});
