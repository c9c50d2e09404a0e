import { describe, expect, it, vi } from 'vitest';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import {
  idOf,
  itemsOf,
  type SessionGroup,
  type SessionItem,
} from '#/features/chat/model/conversations.ts';
import { Get } from '#/core/registry.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { ask, homeOnStandIn, onOwnStandIn } from '#/test/homeOnStandIn.ts';
import { anotherAnswer } from '#/test/standIn.ts';
import { SnackMessage } from '#/ui/SnackMessage.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

const home = homeOnStandIn();
/**
 * Looked up on every call, since the list of messages changes during a test.
 */
const last = () => home.controller.messages.at(-1);

describe('the conversations of the drawer, against the stand-in backend', () => {
  it.each([
    ['opening another conversation', (id: string) => home.controller.loadSessionDetail(id)],
    ['starting a new one', async () => home.controller.list.startNewConversation()],
  ])('%s stops the running reply, whose pieces never reach it', async (_case, leave) => {
    // Paced, so that pieces are still on their way when the screen moves on.
    await onOwnStandIn(home, { answerPace: 60 }, async () => {
      await ask(home, 'first');
      const earlier = AppConfig.sessionId;
      // Loading it back gives the messages as built from stored items, the same form the 'opening'
      // case ends up with.
      await home.controller.loadSessionDetail(earlier);
      const stored = home.controller.messages.map((m) => m.content);
      home.controller.list.startNewConversation();
      // Not awaited: the reply has to be still running when the conversation is left.
      void ask(home, 'Tell me a long story');
      await vi.waitFor(() => expect(last()?.isSending).toBe(true));
      await leave(earlier);
      expect(home.controller.isSending).toBe(false);
      const shown = home.controller.messages.map((m) => m.content);
      // A further answer runs before the second look, so pieces of the stopped reply would have
      // had time to show up in the list.
      await anotherAnswer(Get.find(OpenAIService), home.store.selectedModel?.modelKey ?? '', 10);
      expect(home.controller.messages.map((m) => m.content)).toEqual(shown);
      // Opening shows the earlier conversation's messages; starting a new one leaves an empty
      // list.
      expect(shown).toEqual(_case.startsWith('opening') ? stored : []);
    });
  });

  it('reopens a stored conversation with its attachment, models and reasoning', async () => {
    home.store.toggleToolSelection('2');
    AppConfig.pendingFileUrl = 'https://files.example/u/a.png';
    AppConfig.pendingFileType = 'image';
    await ask(home, 'q');
    const id = AppConfig.sessionId;
    // Keeps the message object itself, because starting a new conversation clears the list it came
    // from.
    const answer = last();
    home.controller.list.startNewConversation();
    await home.controller.loadSessionDetail(id);
    const [user, assistant] = home.controller.messages;
    expect(user).toMatchObject({
      role: 'user',
      content: 'q',
      fileName: 'a.png',
      fileType: 'image',
    });
    expect(assistant).toMatchObject({
      role: 'assistant',
      content: answer?.content,
      reasoningContent: answer?.reasoningContent,
      isComplete: true,
    });
    expect(assistant?.key).toBeTruthy();
    expect(AppConfig.sessionId).toBe(id);
  });

  it('takes a deleted entry out at once and sends the deletion only once its undo time is over', async () => {
    const snack = vi.spyOn(SnackMessage, 'show').mockImplementation(() => undefined);
    await ask(home, 'to be deleted');
    const id = AppConfig.sessionId;
    await home.store.getChatSessions();
    // The drawer's ids come from the store, while stored() below asks the backend; between
    // deletion and sending the two differ.
    const ids = () => home.store.chatSessions.flatMap((g) => itemsOf(g).map(idOf));
    const stored = async () => {
      const answer = await home.backend.call('GET', 'client/chat/history', {
        token: AppConfig.token,
      });
      return (answer.body['messages'] as SessionGroup[]).flatMap((g) => itemsOf(g).map(idOf));
    };
    const item = itemsOf(home.store.chatSessions[0] ?? {}).find((entry) => idOf(entry) === id);

    // The open conversation is the deleted one: the screen starts a new one at once.
    home.controller.list.deleteConversation(item as SessionItem);
    // Checked without waiting, as the entry leaves the store synchronously.
    expect(ids()).not.toContain(id);
    expect([AppConfig.sessionId, home.controller.messages.length]).toEqual(['', 0]);
    expect(snack).toHaveBeenCalledWith(
      tr('conversation_deleted'),
      expect.objectContaining({ label: tr('undo') }),
    );
    home.controller.list.undoDeletion();
    expect(ids()[0]).toBe(id);
    // Undoing starts the reload without awaiting it. The session id is set after the messages are
    // appended, so once it matches, the content can be checked directly.
    await vi.waitFor(() => expect(AppConfig.sessionId).toBe(id));
    expect(home.controller.messages[0]?.content).toBe('to be deleted');
    expect(await stored()).toContain(id);

    home.controller.list.deleteConversation(item as SessionItem);
    // Sends the waiting deletion now instead of sitting out SNACK_DURATION_MS; the request is not
    // awaited inside, hence the polling that follows.
    home.controller.list.flushPendingDeletion();
    await vi.waitFor(async () => expect(await stored()).not.toContain(id));
    expect([AppConfig.sessionId, home.controller.messages.length]).toEqual(['', 0]);
    snack.mockRestore();
  });

  // Each row's function brings about the refusal and returns the cause the notice must then show.
  it.each<[string, (id: string) => Promise<string>]>([
    [
      'it was deleted meanwhile on another phone',
      async (id) => {
        const token = AppConfig.token;
        await home.backend.call('DELETE', 'client/chat/delete_history', {
          token,
          query: { session_id: id, is_all: 'false' },
        });
        // What the home.backend says to the same rename, in the interface's language.
        const refusal = await home.backend.call('POST', 'client/chat/edit_title', {
          token,
          body: { session_id: id, title: 'New name' },
          headers: { 'Accept-Language': 'ug-CN' },
        });
        return String(refusal.body['error_msg']);
      },
    ],
    [
      'the home.backend answers with a server error',
      async () => {
        home.backend.server.setFaults({ status: { 'client/chat/edit_title': 503 } });
        return '服务器错误，请稍后重试';
      },
    ],
  ])('a rename refused because %s puts the old title back and says why', async (_case, refuse) => {
    const notices = vi.spyOn(TopNotice, 'show').mockImplementation(() => undefined);
    await ask(home, 'to be renamed');
    const id = AppConfig.sessionId;
    await home.store.getChatSessions();
    const item = itemsOf(home.store.chatSessions[0] ?? {}).find((entry) => idOf(entry) === id);
    const before = item?.title;
    // Runs after the entry has been found in the drawer, so the rename starts from a list that
    // still has it.
    const cause = await refuse(id);
    await home.controller.list.renameConversation(item as SessionItem, 'New name');
    expect(item?.title).toBe(before);
    expect(notices).toHaveBeenCalledWith(tr('rename_failed'), cause, { look: 'error' });
    notices.mockRestore();
  });

  // The two rows take different requests: shown false goes through switchVersion, where the
  // unknown id is refused, and shown true through getSessionsDetail, which needs the 503 set
  // below.
  it.each([
    [
      'a version that is not there',
      { messageId: '999999', shown: false },
      'دىيالوگدا بۇ ئۇچۇر يوق',
    ],
    ['an answer that cannot be read', { messageId: '1', shown: true }, '服务器错误，请稍后重试'],
  ])(
    'a search result that cannot be opened (%s) says so and leaves the screen',
    async (_case, at, cause) => {
      const notices = vi.spyOn(TopNotice, 'show').mockImplementation(() => undefined);
      await ask(home, 'kept on screen');
      const id = AppConfig.sessionId;
      // A copy, so that clearing or refilling the live list could not change what it is compared
      // with.
      const shown = home.controller.messages.slice();
      if (at.shown) home.backend.server.setFaults({ status: { 'client/chat/history_info': 503 } });
      await home.controller.loadSessionDetail(id, at);
      expect(home.controller.messages).toEqual(shown);
      // The load resets the reveal at its start and requests a new one only after success.
      expect(home.controller.reveal.target).toBeNull();
      expect(notices).toHaveBeenCalledWith(tr('open_result_failed'), cause, { look: 'error' });
      notices.mockRestore();
    },
  );

  it('a conversation whose load is overtaken by another opening never reaches the screen', async () => {
    await ask(home, 'first');
    const first = AppConfig.sessionId;
    home.controller.list.startNewConversation();
    await ask(home, 'second');
    const second = AppConfig.sessionId;
    // The first opening's answer comes late, after the second one's.
    const fetch = Api.getSessionsDetail;
    // The promise's executor runs at once and swaps this placeholder for resolve, so calling
    // answerFirst later releases the held load.
    let answerFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    // Holds back only the first conversation and passes on to the function saved above; calling
    // Api.getSessionsDetail here would re-enter the spy.
    const detail = vi.spyOn(Api, 'getSessionsDetail').mockImplementation(async (id) => {
      if (id === first) await firstHeld;
      return fetch(id);
    });
    // If this load takes generation 5, the next takes 6. On resuming, the first finds 5 is not 6
    // and returns before clearing the list.
    const slow = home.controller.loadSessionDetail(first);
    await home.controller.loadSessionDetail(second);
    answerFirst();
    // Without this wait the checks could run before the late answer had been handled, and would
    // prove nothing.
    await slow;
    detail.mockRestore();
    expect(AppConfig.sessionId).toBe(second);
    expect(home.controller.messages[0]?.content).toBe('second');
  });
});
