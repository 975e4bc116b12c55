import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { TEXT_LIMITS, withinLimit } from '@zunbo/contract/text-limits';
import { BoundedWork } from '../lib/bounded-work.js';

// About 50 ms and 16 MB per hash on a server core: slow enough to make guessing from a stolen
// table costly, fast enough for a sign-in.
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * Every hash of this process goes through one small queue: scrypt runs on the threads Node
 * shares with file access and compression, so only a few run at once and a bounded number
 * wait; past that the caller is answered "busy" (WorkQueueFull) instead of starving the rest.
 */
const work = new BoundedWork('password hashing', 2, 32);

/** Sets how many hashes run at once; sixteen times as many may wait. */
export function setPasswordConcurrency(concurrency: number): void {
  work.concurrency = concurrency;
  work.maxWaiting = concurrency * 16;
}

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return work.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, params, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash" with a fresh salt; the parameters travel along so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A fixed digest of the same parameters: made once without the queue, so a full queue at
// start cannot leave it failed.
const DUMMY = `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${'A'.repeat(22)}$${'A'.repeat(43)}`;

/**
 * Spends the time of a real check when there is no account to check against, so the answer's
 * timing does not tell which accounts exist.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  await verifyPassword(password, DUMMY);
  return false;
}

export const PASSWORD_LIMIT = '密码长度限于6~20个字符';
export const PASSWORD_MISMATCH = '您所输入的新密码与确认密码不一致！';

/** The app's own rule, checked again here: 6 to 20 characters, the confirmation equal. */
export function passwordRefusal(password: string, confirmation?: string): string | undefined {
  if (!withinLimit(password, TEXT_LIMITS.password)) return PASSWORD_LIMIT;
  if (confirmation !== undefined && confirmation !== password) return PASSWORD_MISMATCH;
  return undefined;
}
