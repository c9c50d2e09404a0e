// The conversations of the drawer as the home screen acts on them: opening
// one, starting a new one, renaming, and deleting with a few seconds to undo.
// The list itself is the store's (GlobalDataController.chatSessions).
import { action, makeObservable } from 'mobx';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import { isMap } from '#/core/util/json.ts';
import { idOf, type SessionItem } from '#/features/chat/model/conversations.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { messageFromStoredItem, textForm } from '#/features/chat/model/storedConversation.ts';
import type { ConversationStream } from '#/features/chat/state/ConversationStream.ts';
import type {
  GlobalDataController,
  SessionPlace,
} from '#/features/chat/state/GlobalDataController.ts';
import type { MessageReveal } from '#/features/chat/state/MessageReveal.ts';
import type { OpenConversation } from '#/features/chat/state/OpenConversation.ts';
import type { QuestionContext } from '#/features/chat/state/QuestionContext.ts';
import { SNACK_DURATION_MS, SnackMessage } from '#/ui/SnackMessage.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

export interface ListSetup {
  store: () => GlobalDataController;
  conversation: OpenConversation;
  /** The reply that may be streaming into the conversation on screen. */
  stream: ConversationStream;
  context: QuestionContext;
  /** Where the list is asked to show a given message. */
  reveal: MessageReveal;
}

/** A message to open a conversation at; one that is not shown is switched to first. */
export interface MessageAt {
  messageId: string;
  shown: boolean;
}

interface PendingDeletion {
  item: SessionItem;
  place: SessionPlace;
  wasOpen: boolean;
  timer: ReturnType<typeof setTimeout>;
}

export class ConversationList {
  private readonly setup: ListSetup;
  /** Counts the conversations put on screen, so that a late load knows it was overtaken. */
  private screenGeneration = 0;
  private pendingDeletion: PendingDeletion | null = null;
  private closed = false;

  constructor(setup: ListSetup) {
    this.setup = setup;
    makeObservable(this, { startNewConversation: action });
  }

  private get store(): GlobalDataController {
    return this.setup.store();
  }

  /**
   * Replaces the conversation on screen by a stored one, which the next
   * question continues; `at` names a message the list then shows.
   */
  async loadSessionDetail(id: string, at?: MessageAt): Promise<void> {
    const { conversation, stream, context, reveal } = this.setup;
    // The running reply belongs to the conversation on screen, not to the one coming.
    stream.stopRunning();
    reveal.done();
    const opening = ++this.screenGeneration;
    try {
      // Switching answers the conversation as shown with that message in it.
      const answer: unknown =
        at?.shown === false
          ? await Api.switchVersion(id, at.messageId)
          : await Api.getSessionsDetail(id);
      // Another conversation was opened or started meanwhile: that one stays on screen.
      if (opening !== this.screenGeneration) return;
      const items = isMap(answer) ? answer.historys : undefined;
      if (!Array.isArray(items)) return;
      conversation.clear();
      let target: ChatMessage | null = null;
      for (const item of items) {
        const message = messageFromStoredItem(item);
        if (!message) continue;
        conversation.append(message);
        if (at && isMap(item) && textForm(item.message_id) === at.messageId) target = message;
      }
      context.setSessionId(id);
      if (target) reveal.request(target);
    } catch (error) {
      console.error('加载会话详情失败: ', error);
      // A search result that cannot be opened says so; the conversation on screen stays.
      if (at === undefined || this.closed || opening !== this.screenGeneration) return;
      const cause = error instanceof Error ? error.message : String(error);
      TopNotice.show(tr('open_result_failed'), cause, { look: 'error' });
    }
  }

  /** The message list's new-conversation action: an empty list and a new id on the next send. */
  startNewConversation(): void {
    this.setup.stream.stopRunning();
    this.setup.reveal.done();
    this.screenGeneration++;
    this.setup.conversation.clear();
    this.setup.context.setSessionId('');
  }

  /**
   * Renames an entry of the drawer; the backend keeps the title. A rename it
   * refuses (or that cannot reach it) puts the old title back and says why,
   * in the backend's own words.
   */
  async renameConversation(item: SessionItem, title: string): Promise<void> {
    const previous = item.title;
    this.store.renameSession(item, title);
    try {
      await Api.edit_title(idOf(item), title);
    } catch (error) {
      console.error('rename failed', error);
      // A later rename of the same entry has the last word.
      if (item.title === title) this.store.renameSession(item, previous);
      if (this.closed) return;
      const cause = error instanceof Error ? error.message : String(error);
      TopNotice.show(tr('rename_failed'), cause, { look: 'error' });
    }
  }

  /**
   * Deletes an entry: it leaves the drawer at once, and the deletion is sent
   * once the few seconds to undo it have passed (at once when the screen is
   * left). Deleting the open conversation starts a new one.
   */
  deleteConversation(item: SessionItem): void {
    this.flushPendingDeletion();
    const place = this.store.removeSession(item);
    if (place === null) return;
    const id = idOf(item);
    const wasOpen = id !== '' && id === this.setup.context.sessionId;
    if (wasOpen) this.startNewConversation();
    const timer = setTimeout(() => this.flushPendingDeletion(), SNACK_DURATION_MS);
    this.pendingDeletion = { item, place, wasOpen, timer };
    SnackMessage.show(tr('conversation_deleted'), {
      label: tr('undo'),
      onPress: () => this.undoDeletion(),
    });
  }

  /** Puts the entry whose deletion waits back (and on screen, if it was open); nothing is sent. */
  undoDeletion(): void {
    const pending = this.pendingDeletion;
    if (pending === null) return;
    this.pendingDeletion = null;
    clearTimeout(pending.timer);
    this.store.restoreSession(pending.item, pending.place);
    const { conversation, context } = this.setup;
    const untouched = conversation.messages.length === 0 && context.sessionId === '';
    if (pending.wasOpen && untouched) void this.loadSessionDetail(idOf(pending.item));
  }

  /** Sends the deletion that waits for its undo time, now. */
  flushPendingDeletion(): void {
    const pending = this.pendingDeletion;
    if (pending === null) return;
    this.pendingDeletion = null;
    clearTimeout(pending.timer);
    void this.sendDeletion(idOf(pending.item));
  }

  /** The screen is gone: a waiting deletion is sent, and nothing more is said. */
  close(): void {
    this.closed = true;
    this.flushPendingDeletion();
  }

  private async sendDeletion(id: string): Promise<void> {
    try {
      await Api.delete_history([id], false);
    } catch (error) {
      console.error('delete failed', error);
    }
    // Either way the drawer shows what the backend now has.
    this.store.getChatSessions().catch(() => undefined);
  }
}
