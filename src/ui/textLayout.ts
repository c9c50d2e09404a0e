// Lays text out off screen with the browser's own line breaking, to learn how
// tall it is and whether it needs more lines than allowed.

export interface TextLayoutStyle {
  fontSize: number;
  /** Multiple of the font size. */
  lineHeight: number;
  direction: 'ltr' | 'rtl';
  /** Width to break lines at; unbounded when not given. */
  width?: number;
  maxLines?: number;
}

export interface TextLayout {
  height: number;
  didExceedMaxLines: boolean;
}

let probe: HTMLDivElement | null = null;

function measuringBox(): HTMLDivElement {
  if (probe?.isConnected) return probe;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    top: '0',
    left: '-10000px',
    visibility: 'hidden',
    pointerEvents: 'none',
    fontFamily: 'var(--app-font)',
    fontWeight: '400',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    padding: '0',
    margin: '0',
    border: '0',
  });
  document.body.appendChild(box);
  probe = box;
  return box;
}

export function layoutText(text: string, style: TextLayoutStyle): TextLayout {
  const box = measuringBox();
  box.dir = style.direction;
  box.style.fontSize = `${style.fontSize}px`;
  box.style.lineHeight = String(style.lineHeight);
  box.style.width = style.width === undefined ? 'max-content' : `${style.width}px`;
  const clamped = style.maxLines !== undefined;
  box.style.display = clamped ? '-webkit-box' : 'block';
  box.style.setProperty('-webkit-box-orient', clamped ? 'vertical' : '');
  box.style.setProperty('-webkit-line-clamp', clamped ? String(style.maxLines) : '');
  box.style.overflow = clamped ? 'hidden' : 'visible';
  box.textContent = text;
  const height = box.getBoundingClientRect().height;
  // Whole pixels on both sides; a hidden line is far more than half a line.
  const hidden = box.scrollHeight - box.clientHeight;
  box.textContent = '';
  return { height, didExceedMaxLines: clamped && hidden > (style.fontSize * style.lineHeight) / 2 };
}
