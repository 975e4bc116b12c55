import { TEXT_LIMITS, withinLimit } from '@zunbo/contract/text-limits';
import type { Executor } from '../db/database.js';
import { insertFeedback, listFeedback } from '../db/advice-repository.js';

export const ADVICE_LIMIT = '意见长度限于1~500个字符之间';
/** Keeps an opinion for the operator; false when its length is outside 1 to 500 characters. */
export async function addAdvice(db: Executor, userId: number, content: string): Promise<boolean> {
  if (!withinLimit(content, TEXT_LIMITS.advice)) return false;
  await insertFeedback(db, { userId, content, now: Date.now() });
  return true;
}

export async function recentAdvice(db: Executor, limit: number) {
  const rows = await listFeedback(db, limit);
  return rows.map((r) => ({
    id: r.id,
    account: r.user_id,
    time: new Date(Number(r.created_at)).toISOString(),
    content: r.content,
  }));
}
