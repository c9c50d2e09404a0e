/*
 * Holds the streaming parser to markdown-it's own result for the same text, however the text is
 * cut into updates. Generated answers and hand-picked ones are fed to a parser as growing
 * prefixes, and its blocks are rendered back to HTML for the comparison. Without the streaming
 * flag each prefix has to equal a whole parse; with it the growing end may look different, and
 * equality is due once a last update drops the flag. A parser keeps state between updates, so
 * tests make their own and feed it in order. Other tests pin what that state is for: settled
 * blocks keep their identity, and plain growth costs no new parse.
 */
import { describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import { markdownIt } from './markdownIt.ts';
import { hasUnfinishedLine, StreamingMarkdown, type MarkdownBlock } from './StreamingMarkdown.ts';

// The app draws formulas itself; here each shows its delimiter, source and
// whether it is closed, so that a difference in any of them shows.
const escape = markdownIt.utils.escapeHtml;
// Set on the shared markdownIt instance, so both sides of a comparison, the html helper and
// markdownIt.render, draw formulas by the same rules.
markdownIt.renderer.rules.math_inline = (tokens, i) =>
  `<m>${escape(`${tokens[i]?.markup}${tokens[i]?.content}`)}</m>`;
markdownIt.renderer.rules.math_block = (tokens, i) =>
  `<mb ${JSON.stringify(tokens[i]?.meta)}>${escape(`${tokens[i]?.markup}${tokens[i]?.content}`)}</mb>`;

/**
 * Joins the blocks' tokens into one stream again, so a block lost, doubled or cut in the wrong
 * place changes the output. The empty environment is enough because reference links are already
 * resolved in the tokens.
 */
const html = (blocks: readonly MarkdownBlock[]) =>
  markdownIt.renderer.render(
    blocks.flatMap((b) => b.tokens),
    markdownIt.options,
    {},
  );

/** Lines that exercise every way a block can start, continue, interrupt or be retyped. */
const LINES = [
  '# Heading',
  '## Sub heading',
  '#x',
  '#',
  'Plain text with `code`, **bold** and https://example.com',
  'ئۇيغۇرچە تېكىست React 18 بىلەن',
  'more text',
  '',
  '',
  '- item',
  '- item two',
  '  - nested item',
  '    deeper',
  '1. first',
  '2. second',
  '> quote',
  '>',
  '```js',
  '```python extra',
  '```',
  '~~~',
  '``',
  'const x = `y`;',
  '| a | b |',
  '|---|:-:|',
  '|---|-x|',
  '| 1 | 2 |',
  'a | b',
  '***',
  '---',
  '===',
  '    indented code',
  '[link](https://example.com "t")',
  '![img](https://example.com/a.png)',
  '[ref] and [ref][]',
  '[ref]: https://example.com/ref',
  '<div onclick="x()">html</div>',
  'line with trailing backslash\\',
  '  continuation',
  '$$',
  '$$ x^2 $$',
  '\\[',
  '\\frac{a}{b} \\]',
  'The area $\\pi r^2$, not $5 and $6, and \\(a*b\\)',
  '  $$ indented',
];

/**
 * The optional final break gives answers whose last line is complete as well as ones that stop in
 * it. The empty line stands twice in LINES, so blank lines, which end many blocks, are drawn twice
 * as often as any other line.
 */
const answer = fc
  .tuple(fc.array(fc.constantFrom(...LINES), { minLength: 1, maxLength: 24 }), fc.boolean())
  .map(([lines, trailingBreak]) => lines.join('\n') + (trailingBreak ? '\n' : ''));
/**
 * No size is below 1, so prefixes moves forward with every step and ends.
 */
const chunkSizes = fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 1, maxLength: 8 });

/**
 * Yields ever longer beginnings of the text, going round the sizes. A text of 10 characters with
 * sizes 4 and 3 gives lengths 4, 7 and 10, the last step being cut to fit. The last prefix is the
 * whole text; an empty text yields nothing.
 */
function* prefixes(text: string, sizes: number[]): Generator<string> {
  let at = 0;
  for (let i = 0; at < text.length; i++) {
    at = Math.min(text.length, at + (sizes[i % sizes.length] ?? 1));
    yield text.slice(0, at);
  }
}

describe('StreamingMarkdown', () => {
  it('equals a whole parse after every update, and frozen blocks never change', async () => {
    await fc.assert(
      fc.property(answer, chunkSizes, (text, sizes) => {
        // Reference definitions make the answer parse whole, dropping frozen blocks.
        const frozenHolds = !text.includes(']: ');
        const parser = new StreamingMarkdown();
        const frozenSeen: MarkdownBlock[] = [];
        for (const prefix of prefixes(text, sizes)) {
          const result = parser.update(prefix);
          expect(html(result.blocks)).toBe(markdownIt.render(prefix));
          // Records each block when it first counts as frozen and from then on expects the very
          // same object, not an equal one.
          for (let i = 0; frozenHolds && i < result.frozenCount; i++) {
            const block = result.blocks[i] as MarkdownBlock;
            const seen = frozenSeen[i];
            if (seen) expect(block).toBe(seen);
            else frozenSeen[i] = block;
          }
        }
        // Repeats the last text, so an update that brings nothing new must keep the recorded
        // blocks too.
        const final = parser.update(text);
        frozenSeen.forEach((block, i) => {
          expect(final.blocks[i]?.source).toBe(block.source);
          expect(html([final.blocks[i] as MarkdownBlock])).toBe(html([block]));
        });
      }),
      { numRuns: 600 },
    );
  });

  it('ends, after streaming with held-back fence lines, exactly as a whole parse', async () => {
    await fc.assert(
      fc.property(answer, chunkSizes, (text, sizes) => {
        const parser = new StreamingMarkdown();
        // The last prefix is already the whole text, so the update after the loop changes only the
        // flag. A parser that looked at the text alone would return the held-back state.
        for (const prefix of prefixes(text, sizes)) parser.update(prefix, true);
        expect(html(parser.update(text, false).blocks)).toBe(markdownIt.render(text));
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    ['a table that turns back into paragraph text', 'Text\n| a | b |\n|---|-x|\nmore\n\nend'],
    ['a heading start that becomes text', 'Text\n#x and more\nline\n\nend'],
    ['a rule that becomes emphasis', 'Text\n***x***\nline\n\nend'],
    ['a fence opener that becomes inline code', 'Text\n```a` b\nline\n\nend'],
    ['a setext underline', 'Title\n===\n\nText\n---\n\nend'],
    ['a loose list continued after a blank line', '- a\n\n  b\n\n- c\n\nend'],
    ['nested lists', '1. one\n   - x\n     - y\n2. two\n\nend'],
  ])('streams %s character by character as a whole parse', (_name, text) => {
    const parser = new StreamingMarkdown();
    // One character at a time, since a larger step could jump over the cut where a line changes
    // its meaning. With the table case, the text up to |---|- is a table with two columns, and the
    // x that follows makes it a paragraph again.
    for (let at = 1; at <= text.length; at++) {
      const prefix = text.slice(0, at);
      expect(html(parser.update(prefix).blocks)).toBe(markdownIt.render(prefix));
    }
  });

  it('freezes finished blocks, so an update re-parses only the tail', () => {
    const parser = new StreamingMarkdown();
    // The last paragraph's first two lines are complete, so the list before it is settled.
    const text = '# Title\n\nFirst paragraph.\n\n- a\n- b\n\nLast paragraph\nstill\ngrows';
    const first = parser.update(text);
    const second = parser.update(text + ' further');
    // The title, the first paragraph and the list; the growing paragraph is the fourth block.
    expect(first.frozenCount).toBe(3);
    expect(second.blocks.slice(0, 3)).toEqual(first.blocks.slice(0, 3));
    // Identity matters beyond equality: the view's block comparison succeeds at once for the same
    // object.
    second.blocks.slice(0, 3).forEach((block, i) => expect(block).toBe(first.blocks[i]));
  });

  it('starts over when the text is replaced rather than extended', () => {
    const parser = new StreamingMarkdown();
    parser.update('# One\n\nTwo\n\nThree\n');
    // The two texts share only their first three characters, so no block of the old one may be
    // left in the result.
    const replaced = parser.update('# Other\n\nText\n');
    expect(html(replaced.blocks)).toBe(markdownIt.render('# Other\n\nText\n'));
  });

  it('treats CR LF line breaks as markdown-it does', () => {
    const text = '# A\r\n\r\nB\r\n\r\n- c\r\n- d\r\n\r\nend';
    // markdown-it turns CR LF into LF before parsing, so block boundaries found in the text have
    // to agree with that.
    expect(html(new StreamingMarkdown().update(text).blocks)).toBe(markdownIt.render(text));
  });

  describe('while streaming, an unfinished fence line is held back and a line of code shows as unfinished', () => {
    // Records what shows after each single character: the entry at index n is the state after n +
    // 1 characters.
    const fenceStates = (text: string) => {
      const parser = new StreamingMarkdown();
      const states: {
        paragraphs: string[];
        fences: { info: string; content: string; unfinished: boolean }[];
      }[] = [];
      for (let at = 1; at <= text.length; at++) {
        const { blocks } = parser.update(text.slice(0, at), true);
        const tokens = blocks.flatMap((b) => b.tokens);
        states.push({
          paragraphs: tokens.filter((t) => t.type === 'inline').map((t) => t.content),
          fences: tokens
            .filter((t) => t.type === 'fence')
            .map((t) => ({ info: t.info, content: t.content, unfinished: hasUnfinishedLine(t) })),
        });
      }
      return states;
    };

    it.each([
      ['backtick fence', 'Intro\n\n```typescript\nconst a = 1;\nconst b = 2;\n```\n\nAfter'],
      ['tilde fence', 'Intro\n\n~~~python\nprint(1)\n~~~\n'],
      ['longer closing fence', '````js\nx\n`````'],
      ['code lines starting with a backtick', '```bash\necho `date`\n``x\n```\n'],
    ])('%s: no lone backticks, one language label, no closing fence inside', (_name, text) => {
      const states = fenceStates(text);
      for (const { paragraphs, fences } of states) {
        // Finds text made only of fence characters and an unspaced label, such as an opening line
        // that has come as far as three backticks and "type".
        expect(paragraphs.filter((p) => /^[`~]+\S*$/.test(p))).toEqual([]);
        for (const fence of fences) {
          // A label still arriving, such as "types", is not in the list, so a fence shown before
          // its opening line is complete fails.
          expect(['', 'typescript', 'python', 'js', 'bash']).toContain(fence.info);
          // Every case names a language, so an empty label would mean the fence showed before its
          // label had come.
          expect(fence.info).not.toBe('');
          // The code may not end in a line of fence characters alone, which could be a closing
          // fence on its way. In the bash case the two backticks of the last code line are held
          // back until the x after them shows that they are code.
          expect(fence.content).not.toMatch(/(^|\n) {0,3}[`~]+\s*$/);
          // A line of code that is still arriving shows, marked as such.
          expect(fence.unfinished).toBe(!/(^|\n)$/.test(fence.content));
        }
      }
      // The block shows as code from the first frame after its opening line.
      const opener = text.indexOf('\n', text.search(/[`~]{3}/)) + 1;
      // opener counts the characters up to and including the opening line's break. For the first
      // case that is 21, the fence starting at index 7 and its line being 13 long, so entry 20 is
      // the state right after the break.
      expect(states[opener - 1]?.fences).toHaveLength(1);
    });

    it('closes the block when the closing fence is the very end of the answer', () => {
      const parser = new StreamingMarkdown();
      const text = '```js\nlet a;\n```';
      // No line break follows the closing fence, yet it must count as one and not be held back.
      const streamed = parser.update(text, true);
      expect(html(streamed.blocks)).toBe(markdownIt.render(text));
      const more = parser.update(text + '\n\nNext', true);
      // A block's first token tells its kind: the later text has to become a paragraph of its own,
      // outside the closed fence.
      expect(more.blocks.map((b) => b.tokens[0]?.type)).toEqual(['fence', 'paragraph_open']);
    });
  });

  describe('while streaming, the growing end shows closed', () => {
    // Well-formed inline pieces: every marker is closed by the end.
    const PIECES = [
      'plain words',
      'ئۇيغۇرچە سۆز',
      '**bold text**',
      '*italic*',
      '_under_',
      '~~gone~~',
      '`code span`',
      '**bold with `code` inside**',
      '[a link](https://example.com/a_b)',
      '[**bold link**](https://example.com)',
      '![pic](https://example.com/p.png)',
      'snake_case',
      '2 * 3',
      '***both***',
    ];
    const paragraph = fc
      .array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 8 })
      .map((pieces) => pieces.join(' '));
    // Reduces HTML to the text a reader sees. The ampersand is decoded last, so that an escaped
    // entity written in the text is not decoded twice. Trimming drops the break after a block,
    // which would spoil the comparison of beginnings.
    const visible = (text: string) =>
      text
        .replace(/<[^>]*>/g, '')
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&')
        .trim();

    it('shows at every step a beginning of what the text ends as: no raw markers, nothing that goes away', async () => {
      await fc.assert(
        fc.property(paragraph, chunkSizes, (text, sizes) => {
          const final = visible(markdownIt.render(text));
          const parser = new StreamingMarkdown();
          for (const prefix of prefixes(text, sizes)) {
            const shown = visible(html(parser.update(prefix, true).blocks));
            // After "**bo" the view has to show "bo", which begins the final "bold text"; showing
            // the asterisks would fail. Showing nothing passes, so a marker whose meaning is still
            // open may be held back.
            expect(final.startsWith(shown), `${JSON.stringify(prefix)} shows ${shown}`).toBe(true);
          }
          expect(html(parser.update(text, false).blocks)).toBe(markdownIt.render(text));
        }),
        { numRuns: 400 },
      );
    });

    it.each([
      ['a paragraph', 'Text **bold', '<p>Text <strong>bold</strong></p>'],
      ['a heading', '## Title *it', '<h2>Title <em>it</em></h2>'],
      ['a list item', '- one\n- two **b', '<li>two <strong>b</strong></li>'],
      ['a table cell', '| a | b |\n|---|---|\n| 1 | `co', '<td><code>co</code></td>'],
      ['a paragraph over two lines', '**bold\nstill', '<strong>bold\nstill</strong>'],
    ])('in %s', (_name, text, shown) => {
      // Looks only for the part at the growing end, since the blocks and cells around it are not
      // the point.
      expect(html(new StreamingMarkdown().update(text, true).blocks)).toContain(shown);
    });

    // After the blank line no later text can close the bold marker, so its asterisks are final and
    // must show even while streaming.
    it('leaves a paragraph that a blank line has ended as written', () => {
      const text = 'Text **bold\n\nNext';
      expect(html(new StreamingMarkdown().update(text, true).blocks)).toBe(markdownIt.render(text));
    });
  });

  it('leaves formulas out of the direction: TeX is Latin letters in any language', async () => {
    const prose = 'بۇ تەڭلىمىنىڭ يېشىمى';
    const formulas = [
      '$\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$',
      '\\(x_1 + x_2\\)',
      '\n\n$$\n\\sum_{i=1}^{n} i\n$$\n\n',
    ];
    await fc.assert(
      fc.property(
        fc.array(fc.constantFrom(prose, ...formulas), { minLength: 1, maxLength: 12 }),
        chunkSizes,
        (parts, sizes) => {
          const text = parts.join(' ');
          const parser = new StreamingMarkdown();
          for (const prefix of prefixes(text, sizes)) parser.update(prefix);
          // One piece of prose is enough for right to left, though up to eleven formulas around it
          // may bring many more Latin letters. With formulas alone the answer stays left to right.
          expect(parser.update(text).isRTL).toBe(parts.includes(prose));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('decides the direction from the whole text on every update', () => {
    const parser = new StreamingMarkdown();
    expect(parser.update('Hello\n\n').isRTL).toBe(false);
    expect(parser.update('Hello\n\nبۇ ئۇيغۇرچە جاۋاب\n\n').isRTL).toBe(true);
    // The direction goes to right to left and back as the text grows, so it cannot be fixed with
    // the first settled block. The letters stand at 5 Latin to none, then 5 to 15 Arabic, then 28
    // to 15.
    expect(parser.update('Hello\n\nبۇ ئۇيغۇرچە جاۋاب\n\nand a very long English tail').isRTL).toBe(
      false,
    );
  });

  describe('an update that only adds letters to the growing paragraph', () => {
    // A start, then pieces as a stream brings them: each either grows the paragraph's
    // text in place or changes what the paragraph is, and the result must not tell which.
    it.each([
      ['completes a bold marker', 'بۇ **ئاساسىي', [' ئۇقۇم', '**', ' ۋە يەنە', ' بىر سۆز']],
      ['completes a code span', 'Run `npm', [' install', '`', ' now', ' please']],
      ['completes a formula', 'The area $\\pi r', ['^2', '$', ' of a', ' circle']],
      [
        'adds line breaks',
        'First line',
        [' goes on', '\n', 'second', ' line', '\n\n', 'next', ' one'],
      ],
      [
        'switches the direction',
        'Hello world',
        [' بۇ ئۇيغۇرچە', ' تېكىست ۋە يەنە', ' English words', ' again and again and more'],
      ],
      ['completes a bare address', 'See example', ['.co', 'm for', ' more', ' words']],
      [
        'completes a bare address after a link',
        'See [docs](https://a.dev) and example',
        ['.co', 'm now', ' more'],
      ],
      ['continues an address with a scheme', 'See https://example', ['.', 'com "', 'x', ' y']],
      [
        'completes a link with a title',
        'See [the docs](https://react.dev "t',
        ['itle"', ')', ' now'],
      ],
      ['completes a bare address after an escape', 'a \\* example', ['.co', 'm x', ' y']],
      [
        'completes an address with a scheme',
        'Visit https',
        [':', '//react', '.dev', '/learn', ' today'],
      ],
      ['follows trailing blanks', 'Words with blanks  ', ['more', '  ', 'end', ' \t', 'x']],
      ['turns a line into a list item', 'Some text\n1', ['2', '. item', ' text']],
      ['turns a line into a bullet list', 'Some text\n+', [' item', ' more']],
      ['turns a paragraph into a definition', "[x]: /url 'ti", ["tle'", '\n\n[x] used']],
      ['completes an entity', 'Fish &amp', [';', ' chips', ' and', ' peas']],
      ['follows an escape and an open marker', 'a \\* b *c', [' d', ' e', '*', ' f']],
    ])('that %s equals a one-shot parse at every step', (_name, start, pieces) => {
      for (const streaming of [false, true]) {
        const parser = new StreamingMarkdown();
        let text = start;
        // Gives the parser a state to grow from; every piece below then extends the same text.
        parser.update(text, streaming);
        for (const piece of pieces) {
          text += piece;
          const streamed = parser.update(text, streaming);
          // A new parser has no earlier state to reuse, so it shows what the text means by itself
          // in the same mode.
          const oneShot = new StreamingMarkdown().update(text, streaming);
          expect(html(streamed.blocks), JSON.stringify(text)).toBe(html(oneShot.blocks));
          // The view compares blocks by source to decide what to draw again, so a stale source
          // would leave old text on screen even with correct tokens.
          expect(streamed.blocks.map((b) => b.source)).toEqual(oneShot.blocks.map((b) => b.source));
          expect(streamed.isRTL).toBe(oneShot.isRTL);
          // Only without the flag is a whole parse the measure: while streaming, open markers show
          // closed.
          if (!streaming) expect(html(streamed.blocks)).toBe(markdownIt.render(text));
        }
      }
    });

    it('grows the text without parsing it again', () => {
      const parser = new StreamingMarkdown();
      const start = '# Title\n\nبۇ جاۋابنىڭ **ئاساسىي** قىسمى React 19';
      parser.update(start, true);
      // Spied on only after the first update, whose parse is expected. The spies still call the
      // real methods, so a parse would be counted without changing the result.
      const parse = vi.spyOn(markdownIt, 'parse');
      const parseInline = vi.spyOn(markdownIt, 'parseInline');
      try {
        const text = `${start} ۋە TypeScript بىلەن`;
        const grown = parser.update(text, true);
        expect(parse).not.toHaveBeenCalled();
        expect(parseInline).not.toHaveBeenCalled();
        // Has to come after the two checks, because render itself calls parse. The bold marker in
        // the start is closed, so the streaming result equals the whole parse.
        expect(html(grown.blocks)).toBe(markdownIt.render(text));
      } finally {
        // The instance is shared with the other tests, so the spies are taken off even when a
        // check fails.
        parse.mockRestore();
        parseInline.mockRestore();
      }
    });
  });
});
