import { sql, type CompiledQuery } from 'kysely';
import { compiledOnce, compiledQueryOnce } from './compiled-query.js';
import { isPostgresExecutor, type Executor } from './database.js';

/** What a key names: the household whose data it opens, the account that acts, its role there. */
export interface KeyAccessRow {
  household_id: number;
  actor_id: number;
  /** 'owner' for the household's own key, else the member's role. */
  role: string;
  /** Whether the acting account is a registered one. */
  registered: number;
}

/** An owner's key is the account's own; a member's key is their membership row's. A key is one or the other. */
function keyAccess(db: Executor, key: string) {
  return db
    .selectFrom('users')
    .select(['users.id as household_id', 'users.id as actor_id', sql<string>`'owner'`.as('role'), 'users.registered'])
    .where('users.uuid', '=', key)
    .unionAll(
      db
        .selectFrom('household_members')
        .innerJoin('users', 'users.id', 'household_members.member_id')
        .select([
          'household_members.user_id as household_id',
          'household_members.member_id as actor_id',
          'household_members.role',
          'users.registered',
        ])
        .where('household_members.key', '=', key),
    );
}

const byKey = compiledOnce(keyAccess);
const keyAccessQuery = compiledQueryOnce(keyAccess);

/** What the key names now, in one statement whichever kind of key it is. */
export async function findKeyAccess(db: Executor, key: string): Promise<KeyAccessRow | undefined> {
  return (await byKey(db, key))[0];
}

/** The statement of findKeyAccess, for a connection that runs it itself (see db/statement-lead.ts). */
export function findKeyAccessStatement(db: Executor, key: string): CompiledQuery<KeyAccessRow> {
  return keyAccessQuery(db, key);
}

/**
 * A statement that fails (PostgreSQL: division by zero) unless the key still names exactly this
 * access, and does nothing else: sent in front of a call's first statement in the same round
 * trip, it stops that statement, and the call, once the key is gone or its access changed.
 */
const keyStillNames = compiledQueryOnce(
  (db, key: string, householdId: number, actorId: number, role: string, registered: number) =>
    db
      .selectFrom(keyAccess(db, key).as('k'))
      .select(sql<number>`1 / count(*)`.as('held'))
      .where('k.household_id', '=', householdId)
      .where('k.actor_id', '=', actorId)
      .where('k.role', '=', role)
      .where('k.registered', '=', registered),
);

export function keyStillNamesStatement(db: Executor, key: string, row: KeyAccessRow): CompiledQuery<unknown> {
  return keyStillNames(db, key, row.household_id, row.actor_id, row.role, row.registered);
}

/** The parts of an account that signing in, the profile and the points read. */
export interface AccountRow {
  id: number;
  uuid: string;
  registered: number;
  mobile_no: string | null;
  email: string | null;
  email_activated: number;
  password_hash: string | null;
  name: string;
  sms_on_expired: number;
  points: number;
}

/**
 * Keep in step with AccountRow; `as const` keeps the literal names, from which Kysely types the
 * selected row.
 */
const ACCOUNT_COLUMNS = [
  'id',
  'uuid',
  'registered',
  'mobile_no',
  'email',
  'email_activated',
  'password_hash',
  'name',
  'sms_on_expired',
  'points',
] as const;

export function findAccountById(db: Executor, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * Compares the number exactly as given, unlike the e-mail lookup, which lower-cases its argument
 * first.
 */
export function findAccountByMobileNo(db: Executor, mobileNo: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(ACCOUNT_COLUMNS).where('mobile_no', '=', mobileNo).executeTakeFirst();
}

/** By e-mail address; addresses are kept lower-cased. */
export function findAccountByEmail(db: Executor, email: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(ACCOUNT_COLUMNS).where('email', '=', email.toLowerCase()).executeTakeFirst();
}

interface Registration {
  mobileNo: string;
  passwordHash: string;
  name: string;
  points: number;
  now: number;
}

/** The columns that make an account a registered one. */
function registeredColumns(row: Registration) {
  return {
    registered: 1,
    mobile_no: row.mobileNo,
    password_hash: row.passwordHash,
    name: row.name,
    points: row.points,
    registered_at: row.now,
  };
}

/** Turns the account into a registered one in place: its key and everything it owns stay. */
export async function markRegistered(db: Executor, row: Registration & { id: number }): Promise<void> {
  // Points are replaced, not added: an account holding 5 that registers with 10 ends with 10.
  await db.updateTable('users').set(registeredColumns(row)).where('id', '=', row.id).execute();
}

/** A new registered account with nothing in it yet. */
export function insertRegisteredAccount(
  db: Executor,
  row: Registration & { uuid: string; versionCode: number | null },
): Promise<{ id: number }> {
  return db
    .insertInto('users')
    .values({
      uuid: row.uuid,
      version_code: row.versionCode,
      channel: null,
      created_at: row.now,
      ...registeredColumns(row),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Executor, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/**
 * Overwrites all three columns, so a caller changing one must pass the current values of the
 * others.
 */
export async function updateProfileRow(
  db: Executor,
  id: number,
  change: { name: string; mobileNo: string; smsOnExpired: boolean },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ name: change.name, mobile_no: change.mobileNo, sms_on_expired: change.smsOnExpired ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/**
 * Sets the flag for whatever address the row holds now; it compares none.
 */
export async function markEmailActivated(db: Executor, id: number): Promise<void> {
  await db.updateTable('users').set({ email_activated: 1 }).where('id', '=', id).execute();
}

/** A new account known by its e-mail address, without a password until its owner sets one. */
export function insertMailAccount(
  db: Executor,
  row: { uuid: string; email: string; name: string; points: number; now: number },
): Promise<{ id: number }> {
  return db
    .insertInto('users')
    .values({
      uuid: row.uuid,
      version_code: null,
      channel: null,
      created_at: row.now,
      registered: 1,
      email: row.email,
      name: row.name,
      points: row.points,
      registered_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Serialises the writes of one account inside a transaction. SQLite already runs one write
 * transaction at a time; PostgreSQL needs the row lock so two moves cannot interleave.
 */
export async function lockAccount(db: Executor, userId: number): Promise<void> {
  if (!isPostgresExecutor(db)) return;
  await sql`select id from users where id = ${userId} for update`.execute(db);
}
