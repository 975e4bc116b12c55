import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import {
  findAccountByEmail,
  findAccountById,
  findAccountByMobileNo,
  setPasswordHash,
  type AccountRow,
} from '../db/account-repository.js';
import { clearLoginFailures, countLoginFailures, insertLoginFailure } from '../db/login-failure-repository.js';
import { hashPassword, passwordRefusal, verifyAgainstNothing, verifyPassword } from './password.js';
import { checkCode, mobileNoRefusal, useCode } from './sms-code.js';
import { activationLink } from './account-mail.js';

const MINUTE = 60_000;
export const FAILURE_WINDOW = 15 * MINUTE;
export const MAX_FAILURES_PER_ACCOUNT = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;

export const LOGIN_FAILED = '账号或密码错误';
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试';
export const NOT_REGISTERED = '请先注册帐号';

/** The name failures are counted under: what the user signs in with, in one spelling. */
function loginName(account: string): string {
  return account.trim().toLowerCase();
}

function findByLogin(db: Db, name: string): Promise<AccountRow | undefined> {
  if (/^[0-9]+$/.test(name)) return findAccountByMobileNo(db, name);
  if (name.includes('@')) return findAccountByEmail(db, name);
  return Promise.resolve(undefined);
}

async function tooManyFailures(db: Db, login: string, address: string): Promise<boolean> {
  const since = Date.now() - FAILURE_WINDOW;
  return (
    (await countLoginFailures(db, { login }, since)) >= MAX_FAILURES_PER_ACCOUNT ||
    (await countLoginFailures(db, { address }, since)) >= MAX_FAILURES_PER_ADDRESS
  );
}

/** Checks a password, counting a wrong one against the sign-in name and the address. */
async function passwordMatches(
  db: Db,
  account: AccountRow | undefined,
  login: string,
  password: string,
  address: string,
): Promise<boolean> {
  const right =
    account?.registered && account.password_hash
      ? await verifyPassword(password, account.password_hash)
      : await verifyAgainstNothing(password);
  if (!right) await insertLoginFailure(db, { login, address, now: Date.now() });
  return right;
}

export type LoginResult = { uuid: string } | { refusal: string };

/** Signs in with a mobile number or an e-mail address; answers the account's key. */
export async function login(db: Db, account: string, password: string, address: string): Promise<LoginResult> {
  const name = loginName(account);
  if (await tooManyFailures(db, name, address)) return { refusal: TOO_MANY_FAILURES };
  const user = await findByLogin(db, name);
  if (!(await passwordMatches(db, user, name, password, address))) return { refusal: LOGIN_FAILED };
  // Only whoever knows the password learns that the address still waits for its activation.
  if (user!.email && !user!.mobile_no && !user!.email_activated) {
    return { refusal: `帐号尚未激活，请查收激活邮件。<a href="${activationLink(user!.email)}">重发激活邮件</a>` };
  }
  await clearLoginFailures(db, name);
  return { uuid: user!.uuid };
}

/** A signed-in user changes the password; a wrong old one counts as a failed sign-in. */
export async function changePassword(
  db: Db,
  userId: number,
  change: { oldPwd: string; newPwd: string; confirmPwd: string },
  address: string,
): Promise<string | undefined> {
  const account = await findAccountById(db, userId);
  if (!account?.registered || !account.password_hash) return NOT_REGISTERED;
  const refusal = passwordRefusal(change.oldPwd) ?? passwordRefusal(change.newPwd, change.confirmPwd);
  if (refusal) return refusal;
  const name = loginName(account.mobile_no ?? account.email ?? account.uuid);
  if (await tooManyFailures(db, name, address)) return TOO_MANY_FAILURES;
  if (!(await passwordMatches(db, account, name, change.oldPwd, address))) return '原密码不正确';
  await setPasswordHash(db, account.id, await hashPassword(change.newPwd));
  return undefined;
}

/** Sets a new password for the number's account after proving the number with its SMS code. */
export async function resetPassword(
  db: Db,
  config: Config,
  change: { mobileNo: string; registerCode: string; password: string; confirmPwd: string },
): Promise<string | undefined> {
  const refusal = mobileNoRefusal(change.mobileNo) ?? passwordRefusal(change.password, change.confirmPwd);
  if (refusal) return refusal;
  const badCode = await checkCode(db, config, change.mobileNo, change.registerCode);
  if (badCode) return badCode;
  const account = await findAccountByMobileNo(db, change.mobileNo);
  if (!account?.registered) return '该手机号尚未注册';
  const passwordHash = await hashPassword(change.password);
  await db.transaction().execute(async (tx) => {
    await useCode(tx, change.mobileNo);
    await setPasswordHash(tx, account.id, passwordHash);
    // Whoever was locked out by guessing has now proven the number.
    await clearLoginFailures(tx, loginName(change.mobileNo));
  });
  return undefined;
}
