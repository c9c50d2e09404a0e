// Incremental parsing of a growing answer. Top-level blocks that can no longer
// change are frozen (parsed once, kept with their tokens); each update parses
// only the tail from the first unfrozen block. A block is frozen once the next
// block has started and that start is settled: its first two lines are
// complete (a partial line such as "#" can still turn into paragraph text, and a
// table needs its delimiter row). Reference definitions ("[x]: url") can change
// any earlier block, so an answer that has them is parsed whole every time.
// While streaming, the growing end shows as it will most likely end up: its
// open inline markers closed, and an unfinished line of code as plain text.
// An update that only adds letters to a growing paragraph is not parsed at
// all: its text token grows (see `grow`), as a parse would have made it.
// The direction is `_isRTL`'s rule over the answer's text less its formulas:
// TeX is written in Latin letters whatever the language around it, and a
// Uyghur answer with formulas stays right to left.
import type { Token } from 'markdown-it';
import { countDirectionChars, isRightToLeft, type DirectionCounts } from '#/core/text/isRTL.ts';
import { markdownIt } from './markdownIt.ts';
import { closeOpenMarkers } from './openMarkers.ts';

export interface MarkdownBlock {
  /** The block's source lines, with the blank lines after it. */
  readonly source: string;
  /** markdown-it's tokens of the block (top-level open to close). */
  readonly tokens: readonly Token[];
  /**
   * How the growing end of a streaming answer differs from a parse of its
   * source ("" when it does not): the inline text as shown, or UNFINISHED_LINE.
   */
  readonly provisional: string;
}

/** `provisional` of a code block whose last line is still arriving. */
export const UNFINISHED_LINE = '\n';

/** Whether a fence token's last line is still arriving (it shows as plain text until complete). */
export function hasUnfinishedLine(token: Token): boolean {
  return (token.meta as { unfinishedLine?: boolean } | null)?.unfinishedLine === true;
}

export interface ParsedMarkdown {
  readonly blocks: readonly MarkdownBlock[];
  /** How many leading blocks are frozen (never change again while the text grows). */
  readonly frozenCount: number;
  /** The answer's direction: `_isRTL` of the whole text. */
  readonly isRTL: boolean;
  /**
   * The answer's reference definitions ("" when none). A block's rendering is a
   * function of its source, its place and these; a view can memoize on them.
   */
  readonly references: string;
}

const FENCE_START = /^ {0,3}(?:`|~)/;
/** A last line that may still become a fence opener; its info string may be incomplete. */
const OPENER_IN_PROGRESS = /^ {0,3}(?:`{1,2}|~{1,2}|`{3,}[^`]*|~{3,}.*)$/;

/** markdown-it's own input normalisation, done first so that offsets agree. */
function normalize(text: string): string {
  return text.includes('\r') || text.includes('\0')
    ? text.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD')
    : text;
}

/**
 * A copy of `text` that does not keep alive the string it was cut from. Frozen
 * tokens and sources are cut from the tail; without this, each would hold on
 * to the whole answer as it was when its block was frozen.
 */
function detached(text: string): string {
  return (' ' + text).slice(1);
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** Splits a token stream into its top-level blocks. */
function topLevelBlocks(tokens: Token[]): Token[][] {
  const blocks: Token[][] = [];
  let start = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i] as Token;
    if (token.level === 0 && token.nesting <= 0) {
      blocks.push(tokens.slice(start, i + 1));
      start = i + 1;
    }
  }
  return blocks;
}

function startLine(block: Token[]): number {
  return block[0]?.map?.[0] ?? 0;
}

function isClosingFence(line: string, fence: Token): boolean {
  const marker = fence.markup[0] ?? '`';
  const match = /^ {0,3}(`+|~+)\s*$/.exec(line);
  return (
    match !== null && match[1]?.[0] === marker && (match[1]?.length ?? 0) >= fence.markup.length
  );
}

interface TailParse {
  /** The text parsed: the tail, or the tail without a held-back last line. */
  source: string;
  blocks: Token[][];
  /** The reference definitions found (as JSON), or null when there are none. */
  references: string | null;
  env: Record<string, unknown>;
}

export class StreamingMarkdown {
  private frozen: MarkdownBlock[] = [];
  private frozenText = '';
  private frozenCounts: DirectionCounts = { rtl: 0, ltr: 0 };
  private last: {
    text: string;
    streaming: boolean;
    result: ParsedMarkdown;
    /** The direction counts of the whole text, formulas left out. */
    counts: DirectionCounts;
  } | null = null;

  /**
   * The blocks of `text`. While `streaming`, an unfinished last line is held
   * back when it may be a fence opener (its info string may still grow) or
   * the closing fence of an open code block, so that no lone backtick,
   * changing language label or half-drawn closing fence shows; any other
   * unfinished line of code shows, as plain text until it is complete. The
   * growing end's open inline markers show closed. Without `streaming` the
   * result is exactly markdown-it's parse of the whole text.
   */
  update(rawText: string, streaming = false): ParsedMarkdown {
    const last = this.last;
    if (last && last.streaming === streaming && rawText.startsWith(last.text)) {
      if (rawText.length === last.text.length) return last.result;
      const piece = rawText.slice(last.text.length);
      const blocks = grow(last.result, piece);
      if (blocks) {
        const counts = addCounts(last.counts, countDirectionChars(piece));
        const result = { ...last.result, blocks, isRTL: isRightToLeft(counts) };
        this.last = { text: rawText, streaming, result, counts };
        return result;
      }
    }
    const text = normalize(rawText);
    if (!text.startsWith(this.frozenText)) this.reset();
    let tail = detached(text.slice(this.frozenText.length));
    let parse = this.parseTail(tail, streaming);
    if (parse.references && this.frozen.length > 0) {
      this.reset();
      tail = text;
      parse = this.parseTail(tail, streaming);
    }
    const tailCounts = countDirectionChars(tail);
    const tailMath = mathCounts(parse.blocks);
    const counts = {
      rtl: this.frozenCounts.rtl + tailCounts.rtl - tailMath.rtl,
      ltr: this.frozenCounts.ltr + tailCounts.ltr - tailMath.ltr,
    };
    const isRTL = isRightToLeft(counts);
    const tailBlocks = this.freezeSettled(parse);
    if (streaming) showGrowingEnd(tailBlocks, parse);
    const result: ParsedMarkdown = {
      blocks: [...this.frozen, ...tailBlocks],
      frozenCount: this.frozen.length,
      isRTL,
      references: parse.references ?? '',
    };
    this.last = { text: rawText, streaming, result, counts };
    return result;
  }

  private reset(): void {
    this.frozen = [];
    this.frozenText = '';
    this.frozenCounts = { rtl: 0, ltr: 0 };
  }

  private parseTail(tail: string, streaming: boolean): TailParse {
    const lastBreak = tail.lastIndexOf('\n');
    const partial = tail.slice(lastBreak + 1);
    if (!streaming || partial === '') return parseBlocks(tail);
    const head = tail.slice(0, lastBreak + 1);
    if (FENCE_START.test(partial)) {
      const headParse = parseBlocks(head);
      const held = openFence(headParse.blocks, head) || OPENER_IN_PROGRESS.test(partial);
      return held ? headParse : parseBlocks(tail);
    }
    const whole = parseBlocks(tail);
    // A line of code that is still arriving shows plain, and is highlighted once complete.
    const fence = openFence(whole.blocks, tail);
    if (fence) fence.meta = { ...(fence.meta as object | null), unfinishedLine: true };
    return whole;
  }

  /** Moves settled blocks of the tail into the frozen list; returns the rest. */
  private freezeSettled(parse: TailParse): MarkdownBlock[] {
    const { source, blocks } = parse;
    const starts = lineStarts(source);
    const completeLines = starts.length - 1;
    const offset = (line: number) => starts[line] ?? source.length;
    let settled = 0;
    if (!parse.references) {
      while (
        settled + 1 < blocks.length &&
        startLine(blocks[settled + 1] as Token[]) + 2 <= completeLines
      ) {
        settled++;
      }
    }
    const result: MarkdownBlock[] = [];
    for (let i = 0; i < blocks.length; i++) {
      const from = i === 0 ? 0 : offset(startLine(blocks[i] as Token[]));
      const next = blocks[i + 1];
      const to = next ? offset(startLine(next)) : source.length;
      const block: MarkdownBlock = {
        source: source.slice(from, to),
        tokens: blocks[i] as Token[],
        provisional: '',
      };
      if (i < settled) this.freeze(block);
      else result.push(block);
    }
    return result;
  }

  private freeze(block: MarkdownBlock): void {
    this.frozen.push(block);
    this.frozenText += block.source;
    const counts = countDirectionChars(block.source);
    const math = mathCounts([block.tokens]);
    this.frozenCounts = {
      rtl: this.frozenCounts.rtl + counts.rtl - math.rtl,
      ltr: this.frozenCounts.ltr + counts.ltr - math.ltr,
    };
  }
}

const addCounts = (a: DirectionCounts, b: DirectionCounts): DirectionCounts => ({
  rtl: a.rtl + b.rtl,
  ltr: a.ltr + b.ltr,
});

/**
 * A piece that can only add letters to the text it follows: none of
 * markdown-it's inline terminators, no line break, no table pipe, no ";"
 * (which ends an entity) and no ")" (which ends a link's address).
 */
const PLAIN_PIECE = /^[^\n\r\0!#$%&*+\-:<=>@[\\\]^_`{}~|;)]+$/;
/** An inline terminator: the character before a grown piece must not be one. */
const TERMINATOR = /[\n!#$%&*+\-:<=>@[\\\]^_`{}~]/;
/** A line that has become an ordered list's first item ("1." or "1)"), which may end a paragraph. */
const ORDERED_MARKER = /^ {0,3}\d{1,9}[.)]/;
/** A paragraph that may turn out a reference definition ("[x]: address"). */
const MAY_BE_DEFINITION = /^ {0,3}\[/;

function cloneToken(token: Token, change: Partial<Token>): Token {
  return Object.assign(
    Object.create(Object.getPrototypeOf(token) as object) as Token,
    token,
    change,
  );
}

/**
 * The blocks of the text `result` was made of with `piece` added, when the
 * piece only adds letters to the last line of a growing paragraph that ends
 * in plain text: that text token grows by what the paragraph's text grows
 * (the paragraph's trailing blanks, trimmed before, now come in with the
 * piece). Null when anything else may change: then the text is parsed.
 */
function grow(result: ParsedMarkdown, piece: string): MarkdownBlock[] | null {
  if (result.references !== '' || !PLAIN_PIECE.test(piece)) return null;
  const block = result.blocks.at(-1);
  if (!block || block.provisional !== '' || result.blocks.length <= result.frozenCount) return null;
  const [open, inline, close] = block.tokens;
  if (block.tokens.length !== 3 || open?.type !== 'paragraph_open' || !inline || !close)
    return null;
  const children = inline.children ?? [];
  const text = children.at(-1);
  if (
    inline.type !== 'inline' ||
    text?.type !== 'text' ||
    TERMINATOR.test(inline.content.at(-1) ?? '\n')
  )
    return null;
  const { source } = block;
  const line = source.slice(source.lastIndexOf('\n') + 1);
  if (line.trim() === '' || ORDERED_MARKER.test(line + piece) || MAY_BE_DEFINITION.test(source))
    return null;
  const content = (inline.content + (/\s*$/.exec(source)?.[0] ?? '') + piece).trimEnd();
  const added = content.slice(inline.content.length);
  // Bare addresses: markdown-it links them in the text tokens outside links, and
  // the others are as they were. One with a scheme ("https://") runs to the end of
  // its word, which the piece may continue.
  const scheme = /:\S*$/;
  if (scheme.test(inline.content) || scheme.test(content)) return null;
  if (markdownIt.linkify.test(text.content + added)) return null;
  const grownText = cloneToken(text, { content: text.content + added });
  const grownInline = cloneToken(inline, {
    content,
    children: [...children.slice(0, -1), grownText],
  });
  const blocks = [...result.blocks];
  blocks[blocks.length - 1] = {
    ...block,
    source: source + piece,
    tokens: [open, grownInline, close],
  };
  return blocks;
}

/** The direction counts of the blocks' formulas. */
function mathCounts(blocks: readonly (readonly Token[])[]): DirectionCounts {
  const counts = { rtl: 0, ltr: 0 };
  const add = (token: Token) => {
    if (token.type !== 'math_block' && token.type !== 'math_inline') return;
    const found = countDirectionChars(token.content);
    counts.rtl += found.rtl;
    counts.ltr += found.ltr;
  };
  for (const block of blocks) {
    for (const token of block) {
      add(token);
      token.children?.forEach(add);
    }
  }
  return counts;
}

function parseBlocks(source: string): TailParse {
  const env: Record<string, unknown> = {};
  const tokens = markdownIt.parse(source, env);
  const references = env.references as Record<string, unknown> | undefined;
  const hasReferences = references !== undefined && Object.keys(references).length > 0;
  return {
    source,
    blocks: topLevelBlocks(tokens),
    references: hasReferences ? JSON.stringify(references) : null,
    env,
  };
}

/** How many lines `source` has, an unfinished last one included. */
function lineCount(source: string): number {
  const lines = source.split('\n').length;
  return source.endsWith('\n') ? lines - 1 : lines;
}

/**
 * Marks how the last block shows while it grows: a code block with its
 * unfinished line, or the last inline text (when it runs to the end of the
 * answer) with its open markers closed.
 */
function showGrowingEnd(blocks: MarkdownBlock[], parse: TailParse): void {
  const last = blocks[blocks.length - 1];
  const first = last?.tokens[0];
  if (!last || !first) return;
  if (first.type === 'fence') {
    if (hasUnfinishedLine(first))
      blocks[blocks.length - 1] = { ...last, provisional: UNFINISHED_LINE };
    return;
  }
  if ((first.map?.[1] ?? 0) < lineCount(parse.source)) return;
  const inline = last.tokens.findLast((token) => token.type === 'inline');
  if (!inline) return;
  const shown = closeOpenMarkers(inline.content);
  if (shown === inline.content) return;
  inline.children = markdownIt.parseInline(shown, parse.env)[0]?.children ?? inline.children;
  blocks[blocks.length - 1] = { ...last, provisional: shown };
}

/** The fence token of a last block that is a code fence still waiting for its closing line. */
function openFence(blocks: Token[][], source: string): Token | null {
  const last = blocks[blocks.length - 1];
  const token = last?.[0];
  if (!token || token.type !== 'fence' || !token.map) return null;
  // The last element is the unfinished last line, or "" after a line break.
  const lines = source.split('\n');
  if (token.map[1] < lines.length - 1) return null;
  const closing = lines[token.map[1] - 1] ?? '';
  const closed = token.map[1] - token.map[0] >= 2 && isClosingFence(closing, token);
  return closed ? null : token;
}
