// The highlighter's worker: highlight.js and its grammars run here, off the
// page's thread. A grammar compiles on its first use, one task of 50–90 ms at
// the benchmarks' 4x throttling, and a screen of code lines takes several ms
// more; here neither holds up a frame of a fling, a streaming answer or an
// opening.
// Lines come in batches and go back as pieces, by the key they were sent with.
import hljs from 'highlight.js/lib/core';
import type { LanguageFn } from 'highlight.js';
import type { Grammar } from './grammars.ts';

type Loader = () => Promise<{ default: LanguageFn }>;

const LOADERS: Record<Grammar, Loader> = {
  bash: () => import('highlight.js/lib/languages/bash'),
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  css: () => import('highlight.js/lib/languages/css'),
  dart: () => import('highlight.js/lib/languages/dart'),
  diff: () => import('highlight.js/lib/languages/diff'),
  dockerfile: () => import('highlight.js/lib/languages/dockerfile'),
  go: () => import('highlight.js/lib/languages/go'),
  graphql: () => import('highlight.js/lib/languages/graphql'),
  ini: () => import('highlight.js/lib/languages/ini'),
  java: () => import('highlight.js/lib/languages/java'),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  json: () => import('highlight.js/lib/languages/json'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  latex: () => import('highlight.js/lib/languages/latex'),
  lua: () => import('highlight.js/lib/languages/lua'),
  makefile: () => import('highlight.js/lib/languages/makefile'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  nginx: () => import('highlight.js/lib/languages/nginx'),
  objectivec: () => import('highlight.js/lib/languages/objectivec'),
  perl: () => import('highlight.js/lib/languages/perl'),
  php: () => import('highlight.js/lib/languages/php'),
  powershell: () => import('highlight.js/lib/languages/powershell'),
  python: () => import('highlight.js/lib/languages/python'),
  r: () => import('highlight.js/lib/languages/r'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  rust: () => import('highlight.js/lib/languages/rust'),
  scala: () => import('highlight.js/lib/languages/scala'),
  scss: () => import('highlight.js/lib/languages/scss'),
  shell: () => import('highlight.js/lib/languages/shell'),
  sql: () => import('highlight.js/lib/languages/sql'),
  swift: () => import('highlight.js/lib/languages/swift'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
};

/** A highlighted piece of a line: plain text, or a scope with its own pieces. */
export type HighlightPiece = string | { scope: string; pieces: HighlightPiece[] };

export type HighlightRequest =
  | { type: 'highlight'; lines: { key: string; line: string; grammar: string }[] }
  /** Loads and compiles a grammar ahead of its first line. */
  | { type: 'prepare'; grammar: string };

export type HighlightReply =
  /** `pieces` is null for a line whose grammar could not be loaded, or that failed (it may be asked again). */
  | { type: 'highlighted'; results: { key: string; pieces: HighlightPiece[] | null }[] }
  | { type: 'prepared'; grammar: string };

const loading = new Map<string, Promise<boolean>>();

/** Loads and registers a grammar once; resolves with whether it can be used. */
function load(grammar: string): Promise<boolean> {
  let promise = loading.get(grammar);
  if (promise) return promise;
  const loader = Object.hasOwn(LOADERS, grammar) ? LOADERS[grammar as Grammar] : undefined;
  promise = loader
    ? loader().then(
        (module) => {
          hljs.registerLanguage(grammar, module.default);
          return true;
        },
        (error: unknown) => {
          loading.delete(grammar);
          console.warn(`highlighter: grammar ${grammar} failed to load`, error);
          return false;
        },
      )
    : Promise.resolve(false);
  loading.set(grammar, promise);
  return promise;
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
};

/**
 * Reads highlight.js's output back into pieces. It consists only of
 * `<span class="…">`, `</span>` and escaped text; anything else, or text that
 * does not add up to the line, yields the line as plain text, so the result is
 * always exactly the code and never markup.
 */
function piecesOf(html: string, line: string): HighlightPiece[] {
  const root: HighlightPiece[] = [];
  const stack: { scope: string; pieces: HighlightPiece[] }[] = [];
  let text = '';
  let at = 0;
  const token = /<span class="([\w\- ]*)">|<\/span>|[^<]+/gy;
  for (let match = token.exec(html); match; match = token.exec(html)) {
    at = token.lastIndex;
    const current = stack[stack.length - 1]?.pieces ?? root;
    if (match[1] !== undefined) {
      const span = { scope: match[1], pieces: [] };
      current.push(span);
      stack.push(span);
    } else if (match[0] === '</span>') {
      stack.pop();
    } else {
      const piece = match[0].replace(/&(?:amp|lt|gt|quot|#x27);/g, (e) => ENTITIES[e] ?? e);
      current.push(piece);
      text += piece;
    }
  }
  return at === html.length && stack.length === 0 && text === line ? root : [line];
}

/**
 * Highlights one line with a registered grammar; null when highlight.js fails
 * on it, so that one line stays plain and the rest of its batch still comes.
 */
function highlightLine(line: string, grammar: string): HighlightPiece[] | null {
  try {
    const { value } = hljs.highlight(line, { language: grammar, ignoreIllegals: true });
    return piecesOf(value, line);
  } catch (error) {
    console.warn(`highlighter: a ${grammar} line failed`, error);
    return null;
  }
}

async function answer(request: HighlightRequest): Promise<HighlightReply> {
  if (request.type === 'prepare') {
    // highlight.js compiles a grammar on its first highlight.
    if (await load(request.grammar)) highlightLine('a', request.grammar);
    return { type: 'prepared', grammar: request.grammar };
  }
  const results: { key: string; pieces: HighlightPiece[] | null }[] = [];
  for (const { key, line, grammar } of request.lines) {
    const ready = await load(grammar);
    results.push({ key, pieces: ready ? highlightLine(line, grammar) : null });
  }
  return { type: 'highlighted', results };
}

self.onmessage = (event: MessageEvent<HighlightRequest>) => {
  void answer(event.data).then((reply) => self.postMessage(reply));
};
