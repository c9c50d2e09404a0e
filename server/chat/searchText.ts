// The form texts are searched in: what a user types and what was stored must meet whatever
// shapes of the same letters either uses.

/**
 * Marks that draw nothing: direction marks and embeddings (which the app puts around mixed
 * text), joiners, the soft hyphen, the byte-order mark, and the tatweel that only stretches a
 * joined Arabic letter.
 */
const INVISIBLE =
  /[\u00AD\u061C\u0640\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;

/**
 * One code point in search form: nothing when it is invisible, else its compatibility
 * decomposition in lower case. Arabic presentation forms become the letters they show
 * (U+FEEB → U+0647, U+FE8B → U+064A U+0654, the same as U+0626 gives), full-width Latin becomes
 * Latin, Latin is matched regardless of case; Han is left alone, so it matches by substring.
 *
 * Decomposition rather than NFKC: it works code point by code point, so every character of the
 * search form knows the stored character it came from (what marks the match in a snippet), and
 * a precomposed letter meets its decomposed spelling without the composition step, which would
 * join across code points.
 */
function searchFormOf(codePoint: string): string {
  return INVISIBLE.test(codePoint) ? '' : codePoint.normalize('NFKD').toLowerCase();
}

/** A text in search form (see searchFormOf), as stored beside each message. */
export function searchForm(text: string): string {
  let form = '';
  for (const codePoint of text) form += searchFormOf(codePoint);
  return form;
}

/** A text in search form with, for each of its UTF-16 units, the range of the text it came from. */
export interface MappedSearchForm {
  form: string;
  /** For each unit of `form`: where its code point of the original starts, and ends. */
  from: number[];
  to: number[];
}

export function mappedSearchForm(text: string): MappedSearchForm {
  let form = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const codePoint of text) {
    const piece = searchFormOf(codePoint);
    form += piece;
    for (let i = 0; i < piece.length; i += 1) {
      from.push(at);
      to.push(at + codePoint.length);
    }
    at += codePoint.length;
  }
  return { form, from, to };
}

/** The words of a query in search form, each once: a text matches when it holds them all. */
export function searchWords(query: string): string[] {
  return [...new Set(searchForm(query).split(/\s+/u))].filter((word) => word !== '');
}
