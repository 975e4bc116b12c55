import type { Executor } from './database.js';
import type { MailTokensTable } from './schema.js';

type Kind = MailTokensTable['kind'];

/** A new link replaces the account's earlier links of the same kind. */
export async function replaceMailToken(
  db: Executor,
  row: { userId: number; kind: Kind; digest: string; now: number; expiresAt: number },
): Promise<void> {
  await db.deleteFrom('mail_tokens').where('user_id', '=', row.userId).where('kind', '=', row.kind).execute();
  await db
    .insertInto('mail_tokens')
    .values({
      user_id: row.userId,
      kind: row.kind,
      token_digest: row.digest,
      sent_at: row.now,
      expires_at: row.expiresAt,
    })
    .execute();
}

/** Whether a link is live (known, unused and unexpired), without using it up. */
export async function isMailTokenLive(db: Executor, kind: Kind, digest: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('mail_tokens')
    .select('user_id')
    .where('kind', '=', kind)
    .where('token_digest', '=', digest)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Uses a live link up and answers its account, or nothing for an unknown, used or expired one. */
export async function takeMailToken(
  db: Executor,
  kind: Kind,
  digest: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .deleteFrom('mail_tokens')
    .where('kind', '=', kind)
    .where('token_digest', '=', digest)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

export async function deleteMailTokens(db: Executor, userId: number, kind: Kind): Promise<void> {
  await db.deleteFrom('mail_tokens').where('user_id', '=', userId).where('kind', '=', kind).execute();
}
