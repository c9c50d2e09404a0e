/*
 * Turns a conversation's tree into the flat list of messages an app displays: the tree gives the
 * ids on the shown path, the thread gives each message's content, and the model catalogue gives an
 * answer's name and icon.
 */
import type { Thread } from './conversations.ts';
import type { ModelCatalogue } from './models.ts';

/**
 * The conversation as shown, as "historys" items: the fields every app reads, then where each
 * message stands among its versions.
 */
export function shownHistory(thread: Thread, models: ModelCatalogue, origin: string) {
  return thread.tree.shownPath().flatMap((id) => {
    const message = thread.message(id);
    if (!message) return [];
    const versions = thread.tree.versionsOf(id);
    // With versions [4, 9] and id 9 this gives version_index 2 and version_count 2; indexes count
    // from 1.
    const place = {
      message_id: id,
      parent_id: thread.tree.node(id)?.parentId ?? null,
      version_index: versions.indexOf(id) + 1,
      version_count: versions.length,
      version_ids: versions,
    };
    if (message.role === 'user') return [{ role: 'user', content: message.content, ...place }];
    const model = models.byKey(message.modelKey);
    return [
      {
        role: 'assistant',
        content: message.content,
        reasoning_content: message.reasoning,
        ai_model: {
          name: model?.name ?? message.modelKey,
          icon: model ? models.iconUrl(model, origin) : '',
        },
        ...place,
      },
    ];
  });
}
