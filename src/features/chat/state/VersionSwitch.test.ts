import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { ask, homeOnStandIn, question } from '#/test/homeOnStandIn.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';

const home = homeOnStandIn();
const messages = () => home.controller.messages;
/**
 * Fourteen characters keep the test's own questions whole ('two, edited' has 11) and cut longer
 * answers short.
 */
const texts = () => messages().map((m) => m.content.slice(0, 14));
/**
 * Reads the list afresh on every call, since a switch replaces the messages and an object held
 * from before would be stale.
 */
const at = (index: number) => messages()[index] as ChatMessage;

/** A conversation whose second question has two versions, the edited one shown. */
async function editedConversation() {
  await ask(home, 'one');
  await ask(home, 'two');
  await ask(home, 'three');
  // Questions and answers alternate, so index 2 is 'two'. Editing it takes 'three' and both old
  // answers off the screen, leaving four messages.
  home.controller.editing.start(at(2));
  const sent = home.controller.sendMessage(
    question('two, edited'),
    {},
    home.controller.editing.take(),
  );
  home.controller.addAiMessage();
  await sent;
}

describe('switching versions, against the stand-in', () => {
  beforeEach(() => void (AppConfig.capabilities = ['message_versions']));
  afterEach(() => {
    AppConfig.capabilities = [];
    vi.restoreAllMocks();
  });

  it('shows the earlier version with what followed it, and the next question goes there', async () => {
    await editedConversation();
    // The edited question is the second of two ids, so a step of -1 goes from position 1 to
    // position 0.
    await home.controller.versions.step(at(2), -1);
    expect(texts()).toEqual([
      'one',
      expect.any(String),
      'two',
      expect.any(String),
      'three',
      expect.any(String),
    ]);
    // The index shown counts from 1, unlike the position in versionIds.
    expect(at(2).version).toEqual({ index: 1, count: 2 });
    await ask(home, 'four');
    // Loading the session again proves that the backend stored 'four' beneath the old version, not
    // just that the screen shows it.
    await home.controller.loadSessionDetail(AppConfig.sessionId);
    // Even positions hold the questions.
    expect(texts().filter((_, i) => i % 2 === 0)).toEqual(['one', 'two', 'three', 'four']);
    await home.controller.versions.step(at(2), 1);
    expect(texts().filter((_, i) => i % 2 === 0)).toEqual(['one', 'two, edited']);
  });

  it('a double tap sends one request, and nothing switches while an answer streams', async () => {
    await editedConversation();
    const calls = vi.spyOn(Api, 'switchVersion');
    const first = home.controller.versions.step(at(2), -1);
    // The first step has set `pending` before its request is awaited, so this one returns without
    // calling the API.
    await home.controller.versions.step(at(2), -1);
    await first;
    expect(calls).toHaveBeenCalledTimes(1);
    const sending = ask(home, 'five');
    expect(home.controller.versions.canSwitch).toBe(false);
    // A later version does exist here, so only the streaming reply can stop this step.
    await home.controller.versions.step(at(2), 1);
    expect(calls).toHaveBeenCalledTimes(1);
    await sending;
  });

  it('a refused switch changes nothing and says why', async () => {
    await editedConversation();
    // A copy, so that a change made to the list in place would still show up in the comparison.
    const before = messages().slice();
    const notice = vi.spyOn(TopNotice, 'show');
    home.backend.server.setFaults({ status: { 'client/chat/switch_version': 500 } });
    await home.controller.versions.step(at(2), -1);
    expect(messages()).toEqual(before);
    expect(notice).toHaveBeenCalledWith(tr('switch_version_failed'), expect.any(String), {
      look: 'error',
    });
    expect(home.controller.versions.canSwitch).toBe(true);
  });

  it.each([
    ['a new conversation is started', () => home.controller.list.startNewConversation()],
    ['the screen is left', () => home.controller.onClose()],
  ])('a switch overtaken because %s shows nothing of it', async (_case, leave) => {
    await editedConversation();
    const notice = vi.spyOn(TopNotice, 'show');
    home.backend.server.setFaults({});
    const switching = home.controller.versions.step(at(2), -1);
    // The comma runs `leave` first and then takes the snapshot, while the switch is still
    // unanswered; a late reply must not alter it.
    const after = (leave(), messages().slice());
    await switching;
    expect(messages()).toEqual(after);
    expect(notice).not.toHaveBeenCalled();
  });
});
