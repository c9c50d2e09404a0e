import type { ConversationSummary } from './conversations.ts';

const DAY_MS = 86_400_000;

interface GroupSpec {
  title: string;
  title_ug: string;
  /** Conversations last active at or after this many days before the start of today. */
  sinceDays: number;
}

const GROUPS: GroupSpec[] = [
  { title: '今天', title_ug: 'بۈگۈن', sinceDays: 0 },
  { title: '最近7天', title_ug: 'يېقىنقى 7 كۈن', sinceDays: 7 },
  { title: '最近30天', title_ug: 'يېقىنقى 30 كۈن', sinceDays: 30 },
  { title: '更早', title_ug: 'تېخىمۇ بۇرۇن', sinceDays: Number.POSITIVE_INFINITY },
];

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * The conversation list in groups by last activity (local days), newest first. Every group is
 * sent, even an empty one, so the app always has a first group to put a new conversation in.
 */
export function groupConversations(list: ConversationSummary[], now: number) {
  const startOfToday = new Date(now).setHours(0, 0, 0, 0);
  const groups = GROUPS.map((spec) => ({
    title: spec.title,
    title_ug: spec.title_ug,
    items: [] as { session_id: number; title: string; date: string }[],
  }));
  for (const conversation of list) {
    const index = GROUPS.findIndex(
      (spec) => conversation.updatedAt >= startOfToday - spec.sinceDays * DAY_MS,
    );
    groups[index]?.items.push({
      session_id: conversation.id,
      title: conversation.title,
      date: localDateTime(conversation.updatedAt),
    });
  }
  return groups;
}
