// An answer on screen as the chat shows it, and its image made as the share
// action makes it, driven by the bench runner.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { loadTypesetter } from '#/features/chat/markdown/mathLoader.ts';
import { loadGrammar } from '#/features/chat/markdown/highlighter.ts';
import { MarkdownRenderer } from '#/features/chat/markdown/MarkdownRenderer.tsx';
import { makeAnswerImage } from '#/features/chat/share/answerImage.ts';
import { benchAnswer } from '../markdown/answers.ts';
import '#/app/theme.css';
import '#/features/chat/messages/UserMessageBubble.css';

interface ImageResult {
  ms: number;
  longestTask: number;
  longTasks: number[];
  width: number;
  height: number;
  bytes: number;
}

/**
 * The typesetter and the three grammars are loaded before rendering, and all of this runs before
 * makeImage starts its clock, so neither loading nor the first render counts in `ms`.
 */
async function show(name: string): Promise<HTMLElement> {
  await Promise.all([
    loadTypesetter(),
    loadGrammar('python'),
    loadGrammar('typescript'),
    loadGrammar('bash'),
  ]);
  const host = document.createElement('div');
  host.style.cssText = 'width:358px;padding:16px';
  document.body.append(host);
  // `render` alone only schedules the work; flushSync commits the tree before the fonts are
  // awaited.
  flushSync(() => createRoot(host).render(<MarkdownRenderer text={benchAnswer(name)} />));
  await document.fonts.ready;
  // The code's colours and the formulas' faces arrive first, as on a screen looked at.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return host.querySelector('.md-view') as HTMLElement;
}

async function makeImage(name: string): Promise<ImageResult> {
  const answer = await show(name);
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  // Observing starts after `show` has settled and without `buffered`, so long tasks from rendering
  // the answer stay out of the list.
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  const png = await makeAnswerImage({
    answer,
    question: 'بۇ سوئالنىڭ جاۋابى نېمە؟',
    footer: 'tavroAI',
  });
  const ms = performance.now() - started;
  // Long-task entries are delivered after the task has ended. The pause lets the last ones arrive
  // before `disconnect`, and `ms` is already taken, so it costs nothing in the figure.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  // Decoded after the clock has stopped, just to read the pixel size of the PNG.
  const bitmap = await createImageBitmap(png);
  return {
    ms,
    longestTask: Math.max(0, ...longTasks),
    longTasks,
    width: bitmap.width,
    height: bitmap.height,
    bytes: png.size,
  };
}

declare global {
  interface Window {
    answerImageBench: { makeImage: typeof makeImage };
  }
}
window.answerImageBench = { makeImage };
