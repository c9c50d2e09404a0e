import { num, type Database } from '../store/Database.ts';

/** One stored feedback, as the app sent it. */
export interface StoredFeedback {
  user_id: number;
  content: string;
  feedback_type: string;
  subscribe: boolean;
}

export class FeedbackStore {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async add(feedback: StoredFeedback, now: number): Promise<void> {
    await this.#db.run(
      'INSERT INTO feedback (user_id, content, feedback_type, subscribe, created_at) VALUES (?, ?, ?, ?, ?)',
      [feedback.user_id, feedback.content, feedback.feedback_type, feedback.subscribe ? 1 : 0, now],
    );
  }

  /** Every stored feedback, oldest first. */
  async all(): Promise<StoredFeedback[]> {
    const rows = await this.#db.all(
      'SELECT user_id, content, feedback_type, subscribe FROM feedback ORDER BY id',
    );
    return rows.map((row) => ({
      user_id: num(row['user_id']),
      content: String(row['content']),
      feedback_type: String(row['feedback_type']),
      subscribe: num(row['subscribe']) === 1,
    }));
  }
}
