import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import {
  findAccountByEmail,
  findAccountById,
  findAccountByMobileNo,
  setPasswordHash,
  type AccountRow,
} from '../db/account-repository.js';
import { hashPassword, passwordRefusal, verifyAgainstNothing, verifyPassword } from './password.js';
import { checkCode, mobileNoRefusal, NUMBER_NOT_REGISTERED, useCode } from './sms-code.js';
import { activationLink } from './account-mail.js';
import { forgetSignInTries, giveBack, signedIn, takeSignInTry } from './sign-in-tries.js';
import { DONE, granted, refused, slowed, type Outcome } from './outcome.js';

export const LOGIN_FAILED = '账号或密码错误';
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试';
export const NOT_REGISTERED = '请先注册帐号';

/** The name tries are counted under: what the user signs in with, in one spelling. */
function loginName(account: string): string {
  return account.trim().toLowerCase();
}

function findByLogin(db: Db, name: string): Promise<AccountRow | undefined> {
  if (/^[0-9]+$/.test(name)) return findAccountByMobileNo(db, name);
  if (name.includes('@')) return findAccountByEmail(db, name);
  return Promise.resolve(undefined);
}

/** How a password check came out: right, wrong, or not made (too many tries; `waitSeconds`: slowed). */
type Check = { right: boolean } | { locked: true } | { waitSeconds: number };

/**
 * Checks a password within the limits of sign-in-tries.ts: the try is taken first, a right
 * password gives it back and forgives the account's earlier ones, a wrong one keeps it.
 */
async function checkPassword(
  db: Db,
  config: Config,
  account: AccountRow | undefined,
  login: string,
  password: string,
  address: string,
): Promise<Check> {
  const gate = await takeSignInTry(db, login, address, config.signInAddressFailures);
  if (!('taken' in gate)) return gate;
  let right: boolean;
  try {
    right =
      account?.registered && account.password_hash
        ? await verifyPassword(password, account.password_hash)
        : await verifyAgainstNothing(password);
  } catch (e) {
    await giveBack(db, gate.taken);
    throw e;
  }
  if (right) await signedIn(db, gate.taken);
  return { right };
}

/** Signs in with a mobile number or an e-mail address; answers the account's key. */
export async function login(
  db: Db,
  config: Config,
  account: string,
  password: string,
  address: string,
): Promise<Outcome<{ uuid: string }>> {
  const name = loginName(account);
  const user = await findByLogin(db, name);
  const check = await checkPassword(db, config, user, name, password, address);
  if ('waitSeconds' in check) return slowed(check.waitSeconds);
  if ('locked' in check) return refused(TOO_MANY_FAILURES);
  if (!check.right) return refused(LOGIN_FAILED);
  // Only whoever knows the password learns that the address still waits for its activation.
  if (user!.email && !user!.mobile_no && !user!.email_activated) {
    return refused(`帐号尚未激活，请查收激活邮件。<a href="${activationLink(user!.email)}">重发激活邮件</a>`);
  }
  return granted({ uuid: user!.uuid });
}

/** A signed-in user changes the password; a wrong old one counts as a failed sign-in. */
export async function changePassword(
  db: Db,
  config: Config,
  userId: number,
  change: { oldPwd: string; newPwd: string; confirmPwd: string },
  address: string,
): Promise<Outcome<null>> {
  const account = await findAccountById(db, userId);
  if (!account?.registered || !account.password_hash) return refused(NOT_REGISTERED);
  const refusal = passwordRefusal(change.oldPwd) ?? passwordRefusal(change.newPwd, change.confirmPwd);
  if (refusal) return refused(refusal);
  const name = loginName(account.mobile_no ?? account.email ?? account.uuid);
  const check = await checkPassword(db, config, account, name, change.oldPwd, address);
  if ('waitSeconds' in check) return slowed(check.waitSeconds);
  if ('locked' in check) return refused(TOO_MANY_FAILURES);
  if (!check.right) return refused('原密码不正确');
  await setPasswordHash(db, account.id, await hashPassword(change.newPwd));
  return DONE;
}

/** Sets a new password for the number's account after proving the number with its SMS code. */
export async function resetPassword(
  db: Db,
  config: Config,
  change: { mobileNo: string; registerCode: string; password: string; confirmPwd: string },
  address: string,
): Promise<Outcome<null>> {
  const refusal = mobileNoRefusal(change.mobileNo) ?? passwordRefusal(change.password, change.confirmPwd);
  if (refusal) return refused(refusal);
  const code = await checkCode(db, config, change.mobileNo, change.registerCode);
  if (!code.ok) return code;
  const account = await findAccountByMobileNo(db, change.mobileNo);
  if (!account?.registered) return refused(NUMBER_NOT_REGISTERED);
  const passwordHash = await hashPassword(change.password);
  await db.transaction().execute(async (tx) => {
    await useCode(tx, change.mobileNo);
    await setPasswordHash(tx, account.id, passwordHash);
  });
  // Whoever was locked out by guessing has now proven the number.
  await forgetSignInTries(db, loginName(change.mobileNo), address);
  return DONE;
}
