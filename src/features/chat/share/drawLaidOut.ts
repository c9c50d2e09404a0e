// Draws laid-out elements onto a canvas as the browser shows them: boxes
// (backgrounds with their corners, borders), text piece by piece at the
// place layout gave it, list markers, images and SVG glyphs, each inside the
// boxes that clip it. The walk is cut into slices (timeSlices.ts), so that a
// long answer never holds the screen up. What it leaves out: shadows,
// gradients, transforms and visually hidden elements (KaTeX's MathML copy).
import { ARABIC_SCRIPT_CLASS } from '#/core/text/arabicScript.ts';
import type { TimeSlicer } from './timeSlices.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A drawing that waits for something to load (an image), drawn after the walk in its clip. */
type Later = Promise<{ draw: (context: CanvasRenderingContext2D) => void; clip: Box } | null>;

/** Runs of Arabic script, and runs of other visible characters: each is drawn on its own. */
const PIECES = new RegExp(`[${ARABIC_SCRIPT_CLASS}]+|[^\\s${ARABIC_SCRIPT_CLASS}]+`, 'gu');
const ARABIC = new RegExp(`[${ARABIC_SCRIPT_CLASS}]`, 'u');
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const isTransparent = (color: string) =>
  color === 'transparent' || /^rgba\(.*,\s*0\)$/.test(color) || /\/\s*0\)$/.test(color);

function intersect(a: Box, b: Box): Box {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

class Drawing {
  readonly later: Later[] = [];
  private readonly range = document.createRange();
  private readonly ascents = new Map<string, number>();
  clip: Box;

  constructor(
    readonly context: CanvasRenderingContext2D,
    private readonly origin: DOMRect,
  ) {
    this.clip = { x: 0, y: 0, width: origin.width, height: origin.height };
  }

  box(rect: DOMRect): Box {
    return {
      x: rect.left - this.origin.left,
      y: rect.top - this.origin.top,
      width: rect.width,
      height: rect.height,
    };
  }

  /** Rectangles a text range takes on the page, one per line or direction run. */
  rects(node: Text, start: number, end: number): Box[] {
    this.range.setStart(node, start);
    this.range.setEnd(node, end);
    return [...this.range.getClientRects()]
      .filter((rect) => rect.width > 0 && rect.height > 0)
      .map((rect) => this.box(rect));
  }

  /** The font's ascent above the baseline (a text box's top is that far above it). */
  ascent(): number {
    const font = this.context.font;
    let ascent = this.ascents.get(font);
    if (ascent === undefined) {
      ascent = this.context.measureText('Hxح').fontBoundingBoxAscent;
      this.ascents.set(font, ascent);
    }
    return ascent;
  }
}

function fontOf(style: CSSStyleDeclaration): string {
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

function radii(style: CSSStyleDeclaration): number[] {
  return [
    style.borderTopLeftRadius,
    style.borderTopRightRadius,
    style.borderBottomRightRadius,
    style.borderBottomLeftRadius,
  ].map((radius) => parseFloat(radius) || 0);
}

function paintBox(drawing: Drawing, style: CSSStyleDeclaration, box: Box): void {
  const { context } = drawing;
  if (!isTransparent(style.backgroundColor)) {
    context.fillStyle = style.backgroundColor;
    context.beginPath();
    context.roundRect(box.x, box.y, box.width, box.height, radii(style));
    context.fill();
  }
  const sides = [
    ['Top', { ...box, height: parseFloat(style.borderTopWidth) }],
    [
      'Bottom',
      {
        ...box,
        y: box.y + box.height - parseFloat(style.borderBottomWidth),
        height: parseFloat(style.borderBottomWidth),
      },
    ],
    ['Left', { ...box, width: parseFloat(style.borderLeftWidth) }],
    [
      'Right',
      {
        ...box,
        x: box.x + box.width - parseFloat(style.borderRightWidth),
        width: parseFloat(style.borderRightWidth),
      },
    ],
  ] as const;
  for (const [side, edge] of sides) {
    const color = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
    const line = style.getPropertyValue(`border-${side.toLowerCase()}-style`);
    if (!(edge.width > 0 && edge.height > 0) || line === 'none' || line === 'hidden') continue;
    if (isTransparent(color)) continue;
    context.fillStyle = color;
    context.fillRect(edge.x, edge.y, edge.width, edge.height);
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

/** Draws one piece of text; a piece that the layout broke over lines is split until each fits one. */
function drawPiece(drawing: Drawing, node: Text, start: number, end: number): void {
  const rects = drawing.rects(node, start, end);
  const text = node.data.slice(start, end);
  if (rects.length > 1) {
    const middle = start + Math.floor((end - start) / 2);
    let cut = start;
    for (const { index } of graphemes.segment(text)) {
      if (start + index > middle) break;
      cut = start + index;
    }
    if (cut > start) {
      drawPiece(drawing, node, start, cut);
      drawPiece(drawing, node, cut, end);
      return;
    }
  }
  const rect = rects[0];
  if (!rect) return;
  const { context } = drawing;
  const rtl = ARABIC.test(text);
  context.direction = rtl ? 'rtl' : 'ltr';
  context.textAlign = rtl ? 'right' : 'left';
  context.fillText(text, rtl ? rect.x + rect.width : rect.x, rect.y + drawing.ascent());
}

function* drawText(drawing: Drawing, node: Text, style: CSSStyleDeclaration): Generator<void> {
  if (!/\S/.test(node.data)) return;
  drawing.context.font = fontOf(style);
  drawing.context.fillStyle = style.webkitTextFillColor || style.color;
  drawing.context.textBaseline = 'alphabetic';
  for (const match of node.data.matchAll(PIECES)) {
    drawPiece(drawing, node, match.index, match.index + match[0].length);
    yield;
  }
}

/** The marker of a list item (bullets and numbers are not in the DOM). */
function drawMarker(drawing: Drawing, item: HTMLLIElement, style: CSSStyleDeclaration, box: Box) {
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
    if (/\S/.test(text.data)) first = drawing.rects(text, 0, text.data.length)[0];
  }
  const { context } = drawing;
  context.font = fontOf(style);
  context.fillStyle = style.color;
  const rtl = style.direction === 'rtl';
  context.direction = rtl ? 'rtl' : 'ltr';
  context.textAlign = rtl ? 'left' : 'right';
  const gap = parseFloat(style.fontSize) * 0.4;
  const baseline = (first?.y ?? box.y) + drawing.ascent();
  context.fillText(marker, rtl ? box.x + box.width + gap : box.x - gap, baseline);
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

function drawImage(drawing: Drawing, image: HTMLImageElement, box: Box): Later {
  const clip = drawing.clip;
  return imageSource(image).then(
    (source) =>
      source && {
        clip,
        draw: (context) => context.drawImage(source, box.x, box.y, box.width, box.height),
      },
    (error: unknown) => {
      console.warn('answer image: an image could not be drawn', error);
      return null;
    },
  );
}

/** An SVG glyph, with the colours the page's styles gave its parts. */
function drawSvg(drawing: Drawing, svg: SVGSVGElement, box: Box): Later {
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
  const clip = drawing.clip;
  return image.decode().then(
    () => ({
      clip,
      draw: (context) => context.drawImage(image, box.x, box.y, box.width, box.height),
    }),
    () => null,
  );
}

function* drawElement(drawing: Drawing, element: Element): Generator<void> {
  const style = getComputedStyle(element);
  if (isHidden(style)) return;
  const box = drawing.box(element.getBoundingClientRect());
  paintBox(drawing, style, box);
  if (element instanceof HTMLImageElement) {
    if (box.width > 1 && box.height > 1) drawing.later.push(drawImage(drawing, element, box));
    return;
  }
  if (element instanceof SVGSVGElement) {
    drawing.later.push(drawSvg(drawing, element, box));
    return;
  }
  if (element instanceof HTMLLIElement) drawMarker(drawing, element, style, box);
  yield;
  const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const outer = drawing.clip;
  if (clips) {
    const inner = {
      x: box.x + parseFloat(style.borderLeftWidth),
      y: box.y + parseFloat(style.borderTopWidth),
      width: element.clientWidth,
      height: element.clientHeight,
    };
    drawing.clip = intersect(outer, inner);
    drawing.context.save();
    drawing.context.beginPath();
    drawing.context.rect(inner.x, inner.y, inner.width, inner.height);
    drawing.context.clip();
  }
  for (const child of element.childNodes) {
    if (child instanceof Text) yield* drawText(drawing, child, style);
    else if (child instanceof Element) yield* drawElement(drawing, child);
  }
  if (clips) {
    drawing.context.restore();
    drawing.clip = outer;
  }
}

/**
 * Draws `root` and everything in it onto `context`, whose units are CSS
 * pixels from the root's top left corner. Yields whenever `slicer` says so.
 */
export async function drawLaidOut(
  root: HTMLElement,
  context: CanvasRenderingContext2D,
  slicer: TimeSlicer,
): Promise<void> {
  const drawing = new Drawing(context, root.getBoundingClientRect());
  for (const _ of drawElement(drawing, root)) await slicer.pause();
  for (const later of await Promise.all(drawing.later)) {
    if (!later) continue;
    context.save();
    context.beginPath();
    context.rect(later.clip.x, later.clip.y, later.clip.width, later.clip.height);
    context.clip();
    later.draw(context);
    context.restore();
    await slicer.pause();
  }
}
