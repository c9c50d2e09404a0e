// Where a question goes: at the end of the conversation (as always), as a new
// version of a question sent before (an edit), or as that question asked
// again (a new version of its answer). A backend with message versions keeps
// every version and names the turn's question and answer; the conversation on
// screen then shows the new version in the place of the old one, with its
// place among its versions worked out here from what the screen already knows.
import type { ChatMessage, MessageIdentity } from '#/features/chat/model/ChatMessage.ts';
import type { QuestionPlace } from '#/features/chat/services/OpenAIService.ts';
import type { Attachment, OpenConversation } from '#/features/chat/state/OpenConversation.ts';

/** The stored question and answer of one reply. */
export interface Turn {
  questionId: string;
  answerId: string;
}

export interface QuestionPlacement {
  /** The request's placement fields. */
  readonly fields: Pick<QuestionPlace, 'versionOf' | 'questionId'>;
  /** Shows the question where it goes; gives the question's message on screen. */
  enter(conversation: OpenConversation, text: string, attachment: Attachment): ChatMessage | null;
  /** The versions of the turn's new question; null when the question is the one it was. */
  questionVersions(turn: Turn): readonly string[] | null;
  /** The versions of the turn's new answer. */
  answerVersions(turn: Turn): readonly string[];
}

/** A message the backend has named, so that a placement can refer to it. */
export type StoredMessage = ChatMessage & { readonly messageId: string };

export const isStored = (message: ChatMessage): message is StoredMessage =>
  message.messageId !== undefined;

/** The versions a message is known to have; one of its own when the list does not say. */
function versionsOf(message: ChatMessage | undefined): readonly string[] {
  if (message?.messageId === undefined) return [];
  return message.versionIds ?? [message.messageId];
}

function asked(conversation: OpenConversation, text: string, attachment: Attachment) {
  conversation.addUserMessage(text, attachment);
  return conversation.last ?? null;
}

/** The end of the conversation as shown. */
export const atEnd: QuestionPlacement = {
  fields: {},
  enter: asked,
  questionVersions: (turn) => [turn.questionId],
  answerVersions: (turn) => [turn.answerId],
};

/**
 * A new version of `question` (stored, so it has an id): what followed the old
 * one leaves the screen (the backend keeps it beneath the old version).
 */
export function asEditOf(question: StoredMessage): QuestionPlacement {
  return {
    fields: { versionOf: question.messageId },
    enter(conversation, text, attachment) {
      const at = conversation.messages.indexOf(question);
      if (at >= 0) conversation.keep(at);
      return asked(conversation, text, attachment);
    },
    questionVersions: (turn) => [...versionsOf(question), turn.questionId],
    answerVersions: (turn) => [turn.answerId],
  };
}

/**
 * `question` answered again: its answer (`answer`, when there is one) and what
 * followed it leave the screen for the new answer, which joins its versions.
 */
export function asAnswerAgain(
  question: StoredMessage,
  answer: ChatMessage | undefined,
): QuestionPlacement {
  return {
    fields: { questionId: question.messageId },
    enter(conversation) {
      const at = conversation.messages.indexOf(question);
      if (at >= 0) conversation.keep(at + 1);
      return at >= 0 ? question : null;
    },
    questionVersions: () => null,
    answerVersions: (turn) => [...versionsOf(answer), turn.answerId],
  };
}

/** Identifies what one reply put on screen, as the backend names its turn. */
export class PlacedTurn {
  private turn: Turn | null = null;
  private question: ChatMessage | null;
  private readonly placement: QuestionPlacement;
  private readonly conversation: OpenConversation;

  constructor(
    placement: QuestionPlacement,
    conversation: OpenConversation,
    question: ChatMessage | null,
  ) {
    this.placement = placement;
    this.conversation = conversation;
    this.question = question;
  }

  /** The backend named the turn: the question on screen takes its id and versions. */
  take(turn: Turn): void {
    this.turn = turn;
    const versionIds = this.placement.questionVersions(turn);
    const at = this.question === null ? -1 : this.conversation.messages.indexOf(this.question);
    if (versionIds === null || at < 0) return;
    this.question = this.question?.identified({ messageId: turn.questionId, versionIds }) ?? null;
    if (this.question) this.conversation.replaceAt(at, this.question);
  }

  /**
   * The reply's answer has settled: it takes its id and versions, unless it
   * brought nothing (the backend keeps no empty answer) or failed.
   */
  settleAnswer(): void {
    const last = this.conversation.last;
    const turn = this.turn;
    if (turn === null || turn.answerId === '' || last?.role !== 'assistant' || last.isError) return;
    if (last.content === '' && !last.reasoningContent) return;
    const identity: MessageIdentity = {
      messageId: turn.answerId,
      versionIds: this.placement.answerVersions(turn),
    };
    this.conversation.replaceLast(last.identified(identity));
  }
}

/**
 * Where asking `answer`'s question again goes: beside `answer` as its new
 * version, when its question is stored; null otherwise (it is asked anew).
 */
export function againPlacement(
  messages: readonly ChatMessage[],
  answer: ChatMessage,
): { question: StoredMessage; placement: QuestionPlacement } | null {
  const at = messages.indexOf(answer);
  const questionAt = messages.findLastIndex(
    (message, index) => index < at && message.role === 'user',
  );
  const question = messages[questionAt];
  if (question === undefined || !isStored(question)) return null;
  const first = messages[questionAt + 1];
  const shownAnswer = first?.role === 'assistant' && first.isError !== true ? first : undefined;
  return { question, placement: asAnswerAgain(question, shownAnswer) };
}
