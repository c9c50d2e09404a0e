// The text at the very end of a streaming answer. Letters come at its end
// several times a second; set as a new text, the browser lays out and shapes
// the whole run again, while text appended to the same node (appendData)
// reuses what was laid out and shaped before. React would set a new text, so
// this node is ours: React keeps the span, and the text grows inside it.
import { useLayoutEffect, useRef } from 'react';

export function GrowingText({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = box.current;
    if (!span) return;
    const node = span.firstChild;
    if (node instanceof Text && span.childNodes.length === 1 && text.startsWith(node.data)) {
      if (text.length > node.length) node.appendData(text.slice(node.length));
    } else {
      span.textContent = text;
    }
  }, [text]);
  return <span ref={box} />;
}
