/*
 * Connects chat requests to the services and wraps what they return in the shared response
 * envelope. Refusals are thrown rather than returned. Conversation ids arrive as text and go
 * through one parser, whose null result each handler here turns into a refusal before it touches
 * stored data. Apart from the model list and the icons, every route runs requireUser first,
 * because the handlers read c.var.user.
 */
import { Hono } from 'hono';
import { badRequest, jsonBody, noSuchResource, notFound, ok, textField } from '../http/envelope.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { AppEnv } from '../http/types.ts';
import type { Services } from '../services.ts';
import { completion } from './completion.ts';
import { groupConversations } from './historyGroups.ts';

const MAX_TITLE_CHARS = 100;

/**
 * Only digits pass after trimming: ' 42 ' gives 42, while a missing value, '-1' and '4.5' give
 * null.
 */
function idOf(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Models, the conversation list, stored conversations and the completion stream. */
export function chatRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/model', (c) => ok(c, { models: s.models.list(s.origin(c)) }));

  app.get('/history', s.requireUser, async (c) =>
    ok(c, { messages: groupConversations(await s.conversations.list(c.var.user.id), s.now()) }),
  );

  app.get('/history_info', s.requireUser, async (c) => {
    const id = idOf(c.req.query('session_id'));
    // messages(id) below takes no user id, so this lookup with the caller's id has to come first;
    // without it a conversation would be read by number alone.
    if (id === null || (await s.conversations.titleOf(c.var.user.id, id)) === undefined) {
      throw notFound(REFUSALS.noConversation);
    }
    const origin = s.origin(c);
    const historys = (await s.conversations.messages(id)).map((message) => {
      if (message.role === 'user') return { role: 'user', content: message.content };
      const model = s.models.byKey(message.modelKey);
      return {
        role: 'assistant',
        content: message.content,
        reasoning_content: message.reasoning,
        ai_model: {
          name: model?.name ?? message.modelKey,
          icon: model ? s.models.iconUrl(model, origin) : '',
        },
      };
    });
    return ok(c, { historys });
  });

  app.post('/edit_title', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const id = idOf(String(body['session_id'] ?? ''));
    const title = textField(body, 'title');
    if (title === '') throw badRequest(REFUSALS.titleEmpty);
    // Counts code points, so an emoji of two UTF-16 units uses up one of the 100.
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
    // One malformed id refuses the whole request before anything is deleted, which is also why the
    // cast to number[] below holds.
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
    // 'tavro-mini.svg' looks up the key 'tavro-mini'.
    const svg = file.endsWith('.svg') ? s.models.iconSvg(file.slice(0, -'.svg'.length)) : undefined;
    if (!svg) throw noSuchResource();
    return c.body(svg, 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  return app;
}
