// The HTML5 Security Cheatsheet vectors (MPL-2.0, see the fixture's licence
// file) and the markdown places an answer can carry them in.
import fixture from '#/test/fixtures/xss-vectors.json';

export interface XssVector {
  id: number;
  category: string;
  name: string;
  vector: string;
}

export const xssVectors: readonly XssVector[] = fixture.vectors;

export interface MarkdownContext {
  name: string;
  wrap: (vector: string) => string;
}

const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ');

/**
 * A vector as a whole answer, as a link or image address, inside code fences,
 * in a table cell, and in formulas: as TeX, as a link's or an image's address
 * and as text inside them.
 */
export const markdownContexts: readonly MarkdownContext[] = [
  { name: 'the whole answer', wrap: (v) => v },
  { name: 'a link address', wrap: (v) => `Look [here](${v}) now` },
  { name: 'an image address', wrap: (v) => `![x](${v})` },
  { name: 'a code fence', wrap: (v) => `\`\`\`\n${v}\n\`\`\`` },
  { name: 'an html code fence', wrap: (v) => `\`\`\`html\n${v}\n\`\`\`` },
  { name: 'a table cell', wrap: (v) => `| a | b |\n|---|---|\n| ${oneLine(v)} | x |` },
  { name: 'an inline formula', wrap: (v) => `so $${oneLine(v)}$ and \\(${oneLine(v)}\\)` },
  { name: 'a display formula', wrap: (v) => `$$\n${v}\n$$\n\n\\[\n${v}\n\\]` },
  { name: "a formula's text", wrap: (v) => `$\\text{${oneLine(v)}}$ $$\\mathrm{${oneLine(v)}}$$` },
  {
    name: "a formula's link and image",
    wrap: (v) =>
      `$\\href{${oneLine(v)}}{x}\\url{${oneLine(v)}}$\n\n$$\\includegraphics{${oneLine(v)}}$$`,
  },
];
