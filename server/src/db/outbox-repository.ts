import type { Executor } from './database.js';

// The two outboxes of what the server sends on its own: push messages and reminder texts. Each
// keeps a row per message, "queued" until a run claims it ("sending"), then "sent" or "failed";
// a claim is one conditional update, so two runs (or servers) never both send a message.

export type OutboxTable = 'push_outbox' | 'sms_reminder_outbox';

/** Both tables share these columns; statements are typed against one of them. */
const as = (table: OutboxTable) => table as 'push_outbox';

/** The oldest queued messages' ids. */
export async function queuedIds(db: Executor, table: OutboxTable, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom(as(table))
    .select('id')
    .where('status', '=', 'queued')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Takes a queued message for sending; false when another run took it first. */
export async function claimQueued(db: Executor, table: OutboxTable, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable(as(table))
    .set({ status: 'sending', claimed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'queued')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Records how the sending of a claimed message went. */
export async function finishSending(
  db: Executor,
  table: OutboxTable,
  id: number,
  status: 'sent' | 'failed' | 'kept',
  result: string,
  now: number,
): Promise<void> {
  await db
    .updateTable(as(table))
    .set({ status, result: result.slice(0, 400), sent_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Messages left "sending" by a run that stopped, claimed at `claimedBefore` or earlier: whether
 * they reached the phone is unknown, and sending them again could show them twice, so they are
 * closed as failed. Later ones are left to the run that is sending them.
 */
export async function abandonSending(db: Executor, table: OutboxTable, now: number, claimedBefore: number) {
  await db
    .updateTable(as(table))
    .set({ status: 'failed', result: 'interrupted while sending; not sent again', sent_at: now })
    .where('status', '=', 'sending')
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', claimedBefore)]))
    .execute();
}
