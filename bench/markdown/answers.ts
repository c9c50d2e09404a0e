// Deterministic answers of a given size in UTF-8 bytes, shaped like a long
// model answer in Uyghur: prose with Latin words and links, headings, lists
// (one nested, one in English), three code blocks with languages and a table;
// the formula-heavy kind adds inline formulas to every section and a display
// formula to every other one.
// The answer stays right to left all along, as a Uyghur answer does: the
// code (mostly Latin letters) never outweighs the prose before it, so no
// renderer pays for the answer turning direction while it streams.
import { countDirectionChars } from '#/core/text/isRTL.ts';

const PARAGRAPHS = [
  'بۇ سوئالغا جاۋاب بېرىش ئۈچۈن ئالدى بىلەن **ئاساسىي ئۇقۇملارنى** چۈشىنىۋېلىشىمىز كېرەك. React 19 ۋە TypeScript 5 بىرلىكتە ئىشلىتىلگەندە، كود ئاسان ئوقۇلىدۇ ۋە خاتالىق ئازىيىدۇ. تەپسىلاتىنى [رەسمىي ھۆججەت](https://react.dev/learn) تىن كۆرۈڭ.',
  'ئەمەلىي قوللىنىشتا، سانلىق مەلۇماتنى 3 باسقۇچتا بىر تەرەپ قىلىمىز: يىغىش، تازىلاش ۋە ساقلاش. ھەر بىر باسقۇچنىڭ ئۆزىگە خاس `function` لىرى بار، شۇڭا ئۇلارنى ئايرىم سىناق قىلىش ئاسان بولىدۇ.',
  'نەتىجىدە، بۇ ئۇسۇل 40% تېزلىك ئاشۇرىدۇ ۋە ئىچكى ساقلىغۇچ ئىشلىتىشنى ئازايتىدۇ. ئەگەر سىز Node.js مۇھىتىدا ئىشلىسىڭىز، `npm install` بۇيرۇقى بىلەن كېرەكلىك بوغچىلارنى قاچىلىيالايسىز.',
  'تېلېفوندا ئىقتىدار ناھايىتى مۇھىم: ھەر بىر token كەلگەندە پۈتۈن جاۋابنى قايتا تەھلىل قىلىدىغان ئۇسۇل كۋادرات خىزمەت قىلىدۇ، تاماملانغان بۆلەكلەرنى توڭلىتىدىغان ئۇسۇل بولسا پەقەت ئۆسۈۋاتقان ئاخىرقى بۆلەكنىلا بىر تەرەپ قىلىدۇ. ئۇزۇن ۋەزىپىلەرنىڭ قانداق ئۆلچىنىدىغانلىقىنى [long tasks](https://web.dev/articles/long-tasks-devtools) دىن كۆرۈڭ.',
];

const LIST = [
  '- بىرىنچى: سانلىق مەلۇمات قۇرۇلمىسىنى بەلگىلەش',
  '- ئىككىنچى: API نى لايىھىلەش ۋە `fetch` ئارقىلىق چاقىرىش',
  '  - ئىچكى تۈر: خاتالىقنى بىر تەرەپ قىلىش',
  '  - ئىچكى تۈر: قايتا سىناش (retry) سىياسىتى',
  '- ئۈچىنچى: سىناق يېزىش ۋە CI دا ئىجرا قىلىش',
  '',
  '1. Install the dependencies',
  '2. Run the development server on port 5173',
  '3. Open http://127.0.0.1:5173/ in the browser',
].join('\n');

const CODE_BLOCKS = [
  [
    '```typescript',
    'interface Message {',
    '  id: string;',
    '  role: "user" | "assistant";',
    '  content: string;',
    '}',
    '',
    'export async function* streamAnswer(url: string, body: unknown): AsyncGenerator<string> {',
    '  const response = await fetch(url, { method: "POST", body: JSON.stringify(body) });',
    '  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);',
    '  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();',
    '  let buffer = "";',
    '  for (;;) {',
    '    const { value, done } = await reader.read();',
    '    if (done) break;',
    '    buffer += value;',
    '    const lines = buffer.split("\\n");',
    '    buffer = lines.pop() ?? "";',
    '    for (const line of lines) {',
    '      if (line.startsWith("data: ") && line !== "data: [DONE]") yield line.slice(6);',
    '    }',
    '  }',
    '}',
    '```',
  ],
  [
    '```python',
    'from dataclasses import dataclass',
    'from typing import Iterable',
    '',
    '@dataclass',
    'class Item:',
    '    name: str',
    '    price: float',
    '    count: int = 1',
    '',
    'def total(items: Iterable[Item]) -> float:',
    '    """Sum of price times count, rounded to cents."""',
    '    return round(sum(i.price * i.count for i in items), 2)',
    '',
    'if __name__ == "__main__":',
    '    basket = [Item("apple", 3.5, 4), Item("bread", 6.0), Item("tea", 12.25, 2)]',
    '    print(f"total: {total(basket)}")',
    '```',
  ],
  [
    '```bash',
    '#!/usr/bin/env bash',
    'set -euo pipefail',
    'for file in "$@"; do',
    '  if [[ -f "$file" ]]; then',
    '    echo "checking $file"',
    '    sha256sum "$file" >> checksums.txt',
    '  else',
    '    echo "missing: $file" >&2',
    '  fi',
    'done',
    '```',
  ],
].map((lines) => lines.join('\n'));

const TABLE = [
  '| ئۇسۇل | Parse per update | ئىچكى ساقلىغۇچ | ئىزاھات |',
  '|:---|---:|:---:|---|',
  '| Naive | O(n) | يۇقىرى | whole answer every token |',
  '| Frozen blocks | O(tail) | تۆۋەن | only the last block |',
  '| Virtualized | O(visible) | ئەڭ تۆۋەن | needs measuring |',
].join('\n');

/** Prose with inline formulas, and display formulas, as a model writes them in a Uyghur answer. */
const FORMULA_PARAGRAPHS = [
  'ئىككىنچى دەرىجىلىك تەڭلىمە $ax^2 + bx + c = 0$ نىڭ يېشىمى دىسكرىمىنانت $\\Delta = b^2 - 4ac$ غا باغلىق، بۇ يەردە \\(a \\neq 0\\) بولۇشى شەرت.',
  'ئەگەر $\\Delta > 0$ بولسا ئىككى يېشىم بار، $\\Delta = 0$ بولسا بىرلا يېشىم بار، ئۇ $x = -\\frac{b}{2a}$ بولىدۇ.',
  'يىغىندا $\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}$، ئىنتېگرالدا بولسا \\(\\int_0^1 x^2\\,dx = \\tfrac{1}{3}\\) نەتىجىسىگە ئېرىشىمىز.',
];
const DISPLAY_FORMULAS = [
  '$$\nx_{1,2} = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}\n$$',
  '\\[\n\\int_{-\\infty}^{\\infty} e^{-x^2}\\,dx = \\sqrt{\\pi}\n\\]',
  '$$\n\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}^{-1} = \\frac{1}{ad - bc}\\begin{pmatrix} d & -b \\\\ -c & a \\end{pmatrix}\n$$',
];

const bytes = (text: string) => new TextEncoder().encode(text).length;

/** How far right-to-left letters lead left-to-right ones in `text`, as `_isRTL` counts them. */
function leadOf(text: string): number {
  const { rtl, ltr } = countDirectionChars(text);
  return rtl - ltr;
}

/** The lowest lead over every prefix of `text`, starting from `lead`. */
function lowestLead(text: string, lead: number): number {
  let lowest = lead;
  let current = lead;
  for (let i = 0; i < text.length; i++) {
    current += leadOf(text[i] as string);
    lowest = Math.min(lowest, current);
  }
  return lowest;
}

/** An answer of about `size` bytes; sections repeat until the size is reached. */
export function answerOfSize(size: number, formulas = false): string {
  const sections: string[] = [];
  let total = [...CODE_BLOCKS, TABLE].reduce((sum, block) => sum + bytes(block) + 2, 0);
  for (let i = 0; total < size; i++) {
    const section = [
      `## ${i + 1}. باسقۇچ: ${['تەييارلىق', 'ئىجرا قىلىش', 'سىناق', 'Deploy'][i % 4]}`,
      PARAGRAPHS[i % PARAGRAPHS.length],
      i % 3 === 1 ? LIST : PARAGRAPHS[(i + 1) % PARAGRAPHS.length],
      ...(formulas ? [FORMULA_PARAGRAPHS[i % FORMULA_PARAGRAPHS.length] as string] : []),
      ...(formulas && i % 2 === 0
        ? [DISPLAY_FORMULAS[(i / 2) % DISPLAY_FORMULAS.length] as string]
        : []),
    ].join('\n\n');
    sections.push(section);
    total += bytes(section) + 2;
  }
  // Code blocks from a quarter, a half and three quarters on (the table after
  // the second), each after the first section where the answer stays right to left.
  const pending = [
    { from: 0.25, blocks: [CODE_BLOCKS[0] as string] },
    { from: 0.5, blocks: [CODE_BLOCKS[1] as string, TABLE] },
    { from: 0.75, blocks: [CODE_BLOCKS[2] as string] },
  ];
  const blocks = ['# جاۋاب'];
  let lead = leadOf(blocks[0] as string);
  const add = (block: string) => {
    lead += leadOf(block);
    blocks.push(block);
  };
  sections.forEach((section, i) => {
    add(section);
    const next = pending[0];
    if (!next || i + 1 < Math.max(1, Math.round(sections.length * next.from))) return;
    if (lowestLead(next.blocks.join('\n\n'), lead) <= 0) return;
    pending.shift();
    next.blocks.forEach(add);
  });
  for (const rest of pending) rest.blocks.forEach(add);
  const [title, ...body] = blocks as [string, ...string[]];
  if (lowestLead(`\n\n${body.join('\n\n')}`, leadOf(title)) <= 0) {
    throw new Error(`an answer of ${size} bytes has too little prose to stay right to left`);
  }
  return `${blocks.join('\n\n')}\n`;
}

/** An answer by its name in the benchmark: "20" is 20 KB, "20m" 20 KB heavy with formulas. */
export function benchAnswer(name: string): string {
  return answerOfSize(parseFloat(name) * 1024, name.endsWith('m'));
}

/** The small answer of the same kind that warms a renderer up for `name`. */
export function sampleFor(name: string): string {
  return name.endsWith('m') ? '5m' : '5';
}
