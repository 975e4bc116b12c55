import { randomUUID } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import {
  findAccountById,
  findAccountByMobileNo,
  insertRegisteredAccount,
  lockAccount,
  markRegistered,
} from '../db/account-repository.js';
import { hashPassword, passwordRefusal } from './password.js';
import { isVerified, mobileNoRefusal, useVerification } from './sms-code.js';
import { granted, refused, type Outcome } from './outcome.js';
import { sendWelcome } from './message.js';

export const NUMBER_TAKEN = '该手机号已注册，请直接登录';
export const NUMBER_NOT_VERIFIED = '请先通过短信验证码验证手机号';

export async function isMobileNoTaken(db: Db, mobileNo: string): Promise<boolean> {
  const account = await findAccountByMobileNo(db, mobileNo);
  return account !== undefined;
}

/** A unique index refused the number: someone registered it a moment earlier. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(e.message ?? '');
}

/**
 * Registers the number proven by an SMS code. The anonymous account in use becomes the registered
 * one in place, keeping its key and everything recorded; a device that already holds a registered
 * account (someone else registering on it) gets a new, empty account instead.
 */
export async function register(
  db: Db,
  config: Config,
  input: { userId: number; versionCode: number | null; mobileNo: string; password: string; confirmPwd: string },
): Promise<Outcome<{ uuid: string }>> {
  const refusal = mobileNoRefusal(input.mobileNo) ?? passwordRefusal(input.password, input.confirmPwd);
  if (refusal) return refused(refusal);
  // The proof comes first: before it nothing is hashed, and nothing tells whether the number
  // is registered already.
  if (!(await isVerified(db, input.mobileNo))) return refused(NUMBER_NOT_VERIFIED);
  const passwordHash = await hashPassword(input.password);
  const now = Date.now();
  const name = `用户${input.mobileNo.slice(-4)}`;
  try {
    return await db.transaction().execute(async (tx): Promise<Outcome<{ uuid: string }>> => {
      await lockAccount(tx, input.userId);
      if (!(await useVerification(tx, input.mobileNo))) return refused(NUMBER_NOT_VERIFIED);
      if (await findAccountByMobileNo(tx, input.mobileNo)) return refused(NUMBER_TAKEN);
      const account = await findAccountById(tx, input.userId);
      const fields = { mobileNo: input.mobileNo, passwordHash, name, points: config.registerPoints, now };
      if (account && !account.registered) {
        await markRegistered(tx, { id: account.id, ...fields });
        return granted({ uuid: account.uuid });
      }
      const uuid = randomUUID();
      const created = await insertRegisteredAccount(tx, { uuid, versionCode: input.versionCode, ...fields });
      await sendWelcome(tx, created.id, now);
      return granted({ uuid });
    });
  } catch (err) {
    if (isUniqueViolation(err)) return refused(NUMBER_TAKEN);
    throw err;
  }
}
