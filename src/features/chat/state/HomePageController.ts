// State of the visible conversation and the chat actions of the home screen:
// sending a question and folding the streamed answer into the list, stopping,
// reopening a stored conversation, choosing the model, switching language;
// and the WeChat and carrier one-click sign-ins, whose steps live in account/.
import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import { Api } from '#/core/http/Api.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import {
  LANGUAGE_KEY,
  localeOfLanguage,
  switchAppLanguage,
  tr,
  updateLocale,
} from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import { getPreferences } from '#/platform/preferences.ts';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import type { ChatModel } from '#/features/chat/model/ChatModel.ts';
import {
  GlobalDataController,
  type SessionPlace,
} from '#/features/chat/state/GlobalDataController.ts';
import { FramePacer } from '#/features/chat/state/framePacer.ts';
import {
  OpenAIService,
  ReasoningContentEvent,
  type StreamItem,
  type StreamSubscription,
} from '#/features/chat/services/OpenAIService.ts';
import { messageFromStoredItem } from '#/features/chat/model/storedConversation.ts';
import { idOf, type SessionItem } from '#/features/chat/model/conversations.ts';
import { SignIn, type SignInCaller } from '#/features/account/index.ts';
import { isMap } from '#/core/util/json.ts';
import { LoadRetry, type HoldReason } from '#/features/chat/state/LoadRetry.ts';
import { SNACK_DURATION_MS, SnackMessage } from '#/ui/SnackMessage.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

export const SEND_FAILED = '发送失败';
export const CONNECTION_INTERRUPTED = '连接中断，请稍后重试';
export const REQUEST_FAILED = '请求失败: 请重试';

/** The failure texts above are Chinese; each is shown in the interface language under its key. */
export const ERROR_TEXT_KEYS: Readonly<Record<string, string>> = {
  [SEND_FAILED]: 'send_failed',
  [CONNECTION_INTERRUPTED]: 'connection_interrupted',
  [REQUEST_FAILED]: 'request_failed',
};

const INTERRUPTION_MARKERS = ['chunked', 'closed connection', 'incomplete'];

export class HomePageController implements SignInCaller {
  chatModels: ChatModel[] = [];
  selectedModel: ChatModel | null = null;
  /**
   * The conversation. An answer that is streaming keeps the texts it had when
   * it joined; its growing texts are `currentResponse` and `currentReasoning`
   * until it ends, so that each piece redraws its bubble, not the whole list.
   */
  messages: ChatMessage[] = [];
  isSending = false;
  isRequestDone = false;
  currentResponse = '';
  currentReasoning = '';
  currentLanguage = 'uyghur';
  isModelPickerOpen = false;
  scrollOnSend = false;
  scrollOnLoad = false;

  private readonly openAIService: OpenAIService;
  streamSubscription: StreamSubscription | null = null;
  private disposers: IReactionDisposer[] = [];
  private _closed = false;
  /** Counts the conversations put on screen, so that a late load knows it was overtaken. */
  private _screenGeneration = 0;
  private _pendingDeletion: {
    item: SessionItem;
    place: SessionPlace;
    wasOpen: boolean;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  private readonly _load = new LoadRetry({
    load: () => this.store.loadAllData(),
    isMissing: () => this.chatModels.length === 0,
    onUnreachable: () => this._notifyUnreachable(),
  });
  private readonly _signIn = new SignIn(this);
  /** Pieces of the running reply received since the last commit to the list, and that reply. */
  private _pendingResponse = '';
  private _pendingReasoning = '';
  private _pendingFrom: StreamSubscription | null = null;
  private readonly _piecePacer = new FramePacer(() => this._commitPieces());

  constructor() {
    this.openAIService = Get.find(OpenAIService);
    makeObservable(this, {
      chatModels: observableRef,
      selectedModel: observableRef,
      messages: observableShallow,
      isSending: observable,
      isRequestDone: observable,
      currentResponse: observable,
      currentReasoning: observable,
      currentLanguage: observable,
      isModelPickerOpen: observable,
      scrollOnSend: observable,
      scrollOnLoad: observable,
      addAiMessage: action,
      addUserMessage: action,
      addErrorMessage: action,
      cancelRequest: action,
      selectModel: action,
      setModelPickerOpen: action,
      raiseScrollOnLoad: action,
      lowerScrollOnSend: action,
      lowerScrollOnLoad: action,
      startNewConversation: action,
    });
  }

  static get to(): HomePageController {
    return Get.find(HomePageController);
  }

  private get store(): GlobalDataController {
    return GlobalDataController.to;
  }

  /** Start steps of the home screen's instance; short-lived instances never run them. */
  onInit(): void {
    void this._initializeLanguage();
    this._initFromGlobalData();
    this._listenToGlobalDataChanges();
    if (AppConfig.hasAcceptedPrivacyPolicy) {
      this.checkAndInitLogin().catch((error: unknown) =>
        console.error('sign-in check failed', error),
      );
    }
  }

  onClose(): void {
    this._closed = true;
    this.flushPendingDeletion();
    this._load.dispose();
    this._piecePacer.dispose();
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
    this.streamSubscription?.cancel();
    this.streamSubscription = null;
  }

  _initFromGlobalData(): void {
    const models = this.store.getChatModelsList();
    runInAction(() => {
      this.chatModels = models;
    });
    if (models.length > 0 && this.selectedModel === null) {
      runInAction(() => {
        this.selectedModel = this.store.getSelectedModel() ?? models[0] ?? null;
      });
    } else {
      void this.loadData();
    }
  }

  /**
   * Loads models, tools and conversations; while the service cannot be
   * reached, says so and keeps trying (see LoadRetry). One try at a time:
   * callers meanwhile share it. True when a model can answer after this try.
   */
  async loadData(): Promise<boolean> {
    await this._load.tryNow();
    return this.selectedModel !== null;
  }

  /** Loads again when nothing was loaded or a try is due (the network returned). */
  reloadIfMissing(): void {
    this._load.tryIfMissing();
  }

  /**
   * The load keeps trying only while the screen is in front: not behind
   * another screen, the app not in the background. Back in front, what is
   * missing is tried at once.
   */
  setInFront(part: HoldReason, inFront: boolean): void {
    if (inFront) this._load.release(part);
    else this._load.hold(part);
  }

  /** A model to send with: the one selected, or one loaded now. Says so when there is none. */
  async ensureModel(): Promise<boolean> {
    if (this.selectedModel !== null) return true;
    await this._load.tryNow(false);
    const loaded = this.selectedModel !== null;
    if (!loaded && !this._closed) this._notifyUnreachable();
    return loaded;
  }

  /** The notice of a service out of reach; a tap on it tries again at once. */
  private _notifyUnreachable(): void {
    TopNotice.show(tr('error'), tr('service_unreachable'), {
      look: 'error',
      onPress: () => void this.loadData(),
    });
  }

  _listenToGlobalDataChanges(): void {
    this.disposers.push(
      reaction(
        () => this.store.chatModels,
        (models) => {
          this.chatModels = [...models];
          if (models.length > 0 && this.selectedModel === null) {
            this.selectedModel = models[0] ?? null;
          }
        },
      ),
      reaction(
        () => this.store.selectedModel,
        (model) => {
          if (model) this.selectedModel = model;
        },
      ),
    );
  }

  /** Sends a question; resolves when its reply has ended, failed or was replaced. */
  async sendMessage(
    text: string,
    attachment: { fileName?: string; fileType?: string; fileUrl?: string } = {},
  ): Promise<void> {
    const model = this.selectedModel;
    if (text.trim() === '' || model === null) return;
    // A reply still streaming (a resubmit tapped meanwhile) stops, keeping all it received.
    this._stopRunningReply();
    const question = text.trim();
    this.addUserMessage(question, attachment.fileName, attachment.fileType, attachment.fileUrl);
    runInAction(() => {
      this.currentResponse = '';
      this.currentReasoning = '';
      this.isSending = true;
      this.isRequestDone = false;
      this.scrollOnSend = true;
    });
    try {
      await new Promise<void>((ended) => {
        this.streamSubscription?.cancel();
        this.streamSubscription = this.openAIService
          .sendStreamingMessage(AppConfig.token, question, model.modelKey, this.store.toolIds)
          .listen({
            onData: (item) => this._onData(item),
            onConversation: (id, title) => this.store.addNewSession(id, title),
            onError: (error) => this._onError(error, ended),
            onDone: () => this._onDone(ended),
          });
      });
    } catch (error) {
      console.error('send failed', error);
      this.addErrorMessage(SEND_FAILED);
      runInAction(() => (this.isRequestDone = true));
    }
    runInAction(() => {
      this.isSending = false;
      this.isRequestDone = true;
    });
    this.streamSubscription = null;
  }

  /** Pieces wait here and reach the list once per frame (see FramePacer), not one by one. */
  private _onData(item: StreamItem): void {
    if (this._pendingResponse === '' && this._pendingReasoning === '') {
      this._pendingFrom = this.streamSubscription;
    }
    if (item instanceof ReasoningContentEvent) this._pendingReasoning += item.content;
    else this._pendingResponse += item;
    this._piecePacer.request();
  }

  /**
   * Folds the waiting pieces into the answer, as each piece one by one would
   * have. Pieces of a reply that has been dropped since go nowhere: they
   * belong to no answer on screen.
   */
  private _commitPieces(): void {
    const reasoning = this._pendingReasoning;
    const response = this._pendingResponse;
    this._pendingReasoning = '';
    this._pendingResponse = '';
    if (this._pendingFrom !== this.streamSubscription) return;
    runInAction(() => {
      this.currentReasoning += reasoning;
      this.currentResponse += response;
      if (response === '' && (reasoning === '' || this.currentReasoning === '')) return;
      if (this.messages.length === 0) return;
      const last = this.messages[this.messages.length - 1];
      const model = this.selectedModel;
      if (last?.role === 'user') {
        this.messages.push(
          ChatMessage.assistant(this.currentResponse, {
            key: model?.modelKey,
            modelName: model?.name,
            name: model?.name,
            icon: model?.iconUrl,
            reasoningContent: this.currentReasoning,
            isSending: true,
          }),
        );
      } else if (last && last.isSending !== true) {
        // The placeholder becomes the streaming answer.
        this._replaceLast(
          last.copyWith({
            isSending: true,
            content: this.currentResponse,
            reasoningContent: this.currentReasoning,
          }),
        );
      }
    });
  }

  private _onError(error: Error, ended: () => void): void {
    this._piecePacer.flush();
    runInAction(() => {
      // What arrived before the failure stays, as after a stop: it can be copied and asked again.
      this._settleLast({ isSending: false, isStopped: true });
      // A reply that brought nothing leaves no empty answer above its failure.
      const last = this.messages.at(-1);
      if (last?.role === 'assistant' && last.content === '' && !last.reasoningContent) {
        this.messages.pop();
      }
      const text = error.message;
      const interrupted = INTERRUPTION_MARKERS.some((marker) => text.includes(marker));
      this.addErrorMessage(interrupted ? CONNECTION_INTERRUPTED : REQUEST_FAILED);
      this.isSending = false;
      this.isRequestDone = true;
    });
    ended();
  }

  private _onDone(ended: () => void): void {
    this._piecePacer.flush();
    runInAction(() => {
      this._settleLast({ isSending: false, isComplete: true });
      this.isSending = false;
      this.isRequestDone = true;
    });
    ended();
  }

  private _settleLast(change: {
    isSending: boolean;
    isComplete?: boolean;
    isStopped?: boolean;
  }): void {
    const last = this.messages[this.messages.length - 1];
    if (last?.role !== 'assistant') return;
    // A streaming answer takes its texts as they grew.
    const texts = last.isSending
      ? { content: this.currentResponse, reasoningContent: this.currentReasoning }
      : {};
    this._replaceLast(last.copyWith({ ...change, ...texts }));
  }

  private _replaceLast(message: ChatMessage): void {
    this.messages[this.messages.length - 1] = message;
  }

  addAiMessage(): void {
    const model = this.selectedModel;
    this.messages.push(
      ChatMessage.assistant(
        '',
        model ? { key: model.modelKey, modelName: model.name, icon: model.iconUrl } : {},
      ),
    );
  }

  addUserMessage(text: string, fileName?: string, fileType?: string, fileUrl?: string): void {
    this.messages.push(ChatMessage.user(text, { fileName, fileType, fileUrl }));
  }

  addErrorMessage(text: string): void {
    const model = this.selectedModel;
    if (!model) return;
    this.messages.push(
      ChatMessage.assistant(text, {
        key: model.modelKey,
        modelName: model.name,
        icon: model.iconUrl,
        isError: true,
      }),
    );
  }

  cancelRequest(): void {
    this._piecePacer.flush();
    this.streamSubscription?.cancel();
    this.streamSubscription = null;
    this._settleLast({ isSending: false, isStopped: true });
    this.isSending = false;
    this.isRequestDone = true;
  }

  async loadSessionDetail(id: string): Promise<void> {
    // The running reply belongs to the conversation on screen, not to the one coming.
    this._stopRunningReply();
    const opening = ++this._screenGeneration;
    try {
      const answer: unknown = await Api.getSessionsDetail(id);
      // Another conversation was opened or started meanwhile: that one stays on screen.
      if (opening !== this._screenGeneration) return;
      const items = isMap(answer) ? answer.historys : undefined;
      if (!Array.isArray(items)) return;
      runInAction(() => {
        this.messages.splice(0);
      });
      for (const item of items) {
        const message = messageFromStoredItem(item);
        if (message) runInAction(() => this.messages.push(message));
      }
      AppConfig.setSessionId(id);
    } catch (error) {
      console.error('加载会话详情失败: ', error);
    }
  }

  selectModel(model: ChatModel): void {
    this.selectedModel = model;
    this.store.selectChatModel(model);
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

  lowerScrollOnSend(): void {
    this.scrollOnSend = false;
  }

  /** The message list's new-conversation action: an empty list and a new id on the next send. */
  startNewConversation(): void {
    this._stopRunningReply();
    this._screenGeneration++;
    this.messages.splice(0);
    AppConfig.setSessionId('');
  }

  /** Stops a reply still streaming; the backend keeps what it had answered. */
  private _stopRunningReply(): void {
    if (this.streamSubscription !== null || this.isSending) this.cancelRequest();
  }

  /**
   * Renames an entry of the drawer; the backend keeps the title. A rename it
   * refuses (or that cannot reach it) puts the old title back and says why,
   * in the backend's own words.
   */
  async renameConversation(item: SessionItem, title: string): Promise<void> {
    const previous = item.title;
    this.store.renameSession(item, title);
    try {
      await Api.edit_title(idOf(item), title);
    } catch (error) {
      console.error('rename failed', error);
      // A later rename of the same entry has the last word.
      if (item.title === title) this.store.renameSession(item, previous);
      if (this._closed) return;
      const cause = error instanceof Error ? error.message : String(error);
      TopNotice.show(tr('rename_failed'), cause, { look: 'error' });
    }
  }

  /**
   * Deletes an entry: it leaves the drawer at once, and the deletion is sent
   * once the few seconds to undo it have passed (at once when the screen is
   * left). Deleting the open conversation starts a new one.
   */
  deleteConversation(item: SessionItem): void {
    this.flushPendingDeletion();
    const place = this.store.removeSession(item);
    if (place === null) return;
    const id = idOf(item);
    const wasOpen = id !== '' && id === AppConfig.sessionId;
    if (wasOpen) this.startNewConversation();
    const timer = setTimeout(() => this.flushPendingDeletion(), SNACK_DURATION_MS);
    this._pendingDeletion = { item, place, wasOpen, timer };
    SnackMessage.show(tr('conversation_deleted'), {
      label: tr('undo'),
      onPress: () => this.undoDeletion(),
    });
  }

  /** Puts the entry whose deletion waits back (and on screen, if it was open); nothing is sent. */
  undoDeletion(): void {
    const pending = this._pendingDeletion;
    if (pending === null) return;
    this._pendingDeletion = null;
    clearTimeout(pending.timer);
    this.store.restoreSession(pending.item, pending.place);
    const untouched = this.messages.length === 0 && AppConfig.sessionId === '';
    if (pending.wasOpen && untouched) void this.loadSessionDetail(idOf(pending.item));
  }

  /** Sends the deletion that waits for its undo time, now. */
  flushPendingDeletion(): void {
    const pending = this._pendingDeletion;
    if (pending === null) return;
    this._pendingDeletion = null;
    clearTimeout(pending.timer);
    void this._sendDeletion(idOf(pending.item));
  }

  private async _sendDeletion(id: string): Promise<void> {
    try {
      await Api.delete_history([id], false);
    } catch (error) {
      console.error('delete failed', error);
    }
    // Either way the drawer shows what the backend now has.
    this.store.getChatSessions().catch(() => undefined);
  }

  async _initializeLanguage(): Promise<void> {
    let language = 'uyghur';
    try {
      language = (await getPreferences()).getString(LANGUAGE_KEY) ?? 'uyghur';
    } catch {
      language = 'uyghur';
    }
    runInAction(() => (this.currentLanguage = language));
    await updateLocale(localeOfLanguage(language));
  }

  switchLanguage(): Promise<void> {
    return this.setLanguage(this.currentLanguage === 'uyghur' ? 'chinese' : 'uyghur');
  }

  /** Switches the interface to `language` ("uyghur" or "chinese") and stores it for the next start. */
  async setLanguage(language: string): Promise<void> {
    if (language === this.currentLanguage) return;
    runInAction(() => (this.currentLanguage = language));
    await switchAppLanguage(language);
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
