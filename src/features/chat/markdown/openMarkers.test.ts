/*
 * Checks, with a table of unfinished answer texts, what closeOpenMarkers makes of each: closers
 * added for what is open, undecided characters at the end held back, and plain text or finished
 * markup left as it was. Each row is one call on a whole string, so the rows share no state and
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import { closeOpenMarkers } from './openMarkers.ts';

describe('closeOpenMarkers', () => {
  // A row is its name, the content so far and the exact source to show; `%s` puts only the name in
  // the test's title. In "a **bold*" the last star uses up one of the opener's two, so one more is
  // added, giving "a **bold**". A doubled backslash here is a single one in the text.
  it.each([
    ['nothing open', 'plain **bold** and *em*', 'plain **bold** and *em*'],
    ['open bold', 'a **bol', 'a **bol**'],
    ['open italic with either marker', 'a *it and _more', 'a *it and _more_*'],
    ['bold and italic', 'a ***both', 'a ***both***'],
    ['a closer for part of a run', 'a **bold*', 'a **bold**'],
    ['strikethrough', 'a ~~gone', 'a ~~gone~~'],
    ['one tilde is text', 'about ~5 items', 'about ~5 items'],
    ['open code span', 'run `npm te', 'run `npm te`'],
    ['a longer code span run', 'see ``a ` b', 'see ``a ` b``'],
    ['markers inside a code span are text', 'x `a ** b` **c', 'x `a ** b` **c**'],
    ['bold around an open code span', '**use `np', '**use `np`**'],
    ['trailing spaces before the closer', 'a **bold ', 'a **bold**'],
    ['a marker run at the very end waits', 'a **bold** and **', 'a **bold** and'],
    ['backticks at the very end wait', 'run `', 'run'],
    ['spaced stars are text', '2 * 3 = 6', '2 * 3 = 6'],
    ['intraword underscores are text', 'snake_case_name', 'snake_case_name'],
    ['an escaped marker is text', 'a \\*not', 'a \\*not'],
    ['a link whose address is arriving', 'see [the docs](https://exa', 'see [the docs]()'],
    ['markers open inside a link text', '**see [the *doc](htt', '**see [the *doc*]()**'],
    [
      'a finished link',
      'see [docs](https://example.com) and **b',
      'see [docs](https://example.com) and **b**',
    ],
    ['an image whose address is arriving waits', 'look ![chart](https://exa', 'look'],
    ['brackets without an address are text', 'array[0] and **x', 'array[0] and **x**'],
    ['a "[" not closed yet waits', 'see [the do', 'see the do'],
    ['a "]" at the very end waits', 'see [the docs]', 'see the docs'],
    ['a "!" at the very end waits', 'Done!', 'Done'],
    ['Uyghur bold', 'بۇ **ئاساسىي ئۇق', 'بۇ **ئاساسىي ئۇق**'],
    ['markers inside a formula are not markers', '$a*b$ and **c', '$a*b$ and **c**'],
    ['brackets inside a formula stay', 'for $x\\in[0,1)$ and **c', 'for $x\\in[0,1)$ and **c**'],
    ['an open formula shows as written', '**so \\(a*b [x', '**so \\(a*b [x**'],
    ['an open display formula shows as written', 'then $$\\frac{a}{b', 'then $$\\frac{a}{b'],
    ['a price is text', 'costs $5 and **more', 'costs $5 and **more**'],
  ])('%s', (_name, content, shown) => {
    // The match is exact, spaces included: "a **bold** and **" must lose both the waiting stars
    // and the space before them.
    expect(closeOpenMarkers(content)).toBe(shown);
  });
});
