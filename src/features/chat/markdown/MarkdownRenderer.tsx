// An assistant answer rendered as markdown (the view behind MarkdownContentView,
// which loads it on first use). Built for streaming: settled
// top-level blocks are frozen by the parser and memoized here by place and
// source, so an update re-parses and re-renders only the growing tail (how
// often a stream updates is the controller's pacing). Model output is never
// parsed as HTML and links never navigate the WebView.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { shownLines } from '#/core/text/shownLines.ts';
import { canOpenExternally, openExternally } from '#/platform/browser.ts';
import { ImagePreviewModal } from './_ImagePreviewPage.tsx';
import { renderTokens } from './renderTokens.tsx';
import { StreamingMarkdown, type MarkdownBlock } from './StreamingMarkdown.ts';
import './codeColors.css';
import './MarkdownContentView.css';

interface BlockProps {
  block: MarkdownBlock;
  references: string;
}

/** A block's rendering is a function of its source, how it shows while growing, and the reference definitions. */
const sameBlock = (a: MarkdownBlock, b: MarkdownBlock | undefined) =>
  a === b || (b !== undefined && a.source === b.source && a.provisional === b.provisional);

const BlockView = memo(
  function BlockView({ block }: BlockProps) {
    return renderTokens(block.tokens);
  },
  (a, b) => sameBlock(a.block, b.block) && a.references === b.references,
);

/**
 * Blocks go in runs of a fixed size by their place, so an update re-renders
 * only the run holding the tail; a finished run is one comparison. Each run
 * is a box of its own: the answer's box then holds a handful of runs, not
 * hundreds of blocks, and laying out a change of the tail stays as cheap at
 * 40 KB as at 5 KB. A block never changes run, so nothing is remounted as the
 * answer grows. Every run before the last is settled: the browser skips its
 * layout and paint while it is out of view (content-visibility), so the end
 * of a long answer, which changes the width of its box, lays out what is on
 * screen, not the whole answer.
 */
const RUN_LENGTH = 8;
/** The height of a shown line of an answer, in px (16 px at a line height of 1.6). */
const LINE_HEIGHT_PX = 26;

interface RunProps {
  blocks: readonly MarkdownBlock[];
  references: string;
  settled: boolean;
}

/** A settled run's height until it has been laid out once (then the browser keeps its own). */
function estimatedHeight(blocks: readonly MarkdownBlock[]): number {
  return blocks.reduce((sum, block) => sum + shownLines(block.source), 0) * LINE_HEIGHT_PX;
}

const BlockRun = memo(
  function BlockRun({ blocks, references, settled }: RunProps) {
    return (
      <div
        className={settled ? 'md-run md-run--settled' : 'md-run'}
        style={settled ? { containIntrinsicSize: `auto ${estimatedHeight(blocks)}px` } : undefined}
      >
        {blocks.map((block, i) => (
          <BlockView key={i} block={block} references={references} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.references === b.references &&
    a.settled === b.settled &&
    a.blocks.length === b.blocks.length &&
    a.blocks.every((block, i) => sameBlock(block, b.blocks[i])),
);

function runsOf(blocks: readonly MarkdownBlock[]): MarkdownBlock[][] {
  const runs: MarkdownBlock[][] = [];
  for (let i = 0; i < blocks.length; i += RUN_LENGTH) runs.push(blocks.slice(i, i + RUN_LENGTH));
  return runs;
}

function openLink(address: string): void {
  if (!canOpenExternally(address)) return;
  openExternally(address).catch((error: unknown) =>
    console.warn('markdown: opening a link failed', error),
  );
}

export interface MarkdownRendererProps {
  /** The markdown source of the answer. */
  text: string;
  /**
   * The answer is still streaming: an unfinished fence line at the end is held
   * back until its line is complete. When false, the result is exactly the
   * whole text's markdown.
   */
  streaming?: boolean;
}

/** The blocks of an answer; memoized, so a redraw with the same text costs nothing. */
const MarkdownBlocks = memo(function MarkdownBlocks(props: {
  parser: StreamingMarkdown;
  text: string;
  streaming: boolean;
  ref: RefObject<HTMLDivElement | null>;
}) {
  const { parser, text, streaming, ref } = props;
  const parsed = useMemo(() => parser.update(text, streaming), [parser, text, streaming]);
  return (
    <div
      ref={ref}
      className={streaming ? 'md-view md-view--streaming' : 'md-view'}
      dir={parsed.isRTL ? 'rtl' : 'ltr'}
    >
      {runsOf(parsed.blocks).map((blocks, i, runs) => (
        <BlockRun
          key={i}
          blocks={blocks}
          references={parsed.references}
          settled={i < runs.length - 1}
        />
      ))}
    </div>
  );
});

/** The answer; re-rendered only when its text or streaming state changes. */
export const MarkdownRenderer = memo(function MarkdownRenderer({
  text,
  streaming = false,
}: MarkdownRendererProps) {
  const [parser] = useState(() => new StreamingMarkdown());
  const [preview, setPreview] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);

  const closePreview = useCallback(() => setPreview(null), []);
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
      <MarkdownBlocks parser={parser} text={text} streaming={streaming} ref={root} />
      <ImagePreviewModal address={preview} onClosed={closePreview} />
    </>
  );
});
