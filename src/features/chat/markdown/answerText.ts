// An answer as plain text, for sharing and for reading aloud. Shared text
// keeps everything the answer says without its markdown marks: code as
// written, formulas as their source, links and images as their addresses
// after their text. Spoken text is what a listener follows: no code blocks,
// formulas, addresses or images, and a link is its text.
import type { Token } from 'markdown-it';
import { markdownIt } from './markdownIt.ts';
import { mathBlockSource, mathInlineSource } from './mathSyntax.ts';

export type AnswerTextUse = 'share' | 'speech';

function inlineText(tokens: readonly Token[], use: AnswerTextUse): string {
  let text = '';
  let link: { href: string; from: number } | null = null;
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
      case 'code_inline':
        text += token.content;
        break;
      case 'softbreak':
      case 'hardbreak':
        text += '\n';
        break;
      case 'math_inline':
        if (use === 'share') text += mathInlineSource(token);
        break;
      case 'image': {
        const src = String(token.attrGet('src') ?? '');
        if (use === 'share') text += token.content === '' ? src : `${token.content} (${src})`;
        break;
      }
      case 'link_open':
        link = { href: String(token.attrGet('href') ?? ''), from: text.length };
        break;
      case 'link_close': {
        if (!link) break;
        const shown = text.slice(link.from);
        // A bare address is its own text: shared once, not spoken.
        const bare = shown === link.href || token.markup === 'linkify' || token.info === 'auto';
        if (use === 'share' && !bare) text += ` (${link.href})`;
        if (use === 'speech' && bare) text = text.slice(0, link.from);
        link = null;
        break;
      }
      default:
        break;
    }
  }
  return text;
}

/** The plain text of an answer's markdown source. */
export function answerText(markdown: string, use: AnswerTextUse): string {
  const tokens = markdownIt.parse(markdown, {});
  // Lines of a list or a table follow each other; other blocks have a blank line between.
  const blocks: { text: string; line: boolean }[] = [];
  const push = (text: string) => blocks.push({ text, line: lists.length > 0 || row !== null });
  const lists: { ordered: boolean; next: number }[] = [];
  let row: string[] | null = null;
  let prefix = '';
  for (const token of tokens) {
    switch (token.type) {
      case 'bullet_list_open':
        lists.push({ ordered: false, next: 1 });
        break;
      case 'ordered_list_open':
        lists.push({ ordered: true, next: Number(token.attrGet('start') ?? 1) || 1 });
        break;
      case 'bullet_list_close':
      case 'ordered_list_close':
        lists.pop();
        break;
      case 'list_item_open': {
        const list = lists[lists.length - 1];
        const indent = '  '.repeat(Math.max(0, lists.length - 1));
        const mark = list?.ordered ? `${list.next++}. ` : '• ';
        // A listener hears the items; the marks are for the eye.
        prefix = use === 'share' ? `${indent}${mark}` : '';
        break;
      }
      case 'tr_open':
        row = [];
        break;
      case 'tr_close':
        if (row) blocks.push({ text: row.join(use === 'share' ? '\t' : ', '), line: true });
        row = null;
        break;
      case 'inline': {
        const text = inlineText(token.children ?? [], use);
        if (row) row.push(text);
        else if (text.trim() !== '') push(prefix + text);
        prefix = '';
        break;
      }
      case 'fence':
      case 'code_block':
        if (use === 'share') push(token.content.replace(/\n$/, ''));
        break;
      case 'math_block':
        if (use === 'share') push(mathBlockSource(token));
        break;
      default:
        break;
    }
  }
  return blocks
    .map(({ text, line }, i) => {
      if (i === 0) return text;
      return (line && blocks[i - 1]?.line) || use === 'speech' ? `\n${text}` : `\n\n${text}`;
    })
    .join('')
    .replace(use === 'speech' ? /[ \t]{2,}/g : /$^/, ' ')
    .trim();
}
