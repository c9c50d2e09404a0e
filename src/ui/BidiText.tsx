// Text inside an element set right to left: runs of other scripts (Latin words,
// numbers, Chinese) are isolated (<bdi>) so that their punctuation and order
// hold: "C++", "3.5%", "GPT-4 (beta)" read as written instead of being
// reordered by their neighbours. In left-to-right text the isolation changes
// nothing, so text rendered this way does not depend on its direction.
import type { ReactNode } from 'react';
import { ARABIC_SCRIPT_CLASS as ARABIC } from '#/core/text/arabicScript.ts';

const ARABIC_SCRIPT = new RegExp(`[${ARABIC}]`, 'u');
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const OTHER_LETTER = `(?:(?![${ARABIC}])[\\p{L}\\p{N}])`;
// From a letter or digit outside the Arabic script to the last such character
// before the next Arabic-script character or line break, with the signs that
// belong to its end ("C++", "C#", "40%").
const OTHER_SCRIPT_RUN = new RegExp(
  `${OTHER_LETTER}(?:[^${ARABIC}\\n]*${OTHER_LETTER})?[%+#]*`,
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

/** The text as strings and isolated runs, keyed by their place. */
export function isolateRuns(text: string): ReactNode[] {
  let at = 0;
  return bidiRuns(text).map((run) => {
    const key = at;
    at += run.text.length;
    return run.isolated ? <bdi key={key}>{run.text}</bdi> : run.text;
  });
}

export function BidiText({ text }: { text: string }) {
  return <>{isolateRuns(text)}</>;
}
