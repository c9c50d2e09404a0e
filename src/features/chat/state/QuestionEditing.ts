// A question sent before, being edited in the input area: sending it asks the
// edited text as a new version of that question (when the backend keeps
// versions), in its place on screen. The edit ends when it is sent, cancelled,
// or its question leaves the screen (another conversation, another version).
import { makeObservable, observableRef, reaction, runInAction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import type { OpenConversation } from '#/features/chat/state/OpenConversation.ts';
import {
  asEditOf,
  atEnd,
  isStored,
  type QuestionPlacement,
} from '#/features/chat/state/QuestionPlacement.ts';

/** Whether an edit asks a new version; without it, edit only copies the question into the input. */
export const editsInPlace = (): boolean => AppConfig.can('message_versions');

export class QuestionEditing {
  /** The question being edited; null when none is. */
  question: ChatMessage | null = null;
  private readonly conversation: OpenConversation;
  private stopWatching: (() => void) | null = null;

  constructor(conversation: OpenConversation) {
    this.conversation = conversation;
    makeObservable(this, { question: observableRef });
  }

  start(question: ChatMessage): void {
    this.end();
    runInAction(() => (this.question = question));
    this.stopWatching = reaction(
      () => this.conversation.messages.includes(question),
      (shown) => shown || this.end(),
    );
  }

  /** Leaves everything as it was before the edit began. */
  cancel(): void {
    this.end();
  }

  /** The edit is being sent: where its question goes. The edit ends. */
  take(): QuestionPlacement {
    const question = this.question;
    this.end();
    return question !== null && editsInPlace() && isStored(question) ? asEditOf(question) : atEnd;
  }

  private end(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.question !== null) runInAction(() => (this.question = null));
  }
}
