import { PRODUCT_NAME } from '@zunbo/contract/product';
import type { Db, Executor } from '../db/database.js';
import {
  countInbox,
  findMessageFor,
  findPublicMessage,
  insertMessage,
  listAboutEntries,
  listInbox,
  markMessage,
  type MarkedMessageRow,
  type MessageRow,
} from '../db/message-repository.js';
import { messagePage, type PageLink } from '../lib/markup.js';
import type { Page } from '../lib/paging.js';
import { localDate } from '../lib/zoned-time.js';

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

export const NO_MESSAGE = '消息不存在';
/** The icon style of an unread message or tip (a green icon). */
export const UNREAD_CLS = 'msgNew';
const MESSAGE_ICON = 'fa fa-envelope';

/** A message, tip or About entry as the app's lists read it, dated in the server's zone. */
export function messageRecord(r: MessageRow | MarkedMessageRow, zone: string): MessageRecord {
  const unread = 'read_at' in r && r.read_at === null;
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    iconCls: r.icon_cls,
    newCls: unread ? UNREAD_CLS : '',
    publishTime: localDate(Number(r.published_at), zone),
    badgeText: '',
  };
}

export async function aboutEntries(db: Executor, channel: string, zone: string): Promise<MessageRecord[]> {
  return (await listAboutEntries(db, channel)).map((r) => messageRecord(r, zone));
}

export function unreadCount(db: Executor, userId: number): Promise<number> {
  return countInbox(db, userId, true);
}

export async function inboxPage(db: Executor, userId: number, page: Page, zone: string) {
  const total = await countInbox(db, userId);
  const rows = page.offset < total ? await listInbox(db, userId, page.offset, page.limit) : [];
  return { msgs: rows.map((r) => messageRecord(r, zone)), totalCount: total };
}

function links(r: MessageRow): PageLink[] {
  try {
    const parsed: unknown = JSON.parse(r.links);
    return Array.isArray(parsed)
      ? parsed.filter((l): l is PageLink => typeof l?.text === 'string' && typeof l?.route === 'string')
      : [];
  } catch {
    return [];
  }
}

function render(r: MessageRow, showTitle: boolean, zone: string): string {
  const date = localDate(Number(r.published_at), zone);
  return messagePage({ title: r.title, date, body: r.body, links: links(r) }, showTitle);
}

const missingPage = () => messagePage({ title: '', date: '', body: NO_MESSAGE, links: [] }, false);

/** The page of a message the account may read; a deleted or foreign one reads as missing. */
export async function messageDetail(db: Executor, userId: number, id: number, showTitle: boolean, zone: string) {
  const row = await findMessageFor(db, userId, id);
  if (!row || row.deleted_at !== null) return { found: false, page: missingPage() };
  return { found: true, page: render(row, showTitle, zone) };
}

/**
 * The page of a tip or About entry, the same for everyone. Without its title: the screen that
 * shows it is titled with it already.
 */
export async function publicDetail(db: Executor, id: number, zone: string) {
  const row = await findPublicMessage(db, id);
  return row ? { found: true, page: render(row, false, zone) } : { found: false, page: missingPage() };
}

/** Marks a message read (and deleted, when asked); another account's message reads as missing. */
export async function mark(db: Db, userId: number, id: number, deleted: boolean): Promise<boolean> {
  const row = await findMessageFor(db, userId, id);
  if (!row) return false;
  // Only the account's own messages can be deleted; a tip or About entry is just marked read.
  await markMessage(db, userId, id, { read: true, deleted: deleted && row.kind === 'message' }, Date.now());
  return true;
}

export function sendMessage(
  db: Executor,
  m: { userId: number | null; title: string; content: string; body: string; links?: PageLink[]; now?: number },
): Promise<number> {
  return insertMessage(db, {
    userId: m.userId,
    title: m.title,
    content: m.content,
    body: m.body,
    links: m.links ?? [],
    iconCls: MESSAGE_ICON,
    now: m.now ?? Date.now(),
  });
}

/** The first message of every new account. */
export function sendWelcome(db: Executor, userId: number, now = Date.now()): Promise<number> {
  return sendMessage(db, {
    userId,
    now,
    title: `欢迎使用 ${PRODUCT_NAME}`,
    content: '记下每样东西放在哪里，需要时一找就到。',
    body: [
      `欢迎使用 ${PRODUCT_NAME}！`,
      '先在“快速添加”中建几个空间：房间、柜子、抽屉、箱子，一层套一层；再把物品放进去，记下数量、价值和有效期，拍张照片。',
      '为物品填写有效期后，快到期时我们会提醒您。给空间和物品生成二维码标签贴在箱子上，用手机一扫就知道里面有什么。',
      '“技巧100”里有很多实用的收纳小技巧；有任何问题或建议，欢迎在“更多 › 意见反馈”中告诉我们。',
    ].join('\n\n'),
  });
}
