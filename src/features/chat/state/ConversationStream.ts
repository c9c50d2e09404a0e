// One question's reply as it streams in: sends the question, folds the
// reply's pieces into its answer once per frame, stops it, and ends it (or
// puts its failure in the conversation) as the stream reports.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import type { ChatModel } from '#/features/chat/model/ChatModel.ts';
import type { Question } from '#/features/chat/model/Question.ts';
import type { OpenAIService, StreamSubscription } from '#/features/chat/services/OpenAIService.ts';
import type { StreamEvent } from '#/features/chat/services/StreamEvent.ts';
import { FramePacer } from '#/features/chat/state/framePacer.ts';
import type {
  Attachment,
  OpenConversation,
  Settling,
} from '#/features/chat/state/OpenConversation.ts';
import type { QuestionContext } from '#/features/chat/state/QuestionContext.ts';
import {
  atEnd,
  PlacedTurn,
  type QuestionPlacement,
} from '#/features/chat/state/QuestionPlacement.ts';
import { replyFailureText, SEND_FAILED } from '#/features/chat/state/replyFailures.ts';

export interface StreamSetup {
  transport: Pick<OpenAIService, 'sendStreamingMessage'>;
  conversation: OpenConversation;
  /** Where the question goes and what goes with it; it follows the reply. */
  context: QuestionContext;
  /** The model an answer shows as its own, when it joins the conversation. */
  selectedModel: () => ChatModel | null;
  /** The reply began a conversation, which now tops the drawer. */
  onNewConversation: (id: string, title: string) => void;
}

export interface OutgoingQuestion {
  question: Question;
  /** For the question's bubble; the request carries the context's attachment. */
  attachment: Attachment;
  modelKey: string;
  token: string;
  toolIds: number;
  /** Where the question goes; the end of the conversation unless said. */
  placement?: QuestionPlacement;
}

export class ConversationStream {
  isSending = false;
  isRequestDone = false;
  /** The running reply's answer and reasoning so far; the streaming bubble shows them. */
  currentResponse = '';
  currentReasoning = '';
  /** Raised at each send; the message list resets its scrolling and lowers it. */
  scrollOnSend = false;
  streamSubscription: StreamSubscription | null = null;

  private readonly setup: StreamSetup;
  /** Pieces of the running reply received since the last commit to the list, and that reply. */
  private pendingResponse = '';
  private pendingReasoning = '';
  private pendingFrom: StreamSubscription | null = null;
  /** The running reply's question and answer, as the backend names them. */
  private placed: PlacedTurn | null = null;
  private readonly pacer = new FramePacer(() => this.commitPieces());

  constructor(setup: StreamSetup) {
    this.setup = setup;
    makeObservable<this, 'commitPieces'>(this, {
      isSending: observable,
      isRequestDone: observable,
      currentResponse: observable,
      currentReasoning: observable,
      scrollOnSend: observable,
      cancel: action,
      lowerScrollOnSend: action,
      commitPieces: action,
    });
  }

  private get conversation(): OpenConversation {
    return this.setup.conversation;
  }

  /** Sends a question; resolves when its reply has ended, failed or was replaced. */
  async send(outgoing: OutgoingQuestion): Promise<void> {
    const { question, attachment, modelKey, token, toolIds, placement = atEnd } = outgoing;
    // A reply still streaming (a resubmit tapped meanwhile) stops, keeping all it received.
    this.stopRunning();
    const { transport, context } = this.setup;
    const place = { ...context.place(), ...placement.fields };
    runInAction(() => {
      const asked = placement.enter(this.conversation, question, attachment);
      this.placed = new PlacedTurn(placement, this.conversation, asked);
      this.currentResponse = '';
      this.currentReasoning = '';
      this.isSending = true;
      this.isRequestDone = false;
      this.scrollOnSend = true;
    });
    try {
      await new Promise<void>((ended) => {
        this.streamSubscription?.cancel();
        this.streamSubscription = transport
          .sendStreamingMessage(token, question, modelKey, toolIds, place)
          .listen((event) => this.onEvent(event, ended));
      });
    } catch (error) {
      console.error('send failed', error);
      runInAction(() => {
        this.conversation.addErrorMessage(SEND_FAILED, this.setup.selectedModel());
        this.isRequestDone = true;
      });
    }
    runInAction(() => {
      this.isSending = false;
      this.isRequestDone = true;
    });
    this.streamSubscription = null;
  }

  private onEvent(event: StreamEvent, ended: () => void): void {
    this.setup.context.follow(event);
    switch (event.kind) {
      case 'reasoning':
        this.take('', event.text);
        break;
      case 'answer':
        this.take(event.text, '');
        break;
      case 'conversation':
        this.setup.onNewConversation(event.id, event.title);
        break;
      case 'failure':
        this.fail(event.error);
        ended();
        break;
      case 'end':
        this.end();
        ended();
        break;
      case 'turn':
        runInAction(() => this.placed?.take(event));
        break;
      case 'started':
        break;
    }
  }

  /** Pieces wait here and reach the list once per frame (see FramePacer), not one by one. */
  private take(response: string, reasoning: string): void {
    if (this.pendingResponse === '' && this.pendingReasoning === '') {
      this.pendingFrom = this.streamSubscription;
    }
    this.pendingResponse += response;
    this.pendingReasoning += reasoning;
    this.pacer.request();
  }

  /**
   * Folds the waiting pieces into the answer, as each piece one by one would
   * have. Pieces of a reply that has been dropped since go nowhere: they
   * belong to no answer on screen.
   */
  private commitPieces(): void {
    const reasoning = this.pendingReasoning;
    const response = this.pendingResponse;
    this.pendingReasoning = '';
    this.pendingResponse = '';
    if (this.pendingFrom !== this.streamSubscription) return;
    this.currentReasoning += reasoning;
    this.currentResponse += response;
    if (response === '' && (reasoning === '' || this.currentReasoning === '')) return;
    const last = this.conversation.last;
    if (last === undefined) return;
    if (last.role === 'user') {
      const model = this.setup.selectedModel();
      this.conversation.append(
        ChatMessage.assistant(this.currentResponse, {
          key: model?.modelKey,
          modelName: model?.name,
          name: model?.name,
          icon: model?.iconUrl,
          reasoningContent: this.currentReasoning,
          isSending: true,
        }),
      );
    } else if (last.isSending !== true) {
      // The placeholder becomes the streaming answer.
      this.conversation.replaceLast(
        last.copyWith({
          isSending: true,
          content: this.currentResponse,
          reasoningContent: this.currentReasoning,
        }),
      );
    }
  }

  private fail(error: Error): void {
    this.pacer.flush();
    runInAction(() => {
      // What arrived before the failure stays, as after a stop: it can be copied and asked again.
      this.settleLast({ isSending: false, isStopped: true });
      // A reply that brought nothing leaves no empty answer above its failure.
      this.conversation.removeEmptyAnswer();
      this.conversation.addErrorMessage(replyFailureText(error), this.setup.selectedModel());
      this.isSending = false;
      this.isRequestDone = true;
    });
  }

  private end(): void {
    this.pacer.flush();
    runInAction(() => {
      this.settleLast({ isSending: false, isComplete: true });
      this.isSending = false;
      this.isRequestDone = true;
    });
  }

  private settleLast(change: Settling): void {
    const grown = { content: this.currentResponse, reasoningContent: this.currentReasoning };
    this.conversation.settleLast(change, grown);
    this.placed?.settleAnswer();
  }

  /** Stops the running reply; its answer keeps what it received, marked stopped. */
  cancel(): void {
    this.pacer.flush();
    this.streamSubscription?.cancel();
    this.streamSubscription = null;
    this.settleLast({ isSending: false, isStopped: true });
    this.isSending = false;
    this.isRequestDone = true;
  }

  /** Stops a reply still streaming; the backend keeps what it had answered. */
  stopRunning(): void {
    if (this.streamSubscription !== null || this.isSending) this.cancel();
  }

  lowerScrollOnSend(): void {
    this.scrollOnSend = false;
  }

  dispose(): void {
    this.pacer.dispose();
    this.streamSubscription?.cancel();
    this.streamSubscription = null;
  }
}
