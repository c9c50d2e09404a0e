// What the next question goes with: the conversation it continues and the
// uploaded attachment waiting for it, kept where the rest of the app reads
// them (AppConfig.sessionId, pendingFileUrl, pendingFileType). Whoever sends
// hands the transport these values and follows the reply's events here.
import { AppConfig } from '#/core/AppConfig.ts';
import type { QuestionPlace } from '#/features/chat/services/OpenAIService.ts';
import type { StreamEvent } from '#/features/chat/services/StreamEvent.ts';

export interface QuestionContext {
  /** The conversation the next question continues; "" starts a new one. */
  readonly sessionId: string;
  setSessionId(id: string): void;
  /** Where the next question goes, and the attachment it carries. */
  place(): QuestionPlace;
  /**
   * Follows a reply: the conversation it began becomes the current one, and
   * once it has started the attachment has gone out with its question (a
   * request that failed before keeps it for the next one). An attachment
   * that has come to wait since (another one) stays for the next question.
   */
  follow(event: StreamEvent): void;
}

/** The attachment that went with the last question placed. */
let placedFileUrl = '';

export const questionContext: QuestionContext = {
  get sessionId() {
    return AppConfig.sessionId;
  },
  setSessionId: (id) => AppConfig.setSessionId(id),
  place: () => {
    placedFileUrl = AppConfig.pendingFileUrl;
    return { sessionId: AppConfig.sessionId, fileUrl: placedFileUrl };
  },
  follow(event) {
    if (event.kind === 'conversation') AppConfig.setSessionId(event.id);
    else if (event.kind === 'started' && AppConfig.pendingFileUrl === placedFileUrl) {
      AppConfig.setPendingFile('', '');
    }
  },
};
