// The conversation on screen: its messages, oldest first. The streaming
// reply and the opening of a stored conversation change it only through
// these actions.
import { action, makeObservable, observableShallow } from 'mobx';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import type { ChatModel } from '#/features/chat/model/ChatModel.ts';

/** What a send carries besides its question, for the question's own bubble. */
export interface Attachment {
  fileName?: string;
  fileType?: string;
  fileUrl?: string;
}

/** The fields by which an answer shows the model that gave it. */
export function answeredBy(model: ChatModel): { key: string; modelName: string; icon: string } {
  return { key: model.modelKey, modelName: model.name, icon: model.iconUrl };
}

export class OpenConversation {
  /**
   * An answer that is streaming keeps the texts it had when it joined; its
   * growing texts are the stream's until it ends, so that each piece redraws
   * its bubble, not the whole list.
   */
  messages: ChatMessage[] = [];

  constructor() {
    makeObservable(this, {
      messages: observableShallow,
      addUserMessage: action,
      addAiMessage: action,
      addErrorMessage: action,
      append: action,
      replaceLast: action,
      removeLast: action,
      clear: action,
    });
  }

  get last(): ChatMessage | undefined {
    return this.messages[this.messages.length - 1];
  }

  addUserMessage(text: string, { fileName, fileType, fileUrl }: Attachment = {}): void {
    this.messages.push(ChatMessage.user(text, { fileName, fileType, fileUrl }));
  }

  /** The placeholder of the coming answer; without a model it carries none. */
  addAiMessage(model: ChatModel | null): void {
    this.messages.push(ChatMessage.assistant('', model ? answeredBy(model) : {}));
  }

  /** A failure's text in an answer's place; without a model nothing is shown. */
  addErrorMessage(text: string, model: ChatModel | null): void {
    if (!model) return;
    this.messages.push(ChatMessage.assistant(text, { ...answeredBy(model), isError: true }));
  }

  append(message: ChatMessage): void {
    this.messages.push(message);
  }

  replaceLast(message: ChatMessage): void {
    this.messages[this.messages.length - 1] = message;
  }

  removeLast(): void {
    this.messages.pop();
  }

  clear(): void {
    this.messages.splice(0);
  }
}
