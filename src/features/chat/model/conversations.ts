// Backend maps that are only displayed, read in place (never converted).
import { textForm } from '#/features/chat/model/storedConversation.ts';

const NO_TITLE = '无标题';

/** One entry of the drawer; changed in place by rename and by adoption. */
export interface SessionItem {
  session_id?: unknown;
  title?: unknown;
  /** Local "YYYY-MM-DD HH:MM:SS", for entries the app inserts itself. */
  date?: string;
  [key: string]: unknown;
}

/** One group of the conversation list ("client/chat/history" → "messages"). */
export interface SessionGroup {
  title?: unknown;
  title_ug?: unknown;
  items?: unknown;
  [key: string]: unknown;
}

export const itemsOf = (group: SessionGroup): SessionItem[] =>
  Array.isArray(group.items) ? (group.items as SessionItem[]) : [];
export const idOf = (item: SessionItem): string => textForm(item.session_id) ?? '';
export const titleOf = (item: SessionItem): string => textForm(item.title) ?? NO_TITLE;

/**
 * The drawer's entries with the pinned ones apart, in pin order (those not in
 * the list are left out) and out of their date groups.
 */
export function pinnedApart(
  groups: readonly SessionGroup[],
  pinnedIds: readonly string[],
): { pinned: SessionItem[]; groups: SessionGroup[] } {
  if (pinnedIds.length === 0) return { pinned: [], groups: [...groups] };
  const byId = new Map<string, SessionItem>();
  for (const group of groups) for (const item of itemsOf(group)) byId.set(idOf(item), item);
  const pinned = pinnedIds.flatMap((id): SessionItem[] => {
    const item = byId.get(id);
    return item ? [item] : [];
  });
  const pinnedSet = new Set(pinnedIds);
  return {
    pinned,
    groups: groups.map((group) => ({
      ...group,
      items: itemsOf(group).filter((item) => !pinnedSet.has(idOf(item))),
    })),
  };
}

/** One stored item of "client/chat/history_info" → "historys". */
export interface StoredItem {
  role?: unknown;
  content?: unknown;
  ai_model?: unknown;
  reasoning_content?: unknown;
  [key: string]: unknown;
}

/** The local date and time as 19 characters: "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
