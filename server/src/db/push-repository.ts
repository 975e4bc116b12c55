import type { Executor } from './database.js';
import type { Selectable } from 'kysely';
import type { PushOutboxTable } from './schema.js';

/** A push message as the outbox keeps it. */
export type PushRow = Omit<Selectable<PushOutboxTable>, 'claimed_at'>;

const COLUMNS = ['id', 'user_id', 'type', 'title', 'text', 'uri', 'status', 'result', 'created_at', 'sent_at'] as const;

export async function insertPush(
  db: Executor,
  row: { userId: number; type: string; title: string; text: string; uri: string; now: number },
): Promise<number> {
  const r = await db
    .insertInto('push_outbox')
    .values({
      user_id: row.userId,
      type: row.type,
      title: row.title,
      text: row.text,
      uri: row.uri,
      status: 'queued',
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** A message of the outbox, as claimed for delivery. */
export function findPush(db: Executor, id: number): Promise<PushRow | undefined> {
  return db.selectFrom('push_outbox').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function listOutbox(db: Executor, limit: number, userId?: number): Promise<PushRow[]> {
  let q = db.selectFrom('push_outbox').select(COLUMNS).orderBy('id', 'desc').limit(limit);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return q.execute();
}

export async function pushRegistrationOf(db: Executor, userId: number): Promise<string | undefined> {
  const r = await db
    .selectFrom('push_registrations')
    .select('registration_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r?.registration_id;
}

export interface WebSubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function webSubscriptionsOf(db: Executor, userId: number): Promise<WebSubscriptionRow[]> {
  return db
    .selectFrom('web_push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Records a browser's subscription for the account; an address moves to the account that sent it last. */
export async function saveWebSubscription(
  db: Executor,
  row: { userId: number; endpoint: string; p256dh: string; auth: string; now: number },
): Promise<void> {
  await db
    .insertInto('web_push_subscriptions')
    .values({ user_id: row.userId, endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth, created_at: row.now })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ user_id: row.userId, p256dh: row.p256dh, auth: row.auth, created_at: row.now }),
    )
    .execute();
}

export function deleteWebSubscription(db: Executor, id: number) {
  return db.deleteFrom('web_push_subscriptions').where('id', '=', id).execute();
}
