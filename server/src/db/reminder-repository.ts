import type { Executor } from './database.js';
import type { SmsReminderStatus } from './schema.js';

export interface DueItemRow {
  id: number;
  name: string;
  valid_date: string;
  box_path: string;
}

function due(db: Executor, until: string) {
  return db
    .selectFrom('items')
    .where('items.valid_date', 'is not', null)
    .where('items.valid_date', '<=', until)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('expiry_reminders')
            .select('expiry_reminders.item_id')
            .whereRef('expiry_reminders.item_id', '=', 'items.id')
            .whereRef('expiry_reminders.valid_date', '=', 'items.valid_date'),
        ),
      ),
    );
}

/** Accounts with items valid until `until` or earlier that were not reminded of that date yet. */
export async function accountsWithDueItems(db: Executor, until: string): Promise<number[]> {
  const rows = await due(db, until).select('items.user_id').distinct().orderBy('items.user_id').execute();
  return rows.map((r) => r.user_id);
}

export async function dueItemsOf(db: Executor, userId: number, until: string): Promise<DueItemRow[]> {
  const rows = await due(db, until)
    .where('items.user_id', '=', userId)
    .select(['items.id', 'items.name', 'items.valid_date', 'items.box_path'])
    .orderBy('items.valid_date')
    .orderBy('items.id')
    .execute();
  return rows.map((r) => ({ ...r, valid_date: r.valid_date as string }));
}

/**
 * Records the reminders of these items and dates, and answers the item ids it recorded: a
 * reminder another run recorded first is skipped, so no item is reminded twice for one date.
 */
export async function recordReminders(
  db: Executor,
  userId: number,
  items: DueItemRow[],
  now: number,
): Promise<Set<number>> {
  const recorded = new Set<number>();
  // In slices, below the number of parameters one statement may carry on either database.
  for (let at = 0; at < items.length; at += 1000) {
    const rows = await db
      .insertInto('expiry_reminders')
      .values(
        items
          .slice(at, at + 1000)
          .map((i) => ({ item_id: i.id, valid_date: i.valid_date, user_id: userId, reminded_at: now })),
      )
      .onConflict((oc) => oc.columns(['item_id', 'valid_date']).doNothing())
      .returning('item_id')
      .execute();
    for (const r of rows) recorded.add(r.item_id);
  }
  return recorded;
}

export async function lastRunDate(db: Executor, name: string): Promise<string | undefined> {
  const r = await db.selectFrom('job_runs').select('last_date').where('name', '=', name).executeTakeFirst();
  return r?.last_date;
}

export function saveRun(db: Executor, name: string, date: string, now: number) {
  return db
    .insertInto('job_runs')
    .values({ name, last_date: date, finished_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ last_date: date, finished_at: now }))
    .execute();
}

/** The number an account's expiry reminders go to by SMS: only when it asked for them and has one. */
export async function smsReminderNumber(db: Executor, userId: number): Promise<string | undefined> {
  const r = await db
    .selectFrom('users')
    .select('mobile_no')
    .where('id', '=', userId)
    .where('sms_on_expired', '=', 1)
    .executeTakeFirst();
  return r?.mobile_no || undefined;
}

export async function insertSmsReminder(
  db: Executor,
  row: { userId: number; mobileNo: string; text: string; now: number },
): Promise<void> {
  await db
    .insertInto('sms_reminder_outbox')
    .values({ user_id: row.userId, mobile_no: row.mobileNo, text: row.text, status: 'queued', created_at: row.now })
    .execute();
}

export async function queuedSmsReminderIds(db: Executor, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_reminder_outbox')
    .select('id')
    .where('status', '=', 'queued')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Takes a queued text for sending; undefined when another run took it first. */
export async function claimSmsReminder(
  db: Executor,
  id: number,
  now: number,
): Promise<{ mobile_no: string; text: string } | undefined> {
  const r = await db
    .updateTable('sms_reminder_outbox')
    .set({ status: 'sending', claimed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'queued')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return undefined;
  return db.selectFrom('sms_reminder_outbox').select(['mobile_no', 'text']).where('id', '=', id).executeTakeFirst();
}

export function finishSmsReminder(db: Executor, id: number, status: SmsReminderStatus, result: string, now: number) {
  return db
    .updateTable('sms_reminder_outbox')
    .set({ status, result: result.slice(0, 400), sent_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Texts left "sending" by a run that stopped, taken at `claimedBefore` or earlier: whether the
 * provider took them is unknown, and sending again could text the phone twice, so they are
 * closed as failed. Later ones are left to the server that is sending them.
 */
export function abandonSmsSending(db: Executor, now: number, claimedBefore: number) {
  return db
    .updateTable('sms_reminder_outbox')
    .set({ status: 'failed', result: 'interrupted while sending; not sent again', sent_at: now })
    .where('status', '=', 'sending')
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', claimedBefore)]))
    .execute();
}

/** The reminder texts, newest first, for the operator. */
export function listSmsReminders(db: Executor, limit: number) {
  return db
    .selectFrom('sms_reminder_outbox')
    .select(['id', 'user_id', 'mobile_no', 'text', 'status', 'result', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
