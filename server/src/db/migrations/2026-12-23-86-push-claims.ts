import { Kysely } from 'kysely';

// When a push message was taken for sending. With several servers on one database a message
// left "sending" may still be on its way from another live server; only one taken longer ago
// than any delivery can last is known to have been given up by a server that stopped.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_outbox').addColumn('claimed_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_outbox').dropColumn('claimed_at').execute();
}
