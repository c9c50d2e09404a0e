/*
 * Runs one sample answer through `answerText` for both uses and compares whole strings, so the
 * breaks between blocks count as much as the words. Further share cases cover empty and
 * right-to-left input.
 */
import { describe, expect, it } from 'vitest';
import { answerText } from './answerText.ts';

const ANSWER = [
  '# Title',
  '',
  'Some **bold** and *em* text with `npm test`, see [the docs](https://example.com/docs) or https://example.org.',
  '',
  '- one',
  '- two',
  '  1. inner',
  '',
  '```python',
  'print("hi")',
  '```',
  '',
  'Area $\\pi r^2$ and',
  '',
  '$$',
  'x^2',
  '$$',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
  '> quoted ~~gone~~',
  '',
  '![chart](https://example.com/c.png)',
].join('\n');

describe('answerText', () => {
  it('shares the text without markdown marks, with code, formulas and addresses', () => {
    // "inner" sits two lists deep, so it gets one two-space indent; neighbouring list items or
    // table rows join with a single line break.
    expect(answerText(ANSWER, 'share')).toBe(
      [
        'Title',
        '',
        'Some bold and em text with npm test, see the docs (https://example.com/docs) or https://example.org.',
        '',
        '• one',
        '• two',
        '  1. inner',
        '',
        'print("hi")',
        '',
        'Area $\\pi r^2$ and',
        '',
        '$$\nx^2\n$$',
        '',
        'a\tb',
        '1\t2',
        '',
        'quoted gone',
        '',
        'chart (https://example.com/c.png)',
      ].join('\n'),
    );
  });

  it('speaks the prose only: no code blocks, formulas, addresses or images', () => {
    // Cutting the bare address leaves "or ."; dropping the formula leaves two spaces after "Area",
    // which the final replace makes one.
    expect(answerText(ANSWER, 'speech')).toBe(
      [
        'Title',
        'Some bold and em text with npm test, see the docs or .',
        'one',
        'two',
        'inner',
        'Area and',
        'a, b',
        '1, 2',
        'quoted gone',
      ].join('\n'),
    );
  });

  it.each([
    ['an empty answer', '', ''],
    [
      'Uyghur with a link',
      'بۇ [ئۇلانما](https://example.com) بار',
      'بۇ ئۇلانما (https://example.com) بار',
    ],
  ])('shares %s', (_name, markdown, text) => {
    // For '' the share pattern `/$^/` matches and inserts a space, which the closing trim removes.
    expect(answerText(markdown, 'share')).toBe(text);
  });
});
