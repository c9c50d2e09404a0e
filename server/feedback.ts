/*
 * Takes feedback in over HTTP and keeps it in SQLite. The route admits signed-in users only, trims
 * and checks the text fields, then hands the user's id and the services' current time to the
 * FeedbackStore. The checks stop at the first problem, so a body with several gets one message.
 */
import type { DatabaseSync } from 'node:sqlite';
import { Hono } from 'hono';
import { badRequest, jsonBody, ok, textField } from './http/envelope.ts';
import type { AppEnv } from './http/types.ts';
import type { Services } from './services.ts';

const MAX_FEEDBACK_CHARS = 2000;

/** One stored feedback, as the app sent it. */
export interface StoredFeedback {
  user_id: number;
  content: string;
  feedback_type: string;
  subscribe: boolean;
}

export class FeedbackStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  /**
   * The user has to exist, since the table refers to users and foreign keys are on. subscribe is
   * stored as 1 or 0, and all() turns it back into a boolean.
   */
  add(feedback: StoredFeedback, now: number): void {
    this.#db
      .prepare(
        'INSERT INTO feedback (user_id, content, feedback_type, subscribe, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        feedback.user_id,
        feedback.content,
        feedback.feedback_type,
        feedback.subscribe ? 1 : 0,
        now,
      );
  }

  /** Every stored feedback, oldest first. */
  all(): StoredFeedback[] {
    // Ids grow with each insert, so they keep the order even when two rows share a time.
    return this.#db
      .prepare('SELECT user_id, content, feedback_type, subscribe FROM feedback ORDER BY id')
      .all()
      .map((row) => ({
        user_id: Number(row['user_id']),
        content: String(row['content']),
        feedback_type: String(row['feedback_type']),
        subscribe: row['subscribe'] === 1,
      }));
  }
}

/** "client/feedback/add": stores the user's feedback. */
export function feedbackRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/add', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const content = textField(body, 'content');
    const type = textField(body, 'feedback_type');
    if (content === '') throw badRequest('请输入反馈内容');
    // Array.from counts code points, so an emoji that takes two UTF-16 units counts as one.
    // Exactly 2000 still passes.
    if (Array.from(content).length > MAX_FEEDBACK_CHARS) throw badRequest('反馈内容太长');
    if (type === '') throw badRequest('请选择反馈类型');
    // Only a real true subscribes; "true" or 1 in the body counts as false.
    s.feedback.add(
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
