// Typesetting with KaTeX, loaded with the first formula shown (mathLoader.ts):
// its code, styles and fonts are for answers that have formulas. Nothing in
// a formula can run or load anything: trust is off (no \href, \url,
// \includegraphics or \html… commands), macro expansion and sizes are
// limited, and the output is built as elements, never parsed from markup.
import katex from 'katex';
import 'katex/dist/katex.min.css';

const OPTIONS = {
  throwOnError: true,
  trust: false,
  strict: 'ignore',
  maxExpand: 500,
  maxSize: 20,
  output: 'htmlAndMathml',
} as const;

/** Longer sources are shown as written: typesetting them would hold up the screen. */
const MAX_SOURCE_LENGTH = 4000;
/** Formulas typeset once are kept (as many as this), so that redrawing an answer costs a copy. */
const CACHE_SIZE = 400;

const cache = new Map<string, HTMLElement | null>();

function typesetOnce(tex: string, display: boolean): HTMLElement | null {
  if (tex.length > MAX_SOURCE_LENGTH) return null;
  const host = document.createElement('span');
  try {
    katex.render(tex, host, { ...OPTIONS, displayMode: display });
    return host;
  } catch {
    // Malformed TeX, an unknown command or a limit reached: the source shows instead.
    return null;
  }
}

/** The typeset formula as a fresh element to append, or null when it does not typeset. */
export function typeset(tex: string, display: boolean): HTMLElement | null {
  const key = `${display ? 'D' : 'I'}${tex}`;
  let result = cache.get(key);
  if (result === undefined) {
    result = typesetOnce(tex, display);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  } else {
    // Most recently used last.
    cache.delete(key);
  }
  cache.set(key, result);
  return result === null ? null : (result.cloneNode(true) as HTMLElement);
}
