// The grammars the highlighter knows, by name, and the fence names models
// commonly write mapped to the grammar that serves them. Each grammar loads on
// first use in the highlighter's worker.

export const GRAMMARS = [
  'bash',
  'c',
  'cpp',
  'csharp',
  'css',
  'dart',
  'diff',
  'dockerfile',
  'go',
  'graphql',
  'ini',
  'java',
  'javascript',
  'json',
  'kotlin',
  'latex',
  'lua',
  'makefile',
  'markdown',
  'nginx',
  'objectivec',
  'perl',
  'php',
  'powershell',
  'python',
  'r',
  'ruby',
  'rust',
  'scala',
  'scss',
  'shell',
  'sql',
  'swift',
  'typescript',
  'xml',
  'yaml',
] as const;

export type Grammar = (typeof GRAMMARS)[number];

const KNOWN: ReadonlySet<string> = new Set(GRAMMARS);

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
  if (KNOWN.has(name)) return name;
  return Object.hasOwn(ALIASES, name) ? (ALIASES[name] ?? null) : null;
}
