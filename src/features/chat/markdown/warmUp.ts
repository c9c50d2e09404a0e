// Warms the markdown renderer up in idle time after start, so that the first
// conversation opened opens as fast as later ones: the renderer's code loads
// and compiles, a sample answer with every kind of block renders out of sight
// (each kind of element styled, laid out and highlighted once, each glyph
// drawn once), and the grammars of the languages models write most load and
// compile in the highlighter's worker. The list passes the sample in its own
// bubbles, so that their first render is done here too.
// Each step is a small task of its own in an idle period (the sample grows by
// one block a step), so that none of them holds up the screen.
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { idle } from '#/core/util/idle.ts';
import { loadMarkdownRenderer, MarkdownContentView } from './MarkdownContentView.tsx';

/** Languages of most code blocks in answers. */
const COMMON_GRAMMARS = ['python', 'javascript', 'typescript', 'bash', 'java', 'cpp', 'json'];

/** The home screen's own start (its data, the sign-in check) goes first. */
const START_DELAY_MS = 1000;
/** An idle step waits at most this long for an idle period. */
const STEP_TIMEOUT_MS = 2000;
/** Long enough for the sample's lines to take their colours before it goes. */
const SAMPLE_SHOWN_MS = 500;

/** The letters of Uyghur's Arabic script. */
const UYGHUR_LETTERS = 'ئاەبپتجچخدرزژسشغفقكگڭلمنھوۇۆۈۋېىي';

/** The commonest Chinese characters and punctuation: the CJK face loads with them. */
const COMMON_HANZI =
  '的一是不了人我在有他这为之大来以个中上们到说国和地也子时道出而要于就下得可你年生，。：？！';

/**
 * Every letter in each of its shapes (alone, first, between, last), Latin
 * letters, digits and common Chinese: the first use of each glyph (and of
 * each face) is paid by the warm-up, not by the layout of the first
 * conversation opened.
 */
export const SAMPLE_LETTERS = [
  ...[...UYGHUR_LETTERS].map((letter) => `${letter.repeat(3)} ب${letter}ب ${letter}`),
  'لا',
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789',
  COMMON_HANZI,
].join(' ');

const SAMPLE_BLOCKS = [
  SAMPLE_LETTERS,
  '## ئىزاھات',
  'بۇ **مىسال** جاۋاب: *React* ۋە `code`، [ئۇلانما](https://example.com) ~~ئەمەس~~.',
  '- بىرىنچى\n- ئىككىنچى\n  1. ئىچكى',
  '### تەپسىلات',
  '1. Python 3.12 نەشرى\n2. **npm** ۋە `pip` بىلەن ئورنىتىش',
  '> نەقىل',
  // A Uyghur comment: code's own Arabic face loads here too.
  '```python\ndef total(items):\n    # باھالارنىڭ يىغىندىسى\n    return sum(i.price for i in items)\n```',
  '| key | value |\n|:---|---:|\n| a | 1 |',
  '---',
];

let warming: Promise<void> | null = null;

/** How the sample answer is shown while it renders out of sight. */
export type SampleView = (text: string) => ReactElement;

const plainView: SampleView = (text) => createElement(MarkdownContentView, { text });

/** Starts the warm-up once; later calls get the same one. Resolves when it is done. */
export function warmUpMarkdown(view: SampleView = plainView): Promise<void> {
  warming ??= run(view).catch((error: unknown) => console.warn('markdown warm-up failed', error));
  return warming;
}

async function run(view: SampleView): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, START_DELAY_MS));
  await idle(STEP_TIMEOUT_MS);
  await loadMarkdownRenderer();
  // The highlighter comes with the renderer's code, not with the first screen's.
  const { loadGrammar } = await import('./highlighter.ts');
  await loadGrammar('python');
  await idle(STEP_TIMEOUT_MS);
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Laid out like an answer and painted (the first paint of its text is
  // part of what it warms), but beneath the app's opaque screen and of
  // everyone's way.
  host.style.cssText =
    'position:fixed;top:0;left:0;width:360px;z-index:-1;pointer-events:none;contain:layout paint style;overflow:hidden;max-height:100%';
  document.body.append(host);
  const root = createRoot(host);
  // The view itself: its first render settles the loading, so later ones draw at once.
  for (let blocks = 1; blocks <= SAMPLE_BLOCKS.length; blocks++) {
    const text = SAMPLE_BLOCKS.slice(0, blocks).join('\n\n');
    root.render(view(text));
    await idle(STEP_TIMEOUT_MS);
  }
  await new Promise((resolve) => setTimeout(resolve, SAMPLE_SHOWN_MS));
  root.unmount();
  host.remove();

  for (const grammar of COMMON_GRAMMARS) {
    await idle(STEP_TIMEOUT_MS);
    await loadGrammar(grammar);
  }
}
