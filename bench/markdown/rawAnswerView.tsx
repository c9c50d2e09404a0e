// The chat screen's true floor: the app's answer view replaced by the raw
// paragraphs (rawAnswer.ts), so that the screen around it (store, list,
// bubble, streaming client) stays the same. React renders one stable box; the
// text grows in it in place, in the same commit.
import { useLayoutEffect, useRef } from 'react';
import type { MarkdownContentViewProps } from '#/features/chat/markdown/MarkdownContentView.tsx';
import { RawParagraphs } from './rawAnswer.ts';

export function MarkdownContentView({ text }: MarkdownContentViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const raw = useRef<RawParagraphs | null>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    raw.current = new RawParagraphs(element);
    return () => raw.current?.remove();
  }, []);
  useLayoutEffect(() => raw.current?.show(text), [text]);
  return <div ref={host} />;
}

export const loadMarkdownRenderer = () => import('#/features/chat/markdown/MarkdownRenderer.tsx');
