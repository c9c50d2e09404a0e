// How one stored item of "client/chat/history_info" becomes a ChatMessage.
// A value of an unexpected type throws, which ends the loading of the rest.
import { ChatMessage, type MessageIdentity } from '#/features/chat/model/ChatMessage.ts';
import { isMap } from '#/core/util/json.ts';

/**
 * The values are unknown on purpose of typing: each one read from a part has to be checked or
 * converted before use.
 */
type Part = Record<string, unknown>;

/** The text form of a backend value; nothing for null or absent. */
export function textForm(value: unknown): string | undefined {
  // Null and absent both give undefined, so callers can pick their own default with ??. An empty
  // string is returned as it is and does not trigger that default.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Every part is checked before one is chosen, so a single malformed part fails the whole item,
 * even when a good text part is present.
 */
function parts(content: unknown[]): Part[] {
  return content.map((part) => {
    if (!isMap(part)) throw new TypeError('content part is not an object');
    return part;
  });
}

function lastOfType(list: Part[], type: string): Part | undefined {
  // With several parts of one type the last wins: texts 'a' and 'b' give 'b', not 'ab'.
  return list.filter((part) => part.type === type).at(-1);
}

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  // Content that is neither text nor a list, such as 5 or null, counts as empty and does not
  // throw.
  if (!Array.isArray(content)) return '';
  return textForm(lastOfType(parts(content), 'text')?.text) ?? '';
}

function imageOf(content: unknown): { fileUrl: string; fileType: string; fileName: string } | null {
  if (!Array.isArray(content)) return null;
  const part = lastOfType(parts(content), 'image_url');
  if (!part) return null;
  const image = part.image_url;
  if (!isMap(image) || typeof image.url !== 'string') throw new TypeError('image part has no url');
  return {
    fileUrl: image.url,
    fileType: 'image',
    fileName: image.url.slice(image.url.lastIndexOf('/') + 1),
  };
}

const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isInteger(value)) ||
  (typeof value === 'string' && /^\d+$/.test(value));

/**
 * The id and versions a backend with message versions adds; a backend without
 * them (or a value of another type) leaves the message as it always was.
 */
function identityOf(item: Part): MessageIdentity {
  if (!isId(item.message_id)) return {};
  const messageId = String(item.message_id);
  const ids = item.version_ids;
  if (!Array.isArray(ids) || !ids.every(isId)) return { messageId };
  return { messageId, versionIds: ids.map(String) };
}

export function messageFromStoredItem(item: unknown): ChatMessage | null {
  if (!isMap(item)) throw new TypeError('stored item is not an object');
  if (item.role === 'user') {
    return ChatMessage.user(textOf(item.content), {
      ...imageOf(item.content),
      ...identityOf(item),
    });
  }
  if (item.role !== 'assistant') return null;
  const model = item.ai_model;
  if (model !== undefined && model !== null && !isMap(model)) {
    throw new TypeError('ai_model is not an object');
  }
  const icon = model?.icon;
  if (icon !== undefined && icon !== null && typeof icon !== 'string') {
    throw new TypeError('ai_model.icon is not text');
  }
  const reasoning = textForm(item.reasoning_content);
  return ChatMessage.assistant(textOf(item.content), {
    key: textForm(model?.name),
    icon: icon ?? undefined,
    reasoningContent: reasoning === '' ? undefined : reasoning,
    isComplete: true,
    ...identityOf(item),
  });
}
