import type { Db } from '../db/database.js';
import { findKeyAccessStatement, keyStillNamesStatement, type KeyAccessRow } from '../db/account-repository.js';
import { confirmAccessOfCall, type AccessConfirmation } from '../db/statement-lead.js';
import { isKeyShaped, keyAccount, resolveAccount, type KeyAccount, type Role } from './account.js';

/**
 * How long this server answers a key from its memory, and for how many keys. The memory only
 * spares the look-up's round trip: every call let in on it is confirmed by the database in the
 * round trip of its first statement (db/statement-lead.ts), so the length bounds memory, not
 * how long a removed key keeps working (it stops at the next call, on every server).
 */
const KEEP_MS = 60_000;
const MAX_KEYS = 50_000;

interface Known {
  account: KeyAccount;
  at: number;
}

/** The keys a server has looked up lately, per database. */
const known = new WeakMap<Db, Map<string, Known>>();

function memoryOf(db: Db): Map<string, Known> {
  let keys = known.get(db);
  if (!keys) known.set(db, (keys = new Map()));
  return keys;
}

function remember(keys: Map<string, Known>, account: KeyAccount | undefined, key: string, now: number): void {
  keys.delete(key);
  if (!account) return;
  // A Map keeps the order of insertion: the first key is the one heard of longest ago.
  if (keys.size >= MAX_KEYS) keys.delete(keys.keys().next().value!);
  keys.set(key, { account, at: now });
}

function rowOf(a: KeyAccount): KeyAccessRow {
  return { household_id: a.householdId, actor_id: a.actorId, role: a.role, registered: a.registered };
}

/** What the key names for a call its role must allow; `confirmation` when it came from memory. */
export interface CallAccess {
  account: KeyAccount | undefined;
  confirmation?: AccessConfirmation;
  /** What the key names now, once the database refused the remembered access. */
  now?(): KeyAccount | undefined;
}

/**
 * The account a key names for one call. On PostgreSQL a key heard of within KEEP_MS is answered
 * from memory and the call's first statement carries the check that it still names the same
 * household, acting account, role and registration; on SQLite (no round trip to spare: the
 * look-up is one message to a reading thread) and outside a call it is looked up.
 * Only a role that allows the call is taken from memory: a refusal is always the database's.
 */
export async function accessForCall(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  key: unknown,
  allows: (role: Role) => boolean,
): Promise<CallAccess> {
  if (!isKeyShaped(key)) return { account: undefined };
  if (dialect !== 'postgres') return { account: await resolveAccount(db, key) };
  const keys = memoryOf(db);
  const now = Date.now();
  const hit = keys.get(key);
  if (hit && now - hit.at < KEEP_MS && allows(hit.account.role)) {
    let current: KeyAccount | undefined;
    const confirmation = confirmAccessOfCall({
      check: keyStillNamesStatement(db, key, rowOf(hit.account)),
      recheck: findKeyAccessStatement(db, key),
      holds: (rows) => {
        const row = rows[0] as KeyAccessRow | undefined;
        current = row && keyAccount(row, key);
        remember(keys, current, key, Date.now());
        return (
          current !== undefined &&
          current.householdId === hit.account.householdId &&
          current.actorId === hit.account.actorId &&
          allows(current.role)
        );
      },
    });
    if (confirmation) return { account: hit.account, confirmation, now: () => current };
  }
  const account = await resolveAccount(db, key);
  remember(keys, account, key, now);
  return { account };
}
