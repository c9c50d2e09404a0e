// The model behind the start-up benchmark's two stored conversations: an
// OpenAI-compatible stream that gives each question its own answer. The
// stand-in's built-in model writes one template for every question, so a
// second conversation would open with its text already shaped and its code
// already coloured by the first; two answers of one shape (heading, bold,
// lists, a code block, a table, a link) but other words keep that warmth out.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const ANSWERS: { question: string; answer: string }[] = [
  {
    question: 'پروگرامما تىلى ھەققىدە سۆزلەپ بېرىڭ، مىسال بىلەن',
    answer: [
      '## پروگرامما تىلى',
      'پروگرامما تىلى كومپيۇتېرغا **بۇيرۇق** بېرىشنىڭ قائىدىلىك ئۇسۇلى. ھەر بىر تىلنىڭ ئۆز گىرامماتىكىسى بار.',
      '### ئالاھىدىلىكلىرى',
      '- ئوقۇشقا ئاسان\n- كۈچلۈك كۇتۇپخانىلار\n- چوڭ جەمئىيەت',
      '### ئۆگىنىش يولى',
      '1. ئاساسىي تۈشەنچىلەر\n2. كىچىك تۈرلەر\n3. ئەمەلىي مەشىق',
      '```python\ndef greet(name):\n    return f"Hello, {name}!"\n\nprint(greet("Tavro"))\n```',
      '| تىل | ئىشلىتىلىشى |\n| --- | --- |\n| Python | سانلىق مەلۇمات |\n| Kotlin | ئاندىرويىد |',
      'تېخىمۇ كۆپ ئۇچۇر: [Python قوللانمىسى](https://docs.python.org/3/tutorial/)',
    ].join('\n\n'),
  },
  {
    question: 'ساندانغا ئۇلىنىشنى قانداق تەڭشەيمىز؟ كود بىلەن كۆرسىتىڭ',
    answer: [
      '## ساندان ئۇلىنىشى',
      'ئۇلىنىش ئۈچۈن مۇلازىمېتىر **ئادرېسى**، ئېغىز نومۇرى ۋە ئىشلەتكۈچى مەخپىي نومۇرى كېرەك بولىدۇ.',
      '### تەييارلىق',
      '- قوزغاتقۇچنى ئورنىتىش\n- تور رۇخسىتىنى تەكشۈرۈش\n- زاپاس نۇسخا ئېلىش',
      '### قەدەم باسقۇچلار',
      '1. سەپلىمە ھۆججىتى يېزىش\n2. ئۇلاپ سىناش\n3. خاتالىقلارنى خاتىرىلەش',
      "```python\nimport sqlite3\n\nconn = sqlite3.connect('shop.db')\nrows = conn.execute('SELECT id FROM orders').fetchall()\n```",
      '| پارامېتىر | قىممىتى |\n| --- | --- |\n| host | 127.0.0.1 |\n| port | 5432 |',
      'قوشۇمچە مەنبە: [SQLite ھۆججەتلىرى](https://sqlite.org/docs.html)',
    ].join('\n\n'),
  },
];

const PIECE_CHARS = 6;

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part: { text?: unknown }) => (typeof part.text === 'string' ? part.text : ''))
    .join('');
}

/** Serves `/chat/completions`; the base URL to give the stand-in as its upstream. */
export async function startAnswerModel(): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const { messages } = JSON.parse(body) as { messages: { content: unknown }[] };
      const question = textOf(messages.at(-1)?.content);
      const answer = ANSWERS.find((a) => a.question === question)?.answer ?? question;
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const chars = Array.from(answer);
      for (let i = 0; i < chars.length; i += PIECE_CHARS) {
        const delta = { content: chars.slice(i, i + PIECE_CHARS).join('') };
        response.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`);
      }
      response.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
