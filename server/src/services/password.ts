import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { TEXT_LIMITS, withinLimit } from '@zunbo/contract/text-limits';

// About 50 ms and 16 MB per hash on a server core: slow enough to make guessing from a stolen
// table costly, fast enough for a sign-in.
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, params, (err, key) => (err ? reject(err) : resolve(key))),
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

let dummy: Promise<string> | undefined;

/**
 * Spends the time of a real check when there is no account to check against, so the answer's
 * timing does not tell which accounts exist.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummy ??= hashPassword('not a password of anyone');
  await verifyPassword(password, await dummy);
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
