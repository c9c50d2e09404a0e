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

/** How an answer ends. */
export interface Settling {
  isSending: boolean;
  isComplete?: boolean;
  isStopped?: boolean;
}

export class OpenConversation {
  /**
   * An answer that is streaming keeps the texts it had when it joined; its
   * growing texts are the stream's until it ends, so that each piece redraws
   * its bubble, not the whole list.
   */
  messages: ChatMessage[] = [];
  /**
   * Counts the changes after which an answer asked for earlier (a version
   * switch) no longer fits the screen: another conversation, a new question.
   */
  generation = 0;

  constructor() {
    makeObservable(this, {
      messages: observableShallow,
      addUserMessage: action,
      replaceAt: action,
      keep: action,
      replaceAll: action,
      addAiMessage: action,
      addErrorMessage: action,
      append: action,
      replaceLast: action,
      removeLast: action,
      settleLast: action,
      removeEmptyAnswer: action,
      clear: action,
    });
  }

  get last(): ChatMessage | undefined {
    return this.messages[this.messages.length - 1];
  }

  addUserMessage(text: string, { fileName, fileType, fileUrl }: Attachment = {}): void {
    this.generation++;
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

  replaceAt(index: number, message: ChatMessage): void {
    if (index >= 0 && index < this.messages.length) this.messages[index] = message;
  }

  /** Keeps the first `count` messages: what followed them is another version's. */
  keep(count: number): void {
    this.generation++;
    this.messages.splice(count);
  }

  /** The same conversation shown another way (another version of its messages). */
  replaceAll(messages: readonly ChatMessage[]): void {
    this.generation++;
    this.messages.splice(0, this.messages.length, ...messages);
  }

  removeLast(): void {
    this.messages.pop();
  }

  /** The answer at the end settles; a streaming one takes its texts as they grew. */
  settleLast(change: Settling, grown: { content: string; reasoningContent: string }): void {
    const last = this.last;
    if (last?.role !== 'assistant') return;
    this.replaceLast(last.copyWith({ ...change, ...(last.isSending === true ? grown : {}) }));
  }

  /** An answer at the end that brought nothing goes. */
  removeEmptyAnswer(): void {
    const last = this.last;
    if (last?.role === 'assistant' && last.content === '' && !last.reasoningContent) {
      this.messages.pop();
    }
  }

  clear(): void {
    this.generation++;
    this.messages.splice(0);
  }
}
