import type { Executor } from './database.js';

export function insertFeedback(db: Executor, row: { userId: number; content: string; now: number }): Promise<unknown> {
  return db.insertInto('feedback').values({ user_id: row.userId, content: row.content, created_at: row.now }).execute();
}

/** The newest opinions first, with the account's number (never its key). */
export function listFeedback(db: Executor, limit: number) {
  return db
    .selectFrom('feedback')
    .select(['id', 'user_id', 'content', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
