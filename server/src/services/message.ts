import type { Static } from 'typebox';
import type { MessageRecord as MessageRecordSchema } from '@zunbo/contract/message';
import type { Executor } from '../db/database.js';
import { listAboutEntries } from '../db/message-repository.js';

/** A message, tip or About entry as the app's lists read it. */
export type MessageRecord = Static<typeof MessageRecordSchema>;

/** The account's unread messages. No message is sent to accounts yet, so none is ever unread. */
export async function unreadCount(_db: Executor, _userId: number): Promise<number> {
  return 0;
}

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export async function aboutEntries(db: Executor, channel: string): Promise<MessageRecord[]> {
  const rows = await listAboutEntries(db, channel);
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    iconCls: r.icon_cls,
    newCls: '',
    publishTime: day(r.published_at),
    badgeText: '',
  }));
}
