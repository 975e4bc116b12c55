import { randomUUID } from 'node:crypto';
import type { Executor } from '../db/database.js';
import { findUserByKey, insertUser, type UserRow } from '../db/user-repository.js';

/** The account a key names, or undefined for an empty or unknown key. */
export async function resolveAccount(db: Executor, key: unknown): Promise<UserRow | undefined> {
  if (typeof key !== 'string' || key.length === 0 || key.length > 64) return undefined;
  return findUserByKey(db, key);
}

/** A new anonymous account; its random key is the account's only credential. */
export function registerAnonymous(db: Executor, versionCode: number | null, channel: string | null): Promise<UserRow> {
  return insertUser(db, { uuid: randomUUID(), versionCode, channel, now: Date.now() });
}
