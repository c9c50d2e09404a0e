import { Hono } from 'hono';
import { badRequest, jsonBody, noSuchResource, notFound, ok, textField } from '../http/envelope.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { AppEnv } from '../http/types.ts';
import type { Services } from '../services.ts';
import { completion } from './completion.ts';
import { groupConversations } from './historyGroups.ts';
import { shownHistory } from './historyItems.ts';
import { searchWords } from './searchText.ts';

const MAX_TITLE_CHARS = 100;
const MAX_KEYWORD_CHARS = 100;

function idOf(value: unknown): number | null {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Models, the conversation list, stored conversations and the completion stream. */
export function chatRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/model', (c) => ok(c, { models: s.models.list(s.origin(c)) }));

  app.get('/history', s.requireUser, async (c) => {
    const userId = c.var.user.id;
    const [list, pinned] = await Promise.all([
      s.conversations.list(userId),
      s.conversations.pinned(userId),
    ]);
    return ok(c, { messages: groupConversations(list, s.now()), pinned });
  });

  app.get('/history_info', s.requireUser, async (c) => {
    const id = idOf(c.req.query('session_id'));
    const thread = id === null ? undefined : await s.conversations.thread(c.var.user.id, id);
    if (!thread) throw notFound(REFUSALS.noConversation);
    return ok(c, { historys: shownHistory(thread, s.models, s.origin(c)) });
  });

  app.post('/switch_version', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const id = idOf(body['session_id']);
    const messageId = idOf(body['message_id']);
    if (id === null) throw notFound(REFUSALS.noConversation);
    if (messageId === null) throw notFound(REFUSALS.noMessage);
    const shown = await s.conversations.show(c.var.user.id, id, messageId);
    if (typeof shown === 'string') throw notFound(REFUSALS[shown]);
    return ok(c, { historys: shownHistory(shown, s.models, s.origin(c)) });
  });

  app.get('/search', s.requireUser, async (c) => {
    const keyword = (c.req.query('keyword') ?? '').trim();
    if (Array.from(keyword).length > MAX_KEYWORD_CHARS) throw badRequest(REFUSALS.searchTooLong);
    const words = searchWords(keyword);
    if (words.length === 0) throw badRequest(REFUSALS.searchEmpty);
    return ok(c, { results: await s.search.search(c.var.user.id, words) });
  });

  app.post('/pin', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const id = idOf(body['session_id']);
    const pinned = body['pinned'];
    if (typeof pinned !== 'boolean') throw badRequest(REFUSALS.pinnedInvalid);
    const userId = c.var.user.id;
    if (id === null || !(await s.conversations.pin(userId, id, pinned, s.now()))) {
      throw notFound(REFUSALS.noConversation);
    }
    return ok(c, { pinned: await s.conversations.pinned(userId) });
  });

  app.post('/edit_title', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const id = idOf(body['session_id']);
    const title = textField(body, 'title');
    if (title === '') throw badRequest(REFUSALS.titleEmpty);
    if (Array.from(title).length > MAX_TITLE_CHARS) throw badRequest(REFUSALS.titleTooLong);
    if (id === null || !(await s.conversations.rename(c.var.user.id, id, title))) {
      throw notFound(REFUSALS.noConversation);
    }
    return ok(c);
  });

  app.delete('/delete_history', s.requireUser, async (c) => {
    const userId = c.var.user.id;
    if (c.req.query('is_all') === 'true') {
      await s.conversations.deleteAll(userId);
      return ok(c);
    }
    const ids = (c.req.queries('session_id') ?? []).map(idOf);
    if (ids.length === 0 || ids.some((id) => id === null))
      throw badRequest(REFUSALS.nothingToDelete);
    await s.conversations.delete(userId, ids as number[]);
    return ok(c);
  });

  app.post('/completion', s.requireUser, (c) => completion(c, s));

  return app;
}

/** Icons drawn for models that have none of their own. */
export function iconRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/:file', (c) => {
    const file = c.req.param('file');
    const svg = file.endsWith('.svg') ? s.models.iconSvg(file.slice(0, -'.svg'.length)) : undefined;
    if (!svg) throw noSuchResource();
    return c.body(svg, 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  return app;
}
