/*
 * Accepts feedback from signed-in users, checks it and stores it with the user's id and the
 * server's time.
 */
import { Hono } from 'hono';
import { badRequest, jsonBody, ok, textField } from '../http/envelope.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { AppEnv } from '../http/types.ts';
import type { Services } from '../services.ts';

const MAX_FEEDBACK_CHARS = 2000;

/** "client/feedback/add": stores the user's feedback. */
export function feedbackRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/add', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const content = textField(body, 'content');
    const type = textField(body, 'feedback_type');
    if (content === '') throw badRequest(REFUSALS.feedbackEmpty);
    // Counts code points, not UTF-16 units, so an emoji such as 😀 counts as one character where
    // `length` would say two.
    if (Array.from(content).length > MAX_FEEDBACK_CHARS) throw badRequest(REFUSALS.feedbackTooLong);
    if (type === '') throw badRequest(REFUSALS.feedbackType);
    // `subscribe` must be the JSON value true; "true", 1 or a missing field is stored as false.
    await s.feedback.add(
      {
        user_id: c.var.user.id,
        content,
        feedback_type: type,
        subscribe: body['subscribe'] === true,
      },
      s.now(),
    );
    return ok(c);
  });
  return app;
}
