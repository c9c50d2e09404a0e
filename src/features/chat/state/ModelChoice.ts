// The models the home screen offers: the store's list mirrored for the
// picker, the one that answers, and the load that brings them, tried again
// while the service cannot be reached (see LoadRetry).
import {
  action,
  makeObservable,
  observableRef,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import { tr } from '#/core/i18n.ts';
import type { ChatModel } from '#/features/chat/model/ChatModel.ts';
import type { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { LoadRetry, type HoldReason } from '#/features/chat/state/LoadRetry.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';

export class ModelChoice {
  chatModels: ChatModel[] = [];
  /** The model that answers; a question cannot be sent without one. */
  selectedModel: ChatModel | null = null;

  private readonly store: () => GlobalDataController;
  private disposers: IReactionDisposer[] = [];
  private closed = false;
  private readonly load: LoadRetry;

  constructor(store: () => GlobalDataController) {
    this.store = store;
    this.load = new LoadRetry({
      load: () => this.store().loadAllData(),
      isMissing: () => this.chatModels.length === 0,
      onUnreachable: () => this.notifyUnreachable(),
    });
    makeObservable(this, {
      chatModels: observableRef,
      selectedModel: observableRef,
      selectModel: action,
    });
  }

  /** The store's models, and one of them selected; with none yet, the first load starts. */
  _initFromGlobalData(): void {
    const models = this.store().getChatModelsList();
    runInAction(() => {
      this.chatModels = models;
    });
    if (models.length > 0 && this.selectedModel === null) {
      runInAction(() => {
        this.selectedModel = this.store().getSelectedModel() ?? models[0] ?? null;
      });
    } else {
      void this.loadData();
    }
  }

  _listenToGlobalDataChanges(): void {
    this.disposers.push(
      reaction(
        () => this.store().chatModels,
        (models) => {
          this.chatModels = [...models];
          if (models.length > 0 && this.selectedModel === null) {
            this.selectedModel = models[0] ?? null;
          }
        },
      ),
      reaction(
        () => this.store().selectedModel,
        (model) => {
          if (model) this.selectedModel = model;
        },
      ),
    );
  }

  /** The selection here and in the store. */
  selectModel(model: ChatModel): void {
    this.selectedModel = model;
    this.store().selectChatModel(model);
  }

  /**
   * Loads models, tools and conversations; while the service cannot be
   * reached, says so and keeps trying. One try at a time: callers meanwhile
   * share it. True when a model can answer after this try.
   */
  async loadData(): Promise<boolean> {
    await this.load.tryNow();
    return this.selectedModel !== null;
  }

  /** Loads again when nothing was loaded or a try is due (the network returned). */
  reloadIfMissing(): void {
    this.load.tryIfMissing();
  }

  /**
   * The load keeps trying only while the screen is in front: not behind
   * another screen, the app not in the background. Back in front, what is
   * missing is tried at once.
   */
  setInFront(part: HoldReason, inFront: boolean): void {
    if (inFront) this.load.release(part);
    else this.load.hold(part);
  }

  /** A model to send with: the one selected, or one loaded now. Says so when there is none. */
  async ensureModel(): Promise<boolean> {
    if (this.selectedModel !== null) return true;
    await this.load.tryNow(false);
    const loaded = this.selectedModel !== null;
    if (!loaded && !this.closed) this.notifyUnreachable();
    return loaded;
  }

  dispose(): void {
    this.closed = true;
    this.load.dispose();
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  /** The notice of a service out of reach; a tap on it tries again at once. */
  private notifyUnreachable(): void {
    TopNotice.show(tr('error'), tr('service_unreachable'), {
      look: 'error',
      onPress: () => void this.loadData(),
    });
  }
}
