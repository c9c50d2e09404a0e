// The app-wide observable store: models and the selected one, the fixed tools
// and the switched-on ones, and the conversation list of the drawer.
import { action, makeAutoObservable, runInAction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import { isUnreachable } from '#/core/http/ApiService.ts';
import { Get } from '#/core/registry.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import {
  idOf,
  itemsOf,
  localDateTime,
  type SessionGroup,
  type SessionItem,
} from '#/features/chat/model/conversations.ts';
import { asMap, isMap } from '#/core/util/json.ts';
import { Pins } from '#/features/chat/state/Pins.ts';

export interface ToolDescription {
  id: number;
  name: string;
  name_zh: string;
  icon: string;
}

export const TOOLS: readonly ToolDescription[] = [
  { id: 2, name: 'چوڭقۇر تەپەككۇر', name_zh: '深度思考', icon: 'imgs/iconThink.png' },
  { id: 3, name: 'توردىن ئىزدەش', name_zh: '联网搜索', icon: 'imgs/iconInternet.png' },
  { id: 1, name: 'تەرجىمە', name_zh: '翻译', icon: 'imgs/icon_fanyi.png' },
];

/** Where an entry stood in the drawer: its group and its place in that group. */
export interface SessionPlace {
  groupIndex: number;
  itemIndex: number;
}

export class GlobalDataController {
  chatModels: ChatModel[] = [];
  selectedModel: ChatModel | null = null;
  toolsList: ToolDescription[] = [];
  chatSessions: SessionGroup[] = [];
  selectedToolIds = new Set<string>();
  /** The selected tools as one number, sent as "types" with each question. */
  toolIds = 0;
  isLoading = false;
  /** The pinned conversations, which lead the drawer. */
  readonly pins = new Pins();

  constructor() {
    // Plain actions: they may run while a screen first renders, which must not turn them into derivations.
    makeAutoObservable(this, {
      toolIds: false,
      pins: false,
      loadToolsList: action,
      toggleToolSelection: action,
    });
  }

  static get to(): GlobalDataController {
    return Get.find(GlobalDataController);
  }

  /**
   * Models, tools and, for a signed-in user, the conversations. Fails with
   * the failure of a step, one that says the service is out of reach first.
   */
  async loadAllData(): Promise<void> {
    this.isLoading = true;
    const results = await Promise.allSettled([
      this.loadChatModels(),
      this.loadToolsList(),
      // A signed-out user has no conversations to ask for (the backend answers 401).
      this.reloadSessions(),
    ]);
    runInAction(() => {
      this.isLoading = false;
    });
    const failures = results
      .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      .map((r): unknown => r.reason);
    if (failures.length > 0) {
      const failure = failures.find(isUnreachable) ?? failures[0];
      console.error('加载数据失败: ', failure);
      throw failure;
    }
  }

  async loadChatModels(): Promise<void> {
    try {
      const answer = await Api.getChatModels();
      const models = answer.models;
      if (!Array.isArray(models)) throw new Error('模型列表数据格式错误');
      const list = models.map((m) => ChatModel.fromJson(asMap(m, 'model entry')));
      runInAction(() => {
        this.chatModels = list;
        if (list.length > 0 && this.selectedModel === null) this.selectedModel = list[0] ?? null;
      });
    } catch (error) {
      console.error('获取模型列表失败: ', error);
      throw error;
    }
  }

  async loadToolsList(): Promise<void> {
    this.toolsList = TOOLS.map((tool) => ({ ...tool }));
  }

  async getChatSessions(): Promise<void> {
    try {
      const answer: unknown = await Api.getChatSessions();
      const messages = isMap(answer) ? answer.messages : undefined;
      if (!Array.isArray(messages)) throw new Error('获取会话列表失败：返回数据格式错误');
      const groups = messages as SessionGroup[];
      // The pins first, so that a pinned entry never shows in its date group for a moment.
      const present = new Set(groups.flatMap((group) => itemsOf(group).map(idOf)));
      await this.pins.follow(isMap(answer) ? answer.pinned : undefined, present);
      runInAction(() => {
        this.chatSessions = groups;
      });
    } catch (error) {
      console.error('获取会话列表失败: ', error);
      throw error;
    }
  }

  /** The drawer's entry of a conversation, if it has one. */
  sessionItemById(id: string): SessionItem | undefined {
    if (id === '') return undefined;
    for (const group of this.chatSessions) {
      const item = itemsOf(group).find((entry) => idOf(entry) === id);
      if (item) return item;
    }
    return undefined;
  }

  /** A conversation the app has just started tops the first group. */
  addNewSession(id: string, title: string): void {
    const items: unknown = this.chatSessions[0]?.items;
    if (!Array.isArray(items)) return;
    items.unshift({ title, session_id: id, date: localDateTime(new Date()) });
  }

  /** Takes an entry out of the drawer; gives where it was, for `restoreSession`. */
  removeSession(item: SessionItem): SessionPlace | null {
    for (const [groupIndex, group] of this.chatSessions.entries()) {
      const items: unknown = group.items;
      if (!Array.isArray(items)) continue;
      const itemIndex = items.indexOf(item);
      if (itemIndex < 0) continue;
      items.splice(itemIndex, 1);
      return { groupIndex, itemIndex };
    }
    return null;
  }

  /** Puts a removed entry back where it was, if its group is still there. */
  restoreSession(item: SessionItem, { groupIndex, itemIndex }: SessionPlace): void {
    const items: unknown = this.chatSessions[groupIndex]?.items;
    if (Array.isArray(items)) items.splice(Math.min(itemIndex, items.length), 0, item);
  }

  /** Sets an entry's title; an entry given back its absent title has none again. */
  renameSession(item: SessionItem, title: unknown): void {
    if (title === undefined) delete item.title;
    else item.title = title;
    this.chatSessions = [...this.chatSessions];
  }

  /** The list again: empty while signed out, else as the backend has it now. */
  async reloadSessions(): Promise<void> {
    if (AppConfig.token === '') return this.clearSessions();
    await this.getChatSessions();
  }

  clearSessions(): void {
    this.chatSessions = [];
    this.pins.clear();
  }

  getSelectedModel(): ChatModel | null {
    return this.selectedModel;
  }

  getChatModelsList(): ChatModel[] {
    return [...this.chatModels];
  }

  selectChatModel(model: ChatModel): void {
    this.selectedModel = model;
  }

  toggleToolSelection(id: string): void {
    const selected = this.selectedToolIds;
    if (selected.has(id)) {
      selected.delete(id);
    } else if (id === '1') {
      selected.delete('2');
      selected.delete('3');
      selected.add('1');
    } else if (id === '2' || id === '3') {
      selected.delete('1');
      selected.add(id);
    } else {
      selected.add(id);
    }
    this.toolIds = toolNumber(selected);
  }
}

/** Sorted ids joined as one decimal number: 0, 1, 2, 3 or 23. */
function toolNumber(ids: Set<string>): number {
  if (ids.size === 0) return 0;
  const joined = [...ids].sort().join('');
  return /^\d+$/.test(joined) ? Number.parseInt(joined, 10) : 0;
}
