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

/** Every place of the text where one of the words stands, merged where they overlap. */
function matchesOf(text: string, words: string[]): MatchRange[] | null {
  const { form, from, to } = mappedSearchForm(text);
  const found: MatchRange[] = [];
  for (const word of words) {
    let at = form.indexOf(word);
    if (at < 0) return null;
    for (; at >= 0; at = form.indexOf(word, at + word.length)) {
      found.push({ start: from[at] ?? 0, end: to[at + word.length - 1] ?? 0 });
    }
  }
  found.sort((a, b) => a.start - b.start || a.end - b.end);
  const merged: MatchRange[] = [];
  for (const range of found) {
    const last = merged.at(-1);
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}

const isLowSurrogate = (text: string, at: number): boolean => {
  const unit = text.charCodeAt(at);
  return unit >= 0xdc00 && unit <= 0xdfff;
};

/**
 * The part of a message around its first match, with every match inside it, or null when the
 * text lacks one of the words. Line breaks and tabs show as blanks (one for one, so the ranges
 * stay true); a cut text is marked with an ellipsis.
 */
export function snippetOf(text: string, words: string[]): Snippet | null {
  const matches = matchesOf(text, words);
  const first = matches?.[0];
  if (!matches || !first) return null;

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
  const ranges = matches
    .filter((range) => range.start < end && range.end > start)
    .map((range) => ({
      start: Math.max(range.start, start) - start + prefix.length,
      end: Math.min(range.end, end) - start + prefix.length,
    }));
  return { snippet: prefix + shown + suffix, ranges };
}
