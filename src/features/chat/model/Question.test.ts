/*
 * Checks that questionOf turns blank text, a no-break space included, into null and otherwise
 * trims only the ends.
 */
import { describe, expect, it } from 'vitest';
import { questionOf } from '#/features/chat/model/Question.ts';

describe('questionOf', () => {
  it.each([
    ['   ', null],
    ['\n\t \u00a0', null],
    ['  What is a monad?\n', 'What is a monad?'],
    ['ياخشىمۇسىز؟ 你好', 'ياخشىمۇسىز؟ 你好'],
  ])('%j asks %j', (text, question) => {
    expect(questionOf(text)).toBe(question);
  });
});
