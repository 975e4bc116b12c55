import type { Executor } from './database.js';
import type { MemberRole } from './schema.js';

/** A member as the household's list shows it. */
export interface MemberListRow {
  id: number;
  member_id: number;
  role: MemberRole;
  created_at: number;
  name: string;
  mobile_no: string | null;
}

export function listMembers(db: Executor, householdId: number): Promise<MemberListRow[]> {
  return db
    .selectFrom('household_members')
    .innerJoin('users', 'users.id', 'household_members.member_id')
    .select([
      'household_members.id',
      'household_members.member_id',
      'household_members.role',
      'household_members.created_at',
      'users.name',
      'users.mobile_no',
    ])
    .where('household_members.user_id', '=', householdId)
    .orderBy('household_members.id')
    .execute();
}

/** The households an account is a member of, with its key for each and the owner's names. */
export function membershipsOf(
  db: Executor,
  memberId: number,
): Promise<{ user_id: number; role: MemberRole; key: string; name: string; mobile_no: string | null }[]> {
  return db
    .selectFrom('household_members')
    .innerJoin('users', 'users.id', 'household_members.user_id')
    .select([
      'household_members.user_id',
      'household_members.role',
      'household_members.key',
      'users.name',
      'users.mobile_no',
    ])
    .where('household_members.member_id', '=', memberId)
    .orderBy('household_members.id')
    .execute();
}

export function findMembership(
  db: Executor,
  householdId: number,
  memberId: number,
): Promise<{ id: number; key: string; role: MemberRole } | undefined> {
  return db
    .selectFrom('household_members')
    .select(['id', 'key', 'role'])
    .where('user_id', '=', householdId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export function insertMembership(
  db: Executor,
  row: { householdId: number; memberId: number; role: MemberRole; key: string; by: number; now: number },
): Promise<{ id: number }> {
  return db
    .insertInto('household_members')
    .values({
      user_id: row.householdId,
      member_id: row.memberId,
      role: row.role,
      key: row.key,
      created_at: row.now,
      created_by: row.by,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** Changes a member's role; false when the household has no such member. */
export async function setMemberRole(db: Executor, householdId: number, id: number, role: MemberRole): Promise<boolean> {
  const r = await db
    .updateTable('household_members')
    .set({ role })
    .where('user_id', '=', householdId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ends a membership, and with it its key; false when the household has no such member. */
export async function deleteMembership(db: Executor, householdId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('household_members')
    .where('user_id', '=', householdId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The ids of the household's members, for what goes to each of them (the expiry reminder). */
export async function memberIdsOf(db: Executor, householdId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('household_members')
    .select('member_id')
    .where('user_id', '=', householdId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.member_id);
}

export async function insertInvitation(
  db: Executor,
  row: { householdId: number; digest: string; role: MemberRole; by: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('household_invitations')
    .values({
      user_id: row.householdId,
      code_digest: row.digest,
      role: row.role,
      created_by: row.by,
      created_at: row.now,
      expires_at: row.expiresAt,
    })
    .execute();
}

/**
 * Uses up the invitation of a code digest, if it is still good, in one statement: of two joins
 * with the same code at the same moment only one gets it. Its household and role, or nothing.
 */
export async function takeInvitation(
  db: Executor,
  digest: string,
  usedBy: number,
  now: number,
): Promise<{ user_id: number; role: MemberRole; created_by: number } | undefined> {
  return db
    .updateTable('household_invitations')
    .set({ used_by: usedBy, used_at: now })
    .where('code_digest', '=', digest)
    .where('used_by', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'role', 'created_by'])
    .executeTakeFirst();
}

/** Gives an invitation back (the join it was taken for did not happen). */
export async function returnInvitation(db: Executor, digest: string): Promise<void> {
  await db
    .updateTable('household_invitations')
    .set({ used_by: null, used_at: null })
    .where('code_digest', '=', digest)
    .execute();
}

/** Forgets the household's invitations that ended before `before`, used or not. */
export async function removeEndedInvitations(db: Executor, householdId: number, before: number): Promise<void> {
  await db
    .deleteFrom('household_invitations')
    .where('user_id', '=', householdId)
    .where('expires_at', '<', before)
    .execute();
}

/** Who changed a space or an item of the household last, if anyone was recorded. */
export function changedBy(
  db: Executor,
  table: 'boxes' | 'items',
  householdId: number,
  id: number,
): Promise<{ name: string; mobile_no: string | null } | undefined> {
  return db
    .selectFrom(table)
    .innerJoin('users', 'users.id', `${table}.updated_by`)
    .select(['users.name', 'users.mobile_no'])
    .where(`${table}.user_id`, '=', householdId)
    .where(`${table}.id`, '=', id)
    .executeTakeFirst();
}
