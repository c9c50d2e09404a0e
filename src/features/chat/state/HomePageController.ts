// The home screen's controller, as the screen and its parts reach it: the
// conversation on screen, the reply that streams into it, the conversations
// of the drawer, the models, and the screen's own flags. Each job is its own
// controller (below); this one starts them, ends them and hands on the
// operations the screen calls by name. The WeChat and carrier one-click
// sign-ins live in account/; the language in core/i18n (AppLanguage).
import { action, makeObservable, observable } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { AppLanguage } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import type { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { questionOf, type Question } from '#/features/chat/model/Question.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { SignIn, type SignInCaller } from '#/features/account/index.ts';
import { ConversationList } from '#/features/chat/state/ConversationList.ts';
import { ConversationStream } from '#/features/chat/state/ConversationStream.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { ModelChoice } from '#/features/chat/state/ModelChoice.ts';
import { OpenConversation, type Attachment } from '#/features/chat/state/OpenConversation.ts';
import { questionContext } from '#/features/chat/state/QuestionContext.ts';
import { editsInPlace, QuestionEditing } from '#/features/chat/state/QuestionEditing.ts';
import { againPlacement, type QuestionPlacement } from '#/features/chat/state/QuestionPlacement.ts';
import { VersionSwitch } from '#/features/chat/state/VersionSwitch.ts';

const store = () => GlobalDataController.to;

export class HomePageController implements SignInCaller {
  readonly conversation = new OpenConversation();
  readonly models = new ModelChoice(store);
  readonly stream: ConversationStream;
  readonly list: ConversationList;
  readonly editing: QuestionEditing;
  readonly versions: VersionSwitch;
  /** Set and cleared by the home screen's model picker. */
  isModelPickerOpen = false;
  /** Raised (and lowered again) when the list should scroll to its end. */
  scrollOnLoad = false;

  private readonly _signIn = new SignIn(this);

  constructor() {
    const { conversation } = this;
    this.stream = new ConversationStream({
      transport: Get.find(OpenAIService),
      conversation,
      context: questionContext,
      selectedModel: () => this.models.selectedModel,
      onNewConversation: (id, title) => store().addNewSession(id, title),
    });
    this.list = new ConversationList({
      store,
      conversation,
      stream: this.stream,
      context: questionContext,
    });
    this.editing = new QuestionEditing(conversation);
    this.versions = new VersionSwitch({
      conversation,
      context: questionContext,
      isSending: () => this.stream.isSending,
    });
    makeObservable(this, {
      isModelPickerOpen: observable,
      scrollOnLoad: observable,
      setModelPickerOpen: action,
      raiseScrollOnLoad: action,
      lowerScrollOnLoad: action,
    });
  }

  static get to(): HomePageController {
    return Get.find(HomePageController);
  }

  get chatModels(): ChatModel[] {
    return this.models.chatModels;
  }

  get selectedModel(): ChatModel | null {
    return this.models.selectedModel;
  }

  get messages(): ChatMessage[] {
    return this.conversation.messages;
  }

  get isSending(): boolean {
    return this.stream.isSending;
  }

  get isRequestDone(): boolean {
    return this.stream.isRequestDone;
  }

  get currentResponse(): string {
    return this.stream.currentResponse;
  }

  get currentReasoning(): string {
    return this.stream.currentReasoning;
  }

  get scrollOnSend(): boolean {
    return this.stream.scrollOnSend;
  }

  /** "uyghur" or "chinese". */
  get currentLanguage(): string {
    return AppLanguage.current;
  }

  /** Start steps of the home screen's instance; short-lived instances never run them. */
  onInit(): void {
    void AppLanguage.load();
    this.models._initFromGlobalData();
    this.models._listenToGlobalDataChanges();
    if (AppConfig.hasAcceptedPrivacyPolicy) {
      this.checkAndInitLogin().catch((error: unknown) =>
        console.error('sign-in check failed', error),
      );
    }
  }

  onClose(): void {
    this.list.close();
    this.versions.close();
    this.editing.cancel();
    this.models.dispose();
    this.stream.dispose();
  }

  /** Sends a question; resolves when its reply has ended, failed or was replaced. */
  sendMessage(
    question: Question,
    attachment: Attachment = {},
    placement?: QuestionPlacement,
  ): Promise<void> {
    const model = this.selectedModel;
    if (model === null) return Promise.resolve();
    return this.stream.send({
      question,
      attachment,
      placement,
      modelKey: model.modelKey,
      token: AppConfig.token,
      toolIds: store().toolIds,
    });
  }

  /**
   * An answer's resubmit: where the backend keeps versions, its stored question
   * is answered again beside it; otherwise `asked` is sent anew, as always.
   */
  resubmit(answer: ChatMessage, asked: Question): Promise<void> {
    const again = editsInPlace() ? againPlacement(this.messages, answer) : null;
    if (again === null) return this.sendMessage(asked);
    return this.sendMessage(questionOf(again.question.content) ?? asked, {}, again.placement);
  }

  addAiMessage(): void {
    this.conversation.addAiMessage(this.selectedModel);
  }

  addUserMessage(text: string, fileName?: string, fileType?: string, fileUrl?: string): void {
    this.conversation.addUserMessage(text, { fileName, fileType, fileUrl });
  }

  addErrorMessage(text: string): void {
    this.conversation.addErrorMessage(text, this.selectedModel);
  }

  cancelRequest(): void {
    this.stream.cancel();
  }

  loadSessionDetail(id: string): Promise<void> {
    return this.list.loadSessionDetail(id);
  }

  selectModel(model: ChatModel): void {
    this.models.selectModel(model);
  }

  switchLanguage(): Promise<void> {
    return AppLanguage.toggle();
  }

  setModelPickerOpen(open: boolean): void {
    this.isModelPickerOpen = open;
  }

  raiseScrollOnLoad(): void {
    this.scrollOnLoad = true;
  }

  lowerScrollOnLoad(): void {
    this.scrollOnLoad = false;
  }

  // The sign-in operations live in the account feature; the carrier page reports back here.
  checkAndInitLogin(): Promise<void> {
    return this._signIn.checkAndInitLogin();
  }

  StartoneClickLogin(): Promise<void> {
    return this._signIn.StartoneClickLogin();
  }

  _initializeForPreload(): Promise<void> {
    return this._signIn._initializeForPreload();
  }

  OnClickLogin(token: string): Promise<void> {
    return this._signIn.OnClickLogin(token);
  }

  StartWxLogin(bind: boolean): void {
    this._signIn.StartWxLogin(bind);
  }
}
