// The renderers measured side by side: ours, a naive one that re-renders the
// whole answer with react-markdown on every update, streamdown, one that
// draws nothing (the harness's own cost) and one that shows the answer's
// paragraphs as plain text (what laying out growing text costs at all: the
// floor under any markdown renderer).
import type { ComponentType } from 'react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Streamdown } from 'streamdown';
import { MarkdownRenderer } from '#/features/chat/markdown/MarkdownRenderer.tsx';
import { PlainParagraphs } from './plainAnswer.tsx';

export interface RendererProps {
  text: string;
  streaming: boolean;
}

const remarkPlugins = [remarkGfm];

export const RENDERERS: Record<string, ComponentType<RendererProps>> = {
  ours: ({ text, streaming }) => <MarkdownRenderer text={text} streaming={streaming} />,
  naive: ({ text }) => <ReactMarkdown remarkPlugins={remarkPlugins}>{text}</ReactMarkdown>,
  streamdown: ({ text, streaming }) => <Streamdown isAnimating={streaming}>{text}</Streamdown>,
  null: () => null,
  plain: PlainParagraphs,
};
