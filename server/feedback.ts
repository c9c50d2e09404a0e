import { Hono } from 'hono';
import { badRequest, jsonBody, ok, textField } from './http/envelope.ts';
import type { AppEnv } from './http/types.ts';
import type { Services } from './services.ts';

const MAX_FEEDBACK_CHARS = 2000;

/** "client/feedback/add": stores the user's feedback. */
export function feedbackRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/add', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const content = textField(body, 'content');
    const type = textField(body, 'feedback_type');
    if (content === '') throw badRequest('请输入反馈内容');
    if (Array.from(content).length > MAX_FEEDBACK_CHARS) throw badRequest('反馈内容太长');
    if (type === '') throw badRequest('请选择反馈类型');
    s.db
      .prepare(
        'INSERT INTO feedback (user_id, content, feedback_type, subscribe, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(c.var.user.id, content, type, body['subscribe'] === true ? 1 : 0, s.now());
    return ok(c);
  });
  return app;
}
