// Text inside an element set right to left: runs of other scripts (Latin words,
// numbers, Chinese) are isolated (<bdi>) so that their punctuation and order
// hold: "C++", "3.5%", "GPT-4 (beta)" read as written instead of being
// reordered by their neighbours. In left-to-right text the isolation changes
// nothing, so text rendered this way does not depend on its direction.
import { cloneElement, isValidElement, type ReactNode } from 'react';
import { ARABIC_SCRIPT_CLASS as ARABIC } from '#/core/text/arabicScript.ts';

const ARABIC_SCRIPT = new RegExp(`[${ARABIC}]`, 'u');
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const OTHER_LETTER = `(?:(?![${ARABIC}])[\\p{L}\\p{N}])`;
// From a letter or digit outside the Arabic script to the last such character
// before the next Arabic-script character or line break, with the signs that
// belong to its end ("C++", "C#", "40%", and the full-width punctuation that
// ends a Chinese sentence: "世界。").
const OTHER_SCRIPT_RUN = new RegExp(
  `${OTHER_LETTER}(?:[^${ARABIC}\\n]*${OTHER_LETTER})?[%+#\\u3000-\\u303f\\uff01-\\uff0f\\uff1a-\\uff20]*`,
  'gu',
);

const OPENERS = /[([{]/g;
const CLOSERS = /[)\]}]/g;
const CLOSER = /[)\]}]/;

/** The run's end, taking along the closing brackets of brackets it opened. */
function runEnd(text: string, start: number, run: string): number {
  let unclosed = (run.match(OPENERS)?.length ?? 0) - (run.match(CLOSERS)?.length ?? 0);
  let end = start + run.length;
  while (unclosed > 0 && CLOSER.test(text.charAt(end))) {
    end++;
    unclosed--;
  }
  return end;
}

export interface BidiRun {
  text: string;
  isolated: boolean;
}

export function bidiRuns(text: string): BidiRun[] {
  if (!ARABIC_SCRIPT.test(text)) {
    return text === '' ? [] : [{ text, isolated: LETTER_OR_DIGIT.test(text) }];
  }
  const runs: BidiRun[] = [];
  let from = 0;
  for (const match of text.matchAll(OTHER_SCRIPT_RUN)) {
    if (match.index > from) runs.push({ text: text.slice(from, match.index), isolated: false });
    const end = runEnd(text, match.index, match[0]);
    runs.push({ text: text.slice(match.index, end), isolated: true });
    from = end;
  }
  if (from < text.length) runs.push({ text: text.slice(from), isolated: false });
  return runs;
}

/**
 * One piece of a line of inline content: a text, or an element (bold, code, a
 * link) with the text it shows. `barrier` marks an element that holds text of
 * both directions and isolates its own runs: no run crosses it.
 */
export interface InlinePiece {
  node: ReactNode;
  text: string;
  barrier?: boolean;
}

type Part = { node: ReactNode; kind: 'other' | 'neutral' | 'stop' };

function partsOf({ node, text, barrier }: InlinePiece): Part[] {
  if (typeof node === 'string') {
    return bidiRuns(node).map((run) => ({
      node: run.text,
      kind: run.isolated
        ? 'other'
        : ARABIC_SCRIPT.test(run.text) || run.text.includes('\n')
          ? 'stop'
          : 'neutral',
    }));
  }
  if (barrier || ARABIC_SCRIPT.test(text)) return [{ node, kind: 'stop' }];
  return [{ node, kind: LETTER_OR_DIGIT.test(text) ? 'other' : 'neutral' }];
}

/**
 * The pieces with every stretch of other script isolated as one run, across
 * the pieces' borders: "你好，世界。 **done**" inside Uyghur stays one unit, so
 * neither its punctuation nor its bold word moves out of order.
 */
export function isolateInline(pieces: InlinePiece[]): ReactNode[] {
  const parts = pieces.flatMap(partsOf);
  const out: ReactNode[] = [];
  let i = 0;
  while (i < parts.length) {
    const part = parts[i] as Part;
    if (part.kind !== 'other') {
      out.push(withKey(part.node, out.length));
      i++;
      continue;
    }
    // The run goes on over neutral parts as long as more of the other script follows.
    let end = i;
    for (let j = i + 1; j < parts.length && parts[j]?.kind !== 'stop'; j++) {
      if (parts[j]?.kind === 'other') end = j;
    }
    const run = parts.slice(i, end + 1).map((p, k) => withKey(p.node, k));
    out.push(<bdi key={out.length}>{run}</bdi>);
    i = end + 1;
  }
  return out;
}

function withKey(node: ReactNode, key: number): ReactNode {
  return isValidElement(node) ? cloneElement(node, { key }) : node;
}

/** The text as strings and isolated runs. */
export function isolateRuns(text: string): ReactNode[] {
  return isolateInline([{ node: text, text }]);
}

export function BidiText({ text }: { text: string }) {
  return <>{isolateRuns(text)}</>;
}
