/** A user message as the app sends it: text, or an image part followed by a text part. */
export type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export type MessageContent = string | ContentPart[];

export interface StoredMessage {
  role: 'user' | 'assistant';
  content: MessageContent;
  reasoning: string;
  modelKey: string;
}

function toPart(value: unknown): ContentPart | null {
  if (typeof value !== 'object' || value === null) return null;
  const part = value as Record<string, unknown>;
  if (part['type'] === 'text' && typeof part['text'] === 'string') {
    return { type: 'text', text: part['text'] };
  }
  const image = part['image_url'] as Record<string, unknown> | undefined;
  if (part['type'] === 'image_url' && typeof image?.['url'] === 'string') {
    const url = image['url'];
    return /^https?:\/\//i.test(url) ? { type: 'image_url', image_url: { url } } : null;
  }
  return null;
}

/** The content of a user message, or null when it is not a well-formed, non-empty one. */
export function parseContent(value: unknown): MessageContent | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (!Array.isArray(value) || value.length === 0) return null;
  const parts = value.map(toPart);
  if (parts.some((part) => part === null)) return null;
  return parts as ContentPart[];
}

/** The text of a message: the whole text, or its text parts joined. */
export function textOf(content: MessageContent): string {
  if (typeof content === 'string') return content;
  return content
    .flatMap((part) => (part.type === 'text' ? [part.text] : []))
    .join('\n')
    .trim();
}

/** A conversation title from its first question: its text on one line, cut short. */
export function titleFrom(content: MessageContent): string {
  const line = textOf(content).replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  if (chars.length === 0) return '新对话';
  // No ellipsis: the title is what the user renames, and the drawer cuts long titles itself.
  return chars.slice(0, 20).join('');
}
