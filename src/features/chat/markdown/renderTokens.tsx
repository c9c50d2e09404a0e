// markdown-it tokens to React elements. Only the elements below are ever
// made, with attributes set here; text stays text. The result does not depend
// on the answer's direction, so a change of direction only changes the view's
// dir attribute. Links get an href only for
// addresses the system can open outside the app; every other link is drawn as
// a link that does nothing.
import { createElement, Fragment, type ReactNode } from 'react';
import type { Token } from 'markdown-it';
import { canOpenExternally } from '#/platform/browser.ts';
import { isolateInline, type InlinePiece } from '#/ui/BidiText.tsx';
import { CodeBlockView } from './_CustomCodeBlock.tsx';
import { MathFormula, OpenFormula } from './MathFormula.tsx';
import {
  isClosedMathBlock,
  isDisplayMath,
  mathBlockSource,
  mathInlineSource,
} from './mathSyntax.ts';
import { MarkdownImage } from './MarkdownImage.tsx';
import { StyledTable } from './StyledTable.tsx';
import { hasUnfinishedLine } from './StreamingMarkdown.ts';

const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const PLAIN_CONTAINERS: Record<string, string> = {
  blockquote_open: 'blockquote',
  bullet_list_open: 'ul',
  list_item_open: 'li',
  thead_open: 'thead',
  tbody_open: 'tbody',
  tr_open: 'tr',
  em_open: 'em',
  strong_open: 'strong',
  s_open: 's',
};
const ALIGNMENTS = new Set(['left', 'center', 'right']);

function attr(token: Token, name: string): string {
  const value = token.attrGet(name);
  return value === null ? '' : String(value);
}

function cellAlignment(token: Token): 'left' | 'center' | 'right' | undefined {
  const align = /^text-align:(\w+)$/.exec(attr(token, 'style'))?.[1];
  return align && ALIGNMENTS.has(align) ? (align as 'left' | 'center' | 'right') : undefined;
}

function container(token: Token, children: ReactNode[], key: number): ReactNode {
  switch (token.type) {
    case 'paragraph_open':
      // Paragraphs of tight list items carry no element of their own.
      return token.hidden ? <Fragment key={key}>{children}</Fragment> : <p key={key}>{children}</p>;
    case 'heading_open':
      return createElement(HEADINGS.has(token.tag) ? token.tag : 'p', { key }, children);
    case 'ordered_list_open': {
      const start = Number(attr(token, 'start') || '1');
      return (
        <ol key={key} start={Number.isSafeInteger(start) ? start : undefined}>
          {children}
        </ol>
      );
    }
    case 'table_open':
      return (
        <StyledTable key={key}>
          <table>{children}</table>
        </StyledTable>
      );
    case 'th_open':
      return (
        <th key={key} style={{ textAlign: cellAlignment(token) }}>
          {children}
        </th>
      );
    case 'td_open':
      return (
        <td key={key} style={{ textAlign: cellAlignment(token) }}>
          {children}
        </td>
      );
    case 'link_open': {
      const href = attr(token, 'href');
      return canOpenExternally(href) ? (
        <a key={key} href={href} title={attr(token, 'title') || undefined}>
          {children}
        </a>
      ) : (
        <span key={key} className="md-link">
          {children}
        </span>
      );
    }
    default: {
      const tag = PLAIN_CONTAINERS[token.type];
      return tag ? (
        createElement(tag, { key }, children)
      ) : (
        <Fragment key={key}>{children}</Fragment>
      );
    }
  }
}

function leaf(token: Token, key: number): ReactNode {
  switch (token.type) {
    case 'softbreak':
      return '\n';
    case 'hardbreak':
      return <br key={key} />;
    case 'code_inline':
      return (
        <code key={key} className="md-inline-code">
          {token.content}
        </code>
      );
    case 'image':
      return <MarkdownImage key={key} src={attr(token, 'src')} alt={token.content} />;
    case 'fence':
      return (
        <CodeBlockView
          key={key}
          code={token.content}
          info={token.info}
          unfinished={hasUnfinishedLine(token)}
        />
      );
    case 'code_block':
      return <CodeBlockView key={key} code={token.content} info="" />;
    case 'hr':
      return <hr key={key} />;
    case 'math_inline':
      return (
        <MathFormula
          key={key}
          tex={token.content}
          source={mathInlineSource(token)}
          display={isDisplayMath(token.markup)}
        />
      );
    case 'math_block':
      // An open block (still streaming, or never closed) shows its source as written.
      return (
        <div key={key} className="md-math-block">
          {isClosedMathBlock(token) ? (
            <MathFormula tex={token.content} source={mathBlockSource(token)} display />
          ) : (
            <OpenFormula source={mathBlockSource(token)} />
          )}
        </div>
      );
    case 'inline':
      return <Fragment key={key}>{renderInline(token.children ?? [])}</Fragment>;
    default:
      // Anything else (raw HTML cannot occur with HTML off) shows as its text.
      return token.content === '' ? null : token.content;
  }
}

/** Builds the elements of a token stream (a block, or an inline token's children). */
export function renderTokens(tokens: readonly Token[]): ReactNode[] {
  const root: ReactNode[] = [];
  const stack: { token: Token; children: ReactNode[] }[] = [];
  for (const token of tokens) {
    const siblings = stack[stack.length - 1]?.children ?? root;
    if (token.nesting === 1) {
      stack.push({ token, children: [] });
    } else if (token.nesting === -1) {
      const open = stack.pop();
      const parent = stack[stack.length - 1]?.children ?? root;
      if (open) parent.push(container(open.token, open.children, parent.length));
    } else {
      siblings.push(leaf(token, siblings.length));
    }
  }
  return root;
}

/** The text an inline token stream shows. */
function shownText(tokens: readonly Token[]): string {
  return tokens
    .map((t) => (t.type === 'text' || t.type === 'code_inline' ? t.content : ''))
    .join('');
}

/**
 * A line of inline content, with runs of other script isolated across its
 * elements: a bold word or inline code that continues a Latin or Chinese
 * stretch is isolated together with it.
 */
function renderInline(tokens: readonly Token[]): ReactNode[] {
  const pieces: InlinePiece[] = [];
  let depth = 0;
  let start = 0;
  tokens.forEach((token, i) => {
    if (token.nesting === 1 && depth++ === 0) start = i;
    if (token.nesting === -1 && --depth === 0) {
      const open = tokens[start] as Token;
      const inner = tokens.slice(start + 1, i);
      pieces.push({ node: container(open, renderInline(inner), 0), text: shownText(inner) });
    } else if (token.nesting === 0 && depth === 0) {
      const text = token.type === 'text' ? token.content : shownText([token]);
      const lineBreak = token.type === 'softbreak' || token.type === 'hardbreak';
      pieces.push({
        // Text stays a string, so that its runs can be found inside it.
        node: token.type === 'text' ? token.content : leaf(token, 0),
        text: lineBreak ? '\n' : text,
        barrier:
          lineBreak ||
          token.type === 'image' ||
          (token.type === 'math_inline' && isDisplayMath(token.markup)),
      });
    }
  });
  return isolateInline(pieces);
}
