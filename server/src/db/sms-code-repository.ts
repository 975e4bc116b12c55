import { PostgresAdapter, sql } from 'kysely';
import type { Executor } from './database.js';

/** The class of PostgreSQL advisory locks held for the sendings of one network address. */
const ADDRESS_SENDINGS_LOCK_CLASS = 72_400_030;

/**
 * Holds, until the end of the transaction, the address's sendings against any other request
 * counting them, on any server, so a burst of requests for many numbers cannot all pass the
 * address's count before any of them is written. (SQLite runs one write transaction at a time.)
 */
export async function lockAddressSendings(tx: Executor, address: string): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(${ADDRESS_SENDINGS_LOCK_CLASS}, hashtext(${address}))`.execute(tx);
}

/** The latest code of a number, replaced only when the last one was sent before `resendBefore`. */
export async function replaceCode(
  db: Executor,
  row: { mobileNo: string; digest: string; now: number; expiresAt: number; resendBefore: number },
): Promise<boolean> {
  const fresh = {
    code_digest: row.digest,
    sent_at: row.now,
    expires_at: row.expiresAt,
    tries: 0,
    verified_until: null,
  };
  const replaced = await db
    .insertInto('sms_codes')
    .values({ mobile_no: row.mobileNo, ...fresh })
    .onConflict((oc) => oc.column('mobile_no').doUpdateSet(fresh).where('sms_codes.sent_at', '<=', row.resendBefore))
    .returning('mobile_no')
    .executeTakeFirst();
  return replaced !== undefined;
}

export function findCode(db: Executor, mobileNo: string) {
  return db
    .selectFrom('sms_codes')
    .select(['mobile_no', 'code_digest', 'sent_at', 'expires_at', 'tries', 'verified_until'])
    .where('mobile_no', '=', mobileNo)
    .executeTakeFirst();
}

/**
 * Takes one try of a live code before it is compared, so tries sent at the same moment cannot
 * all be compared against the same count. Answers the digest and the tries taken so far, or nothing when the code is used up.
 */
export async function takeTry(
  db: Executor,
  mobileNo: string,
  maxTries: number,
  now: number,
): Promise<{ digest: string; tries: number } | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile_no', '=', mobileNo)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code_digest', 'tries'])
    .executeTakeFirst();
  return row && { digest: row.code_digest, tries: Number(row.tries) };
}

/** A right code gives its try back and proves the number until `verifiedUntil`. */
export async function markVerified(db: Executor, mobileNo: string, verifiedUntil: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1), verified_until: verifiedUntil }))
    .where('mobile_no', '=', mobileNo)
    .execute();
}

/** Uses a proven number up; false when it was not proven (or no longer is) at `now`. */
export async function takeVerification(db: Executor, mobileNo: string, now: number): Promise<boolean> {
  const row = await db
    .deleteFrom('sms_codes')
    .where('mobile_no', '=', mobileNo)
    .where('verified_until', '>=', now)
    .returning('mobile_no')
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteCode(db: Executor, mobileNo: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile_no', '=', mobileNo).execute();
}

export async function insertSending(db: Executor, row: { mobileNo: string; address: string; now: number }) {
  return db
    .insertInto('sms_sendings')
    .values({ mobile_no: row.mobileNo, address: row.address, sent_at: row.now })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function deleteSending(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('sms_sendings').where('id', '=', id).execute();
}

export async function countSendings(
  db: Executor,
  by: { mobileNo: string } | { address: string },
  since: number,
): Promise<number> {
  let q = db
    .selectFrom('sms_sendings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sent_at', '>', since);
  q = 'mobileNo' in by ? q.where('mobile_no', '=', by.mobileNo) : q.where('address', '=', by.address);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}
