import type { UserSetting as UserSettingRecord } from '@zunbo/contract/records';
import { randomUUID } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db, Executor } from '../db/database.js';
import { findKeyAccess, type KeyAccessRow } from '../db/account-repository.js';
import {
  findSettings,
  insertActivityLog,
  insertUser,
  savePushRegistration,
  upsertSetting,
  type UserRow,
} from '../db/user-repository.js';
import type { MemberRole } from '../db/schema.js';
import { createUploadToken } from '../storage/upload-token.js';
import { sendWelcome } from './message.js';
import { countStart } from './statistics.js';

/** The role of a key's holder in the household it names. */
export type Role = 'owner' | MemberRole;

/**
 * What a key names: whose data (the household, its owner's account id), who acts (the owner, or a
 * member with a key of their own for it) and with which role. Calls about the household's data
 * read `householdId`; calls about the holder's own account (profile, password, messages,
 * settings, push) read `actorId`.
 */
export interface KeyAccount {
  householdId: number;
  actorId: number;
  role: Role;
  /** The key as sent. */
  key: string;
  /** Whether the acting account is a registered one. */
  registered: number;
}

/** The account a key names, or undefined for an empty or unknown key (or a membership that ended). */
export async function resolveAccount(db: Executor, key: unknown): Promise<KeyAccount | undefined> {
  if (!isKeyShaped(key)) return undefined;
  const row = await findKeyAccess(db, key);
  return row && keyAccount(row, key);
}

/**
 * Whether the acting account is registered, for a decision that refuses one that is not. An
 * account's registration only ever goes one way; a key's account taken from a server's memory
 * (services/key-access.ts) may predate it, so a "no" is asked of the database.
 */
export async function isRegisteredNow(db: Executor, account: KeyAccount): Promise<boolean> {
  if (account.registered) return true;
  return Boolean((await resolveAccount(db, account.key))?.registered);
}

/** Whether a value can be a key at all (keys are 1–64 characters). */
export function isKeyShaped(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length <= 64;
}

export function keyAccount(row: KeyAccessRow, key: string): KeyAccount {
  return {
    householdId: row.household_id,
    actorId: row.actor_id,
    role: row.role as Role,
    key,
    registered: row.registered,
  };
}

/** A new anonymous account, greeted by its welcome message; its random key is its only credential. */
export function registerAnonymous(db: Db, versionCode: number | null, channel: string | null): Promise<UserRow> {
  return db.transaction().execute(async (tx) => {
    const now = Date.now();
    const user = await insertUser(tx, { uuid: randomUUID(), versionCode, channel, now });
    await sendWelcome(tx, user.id, now);
    return user;
  });
}

/** What the app reports about the device at each start. */
export interface Activity {
  model?: string;
  platform?: string;
  version?: string;
  appVersion?: number;
  channel?: string;
}

/** Logs a start and counts it in the operator's statistics, both or neither. */
export async function logActivity(
  db: Db,
  config: Config,
  userId: number,
  activity: Activity,
  now = Date.now(),
): Promise<void> {
  const detail = JSON.stringify({
    model: activity.model ?? null,
    platform: activity.platform ?? null,
    version: activity.version ?? null,
    appVersion: activity.appVersion ?? null,
    channel: activity.channel ?? null,
  });
  await db.transaction().execute(async (tx) => {
    await insertActivityLog(tx, { userId, detail, now });
    await countStart(tx, config, userId, activity, now);
  });
}

/** A fresh upload token for the photo store, naming the account its uploads count against. */
export function uploadToken(config: Config, userId: number): string {
  return createUploadToken(config, { endUser: String(userId) });
}

/** The display settings: how details screens open and how contents lists are ordered. */
export type UserSetting = UserSettingRecord;

// Details screens open read-only and lists show the newest first until the user chooses otherwise.
export const DEFAULT_SETTING: UserSetting = { editMode: false, sortType: 0 };

export async function getUserSetting(db: Executor, userId: number): Promise<UserSetting> {
  const stored = await findSettings(db, userId, ['editMode', 'sortType']);
  const editMode = stored.get('editMode');
  const sortType = Number(stored.get('sortType'));
  return {
    editMode: editMode === undefined ? DEFAULT_SETTING.editMode : editMode === 'true',
    sortType: sortType === 0 || sortType === 1 || sortType === 2 ? sortType : DEFAULT_SETTING.sortType,
  };
}

/** Saves the settings given (the app sends them as the texts "true"/"false" and "0"/"1"/"2"). */
export async function saveUserSetting(
  db: Db,
  userId: number,
  change: { editMode?: 'true' | 'false'; sortType?: '0' | '1' | '2' },
): Promise<UserSetting> {
  return db.transaction().execute(async (tx) => {
    if (change.editMode !== undefined) await upsertSetting(tx, userId, 'editMode', change.editMode);
    if (change.sortType !== undefined) await upsertSetting(tx, userId, 'sortType', change.sortType);
    return getUserSetting(tx, userId);
  });
}

export function registerPush(db: Db, userId: number, registrationId: string): Promise<void> {
  return db.transaction().execute((tx) => savePushRegistration(tx, { userId, registrationId, now: Date.now() }));
}
