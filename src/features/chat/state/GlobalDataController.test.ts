/*
 * Checks the store behind the home screen's shared lists: toggling tools, loading models, tools
 * and conversations together, and putting a new conversation on top. Loads go through the real
 * ApiService to a local stub, whose routes each test sets with answerWith before it calls
 * loadAllData. The store is new for each test, but the stub, the base URL and AppConfig.token
 * outlive it, so beforeEach signs in again.
 */
import { reaction, runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { itemsOf } from '#/features/chat/model/conversations.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { json, startStub } from '#/test/httpStub.ts';

let stub: Awaited<ReturnType<typeof startStub>>;
let store: GlobalDataController;

const model = (key: string, name = key) => ({ name, key, icon: `https://x/${key}.png` });

function answerWith(routes: Record<string, unknown | number>) {
  stub.answer((req, res) => {
    const path = req.url.split('?')[0] ?? '';
    // Routes match by the end of the path, with the query cut off, and the first match in the
    // object wins.
    const found = Object.entries(routes).find(([p]) => path.endsWith(p));
    if (!found) return json(res, 404, {});
    const [, body] = found;
    // A number stands for an HTTP status with an empty body; an object is sent with status 200 and
    // error_code 200 added.
    if (typeof body === 'number') return json(res, body, {});
    json(res, 200, { error_code: 200, ...(body as object) });
  });
}

beforeAll(async () => {
  stub = await startStub();
  ApiService.setBaseUrl(stub.url);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => stub.close());
beforeEach(() => {
  store = new GlobalDataController();
  AppConfig.token = 'signed-in';
});

describe('toggleToolSelection', () => {
  // Tool 1 stands alone: picking it drops 2 and 3, and picking either of those drops it. Tools 2
  // and 3 can be on together, and toggling a tool that is on turns it off. The list keeps the
  // order of picking, yet 3 then 2 still gives 23.
  it.each<[string[], string[], number]>([
    [['2', '3', '1'], ['1'], 1],
    [['3', '2'], ['3', '2'], 23],
    [['1', '2'], ['2'], 2],
    [['2', '2'], [], 0],
    [['1', '3'], ['3'], 3],
    [['2', '3', '3'], ['2'], 2],
  ])('toggling %j leaves %j and types %i', (toggles, selected, types) => {
    for (const id of toggles) store.toggleToolSelection(id);
    expect([...store.selectedToolIds]).toEqual(selected);
    expect(store.toolIds).toBe(types);
  });
});

describe('loading', () => {
  it('loads models, tools and conversations and selects the first model', async () => {
    const groups = [
      { title: '今天', title_ug: 'بۈگۈن', items: [{ session_id: 's1', title: 'a' }] },
    ];
    answerWith({
      'chat/model': { models: [model('m1'), model('m2')] },
      'chat/history': { messages: groups },
    });
    await store.loadAllData();
    expect(store.chatModels.map((m) => m.modelKey)).toEqual(['m1', 'm2']);
    expect(store.selectedModel?.modelKey).toBe('m1');
    // The tools are expected in this order although no route here answers for them.
    expect(store.toolsList.map((t) => t.id)).toEqual([2, 3, 1]);
    expect(store.chatSessions).toEqual(groups);
    expect(store.isLoading).toBe(false);
  });

  it('keeps a selection that the new list no longer contains', async () => {
    const old = new ChatModel({ name: 'old', modelKey: 'gone', iconUrl: '' });
    store.selectChatModel(old);
    answerWith({ 'chat/model': { models: [model('m1')] }, 'chat/history': { messages: [] } });
    await store.loadAllData();
    // The very same object must stay, not an equal one or the new list's first model.
    expect(store.selectedModel).toBe(old);
  });

  // Each row breaks the answer at another depth: the list itself, one field of an entry, or a
  // whole entry.
  it.each<[string, Record<string, unknown>, string]>([
    ['models is an object', { models: { a: 1 } }, '模型列表数据格式错误'],
    [
      'an icon is a number',
      { models: [{ name: 'n', key: 'k', icon: 7 }] },
      'model field "icon" is not text',
    ],
    ['a model is not an object', { models: ['m'] }, 'model entry is not an object'],
  ])('fails the model list when %s and keeps the old one', async (_case, body, message) => {
    // A good load comes first, so there is an old list that the failing load could wrongly
    // replace.
    answerWith({ 'chat/model': { models: [model('m1')] }, 'chat/history': { messages: [] } });
    await store.loadAllData();
    answerWith({ 'chat/model': body, 'chat/history': { messages: [] } });
    await expect(store.loadAllData()).rejects.toThrow(message);
    expect(store.chatModels.map((m) => m.modelKey)).toEqual(['m1']);
    expect(store.isLoading).toBe(false);
  });

  it('fails the conversation list when messages is not a list, after all three loads end', async () => {
    answerWith({ 'chat/model': { models: [model('m9')] }, 'chat/history': { messages: 'x' } });
    await expect(store.loadAllData()).rejects.toThrow('获取会话列表失败：返回数据格式错误');
    // Models and tools are in place although the conversations failed, so the rejection came after
    // the other loads had ended.
    expect(store.chatModels.map((m) => m.modelKey)).toEqual(['m9']);
    expect(store.toolsList).toHaveLength(3);
    expect(store.isLoading).toBe(false);
  });

  it('passes a transport failure on', async () => {
    answerWith({ 'chat/model': 500, 'chat/history': { messages: [] } });
    await expect(store.loadAllData()).rejects.toThrow('服务器错误，请稍后重试');
  });

  it('passes on the failure that says the service is out of reach before a refusal', async () => {
    // Both loads fail, the models by their format and the conversations by HTTP 503. Only one
    // error can be passed on, and it must be the 503's, whichever load comes first.
    answerWith({ 'chat/model': { models: 'x' }, 'chat/history': 503 });
    await expect(store.loadAllData()).rejects.toThrow('服务器错误，请稍后重试');
  });

  it('signed out, loads models and tools and asks for no conversations', async () => {
    AppConfig.token = '';
    runInAction(() => (store.chatSessions = [{ title: 'last user', items: [] }]));
    // Asking for conversations would meet this 401, so the load succeeds only if it skips them.
    answerWith({ 'chat/model': { models: [model('m1')] }, 'chat/history': 401 });
    // The stub's record runs on from earlier tests, so only requests after this count are
    // compared.
    const asked = stub.received.length;
    await store.loadAllData();
    expect(stub.received.slice(asked).map((r) => r.url.split('?')[0])).toEqual([
      '/client/chat/model',
    ]);
    expect(store.selectedModel?.modelKey).toBe('m1');
    // The previous user's group, put in above, must be gone and not merely left unrefreshed.
    expect(store.chatSessions).toEqual([]);
  });
});

describe('addNewSession', () => {
  const EARLIER = { title: 'earlier', session_id: 's0' };

  it('puts the conversation at the top of the first group, with the local time, and notifies observers', () => {
    runInAction(() => {
      // A copy goes into the store, so EARLIER stays untouched for the comparison at the end.
      store.chatSessions = [
        { title: '今天', items: [{ ...EARLIER }] },
        { title: '更早', items: [] },
      ];
    });
    const seen: unknown[] = [];
    const dispose = reaction(
      () => itemsOf(store.chatSessions[0] ?? {}).map((item) => item.title),
      (titles) => seen.push(titles),
    );
    store.addNewSession('42', 'x');
    dispose();
    // The reaction reports changes only, so one entry means observers were told once, with the new
    // title already on top.
    expect(seen).toEqual([['x', 'earlier']]);
    const [top, earlier] = itemsOf(store.chatSessions[0] ?? {});
    expect(top).toMatchObject({ session_id: '42', title: 'x' });
    // Checks the form alone, zero-padded and down to the second, since the time itself differs
    // with each run.
    expect(String(top?.date)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(earlier).toEqual(EARLIER);
  });

  // The outer brackets of each row hold the arguments, so the cases are an empty list and a group
  // without items. In neither is there a list to add to, and none is created.
  it.each([[[]], [[{ title: 'no items' }]]])('leaves %j alone', (sessions) => {
    runInAction(() => (store.chatSessions = sessions));
    store.addNewSession('n', 't');
    expect(store.chatSessions).toEqual(sessions);
  });
});
