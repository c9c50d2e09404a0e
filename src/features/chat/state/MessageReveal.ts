// A message the list should scroll to and mark briefly, once it is on
// screen: where a search result opens its conversation.
import { action, makeObservable, observableRef } from 'mobx';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';

export class MessageReveal {
  target: ChatMessage | null = null;

  constructor() {
    makeObservable(this, { target: observableRef, request: action, done: action });
  }

  request(message: ChatMessage): void {
    this.target = message;
  }

  /** The list has shown it (or another conversation came): nothing waits. */
  done(): void {
    this.target = null;
  }
}
