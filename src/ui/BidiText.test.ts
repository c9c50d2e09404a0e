/*
 * Feeds mixed Uyghur, Latin, digit and Chinese text to `bidiRuns` and compares the isolated runs
 * with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { bidiRuns } from '#/ui/BidiText.tsx';

const isolatedParts = (text: string) =>
  bidiRuns(text)
    .filter((run) => run.isolated)
    .map((run) => run.text);

describe('bidiRuns', () => {
  // In "GPT-4 (beta)" the match ends at the last letter with one bracket open, so `runEnd` takes
  // one more character. In "x)" the match is just "x" with none open, so the bracket stays
  // outside.
  it.each([
    ['a text without Arabic script is one isolated run', '思考中...', ['思考中...']],
    ['Latin words with their inner punctuation', 'مەن GPT-4 (beta) ئىشلىتىمەن', ['GPT-4 (beta)']],
    ['a closing bracket that the run did not open stays outside', 'ئا x) ب', ['x']],
    ['numbers inside Uyghur', 'ئۇ 2024 - يىلى 3.5 سائەت', ['2024', '3.5']],
    ['signs that end a run', 'تېزلىك 40% ئاشىدۇ، C++ ۋە C# تىلى', ['40%', 'C++', 'C#']],
    ['text without letters or digits is left alone', ' — ', []],
    ['Chinese inside Uyghur', 'بۇ 你好 دېگەن', ['你好']],
    ['a run never crosses a line break', 'ئا abc\ndef ب', ['abc', 'def']],
    [
      'Arabic punctuation belongs to the Uyghur text, not to a Latin run',
      'Python، Java ۋە C++ قايسى؟',
      ['Python', 'Java', 'C++'],
    ],
    ['a Chinese sentence keeps its full stop', 'بۇ 你好，世界。 دېگەن', ['你好，世界。']],
    ['pure Uyghur has nothing to isolate', 'مۇۋەپپەقىيەتلىك يوللاندى', []],
    ['empty text', '', []],
  ])('%s', (_case, text, isolated) => {
    expect(isolatedParts(text)).toEqual(isolated);
    // Isolated or not, the runs joined in order must give back the input, so none lost or doubled.
    expect(
      bidiRuns(text)
        .map((run) => run.text)
        .join(''),
    ).toBe(text);
  });
});
