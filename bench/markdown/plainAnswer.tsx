// The floor under any markdown renderer: an answer's paragraphs as plain text,
// in the answer's own typography. The bare runs use `PlainParagraphs`; the
// chat screen's floor run builds the page with this module in place of the
// app's answer view, so that everything else on that screen stays the same.
import '#/features/chat/markdown/MarkdownContentView.css';
import type { MarkdownContentViewProps } from '#/features/chat/markdown/MarkdownContentView.tsx';

export function PlainParagraphs({ text }: { text: string }) {
  return (
    <div className="md-view" dir="auto">
      {text.split('\n\n').map((paragraph, i) => (
        <p key={i}>{paragraph}</p>
      ))}
    </div>
  );
}

export function MarkdownContentView({ text }: MarkdownContentViewProps) {
  return <PlainParagraphs text={text} />;
}

export const loadMarkdownRenderer = () => import('#/features/chat/markdown/MarkdownRenderer.tsx');
