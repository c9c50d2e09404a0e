// highlight.js with the grammars loaded on first use, so that the initial
// bundle carries only the core. A block is always highlighted with the
// language its fence names (never auto-detected), one line at a time, and
// off the path of a render: a line shows as plain text first and takes its
// colours when the page is idle (highlighting costs about 2 ms a line on a
// mid-range phone), so neither a streaming update nor the opening of a
// conversation waits for it. A line is highlighted once; its pieces are kept.
import hljs from 'highlight.js/lib/core';
import type { LanguageFn } from 'highlight.js';
import { useEffect, useSyncExternalStore } from 'react';
import { whenIdle, type IdleTime } from '#/core/util/idle.ts';

type Loader = () => Promise<{ default: LanguageFn }>;

const LOADERS: Record<string, Loader> = {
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

/** Names models commonly write after a fence, mapped to the grammar that serves them. */
const ALIASES: Record<string, string> = {
  js: 'javascript',
  jsx: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  py: 'python',
  python3: 'python',
  sh: 'bash',
  zsh: 'bash',
  console: 'shell',
  html: 'xml',
  xhtml: 'xml',
  svg: 'xml',
  vue: 'xml',
  'c++': 'cpp',
  cc: 'cpp',
  hpp: 'cpp',
  h: 'c',
  cs: 'csharp',
  'c#': 'csharp',
  golang: 'go',
  rs: 'rust',
  kt: 'kotlin',
  kts: 'kotlin',
  rb: 'ruby',
  yml: 'yaml',
  md: 'markdown',
  objc: 'objectivec',
  docker: 'dockerfile',
  toml: 'ini',
  ps1: 'powershell',
  tex: 'latex',
  gql: 'graphql',
  mysql: 'sql',
  postgresql: 'sql',
  jsonc: 'json',
};

/** The grammar for a fence's language name, or null when none serves it (plain text). */
export function grammarOf(language: string): string | null {
  const name = language.toLowerCase();
  if (Object.hasOwn(LOADERS, name)) return name;
  return Object.hasOwn(ALIASES, name) ? (ALIASES[name] ?? null) : null;
}

const loading = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

/** Loads and registers a grammar once; resolves when it can be used. */
export function loadGrammar(grammar: string): Promise<void> {
  let promise = loading.get(grammar);
  const loader = LOADERS[grammar];
  if (!promise && loader) {
    promise = loader().then(
      (module) => {
        hljs.registerLanguage(grammar, module.default);
        listeners.forEach((listener) => listener());
      },
      (error: unknown) => {
        loading.delete(grammar);
        console.warn(`highlighter: grammar ${grammar} failed to load`, error);
      },
    );
    loading.set(grammar, promise);
  }
  return promise ?? Promise.resolve();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The grammar to highlight `language` with, once it is loaded (null until then
 * and for languages without one). Starts loading it on first use.
 */
export function useGrammar(language: string): string | null {
  const grammar = grammarOf(language);
  const ready = useSyncExternalStore(
    subscribe,
    () => grammar !== null && hljs.getLanguage(grammar) !== undefined,
  );
  useEffect(() => {
    if (grammar !== null && !ready) void loadGrammar(grammar);
  }, [grammar, ready]);
  return ready ? grammar : null;
}

/** A highlighted piece of a line: plain text, or a scope with its own pieces. */
export type HighlightPiece = string | { scope: string; pieces: HighlightPiece[] };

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

/** Highlights one line with a loaded grammar (or returns it as plain text). */
export function highlightLine(line: string, grammar: string | null): HighlightPiece[] {
  if (grammar === null || line === '') return [line];
  const { value } = hljs.highlight(line, { language: grammar, ignoreIllegals: true });
  return piecesOf(value, line);
}

/** Highlighted lines kept, by grammar and text, beyond those on screen; the oldest go first. */
const KEPT_LINES = 4000;
/** Highlighting stops for the rest of an idle period when less than this is left of it. */
const IDLE_MARGIN_MS = 2;
/** A waiting line is highlighted at the latest this long after it was asked for. */
const IDLE_TIMEOUT_MS = 200;

const highlighted = new Map<string, HighlightPiece[]>();
const waitingLines = new Map<string, { line: string; grammar: string }>();
/** How many mounted lines show each key: a line on screen never loses its colours. */
const shownBy = new Map<string, number>();
const lineListeners = new Set<() => void>();
let idleScheduled = false;

function highlightWaiting(deadline: IdleTime): void {
  idleScheduled = false;
  let done = 0;
  for (const [key, { line, grammar }] of waitingLines) {
    // At least one line each time; a period that timed out does only that one.
    if (done > 0 && (deadline.didTimeout || deadline.timeRemaining() < IDLE_MARGIN_MS)) break;
    waitingLines.delete(key);
    highlighted.set(key, highlightLine(line, grammar));
    done += 1;
  }
  letGoOfUnseen();
  lineListeners.forEach((listener) => listener());
  if (waitingLines.size > 0) scheduleHighlighting();
}

function letGoOfUnseen(): void {
  for (const key of highlighted.keys()) {
    if (highlighted.size <= KEPT_LINES) return;
    if (!shownBy.has(key)) highlighted.delete(key);
  }
}

/** A mounted line shows `key` until the returned function is called. */
function markShown(key: string): () => void {
  shownBy.set(key, (shownBy.get(key) ?? 0) + 1);
  return () => {
    const count = (shownBy.get(key) ?? 1) - 1;
    if (count > 0) {
      shownBy.set(key, count);
      return;
    }
    shownBy.delete(key);
    // Nobody waits for it any more.
    waitingLines.delete(key);
  };
}

function scheduleHighlighting(): void {
  if (idleScheduled) return;
  idleScheduled = true;
  whenIdle(highlightWaiting, IDLE_TIMEOUT_MS);
}

function subscribeLines(listener: () => void): () => void {
  lineListeners.add(listener);
  return () => lineListeners.delete(listener);
}

/** The pieces of one line of code: plain text until it has been highlighted in idle time. */
export function useHighlightedLine(line: string, grammar: string | null): HighlightPiece[] {
  const key = grammar === null || line === '' ? null : `${grammar}\n${line}`;
  const pieces = useSyncExternalStore(subscribeLines, () =>
    key === null ? undefined : highlighted.get(key),
  );
  useEffect(() => {
    if (key === null || grammar === null) return;
    const release = markShown(key);
    if (!highlighted.has(key)) {
      waitingLines.set(key, { line, grammar });
      scheduleHighlighting();
    }
    return release;
  }, [key, line, grammar]);
  return pieces ?? [line];
}
