// An assistant answer as markdown. The renderer (markdown-it, the highlighter
// and our views over them) is a chunk of its own: the first screens do not
// need it, and the warm-up after start loads it in idle time. Until it has
// arrived an answer shows as plain text, so nothing is hidden meanwhile.
import { lazy, Suspense } from 'react';
import { _isRTL } from '#/core/text/isRTL.ts';
import type { MarkdownRendererProps } from './MarkdownRenderer.tsx';
import './MarkdownContentView.css';

/** Loads the renderer (once; later calls share the load). */
export const loadMarkdownRenderer = () => import('./MarkdownRenderer.tsx');

const MarkdownRenderer = lazy(async () => ({
  default: (await loadMarkdownRenderer()).MarkdownRenderer,
}));

export type MarkdownContentViewProps = MarkdownRendererProps;

function PlainAnswer({ text }: { text: string }) {
  return (
    <div className="md-view md-view--plain" dir={_isRTL(text) ? 'rtl' : 'ltr'}>
      {text}
    </div>
  );
}

export function MarkdownContentView(props: MarkdownContentViewProps) {
  return (
    <Suspense fallback={<PlainAnswer text={props.text} />}>
      <MarkdownRenderer {...props} />
    </Suspense>
  );
}
