// Shows another version of a message of the conversation on screen: the
// backend moves the conversation as shown to it (and to what was shown beneath
// it last) and answers the conversation as it now reads. One switch at a time;
// one whose conversation has changed on screen meanwhile is dropped.
import { makeObservable, observable, runInAction } from 'mobx';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import { isMap } from '#/core/util/json.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { messageFromStoredItem } from '#/features/chat/model/storedConversation.ts';
import type { OpenConversation } from '#/features/chat/state/OpenConversation.ts';
import type { QuestionContext } from '#/features/chat/state/QuestionContext.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';

export interface SwitchSetup {
  conversation: OpenConversation;
  context: Pick<QuestionContext, 'sessionId'>;
  /** A reply is streaming into the conversation: its versions stay as they are. */
  isSending: () => boolean;
}

export type VersionStep = -1 | 1;

export class VersionSwitch {
  /** The id of the message being switched to; null when no switch is under way. */
  pending: string | null = null;
  private readonly setup: SwitchSetup;
  private closed = false;

  constructor(setup: SwitchSetup) {
    this.setup = setup;
    makeObservable(this, { pending: observable });
  }

  get canSwitch(): boolean {
    return this.pending === null && !this.setup.isSending();
  }

  /** The version `step` away from `message`'s; nothing at either end. */
  async step(message: ChatMessage, step: VersionStep): Promise<void> {
    const ids = message.versionIds ?? [];
    const at = message.messageId === undefined ? -1 : ids.indexOf(message.messageId);
    const target = at < 0 ? undefined : ids[at + step];
    if (target !== undefined) await this.switchTo(target);
  }

  async switchTo(messageId: string): Promise<void> {
    const { conversation, context } = this.setup;
    const sessionId = context.sessionId;
    if (!this.canSwitch || sessionId === '') return;
    const generation = conversation.generation;
    const overtaken = () =>
      this.closed || generation !== conversation.generation || sessionId !== context.sessionId;
    runInAction(() => (this.pending = messageId));
    try {
      const answer: unknown = await Api.switchVersion(sessionId, messageId);
      const items = isMap(answer) ? answer.historys : undefined;
      if (!Array.isArray(items)) throw new Error(tr('operation_failed_retry'));
      const messages = items.map(messageFromStoredItem).filter((m) => m !== null);
      if (!overtaken()) conversation.replaceAll(messages);
    } catch (error) {
      console.error('switching the version failed', error);
      // The screen stays as it was; it says so, unless it shows something else by now.
      if (overtaken()) return;
      const cause = error instanceof Error ? error.message : String(error);
      TopNotice.show(tr('switch_version_failed'), cause, { look: 'error' });
    } finally {
      runInAction(() => (this.pending = null));
    }
  }

  /** The screen is gone: a switch still under way changes nothing and says nothing. */
  close(): void {
    this.closed = true;
  }
}
