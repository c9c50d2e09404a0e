// An answer as one long PNG, laid out as on screen in its own direction, with
// the question above it and the app's name below: a copy of the answer's
// elements is laid out out of sight at the answer's width, a block at a time;
// its drawing steps are recorded (drawLaidOut.ts) and drawn a strip of the
// image at a time, each step in a slice of its own, so that nothing holds
// the screen up; a worker joins the strips and encodes the PNG.
import { _isRTL } from '#/core/text/isRTL.ts';
import { paintStrip, recordLaidOut } from './drawLaidOut.ts';
import { StripJoiner } from './joinStrips.ts';
import { TimeSlicer } from './timeSlices.ts';
import './answerImage.css';

export interface AnswerImageParts {
  /** The answer as it is on screen (its markdown view). */
  answer: HTMLElement;
  /** The question it answers ("" for none). */
  question: string;
  /** The line under the answer. */
  footer: string;
}

/** Canvas limits that phones' WebViews keep to: a side, and the pixels of the whole. */
const MAX_SIDE = 16384;
const MAX_PIXELS = 48_000_000;
/** Rows of the image drawn at a time. */
const STRIP_ROWS = 512;

function block(className: string, text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  element.dir = _isRTL(text) ? 'rtl' : 'ltr';
  return element;
}

/** The pixels per CSS pixel: the screen's (at most 2), less where the image would be too large. */
export function imageScale(
  width: number,
  height: number,
  screen = window.devicePixelRatio,
): number {
  return Math.min(
    Math.max(1, Math.min(screen || 1, 2)),
    MAX_SIDE / height,
    MAX_SIDE / width,
    Math.sqrt(MAX_PIXELS / (width * height)),
  );
}

/** Copies the answer's blocks into `view`, a few at a time, laying each slice out before it yields. */
async function copyBlocks(answer: HTMLElement, view: HTMLElement, slicer: TimeSlicer) {
  const runs = [...answer.children].filter((run) => run.classList.contains('md-run'));
  // An answer shown as written (the renderer still loading) is its text.
  if (runs.length === 0)
    view.replaceChildren(...[...answer.childNodes].map((n) => n.cloneNode(true)));
  for (const run of runs) {
    const copy = run.cloneNode(false) as HTMLElement;
    // Everything is laid out here: nothing is skipped for being out of view.
    copy.classList.remove('md-run--settled');
    copy.style.removeProperty('contain-intrinsic-size');
    view.append(copy);
    for (const part of run.childNodes) {
      copy.append(part.cloneNode(true));
      // Laid out block by block: a slice's worth of copies laid out at once takes far longer.
      void view.offsetHeight;
      await slicer.pause();
    }
  }
}

export async function makeAnswerImage({
  answer,
  question,
  footer,
}: AnswerImageParts): Promise<Blob> {
  const slicer = new TimeSlicer();
  const host = document.createElement('div');
  host.className = 'answer-image';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.width = `${answer.getBoundingClientRect().width}px`;
  if (question !== '') {
    const row = document.createElement('div');
    row.className = 'user-message__row answer-image__question';
    row.append(block('user-message__bubble', question));
    host.append(row);
  }
  const view = answer.cloneNode(false) as HTMLElement;
  view.classList.remove('md-view--streaming');
  host.append(view, block('answer-image__footer', footer));
  document.body.append(host);
  let steps;
  let size;
  try {
    await copyBlocks(answer, view, slicer);
    await document.fonts.ready;
    size = host.getBoundingClientRect();
    steps = await recordLaidOut(host, slicer);
  } finally {
    host.remove();
  }
  const scale = imageScale(size.width, size.height);
  const width = Math.round(size.width * scale);
  const height = Math.round(size.height * scale);
  const joiner = new StripJoiner(width, height);
  try {
    for (let y = 0; y < height; y += STRIP_ROWS) {
      const rows = Math.min(STRIP_ROWS, height - y);
      const strip = new OffscreenCanvas(width, rows);
      const context = strip.getContext('2d');
      if (!context) throw new Error('no canvas to draw the answer on');
      // CSS pixels of the layout to the strip's own pixels.
      context.setTransform(scale, 0, 0, scale, 0, -y);
      await paintStrip(steps, context, y / scale, (y + rows) / scale, slicer);
      joiner.add(strip.transferToImageBitmap(), y);
      await slicer.pause();
    }
  } catch (error) {
    joiner.dispose();
    throw error;
  }
  return joiner.finish();
}
