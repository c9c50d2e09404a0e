// Formulas in answers, as models write them: inline `$…$` and `\(…\)`,
// display `$$…$$` and `\[…\]`, on lines of their own (a block) or inside a
// paragraph. A single `$` opens only before a non-space and closes only after
// one and before a non-digit, so prices ("$5 and $6") stay text. A display
// block runs, like a code fence, to its closing line or to the end of the
// answer: where it ends never depends on what comes later, so a finished block
// before it never changes. One that is still open (`closed` false in its meta)
// shows its source as written.
import type { MarkdownIt, StateBlock, StateInline } from 'markdown-it';

/** An inline formula found at a position of a line. */
export interface InlineMath {
  /** Where the formula's closing delimiter ends. */
  end: number;
  tex: string;
  /** The opening delimiter: "$", "$$", "\\(" or "\\[". */
  markup: string;
}

const DOLLAR = 0x24;
const BACKSLASH = 0x5c;

/** The closing delimiter of each opening one. */
const CLOSERS: Record<string, string> = { $: '$', $$: '$$', '\\(': '\\)', '\\[': '\\]' };

const isSpace = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** The opening delimiter at `pos` ("" when none). */
function openerAt(src: string, pos: number): string {
  const code = src.charCodeAt(pos);
  const next = src.charCodeAt(pos + 1);
  if (code === BACKSLASH) return next === 0x28 ? '\\(' : next === 0x5b ? '\\[' : '';
  if (code !== DOLLAR) return '';
  return next === DOLLAR ? '$$' : '$';
}

/** The end of a single `$`'s formula that opens at `pos`, or -1. */
function dollarEnd(src: string, pos: number, max: number): number {
  if (pos + 1 >= max || isSpace(src.charCodeAt(pos + 1))) return -1;
  for (let at = src.indexOf('$', pos + 1); at !== -1 && at < max; at = src.indexOf('$', at + 1)) {
    const before = src.charCodeAt(at - 1);
    if (before === BACKSLASH || isSpace(before)) continue;
    if (at + 1 < max && isDigit(src.charCodeAt(at + 1))) continue;
    return at + 1;
  }
  return -1;
}

/**
 * The inline formula that opens at `pos` of `src` (up to `max`), or null when
 * none opens there or it is not closed before `max`.
 */
export function inlineMathAt(src: string, pos: number, max = src.length): InlineMath | null {
  const markup = openerAt(src, pos);
  if (markup === '') return null;
  const from = pos + markup.length;
  let end: number;
  if (markup === '$') {
    end = dollarEnd(src, pos, max);
  } else {
    const closer = CLOSERS[markup] as string;
    const at = src.indexOf(closer, from);
    end = at === -1 || at + closer.length > max ? -1 : at + closer.length;
  }
  if (end === -1) return null;
  const tex = src.slice(from, end - (CLOSERS[markup] as string).length);
  return tex.trim() === '' ? null : { end, tex, markup };
}

/**
 * Whether an opening delimiter at `pos` surely starts a formula (`$$`, `\(`,
 * `\[`), even before its end has arrived; a single `$` may be a price.
 */
export function opensFormula(src: string, pos: number): boolean {
  const markup = openerAt(src, pos);
  return markup !== '' && markup !== '$';
}

/** Whether a formula's delimiter is one of the display ones. */
export function isDisplayMath(markup: string): boolean {
  return markup === '$$' || markup === '\\[';
}

function mathInline(state: StateInline, silent: boolean): boolean {
  const found = inlineMathAt(state.src, state.pos, state.posMax);
  if (!found) return false;
  if (!silent) {
    const token = state.push('math_inline', 'math', 0);
    token.content = found.tex;
    token.markup = found.markup;
  }
  state.pos = found.end;
  return true;
}

/** The block opener at the start of a line, and the rest of that line. */
function blockOpener(line: string): { markup: string; rest: string } | null {
  const markup = line.startsWith('$$') ? '$$' : line.startsWith('\\[') ? '\\[' : '';
  return markup === '' ? null : { markup, rest: line.slice(2) };
}

/** Where a line's text starts and ends, and its indent. */
function lineAt(state: StateBlock, line: number) {
  return {
    from: (state.bMarks[line] ?? 0) + (state.tShift[line] ?? 0),
    to: state.eMarks[line] ?? 0,
    indent: state.sCount[line] ?? 0,
  };
}

function mathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean) {
  const start = lineAt(state, startLine);
  if (start.indent - state.blkIndent >= 4) return false;
  const opener = blockOpener(state.src.slice(start.from, start.to));
  if (!opener) return false;
  const closer = CLOSERS[opener.markup] as string;
  const first = opener.rest.trimEnd();
  const closedAt = first.indexOf(closer);
  // "$$x$$ and more" is a formula inside a paragraph, not a block; "$$$$" is none.
  if (closedAt !== -1 && closedAt + closer.length < first.length) return false;
  if (closedAt !== -1 && first.slice(0, closedAt).trim() === '') return false;
  if (silent) return true;

  const lines: string[] = [];
  let closed = false;
  let next = startLine;
  if (closedAt !== -1) {
    lines.push(first.slice(0, closedAt));
    closed = true;
  } else {
    lines.push(opener.rest);
    for (next = startLine + 1; next < endLine; next++) {
      const { from, to, indent } = lineAt(state, next);
      // A line indented less than its container ends the container, and the formula with it.
      if (from < to && indent < state.blkIndent) break;
      const line = state.src.slice(from, to).trimEnd();
      if (line.endsWith(closer)) {
        lines.push(line.slice(0, -closer.length));
        closed = true;
        break;
      }
      lines.push(state.src.slice(from, to));
    }
  }
  state.line = closed ? next + 1 : next;
  const token = state.push('math_block', 'math', 0);
  token.block = true;
  token.content = lines.join('\n');
  token.markup = opener.markup;
  token.map = [startLine, state.line];
  token.meta = { closed };
  return true;
}

/** Whether a math block token has its closing delimiter. */
export function isClosedMathBlock(token: { meta: unknown }): boolean {
  return (token.meta as { closed?: boolean } | null)?.closed === true;
}

/** The source of a math block as written, delimiters included. */
export function mathBlockSource(token: { content: string; markup: string; meta: unknown }): string {
  const closer = isClosedMathBlock(token) ? (CLOSERS[token.markup] ?? '') : '';
  return `${token.markup}${token.content}${closer}`;
}

/** The source of an inline formula as written, delimiters included. */
export function mathInlineSource(token: { content: string; markup: string }): string {
  return `${token.markup}${token.content}${CLOSERS[token.markup] ?? ''}`;
}

/** Adds the formula rules to a markdown-it instance. */
export function mathPlugin(md: MarkdownIt): void {
  // Before the escapes, so that "\(" and "\[" open formulas rather than escape brackets.
  md.inline.ruler.before('escape', 'math_inline', mathInline);
  md.block.ruler.after('fence', 'math_block', mathBlock, {
    alt: ['paragraph', 'reference', 'blockquote', 'list'],
  });
}
