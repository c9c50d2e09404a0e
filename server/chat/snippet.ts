import { mappedSearchForm } from './searchText.ts';

/** A matched range of a snippet, in UTF-16 units as JavaScript indexes strings: [start, end). */
export interface MatchRange {
  start: number;
  end: number;
}

export interface Snippet {
  snippet: string;
  ranges: MatchRange[];
}

/** How much of the text before the first match a snippet shows, and how long it is at most. */
const BEFORE = 30;
const LENGTH = 120;
/** A cut moves back to a space this close to it, so that no word is shown cut. */
const WORD_SLACK = 12;
const ELLIPSIS = '…';

interface Occurrence extends MatchRange {
  /** Which of the words stands here. */
  word: number;
}

/** Every place of the text where one of the words stands, in order; null when one is missing. */
function occurrencesOf(text: string, words: string[]): Occurrence[] | null {
  const { form, from, to } = mappedSearchForm(text);
  const found: Occurrence[] = [];
  for (const [word, wordText] of words.entries()) {
    let at = form.indexOf(wordText);
    if (at < 0) return null;
    for (; at >= 0; at = form.indexOf(wordText, at + wordText.length)) {
      found.push({ start: from[at] ?? 0, end: to[at + wordText.length - 1] ?? 0, word });
    }
  }
  return found.sort((a, b) => a.start - b.start || a.end - b.end);
}

/**
 * The occurrence a snippet starts from: the first of the window that shows the most of the
 * different words (a sliding window over the occurrences in order).
 */
function bestStart(found: Occurrence[], wordCount: number): Occurrence | undefined {
  const counts = new Array<number>(wordCount).fill(0);
  let distinct = 0;
  let best = { index: 0, distinct: 0 };
  let last = 0;
  for (const [index, first] of found.entries()) {
    for (; last < found.length; last += 1) {
      const next = found[last];
      if (!next || next.end > first.start + LENGTH - BEFORE) break;
      if ((counts[next.word] = (counts[next.word] ?? 0) + 1) === 1) distinct += 1;
    }
    if (distinct > best.distinct) best = { index, distinct };
    if (last > index && (counts[first.word] = (counts[first.word] ?? 1) - 1) === 0) distinct -= 1;
  }
  return found[best.index];
}

function merged(ranges: MatchRange[]): MatchRange[] {
  const out: MatchRange[] = [];
  for (const range of ranges) {
    const last = out.at(-1);
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else out.push({ start: range.start, end: range.end });
  }
  return out;
}

const isLowSurrogate = (text: string, at: number): boolean => {
  const unit = text.charCodeAt(at);
  return unit >= 0xdc00 && unit <= 0xdfff;
};

/**
 * The part of a message around its matches, where most of the words stand close together,
 * with every match inside it marked; null when the text lacks one of the words. Line breaks and
 * tabs show as blanks (one for one, so the ranges stay true); a cut text is marked with an
 * ellipsis.
 */
export function snippetOf(text: string, words: string[]): Snippet | null {
  const found = occurrencesOf(text, words);
  const first = found && bestStart(found, words.length);
  if (!found || !first) return null;

  let start = Math.max(0, first.start - BEFORE);
  const space = text.lastIndexOf(' ', start);
  if (start > 0 && space >= 0 && start - space <= WORD_SLACK) start = space + 1;
  let end = Math.min(text.length, Math.max(start + LENGTH, first.end));
  const spaceAfter = text.lastIndexOf(' ', end);
  if (end < text.length && spaceAfter > first.end && end - spaceAfter <= WORD_SLACK) {
    end = spaceAfter;
  }
  if (isLowSurrogate(text, start)) start -= 1;
  if (isLowSurrogate(text, end)) end += 1;

  const prefix = start > 0 ? ELLIPSIS : '';
  const suffix = end < text.length ? ELLIPSIS : '';
  const shown = text.slice(start, end).replace(/[\n\r\t\f\v\u2028\u2029]/g, ' ');
  const ranges = merged(found)
    .filter((range) => range.start < end && range.end > start)
    .map((range) => ({
      start: Math.max(range.start, start) - start + prefix.length,
      end: Math.min(range.end, end) - start + prefix.length,
    }));
  return { snippet: prefix + shown + suffix, ranges };
}
