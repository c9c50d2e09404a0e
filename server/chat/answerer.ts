import type { ChatModelConfig } from '../options.ts';
import type { MessageContent, StoredMessage } from './content.ts';

export interface AnswerPiece {
  reasoning?: string;
  content?: string;
}

export interface AnswerRequest {
  model: ChatModelConfig;
  /** Earlier messages of the conversation, oldest first. */
  history: StoredMessage[];
  question: MessageContent;
  /** Which answer to this question this is: 1 for the first, 2 when it is asked for again, ... */
  attempt: number;
  /** The app's tool number: 0 none, 1 translate, 2 deep thinking, 3 web search, 23 both. */
  types: number;
  /** Aborted when the client goes away or the server closes. */
  signal: AbortSignal;
}

/** Something that answers a question as a stream of reasoning and answer pieces. */
export interface Answerer {
  answer(request: AnswerRequest): AsyncIterable<AnswerPiece>;
}

export const TOOL_TYPES = [0, 1, 2, 3, 23];

export const wantsDeepThinking = (types: number): boolean => types === 2 || types === 23;
export const wantsWebSearch = (types: number): boolean => types === 3 || types === 23;
