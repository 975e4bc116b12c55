import type { ExpressionBuilder } from 'kysely';
import type { Executor } from './database.js';
import type { DB } from './schema.js';

export interface MessageRow {
  id: number;
  kind: 'message' | 'tip' | 'about';
  user_id: number | null;
  title: string;
  content: string;
  body: string;
  links: string;
  icon_cls: string;
  published_at: number;
}

/** A message with this account's marks. */
export interface MarkedMessageRow extends MessageRow {
  read_at: number | null;
  deleted_at: number | null;
}

/** The columns of a message as the lists and pages read it. */
export const MESSAGE_COLUMNS = [
  'messages.id',
  'messages.kind',
  'messages.user_id',
  'messages.title',
  'messages.content',
  'messages.body',
  'messages.links',
  'messages.icon_cls',
  'messages.published_at',
] as const;

/** The About entries shown in a distribution channel: those for every channel and its own. */
export function listAboutEntries(db: Executor, channel: string): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('kind', '=', 'about')
    .where((eb) => eb.or([eb('channel', 'is', null), eb('channel', '=', channel)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * The account's messages: those sent to it, and those sent to every account since it was made
 * (an announcement from before it existed was not meant for it).
 */
function addressedTo(userId: number) {
  return (eb: ExpressionBuilder<DB, 'messages'>) =>
    eb.and([
      eb('messages.kind', '=', 'message'),
      eb.or([
        eb('messages.user_id', '=', userId),
        eb.and([
          eb('messages.user_id', 'is', null),
          eb(
            'messages.published_at',
            '>=',
            eb.selectFrom('users').select('users.created_at').where('users.id', '=', userId),
          ),
        ]),
      ]),
    ]);
}

function withMarks(db: Executor, userId: number) {
  return db
    .selectFrom('messages')
    .leftJoin('message_marks', (j) =>
      j.onRef('message_marks.message_id', '=', 'messages.id').on('message_marks.user_id', '=', userId),
    );
}

function inbox(db: Executor, userId: number) {
  return withMarks(db, userId).where(addressedTo(userId)).where('message_marks.deleted_at', 'is', null);
}

/** One page of the account's messages that it has not deleted, newest first. */
export function listInbox(db: Executor, userId: number, offset: number, limit: number): Promise<MarkedMessageRow[]> {
  return inbox(db, userId)
    .select([...MESSAGE_COLUMNS, 'message_marks.read_at', 'message_marks.deleted_at'])
    .orderBy('messages.published_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countInbox(db: Executor, userId: number, unreadOnly = false): Promise<number> {
  let q = inbox(db, userId);
  if (unreadOnly) q = q.where('message_marks.read_at', 'is', null);
  const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A message this account may open: one of its own messages (deleted ones too; the caller
 * decides), or a tip or About entry, which every account may read.
 */
export function findMessageFor(db: Executor, userId: number, id: number): Promise<MarkedMessageRow | undefined> {
  return withMarks(db, userId)
    .select([...MESSAGE_COLUMNS, 'message_marks.read_at', 'message_marks.deleted_at'])
    .where('messages.id', '=', id)
    .where((eb) => eb.or([addressedTo(userId)(eb), eb('messages.kind', 'in', ['tip', 'about'])]))
    .executeTakeFirst();
}

/** A tip or About entry by id: the pages that are the same for everyone. */
export function findPublicMessage(db: Executor, id: number): Promise<MessageRow | undefined> {
  return db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', id)
    .where('kind', 'in', ['tip', 'about'])
    .executeTakeFirst();
}

/** Sets the read and/or deleted mark of a message for the account; a mark once set stays. */
export async function markMessage(
  db: Executor,
  userId: number,
  messageId: number,
  marks: { read: boolean; deleted: boolean },
  now: number,
): Promise<void> {
  const readAt = marks.read ? now : null;
  const deletedAt = marks.deleted ? now : null;
  await db
    .insertInto('message_marks')
    .values({ user_id: userId, message_id: messageId, read_at: readAt, deleted_at: deletedAt })
    .onConflict((oc) =>
      oc.columns(['user_id', 'message_id']).doUpdateSet((eb) => ({
        read_at: eb.fn.coalesce('message_marks.read_at', eb.val(readAt)),
        deleted_at: eb.fn.coalesce('message_marks.deleted_at', eb.val(deletedAt)),
      })),
    )
    .execute();
}

export interface NewMessage {
  userId: number | null;
  title: string;
  content: string;
  body: string;
  links: { text: string; route: string }[];
  iconCls: string;
  now: number;
}

/** A message to one account, or to every account when userId is null. */
export async function insertMessage(db: Executor, m: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      kind: 'message',
      user_id: m.userId,
      title: m.title,
      content: m.content,
      body: m.body,
      links: JSON.stringify(m.links),
      icon_cls: m.iconCls,
      published_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
