// Reads one answer aloud at a time (speakAnswer.ts, loaded with the first
// reading). Reading stops when another answer is read, the conversation
// changes or the home screen is left.
import { action, makeObservable, observableRef, reaction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { tr } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import type { Utterance } from '#/platform/textToSpeech.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';

export class AnswerReader {
  static readonly shared = new AnswerReader();

  /** The answer being read, or null. */
  reading: ChatMessage | null = null;

  private utterance: Utterance | null = null;
  /** Ends the watch on the conversation while reading. */
  private unfollow: (() => void) | null = null;
  /** Counts every start and stop, so that a reading overtaken by another ends quietly. */
  private generation = 0;

  constructor() {
    makeObservable<this, 'setReading'>(this, {
      reading: observableRef,
      setReading: action,
    });
  }

  private setReading(message: ChatMessage | null): void {
    this.reading = message;
  }

  isReading(message: ChatMessage): boolean {
    return this.reading === message;
  }

  /** Reads `message` aloud, after stopping whatever is being read. */
  async read(message: ChatMessage): Promise<void> {
    this.stop();
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.setReading(message);
    if (Get.isRegistered(HomePageController)) {
      const controller = HomePageController.to;
      this.unfollow = this.followConversation(() => controller.messages);
    }
    try {
      // The speaking, the speech engine's plugin and the markdown parser load with the first reading.
      const { speakAnswer } = await import('#/features/chat/messages/speakAnswer.ts');
      if (!current()) return;
      const outcome = await speakAnswer(message.content, current, (utterance) => {
        this.utterance = utterance;
      });
      // A wrong voice would read the letters of another language: say so instead.
      if (outcome === 'no-voice' && current()) {
        CustomToast.show(tr('read_aloud_no_voice'), 'imgs/error.png');
      }
    } catch (error) {
      console.error('reading an answer aloud failed', error);
      if (current()) CustomToast.show(tr('operation_failed_retry'), 'imgs/error.png');
    } finally {
      // Read to its end: nothing left to cancel.
      if (current()) {
        this.utterance = null;
        this.stop();
      }
    }
  }

  stop(): void {
    this.unfollow?.();
    this.unfollow = null;
    this.generation++;
    this.utterance?.stop();
    this.utterance = null;
    if (this.reading !== null) this.setReading(null);
  }

  /**
   * Stops reading when the conversation on screen changes: another one is
   * opened or a new one started (its id changes, or its first message does).
   */
  followConversation(messages: () => readonly ChatMessage[]): () => void {
    return reaction(
      () => [AppConfig.sessionId, messages()[0] ?? null] as const,
      ([id, first], [wasId, wasFirst]) => {
        // A new conversation getting its id keeps its messages: that is no change.
        if (!(wasId === '' && id !== '' && first === wasFirst)) this.stop();
      },
      { equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
    );
  }
}
