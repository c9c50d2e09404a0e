/*
 * Answers a question without calling a model. The detected language picks a script, the facts
 * drawn from the question and the request fill it in, and the finished text is cut into small
 * pieces. The whole list of pieces is built before the first is sent, all reasoning ahead of all
 * content, and then yielded at a set rate. An aborted signal ends the stream early without an
 * error.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { ChatModelConfig } from '../options.ts';
import type { AnswerPiece, AnswerRequest, Answerer } from './answerer.ts';
import { wantsDeepThinking, wantsWebSearch } from './answerer.ts';
import { textOf } from './content.ts';
import { detectLanguage, type Language } from './language.ts';

interface Facts {
  heading: string;
  attempt: number;
  literal: string;
  /**
   * Code points in the whole question, line breaks included, not in the shortened heading.
   */
  length: number;
  modelName: string;
  thinking: boolean;
}

interface Script {
  reasoning(f: Facts): string;
  /** Said first in a second or later answer to one question, so that versions differ. */
  againNote(attempt: number): string;
  webSearchNote: string;
  translateNote: string;
  answer(f: Facts): string;
}

const fence = (literal: string): string =>
  ['```python', `question = ${literal}`, 'print(len(question))', '```'].join('\n');

const SCRIPTS: Record<Language, Script> = {
  zh: {
    reasoning: (f) =>
      `先弄清问题：「${f.heading}」。\n这是本地演示模型，回答由脚本根据问题生成，不调用真实模型。\n` +
      '回答会用到标题、列表、代码块、表格和链接，方便检查排版。',
    againNote: (n) => `（这是第 ${n} 个回答。）\n\n`,
    webSearchNote: '（演示模型不能联网，以下内容没有搜索结果。）\n\n',
    translateNote: '（演示模型不会真正翻译，以下是示例回答。）\n\n',
    // Joining with blank lines keeps each entry a Markdown block of its own, while list items and
    // table rows stay together on single line breaks within one entry.
    answer: (f) =>
      [
        `## ${f.heading}`,
        `这是 **${f.modelName}** 为你的问题生成的演示回答。接入真实模型后，这里会显示模型自己的回答。`,
        '### 要点',
        `- 问题共 ${f.length} 个字符\n- 回答语言：中文\n- 深度思考：${f.thinking ? '开启' : '关闭'}`,
        '### 步骤',
        '1. 读懂问题\n2. 整理思路\n3. 分段发送回答',
        fence(f.literal),
        `| 项目 | 内容 |\n| --- | --- |\n| 模型 | ${f.modelName} |\n| 字符数 | ${f.length} |`,
        '更多 Markdown 写法见 [CommonMark 帮助](https://commonmark.org/help/)。',
      ].join('\n\n'),
  },
  ug: {
    reasoning: (f) =>
      `ئالدى بىلەن سوئالنى ئېنىقلايمەن: «${f.heading}».\n` +
      'بۇ يەرلىك سىناق مودېلى، جاۋاب سوئالغا ئاساسەن قېلىپ بويىچە ھاسىل قىلىنىدۇ.\n' +
      'جاۋابتا ماۋزۇ، تىزىملىك، كود، جەدۋەل ۋە ئۇلانما بولىدۇ.',
    againNote: (n) => `(بۇ ${n}-جاۋاب.)\n\n`,
    webSearchNote: '(سىناق مودېلى توردىن ئىزدىيەلمەيدۇ.)\n\n',
    translateNote: '(سىناق مودېلى ھەقىقىي تەرجىمە قىلمايدۇ.)\n\n',
    answer: (f) =>
      [
        `## ${f.heading}`,
        `بۇ **${f.modelName}** سوئالىڭىزغا ھاسىل قىلغان سىناق جاۋابى. ھەقىقىي مودېل ئۇلانغاندىن كېيىن، بۇ يەردە مودېلنىڭ ئۆز جاۋابى كۆرۈنىدۇ.`,
        '### مۇھىم نۇقتىلار',
        `- سوئالدا ${f.length} ھەرپ بار\n- جاۋاب تىلى: ئۇيغۇرچە\n- چوڭقۇر تەپەككۇر: ${f.thinking ? 'ئوچۇق' : 'تاقاق'}`,
        '### قەدەملەر',
        '1. سوئالنى چۈشىنىش\n2. پىكىرنى رەتلەش\n3. جاۋابنى بۆلەكلەپ يوللاش',
        fence(f.literal),
        `| تۈر | مەزمۇن |\n| --- | --- |\n| مودېل | ${f.modelName} |\n| ھەرپ سانى | ${f.length} |`,
        'تېخىمۇ كۆپ Markdown يېزىلىشى: [CommonMark ياردىمى](https://commonmark.org/help/)',
      ].join('\n\n'),
  },
  en: {
    reasoning: (f) =>
      `First, restate the question: "${f.heading}".\n` +
      'This is the local demo model; the answer is scripted from the question, no real model runs.\n' +
      'It will use a heading, lists, a code block, a table and a link to exercise the layout.',
    againNote: (n) => `(This is answer ${n}.)\n\n`,
    webSearchNote: '(The demo model cannot search the web; nothing below comes from a search.)\n\n',
    translateNote: '(The demo model does not really translate; below is a sample answer.)\n\n',
    answer: (f) =>
      [
        `## ${f.heading}`,
        `This is a demo answer from **${f.modelName}**. With a real model configured, its own answer appears here.`,
        '### Key points',
        `- The question has ${f.length} characters\n- Answer language: English\n- Deep thinking: ${f.thinking ? 'on' : 'off'}`,
        '### Steps',
        '1. Read the question\n2. Sort out the ideas\n3. Send the answer piece by piece',
        fence(f.literal),
        `| Item | Value |\n| --- | --- |\n| Model | ${f.modelName} |\n| Characters | ${f.length} |`,
        'More on markdown: [CommonMark help](https://commonmark.org/help/).',
      ].join('\n\n'),
  },
};

const PIECE_CHARS = 6;

/**
 * Cuts by code point, so a surrogate pair is not split between two pieces: 14 characters come out
 * as 6, 6 and 2, and an empty text yields nothing.
 */
function* pieces(text: string): Generator<string> {
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += PIECE_CHARS) {
    yield chars.slice(i, i + PIECE_CHARS).join('');
  }
}

function facts(request: AnswerRequest, language: Language): Facts {
  const question = textOf(request.question);
  // Folding every run of whitespace keeps the heading on one line, since a line break would end a
  // Markdown heading.
  const line = question.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  // 41 code points become the first 40 and an ellipsis; exactly 40 stay whole.
  const heading = chars.length > 40 ? chars.slice(0, 40).join('') + '…' : line;
  const model: ChatModelConfig = request.model;
  // JSON.stringify escapes line breaks and quotes, so the literal stays on one line, and replacing
  // backticks keeps the question from closing the code fence around it. A heading left empty after
  // its Markdown characters are removed falls back to an ellipsis.
  return {
    // Markdown-significant characters would turn the heading into something else.
    heading: heading.replace(/[#*_`[\]<>|\\]/g, ' ').trim() || '…',
    attempt: request.attempt,
    literal: JSON.stringify(question).replaceAll('`', "'"),
    length: Array.from(question).length,
    modelName: language === 'ug' && model.name_ug ? model.name_ug : model.name,
    thinking: wantsDeepThinking(request.types),
  };
}

/** The built-in model: a short reasoning and a markdown answer built from the question. */
export class ScriptedAnswerer implements Answerer {
  readonly #eventsPerSecond: number;

  constructor(eventsPerSecond: number) {
    this.#eventsPerSecond = eventsPerSecond;
  }

  async *answer(request: AnswerRequest): AsyncGenerator<AnswerPiece> {
    const language = detectLanguage(textOf(request.question));
    const script = SCRIPTS[language];
    const f = facts(request, language);
    // The notes lead the content in this order, and several can apply; a first answer without web
    // search or type 1 has none.
    const note =
      (f.attempt > 1 ? script.againNote(f.attempt) : '') +
      (wantsWebSearch(request.types) ? script.webSearchNote : '') +
      (request.types === 1 ? script.translateNote : '');
    const reasoning = f.thinking ? [...pieces(script.reasoning(f))] : [];
    const content = [...pieces(note + script.answer(f))];
    // 20 events a second give a wait of 50 ms; zero or less turns pacing off.
    const delayMs = this.#eventsPerSecond > 0 ? 1000 / this.#eventsPerSecond : 0;
    const all: AnswerPiece[] = [
      ...reasoning.map((piece) => ({ reasoning: piece })),
      ...content.map((piece) => ({ content: piece })),
    ];
    for (const [index, piece] of all.entries()) {
      if (index > 0 && delayMs > 0) {
        try {
          // An abort makes the sleep reject at once, and the catch turns that into a normal end of
          // the generator.
          await sleep(delayMs, undefined, { signal: request.signal });
        } catch {
          return;
        }
      }
      // Needed as well as the catch: with no delay, or before the first piece, no sleep is there
      // to notice the abort.
      if (request.signal.aborted) return;
      yield piece;
    }
  }
}
