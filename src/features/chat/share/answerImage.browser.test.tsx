/*
 * Renders a markdown answer into a real page, turns it into a PNG and compares the pixels with the
 * on-screen layout. Element positions in CSS pixels are multiplied by the image scale, and dark
 * pixels are counted in the matching band. The mounted root and its host are shared with the
 * cleanup after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { loadTypesetter } from '#/features/chat/markdown/mathLoader.ts';
import { MarkdownRenderer } from '#/features/chat/markdown/MarkdownRenderer.tsx';
import '#/features/chat/messages/UserMessageBubble.css';
import { imageScale, makeAnswerImage } from './answerImage.ts';

let root: Root | null = null;
let host: HTMLElement | null = null;

function showAnswer(text: string): HTMLElement {
  host = document.createElement('div');
  host.style.width = '358px';
  document.body.append(host);
  root = createRoot(host);
  // Rendered synchronously: otherwise the query below would find no view yet, and the cast would
  // hide the null.
  flushSync(() => root?.render(<MarkdownRenderer text={text} />));
  return host.querySelector('.md-view') as HTMLElement;
}

beforeAll(() => loadTypesetter());
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/** How much is drawn (not background) in each half of a band of the image. */
async function inkOf(png: Blob, top: number, bottom: number) {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  const { data, width } = context.getImageData(0, top, bitmap.width, bottom - top);
  const ink = { left: 0, right: 0 };
  for (let i = 0; i < data.length; i += 4) {
    if ((data[i] ?? 255) < 128 && (data[i + 3] ?? 0) > 0) {
      // `i` counts from the band's first row: at width 780, i = 3200 is pixel 800, so column 20,
      // in the left half.
      if ((i / 4) % width < width / 2) ink.left++;
      else ink.right++;
    }
  }
  return { ...ink, width: bitmap.width, height: bitmap.height };
}

describe('makeAnswerImage', () => {
  it('draws the answer as laid out: its size, its direction, its formulas', async () => {
    const view = showAnswer('بۇ قىسقا جاۋاب.\n\n$$\n\\frac{a}{b} = \\sqrt{x^2}\n$$\n\n- تۈر');
    await document.fonts.ready;
    const png = await makeAnswerImage({ answer: view, question: '', footer: 'tavroAI' });
    const { width, height } = view.getBoundingClientRect();
    // A rough height will do: for an answer this short the screen's ratio sets the scale, not a
    // size limit.
    const scale = imageScale(width + 32, height + 100);
    const image = await inkOf(png, 0, 1);
    expect(image.width).toBe(Math.round((width + 32) * scale));
    expect(image.height).toBeGreaterThan((height + 40) * scale);
    // The right-to-left line sits at the right; the formula has ink about the middle.
    const line = (view.querySelector('p') as HTMLElement).getBoundingClientRect();
    const top = view.getBoundingClientRect().top;
    // With no question above it, the answer starts 20 CSS pixels below the image's top.
    const firstLine = await inkOf(
      png,
      Math.round((20 + line.top - top) * scale),
      Math.round((20 + line.bottom - top) * scale),
    );
    expect(firstLine.right).toBeGreaterThan(50);
    // Holds only while the paragraph is too short to reach the left half.
    expect(firstLine.left).toBe(0);
    const formula = (view.querySelector('.katex-display') as HTMLElement).getBoundingClientRect();
    const math = await inkOf(
      png,
      Math.round((20 + formula.top - top) * scale),
      Math.round((20 + formula.bottom - top) * scale),
    );
    expect(math.left + math.right).toBeGreaterThan(100);
    // The copy laid out for the image is gone.
    expect(document.querySelector('.answer-image')).toBeNull();
  });
});
