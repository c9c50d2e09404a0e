// Conversation titles, group headings and model names come from the backend:
// every XSS vector put into them renders as text and runs nothing.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nextProvider } from 'react-i18next';
import type { ReactNode } from 'react';
import { appI18n } from '#/core/i18n.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import {
  ConversationDrawer,
  type DrawerActions,
} from '#/features/chat/home/ConversationDrawer.tsx';
import type { SessionGroup } from '#/features/chat/model/conversations.ts';
import { ConversationSearch } from '#/features/chat/state/ConversationSearch.ts';
import { ModelPicker } from '#/features/chat/home/ModelPicker.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { inertViolations } from '#/test/xss/inertDom.ts';
import { xssVectors } from '#/test/xss/xssVectors.ts';
import { installXssTraps, NOTHING_RAN, settle, type XssReport } from '#/test/xss/xssTraps.ts';

afterEach(cleanup);

/**
 * The drawer's props call for handlers, but nothing here taps a row, so empty ones are enough.
 */
const noActions: DrawerActions = {
  openConversation: () => undefined,
  openRowMenu: () => undefined,
  newConversation: () => undefined,
  openSettings: () => undefined,
};

const withI18n = (node: ReactNode) => <I18nextProvider i18n={appI18n()}>{node}</I18nextProvider>;

/** Mounts `empty` (the screen's own images load here), then renders `hostile` under the traps. */
async function renderUnderTraps(empty: ReactNode, hostile: ReactNode) {
  // `rerender` later updates this same mounted tree, so `host` stays valid for the caller's
  // queries on the hostile render.
  const { host, rerender } = render(withI18n(empty));
  await settle();
  // Installed only after the empty screen has settled, so whatever its own images set off is not
  // counted against the vectors.
  const traps = installXssTraps();
  let report: XssReport;
  try {
    rerender(withI18n(hostile));
    await settle();
    // Read after the second settle: image loads and error handlers fire asynchronously, and a
    // report taken straight after `rerender` would miss them.
    report = traps.report();
  } finally {
    // Restores the page's own functions even when the render throws, so the traps do not reach
    // into the next test.
    traps.restore();
  }
  return { host, report };
}

describe('backend texts are inert', () => {
  it.each(['ug', 'zh'])('as group headings and conversation titles (%s)', async (language) => {
    const groups: SessionGroup[] = xssVectors.map(({ id, vector }) => ({
      title: vector,
      title_ug: vector,
      items: [{ session_id: id, title: vector }],
    }));
    const drawer = (list: SessionGroup[]) => (
      <ConversationDrawer
        groups={list}
        pinnedIds={[]}
        search={new ConversationSearch()}
        openingId=""
        language={language}
        actions={noActions}
      />
    );
    const { host, report } = await renderUnderTraps(drawer([]), drawer(groups));
    expect(report).toEqual(NOTHING_RAN);
    expect(inertViolations(host.querySelector('.drawer__sessions') as Element)).toEqual([]);
    const titles = [...host.querySelectorAll('.drawer__title')].map((el) => el.textContent);
    expect(titles).toEqual(xssVectors.map((v) => v.vector));
  });

  it('as search results: titles and snippets', async () => {
    const search = new ConversationSearch();
    const drawer = (
      <ConversationDrawer
        groups={[]}
        pinnedIds={[]}
        search={search}
        openingId=""
        language="ug"
        actions={noActions}
      />
    );
    const { host, rerender } = render(withI18n(drawer));
    await settle();
    const traps = installXssTraps();
    try {
      runInAction(() => {
        search.keyword = 'a';
        search.phase = 'done';
        search.results = xssVectors.map(({ id, vector }) => ({
          sessionId: String(id),
          title: vector,
          date: vector,
          messageId: '1',
          shown: true,
          snippet: vector,
          ranges: [{ start: 0, end: Math.min(3, vector.length) }],
        }));
      });
      rerender(withI18n(drawer));
      await settle();
      expect(traps.report()).toEqual(NOTHING_RAN);
    } finally {
      traps.restore();
    }
    expect(inertViolations(host.querySelector('.drawer__sessions') as Element)).toEqual([]);
    const snippets = [...host.querySelectorAll('.drawer-search__snippet')].map(
      (el) => el.textContent,
    );
    expect(snippets).toEqual(xssVectors.map((v) => v.vector));
  });

  it('as model names and descriptions', async () => {
    // The icon address stays empty, which leaves the name and the description as the hostile
    // values under test.
    const models = xssVectors.map(
      ({ id, vector }) =>
        new ChatModel({ name: vector, modelKey: String(id), iconUrl: '', description: vector }),
    );
    const picker = (list: ChatModel[]) => (
      <ModelPicker
        source={{ chatModels: list, selectedModel: null }}
        onSelect={() => undefined}
        onClose={() => undefined}
      />
    );
    const { host, report } = await renderUnderTraps(picker([]), picker(models));
    expect(report).toEqual(NOTHING_RAN);
    expect(inertViolations(host.querySelector('.model-picker__card') as Element)).toEqual([]);
    const names = [...host.querySelectorAll('.model-picker__name')].map((el) => el.textContent);
    expect(names).toEqual(xssVectors.map((v) => v.vector));
  });
});
