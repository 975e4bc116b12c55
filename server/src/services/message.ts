import type { Executor } from '../db/database.js';
import { listAboutEntries } from '../db/message-repository.js';

/** A message, tip or About entry as the app's lists read it. */
export interface MessageRecord {
  id: number;
  title: string;
  content: string;
  iconCls: string;
  newCls: string;
  publishTime: string;
  badgeText: string;
}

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
