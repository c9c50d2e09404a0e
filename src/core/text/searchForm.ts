// How a search word meets a text: invisible marks and the tatweel dropped,
// each character decomposed for compatibility (Arabic presentation forms
// become their letters, a hamza written apart meets the joined one,
// full-width Latin becomes Latin) and lower-cased. The backend matches the
// messages the same way, so titles filtered here agree with its results.

const INVISIBLE =
  /[\u200B-\u200F\u061C\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF\u00AD\u180E\u0640]/gu;

/** The text as it is compared. */
export function searchForm(text: string): string {
  return text.replace(INVISIBLE, '').normalize('NFKD').replace(INVISIBLE, '').toLowerCase();
}

/** The words of a keyword in their compared form; none for a blank one. */
export function searchWords(keyword: string): string[] {
  return searchForm(keyword)
    .split(/\s+/u)
    .filter((word) => word !== '');
}

/** Whether the text holds every word (anywhere, also inside a longer word). */
export function matchesWords(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const form = searchForm(text);
  return words.every((word) => form.includes(word));
}
