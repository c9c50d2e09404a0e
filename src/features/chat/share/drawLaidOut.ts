// Laid-out elements as drawing steps for a canvas, as the browser shows them:
// boxes (backgrounds with their corners, borders), text a line of a text
// node at a time at the place layout gave it, list markers, images and SVG
// glyphs, each inside the boxes that clip it. The walk is cut into slices
// (timeSlices.ts), so that a long answer never holds the screen up; the steps
// are then drawn a strip of the image at a time (`paintStrip`). What it
// leaves out: shadows, gradients, transforms and visually hidden elements
// (KaTeX's MathML copy).
import { ARABIC_SCRIPT_CLASS } from '#/core/text/arabicScript.ts';
import type { TimeSlicer } from './timeSlices.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** One step: a drawing over rows `top` to `bottom`, or the start or end of a clip. */
export type DrawStep =
  | { kind: 'draw'; top: number; bottom: number; draw: (context: Context) => void }
  | { kind: 'clip'; box: Box }
  | { kind: 'unclip' };

/** Runs of Arabic script, and runs of other visible characters. */
const PIECES = new RegExp(`[${ARABIC_SCRIPT_CLASS}]+|[^\\s${ARABIC_SCRIPT_CLASS}]+`, 'gu');
const ARABIC = new RegExp(`[${ARABIC_SCRIPT_CLASS}]`, 'u');
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const isTransparent = (color: string) =>
  color === 'transparent' || /^rgba\(.*,\s*0\)$/.test(color) || /\/\s*0\)$/.test(color);

interface TextStyle {
  font: string;
  color: string;
  ascent: number;
  /** Lines drawn with the text: links are underlined, struck-through text crossed out. */
  underline: boolean;
  lineThrough: boolean;
}

class Recording {
  readonly steps: DrawStep[] = [];
  /** Steps that wait for an image to load. */
  readonly loads: Promise<void>[] = [];
  private readonly range = document.createRange();
  private readonly ascents = new Map<string, number>();
  private readonly measure = new OffscreenCanvas(1, 1).getContext(
    '2d',
  ) as OffscreenCanvasRenderingContext2D;
  private origin: DOMRect;

  constructor(private readonly root: Element) {
    this.origin = root.getBoundingClientRect();
  }

  /** After a pause the page may have scrolled: positions are taken from the root again. */
  refresh(): void {
    this.origin = this.root.getBoundingClientRect();
  }

  box(rect: DOMRect): Box {
    return {
      x: rect.left - this.origin.left,
      y: rect.top - this.origin.top,
      width: rect.width,
      height: rect.height,
    };
  }

  draw(box: Box, draw: (context: Context) => void): void {
    this.steps.push({ kind: 'draw', top: box.y, bottom: box.y + box.height, draw });
  }

  /** Rectangles a text range takes on the page, one per line and direction run. */
  rects(node: Text, start: number, end: number): Box[] {
    this.range.setStart(node, start);
    this.range.setEnd(node, end);
    return [...this.range.getClientRects()]
      .filter((rect) => rect.width > 0 && rect.height > 0)
      .map((rect) => this.box(rect));
  }

  textStyle(style: CSSStyleDeclaration, node?: Text): TextStyle {
    const parent = node?.parentElement;
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    let ascent = this.ascents.get(font);
    if (ascent === undefined) {
      // A text box's top is the font's ascent above its baseline.
      this.measure.font = font;
      ascent = this.measure.measureText('Hxح').fontBoundingBoxAscent;
      this.ascents.set(font, ascent);
    }
    return {
      font,
      color: style.color,
      ascent,
      // Decorations are drawn by the ancestor that has them, across its descendants' text.
      underline: parent?.closest('a, .md-link') != null,
      lineThrough: parent?.closest('s, del') != null,
    };
  }
}

function fillText(context: Context, style: TextStyle, text: string, box: Box, rtl: boolean) {
  context.font = style.font;
  context.fillStyle = style.color;
  context.textBaseline = 'alphabetic';
  context.direction = rtl ? 'rtl' : 'ltr';
  context.textAlign = rtl ? 'right' : 'left';
  context.fillText(text, rtl ? box.x + box.width : box.x, box.y + style.ascent);
  const thickness = Math.max(1, box.height / 20);
  if (style.underline)
    context.fillRect(box.x, box.y + style.ascent + thickness * 2, box.width, thickness);
  if (style.lineThrough) context.fillRect(box.x, box.y + box.height / 2, box.width, thickness);
}

function radii(style: CSSStyleDeclaration): number[] {
  return [
    style.borderTopLeftRadius,
    style.borderTopRightRadius,
    style.borderBottomRightRadius,
    style.borderBottomLeftRadius,
  ].map((radius) => parseFloat(radius) || 0);
}

/** Whether an element's own box draws anything (most, the spans of text and formulas, do not). */
function hasPaint(style: CSSStyleDeclaration): boolean {
  return (
    !isTransparent(style.backgroundColor) ||
    ['Top', 'Right', 'Bottom', 'Left'].some(
      (side) => (parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) || 0) > 0,
    )
  );
}

function recordBox(recording: Recording, style: CSSStyleDeclaration, box: Box): void {
  const background = style.backgroundColor;
  if (!isTransparent(background)) {
    const corners = radii(style);
    recording.draw(box, (context) => {
      context.fillStyle = background;
      context.beginPath();
      context.roundRect(box.x, box.y, box.width, box.height, corners);
      context.fill();
    });
  }
  const top = parseFloat(style.borderTopWidth) || 0;
  const right = parseFloat(style.borderRightWidth) || 0;
  const bottom = parseFloat(style.borderBottomWidth) || 0;
  const left = parseFloat(style.borderLeftWidth) || 0;
  const sides: [string, Box][] = [
    ['top', { ...box, height: top }],
    ['bottom', { ...box, y: box.y + box.height - bottom, height: bottom }],
    ['left', { ...box, width: left }],
    ['right', { ...box, x: box.x + box.width - right, width: right }],
  ];
  for (const [side, edge] of sides) {
    const color = style.getPropertyValue(`border-${side}-color`);
    const line = style.getPropertyValue(`border-${side}-style`);
    if (!(edge.width > 0 && edge.height > 0) || line === 'none' || line === 'hidden') continue;
    if (isTransparent(color)) continue;
    recording.draw(edge, (context) => {
      context.fillStyle = color;
      context.fillRect(edge.x, edge.y, edge.width, edge.height);
    });
  }
}

function isHidden(style: CSSStyleDeclaration): boolean {
  return (
    style.display === 'none' ||
    style.visibility === 'hidden' ||
    style.opacity === '0' ||
    // The screen-reader-only pattern (KaTeX's MathML): clipped to nothing.
    (style.position === 'absolute' && style.clip !== 'auto' && style.clip !== '')
  );
}

/** Records the text from the start of piece `from` to the end of piece `to` (inclusive). */
function recordPieces(
  recording: Recording,
  node: Text,
  pieces: readonly [number, number][],
  from: number,
  to: number,
  style: TextStyle,
): void {
  const start = (pieces[from] as [number, number])[0];
  const end = (pieces[to] as [number, number])[1];
  const rects = recording.rects(node, start, end);
  const text = node.data.slice(start, end);
  if (rects.length > 1 && from < to) {
    // Over more than one line or direction run: each half on its own.
    const middle = Math.floor((from + to) / 2);
    recordPieces(recording, node, pieces, from, middle, style);
    recordPieces(recording, node, pieces, middle + 1, to, style);
    return;
  }
  if (rects.length > 1) {
    // One unbroken piece that the layout broke over lines: cut between its characters.
    const half = Math.floor(text.length / 2);
    let cut = 0;
    for (const { index } of graphemes.segment(text)) {
      if (index > half) break;
      cut = index;
    }
    if (cut > 0) {
      const split: [number, number][] = [
        [start, start + cut],
        [start + cut, end],
      ];
      recordPieces(recording, node, split, 0, 0, style);
      recordPieces(recording, node, split, 1, 1, style);
      return;
    }
  }
  const box = rects[0];
  if (!box) return;
  // One line of one direction: drawn as one string, laid out by the canvas as by the page.
  const rtl = ARABIC.test(text);
  recording.draw(box, (context) => fillText(context, style, text, box, rtl));
}

function recordText(recording: Recording, node: Text, style: CSSStyleDeclaration): void {
  const pieces = [...node.data.matchAll(PIECES)].map(
    (match) => [match.index, match.index + match[0].length] as [number, number],
  );
  if (pieces.length === 0) return;
  recordPieces(recording, node, pieces, 0, pieces.length - 1, recording.textStyle(style, node));
}

/** The marker of a list item (bullets and numbers are not in the DOM). */
function recordMarker(
  recording: Recording,
  item: HTMLLIElement,
  style: CSSStyleDeclaration,
  box: Box,
) {
  const type = style.listStyleType;
  if (style.display !== 'list-item' || type === 'none') return;
  const list = item.parentElement;
  let marker = type === 'circle' ? '◦' : type === 'square' ? '▪' : '•';
  if (list instanceof HTMLOListElement) {
    marker = `${(list.start || 1) + [...list.children].indexOf(item)}.`;
  }
  const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
  let first: Box | undefined;
  for (let node = walker.nextNode(); node && !first; node = walker.nextNode()) {
    const text = node as Text;
    if (/\S/.test(text.data)) first = recording.rects(text, 0, text.data.length)[0];
  }
  const rtl = style.direction === 'rtl';
  const gap = parseFloat(style.fontSize) * 0.4;
  const textStyle = recording.textStyle(style);
  const at = { ...box, y: first?.y ?? box.y, height: first?.height ?? box.height };
  recording.draw(at, (context) => {
    context.font = textStyle.font;
    context.fillStyle = textStyle.color;
    context.textBaseline = 'alphabetic';
    context.direction = rtl ? 'rtl' : 'ltr';
    context.textAlign = rtl ? 'left' : 'right';
    context.fillText(marker, rtl ? box.x + box.width + gap : box.x - gap, at.y + textStyle.ascent);
  });
}

const SAME_ORIGIN = (src: string) =>
  src.startsWith('blob:') ||
  src.startsWith('data:') ||
  new URL(src, location.href).origin === location.origin;

/** An image as it shows; one of another origin is fetched again, as the page may not read its pixels. */
async function imageSource(image: HTMLImageElement): Promise<CanvasImageSource | null> {
  const src = image.currentSrc || image.src;
  if (src === '') return null;
  if (SAME_ORIGIN(src)) {
    await image.decode();
    return image;
  }
  const response = await fetch(src, { credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (!response.ok) return null;
  return createImageBitmap(await response.blob());
}

function recordImage(recording: Recording, box: Box, source: Promise<CanvasImageSource | null>) {
  let loaded: CanvasImageSource | null = null;
  recording.loads.push(
    source.then(
      (image) => void (loaded = image),
      (error: unknown) => console.warn('answer image: an image could not be drawn', error),
    ),
  );
  recording.draw(box, (context) => {
    if (loaded) context.drawImage(loaded, box.x, box.y, box.width, box.height);
  });
}

/** An SVG glyph, with the colours the page's styles gave its parts. */
async function svgImage(svg: SVGSVGElement, box: Box): Promise<CanvasImageSource> {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(box.width));
  copy.setAttribute('height', String(box.height));
  const originals = [svg, ...svg.querySelectorAll('*')];
  [copy, ...copy.querySelectorAll('*')].forEach((part, i) => {
    const style = getComputedStyle(originals[i] as Element);
    part.setAttribute('fill', style.fill);
    part.setAttribute('stroke', style.stroke);
    part.setAttribute('stroke-width', style.strokeWidth);
    part.setAttribute('color', style.color);
  });
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`;
  await image.decode();
  return image;
}

function* recordElement(recording: Recording, element: Element): Generator<void> {
  const style = getComputedStyle(element);
  if (isHidden(style)) return;
  const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const needsBox =
    clips ||
    hasPaint(style) ||
    element instanceof HTMLImageElement ||
    element instanceof SVGSVGElement ||
    element instanceof HTMLLIElement;
  if (needsBox) yield* recordOwnBox(recording, element, style, clips);
  else yield* recordChildren(recording, element, style);
}

function* recordOwnBox(
  recording: Recording,
  element: Element,
  style: CSSStyleDeclaration,
  clips: boolean,
): Generator<void> {
  const box = recording.box(element.getBoundingClientRect());
  recordBox(recording, style, box);
  if (element instanceof HTMLImageElement) {
    if (box.width > 1 && box.height > 1) recordImage(recording, box, imageSource(element));
    return;
  }
  if (element instanceof SVGSVGElement) {
    recordImage(recording, box, svgImage(element, box));
    return;
  }
  if (element instanceof HTMLLIElement) recordMarker(recording, element, style, box);
  yield;
  if (clips) {
    const inner = {
      x: box.x + (parseFloat(style.borderLeftWidth) || 0),
      y: box.y + (parseFloat(style.borderTopWidth) || 0),
      width: element.clientWidth,
      height: element.clientHeight,
    };
    recording.steps.push({ kind: 'clip', box: inner });
  }
  yield* recordChildren(recording, element, style);
  if (clips) recording.steps.push({ kind: 'unclip' });
}

function* recordChildren(
  recording: Recording,
  element: Element,
  style: CSSStyleDeclaration,
): Generator<void> {
  for (const child of element.childNodes) {
    if (child instanceof Text) {
      recordText(recording, child, style);
      yield;
    } else if (child instanceof Element) {
      yield* recordElement(recording, child);
    }
  }
}

/**
 * The steps that draw `root` and everything in it, in CSS pixels from the
 * root's top left corner; images they show have loaded. Yields whenever
 * `slicer` says so.
 */
export async function recordLaidOut(root: HTMLElement, slicer: TimeSlicer): Promise<DrawStep[]> {
  const recording = new Recording(root);
  for (const _ of recordElement(recording, root)) {
    if (!slicer.isUsedUp) continue;
    await slicer.pause();
    recording.refresh();
  }
  await Promise.all(recording.loads);
  return recording.steps;
}

/**
 * Draws the steps that reach into rows `top` to `bottom` (CSS pixels) onto
 * `context`, which is set up for that strip. Yields whenever `slicer` says so.
 */
export async function paintStrip(
  steps: readonly DrawStep[],
  context: Context,
  top: number,
  bottom: number,
  slicer: TimeSlicer,
): Promise<void> {
  for (const step of steps) {
    if (step.kind === 'clip') {
      context.save();
      context.beginPath();
      context.rect(step.box.x, step.box.y, step.box.width, step.box.height);
      context.clip();
    } else if (step.kind === 'unclip') {
      context.restore();
    } else if (step.bottom >= top && step.top <= bottom) {
      step.draw(context);
      await slicer.pause();
    }
  }
}
