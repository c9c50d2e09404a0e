/*
 * Sends, edits and resubmits questions through the home controller and checks which messages stay
 * on screen and how their versions are counted, first with the message_versions capability, then
 * without it. Messages are addressed by their index in the list, where questions and answers
 * alternate. Several tests end by loading the conversation again, because the ids and versions
 * taken from the stream must equal those the backend has stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { ask, homeOnStandIn, question } from '#/test/homeOnStandIn.ts';

const home = homeOnStandIn();
/**
 * A function, as the list changes with each send and has to be read anew.
 */
const messages = () => home.controller.messages;

/** What the screen shows of each message: role, text, and where it stands among its versions. */
const shown = (list: readonly ChatMessage[] = messages()) =>
  list.map((m) => {
    const version = m.version;
    // A message without versions gives null here, and one with them a text such as "2/3", counted
    // from 1.
    return [m.role, m.content.slice(0, 12), version && `${version.index}/${version.count}`];
  });

/** The ids and versions as the screen has them, and as a reload of the conversation gives them. */
async function afterReload() {
  const before = messages().map((m) => [m.messageId, m.versionIds]);
  await home.controller.loadSessionDetail(AppConfig.sessionId);
  return { before, after: messages().map((m) => [m.messageId, m.versionIds]) };
}

async function editQuestion(at: number, text: string) {
  const asked = messages()[at] as ChatMessage;
  home.controller.editing.start(asked);
  // take() is evaluated before sendMessage runs. Once the edited question had left the list, the
  // edit would have ended and take() would place the text at the end.
  const sent = home.controller.sendMessage(question(text), {}, home.controller.editing.take());
  home.controller.addAiMessage();
  await sent;
}

/** The answer's resubmit, with the text before it as the bubble hands it on. */
const resubmit = (at: number) =>
  home.controller.resubmit(
    messages()[at] as ChatMessage,
    question(messages()[at - 1]?.content ?? ''),
  );

describe('questions placed among versions, against the stand-in', () => {
  beforeEach(() => void (AppConfig.capabilities = ['message_versions']));
  afterEach(() => void (AppConfig.capabilities = []));

  it('names a just-sent question and answer from the stream, as a reload does', async () => {
    await ask(home, 'first question');
    // Needed besides the comparison below, which would also hold if the ids were missing on both
    // sides.
    expect(messages().every((m) => m.messageId !== undefined)).toBe(true);
    const { before, after } = await afterReload();
    expect(before).toEqual(after);
  });

  it('an edit replaces the question and what followed it, and counts its versions', async () => {
    await ask(home, 'one');
    await ask(home, 'two');
    await ask(home, 'three');
    // Index 2 is the second question. It and the four messages after it... are replaced by the new
    // question and its answer, which leaves four of the six.
    await editQuestion(2, 'two, edited');
    expect(shown()).toEqual([
      ['user', 'one', null],
      ['assistant', expect.any(String), null],
      ['user', 'two, edited', '2/2'],
      ['assistant', expect.any(String), null],
    ]);
    // A second edit of the edited question: a third version beside both.
    await editQuestion(2, 'two, again');
    expect(shown()[2]).toEqual(['user', 'two, again', '3/3']);
    const { before, after } = await afterReload();
    expect(before).toEqual(after);
  });

  it('an edit of the first question keeps the conversation', async () => {
    await ask(home, 'one');
    const id = AppConfig.sessionId;
    // Nothing stands before this question on screen, yet its edit must not begin a new
    // conversation.
    await editQuestion(0, 'one, edited');
    expect(AppConfig.sessionId).toBe(id);
    expect(shown()[0]).toEqual(['user', 'one, edited', '2/2']);
  });

  it('a resubmit answers the same question beside its answer, and cuts what followed', async () => {
    await ask(home, 'one');
    await ask(home, 'two');
    // The versions are counted on the answer, not on the question: the first answer is 1/2 and the
    // new one 2/2. The second question and its answer are cut.
    await resubmit(1);
    expect(shown()).toEqual([
      ['user', 'one', null],
      ['assistant', expect.any(String), '2/2'],
    ]);
    // Reopened, the stored answer is asked again as well.
    await home.controller.loadSessionDetail(AppConfig.sessionId);
    await resubmit(1);
    expect(shown()[1]?.[2]).toBe('3/3');
    const { before, after } = await afterReload();
    expect(before).toEqual(after);
  });

  it.each([
    ['another conversation is opened', () => home.controller.list.startNewConversation()],
    [
      'another version is shown',
      () => home.controller.versions.step(messages()[0] as ChatMessage, -1),
    ],
  ])('an edit ends when %s, and its send would ask anew', async (_case, leave) => {
    await ask(home, 'one');
    // Gives the first question two versions, so that a step by -1 has one to go to.
    await editQuestion(0, 'one, edited');
    home.controller.editing.start(messages()[0] as ChatMessage);
    await leave();
    expect(home.controller.editing.question).toBeNull();
    // With no edit under way take() returns the placement at the end, which carries no extra
    // fields.
    expect(home.controller.editing.take().fields).toEqual({});
  });

  it('an answer stopped before its first piece gets no id: the backend kept none', async () => {
    await ask(home, 'one');
    const sent = resubmit(1);
    // Cancelled in the same turn as the resubmit, before any piece can arrive.
    home.controller.cancelRequest();
    void sent;
    // The old answer was cut by the resubmit and the empty new one is removed, so the question
    // stands alone.
    expect(messages()).toHaveLength(1);
    expect(shown()).toEqual([['user', 'one', null]]);
  });
});

describe('without message versions at the backend', () => {
  it('a resubmit asks again at the end and an edit copies only; no versions', async () => {
    await ask(home, 'one');
    await resubmit(1);
    expect(shown()).toEqual([
      ['user', 'one', null],
      ['assistant', expect.any(String), null],
      ['user', 'one', null],
      ['assistant', expect.any(String), null],
    ]);
    await editQuestion(0, 'one, edited');
    expect(messages().map((m) => m.content.slice(0, 11))).toContain('one, edited');
    // Four messages from the question and its resubmit, and two more because the edited text is
    // asked at the end and replaces nothing.
    expect(messages()).toHaveLength(6);
  });
});
