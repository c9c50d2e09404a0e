/*
 * Checks that pinned conversations lead the drawer in the order they were pinned, whether the
 * backend or the device keeps them, and that a pin the backend fails to take is undone with a
 * notice. The announced capabilities decide who keeps the pins, so a test sets them before it
 * creates conversations. What was really kept is read through reloaded(), which loads a new store
 * and so sees nothing of the lists held in home.store.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { tr } from '#/core/i18n.ts';
import { idOf, itemsOf, pinnedApart } from '#/features/chat/model/conversations.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { ask, homeOnStandIn } from '#/test/homeOnStandIn.ts';
import { signedIn } from '#/test/standIn.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';

const home = homeOnStandIn();

/**
 * Called without arguments it announces nothing, which leaves the pins to the device.
 */
const announce = (...capabilities: ('pin' | 'search')[]) =>
  runInAction(() => (AppConfig.capabilities = capabilities));

/** Three stored conversations, the newest first, as the drawer lists them. */
async function threeConversations(): Promise<string[]> {
  for (const text of ['one', 'two', 'three']) {
    // Without a new conversation before each question, all three would continue the same one.
    home.controller.list.startNewConversation();
    await ask(home, text);
  }
  await home.store.reloadSessions();
  // With no pins given, every conversation stays in its groups, so flattening them yields all
  // three ids, the newest first: "three", "two", "one".
  return pinnedApart(home.store.chatSessions, []).groups.flatMap((g) => itemsOf(g).map(idOf));
}

/** The drawer as another start of the app loads it. */
async function reloaded(): Promise<string[]> {
  const fresh = new GlobalDataController();
  await fresh.reloadSessions();
  return pinnedApart(fresh.chatSessions, fresh.pins.ids).pinned.map(idOf);
}

// A user of its own for each test, whose drawer starts empty.
let users = 0;
beforeEach(async () => {
  const phone = `1370000${String(++users).padStart(4, '0')}`;
  await signedIn(home.backend, phone);
  // The key of the pins on the device ends in this id, so a new one finds none stored by an
  // earlier test.
  AppConfig.userid = phone;
  await home.store.reloadSessions();
});
afterEach(() => announce());

describe.each([
  ['kept by the backend', ['pin'] as const],
  ['kept on the device', [] as const],
])('pins %s', (_case, capabilities) => {
  it('lead the drawer in pin order, out of their groups, across a reload', async () => {
    announce(...capabilities);
    const [c, b, a] = await threeConversations();
    const pins = home.store.pins;
    await pins.setPinned(a ?? '', true);
    await pins.setPinned(c ?? '', true);
    // Pinning what is pinned already changes nothing: a stays first and does not move behind c.
    await pins.setPinned(a ?? '', true);
    expect(pins.ids).toEqual([a, c]);
    const apart = pinnedApart(home.store.chatSessions, pins.ids);
    expect(apart.pinned.map(idOf)).toEqual([a, c]);
    expect(apart.groups.flatMap((g) => itemsOf(g).map(idOf))).toEqual([b]);
    expect(await reloaded()).toEqual([a, c]);
    await pins.setPinned(a ?? '', false);
    expect(await reloaded()).toEqual([c]);
  });

  it('keep a deletion undone and a rename in place, and drop a conversation deleted', async () => {
    announce(...capabilities);
    const [c, b] = await threeConversations();
    await home.store.pins.setPinned(c ?? '', true);
    await home.store.pins.setPinned(b ?? '', true);
    const item = home.store.sessionItemById(c ?? '');
    if (!item) throw new Error('no entry');
    // Looks at what the drawer shows, the pins matched with the current list, and not at the bare
    // ids. That is how a conversation waiting to be deleted can be missing here and still return
    // to its old place.
    const shownPins = () => pinnedApart(home.store.chatSessions, home.store.pins.ids).pinned;
    // Undone, it is back in its place; renamed, it stays there.
    home.controller.list.deleteConversation(item);
    expect(shownPins().map(idOf)).toEqual([b]);
    home.controller.list.undoDeletion();
    await home.controller.list.renameConversation(item, 'renamed');
    expect(shownPins().map((entry) => [idOf(entry), entry.title])).toEqual([
      [c, 'renamed'],
      [b, 'two'],
    ]);
    home.controller.list.deleteConversation(item);
    home.controller.list.flushPendingDeletion();
    // The flush is not awaited, so the pin is gone only some time after the call. On the device it
    // goes because a load keeps only the ids of conversations that are present.
    await vi.waitFor(() => expect(home.store.pins.ids).toEqual([b]));
    expect(await reloaded()).toEqual([b]);
  });
});

describe('pins kept on the device', () => {
  it("are each user's own", async () => {
    const [c] = await threeConversations();
    const user = AppConfig.userid;
    await home.store.pins.setPinned(c ?? '', true);
    // Only the key on the device changes with this: the list stored under the first user's key is
    // left untouched and must be found again below.
    AppConfig.userid = 'someone-else';
    try {
      expect(await reloaded()).toEqual([]);
    } finally {
      AppConfig.userid = user;
    }
    expect(await reloaded()).toEqual([c]);
  });
});

describe('a pin the backend does not take', () => {
  it.each([
    ['refused', 'client/chat/pin', 500],
    ['unreachable', 'client/chat/pin', 503],
  ])('(%s) puts the list back and says so', async (_case, path, status) => {
    announce('pin');
    const [c, b] = await threeConversations();
    // Pinned before the fault is set, so the backend holds c and there is a list to go back to.
    await home.store.pins.setPinned(c ?? '', true);
    const notices = vi.spyOn(TopNotice, 'show').mockImplementation(() => undefined);
    home.backend.server.setFaults({ status: { [path]: status } });
    // The list becomes c, b at first and returns to c when the request fails. setPinned catches
    // the error itself, so the await does not throw.
    await home.store.pins.setPinned(b ?? '', true);
    expect(home.store.pins.ids).toEqual([c]);
    await home.store.pins.setPinned(c ?? '', false);
    expect(home.store.pins.ids).toEqual([c]);
    // The titles tell the two directions apart: the failed pin comes first, the failed unpin
    // second.
    expect(notices.mock.calls.map(([title]) => title)).toEqual([
      tr('pin_failed'),
      tr('unpin_failed'),
    ]);
    home.backend.server.setFaults({});
    expect(await reloaded()).toEqual([c]);
  });
});
