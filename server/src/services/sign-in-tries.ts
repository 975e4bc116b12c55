import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { clearTries, giveBackTry, reserveTurn, takeTry } from '../db/try-counter-repository.js';

// How many passwords may be tried, and by whom. Each try is taken before its password is
// compared, in the statement that checks it against the limit, so a burst of tries sent at the
// same moment (to one server or several) gets no more compared than the limit allows.
//
// - per account and address: 5 wrong passwords in a quarter of an hour, then that address
//   may try no more for that account (a guesser at one place, or a user who forgot);
// - per account from everywhere: 10, then the account takes no tries from anyone for a quarter
//   of an hour (a guesser spread over many addresses);
// - per address, over every account: after 20 wrong passwords (a setting) the address is slowed, not
//   locked. Phones behind one carrier address share it, so one guesser there must not lock
//   out the rest: its sign-ins take turns, one every two seconds across all servers, each
//   still checked, so the right password of an account nobody guessed at goes through. A
//   turn more than ten seconds away is not waited for: the call is answered "too many" with
//   the seconds to wait.

const MINUTE = 60_000;
export const TRY_WINDOW = 15 * MINUTE;
export const MAX_TRIES_PER_ACCOUNT_AND_ADDRESS = 5;
export const MAX_TRIES_PER_ACCOUNT = 10;
export const SLOWED_TURN_MS = 2000;
export const SLOWED_MAX_WAIT_MS = 10_000;

/** Counter keys are digests: they never hold a number, an address or a mail in the clear. */
const digest = (key: string) => createHash('sha256').update(key).digest('base64url');

export interface SignInTry {
  account: string;
  pair: string;
  address: string;
}

export type Gate = { taken: SignInTry } | { locked: true } | { waitSeconds: number };

function keysOf(login: string, address: string): SignInTry {
  return {
    account: digest(`sign-in:${login}`),
    pair: digest(`sign-in:${login}\n${address}`),
    address: digest(`sign-in-address:${address}`),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes a try for `login` from `address`, waiting for the address's turn when it has had more
 * than `slowedAfter` wrong passwords.
 */
export async function takeSignInTry(db: Db, login: string, address: string, slowedAfter: number): Promise<Gate> {
  const keys = keysOf(login, address);
  const now = Date.now();
  const fromAddress = await db.transaction().execute(async (tx) => {
    if ((await takeTry(tx, keys.pair, MAX_TRIES_PER_ACCOUNT_AND_ADDRESS, TRY_WINDOW, now)) === undefined) {
      return undefined;
    }
    if ((await takeTry(tx, keys.account, MAX_TRIES_PER_ACCOUNT, TRY_WINDOW, now)) === undefined) {
      await giveBackTry(tx, keys.pair);
      return undefined;
    }
    // Counted without a limit of its own: past `slowedAfter` the address takes turns.
    return takeTry(tx, keys.address, 2 ** 31 - 1, TRY_WINDOW, now);
  });
  if (fromAddress === undefined) return { locked: true };
  if (fromAddress > slowedAfter) {
    const turn = await reserveTurn(db, digest(`sign-in-turn:${address}`), SLOWED_TURN_MS, SLOWED_MAX_WAIT_MS, now);
    if (turn === undefined) {
      await giveBack(db, keys);
      return { waitSeconds: Math.ceil(SLOWED_MAX_WAIT_MS / 1000) };
    }
    if (turn > Date.now()) await sleep(turn - Date.now());
  }
  return { taken: keys };
}

/** The try was not one: nothing was compared (the server was busy). */
export async function giveBack(db: Db, keys: SignInTry): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const key of [keys.pair, keys.account, keys.address]) await giveBackTry(tx, key);
  });
}

/** The right password: the account's wrong tries are forgiven, and this one was none. */
export async function signedIn(db: Db, keys: SignInTry): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await clearTries(tx, [keys.account, keys.pair]);
    await giveBackTry(tx, keys.address);
  });
}

/** The account's tries start afresh, and those of the address that proved its number by a code. */
export async function forgetSignInTries(db: Db, login: string, address: string): Promise<void> {
  const keys = keysOf(login, address);
  await clearTries(db, [keys.account, keys.pair]);
}
