// An assistant answer rendered as markdown. Built for streaming: settled
// top-level blocks are frozen by the parser and memoized here by place and
// source, so an update re-parses and re-renders only the growing tail, and
// updates reach the screen at most once per animation frame. Model output is
// never parsed as HTML and links never navigate the WebView.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Token } from 'markdown-it';
import { canOpenExternally, openExternally } from '#/platform/browser.ts';
import { ImagePreviewModal } from './_ImagePreviewPage.tsx';
import { renderTokens } from './renderTokens.tsx';
import { StreamingMarkdown } from './StreamingMarkdown.ts';
import { useFrameValue } from './useFrameValue.ts';
import 'highlight.js/styles/a11y-light.css';
import './MarkdownContentView.css';

interface BlockProps {
  source: string;
  tokens: readonly Token[];
  rtl: boolean;
  references: string;
}

const BlockView = memo(
  function BlockView({ tokens, rtl }: BlockProps) {
    return renderTokens(tokens, rtl);
  },
  (a, b) => a.source === b.source && a.rtl === b.rtl && a.references === b.references,
);

function openLink(address: string): void {
  if (!canOpenExternally(address)) return;
  openExternally(address).catch((error: unknown) =>
    console.warn('markdown: opening a link failed', error),
  );
}

export interface MarkdownContentViewProps {
  /** The markdown source of the answer. */
  text: string;
  /**
   * The answer is still streaming: an unfinished fence line at the end is held
   * back until its line is complete. When false, the result is exactly the
   * whole text's markdown.
   */
  streaming?: boolean;
}

export function MarkdownContentView({ text, streaming = false }: MarkdownContentViewProps) {
  const shown = useFrameValue(text);
  const [parser] = useState(() => new StreamingMarkdown());
  const parsed = useMemo(() => parser.update(shown, streaming), [parser, shown, streaming]);
  const [preview, setPreview] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);

  const _previewImage = useCallback((address: string) => {
    // Takes the focus away first, which closes the soft keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setPreview(address);
  }, []);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    // One delegated handler: the memoized blocks carry no callbacks. Every
    // link click is cancelled, so the WebView itself never navigates.
    const onClick = (event: MouseEvent) => {
      if (!(event.target instanceof Element)) return;
      const image = event.target.closest<HTMLElement>('[data-md-image]');
      const link = event.target.closest('a');
      if (link) event.preventDefault();
      if (event.type !== 'click') return;
      if (image && element.contains(image)) _previewImage(image.dataset.mdImage ?? '');
      else if (link && element.contains(link)) openLink(link.getAttribute('href') ?? '');
    };
    element.addEventListener('click', onClick);
    element.addEventListener('auxclick', onClick);
    return () => {
      element.removeEventListener('click', onClick);
      element.removeEventListener('auxclick', onClick);
    };
  }, [_previewImage]);

  return (
    <>
      <div ref={root} className="md-view" dir={parsed.isRTL ? 'rtl' : 'ltr'}>
        {parsed.blocks.map((block, i) => (
          <BlockView
            key={i}
            source={block.source}
            tokens={block.tokens}
            rtl={parsed.isRTL}
            references={parsed.references}
          />
        ))}
      </div>
      <ImagePreviewModal address={preview} onClosed={() => setPreview(null)} />
    </>
  );
}
