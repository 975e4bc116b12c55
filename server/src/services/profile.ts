import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { findAccountById, findAccountByMobileNo, updateProfileRow } from '../db/account-repository.js';
import { checkCode, CODE_MISSING, mobileNoRefusal, useCode } from './sms-code.js';
import { DONE, refused, type Outcome } from './outcome.js';
import { NOT_REGISTERED } from './login.js';

export interface Profile {
  uuid: string;
  name: string;
  mobileNo: string;
  smsOnExpired: boolean;
}

export async function getProfile(db: Db, userId: number): Promise<Profile | undefined> {
  const account = await findAccountById(db, userId);
  if (!account) return undefined;
  return {
    uuid: account.uuid,
    name: account.name,
    mobileNo: account.mobile_no ?? '',
    smsOnExpired: account.sms_on_expired === 1,
  };
}

export interface ProfileChange {
  name: string;
  mobileNo: string;
  registerCode: string;
  smsOnExpired: boolean;
}

const NAME_MAX = 20;

/** Saves name, number and reminder; a new number must come with its SMS code. */
export async function updateProfile(
  db: Db,
  config: Config,
  userId: number,
  change: ProfileChange,
): Promise<Outcome<null>> {
  const account = await findAccountById(db, userId);
  if (!account?.registered) return refused(NOT_REGISTERED);
  const name = change.name.trim();
  if (name === '') return refused('请输入用户名');
  if (Array.from(name).length > NAME_MAX) return refused(`用户名长度限于${NAME_MAX}个字符`);
  const badNumber = mobileNoRefusal(change.mobileNo);
  if (badNumber) return refused(badNumber);
  const numberChanged = change.mobileNo !== account.mobile_no;
  if (numberChanged) {
    if (change.registerCode === '') return refused(CODE_MISSING);
    // The code first: only whoever holds the number learns that another account has it.
    const code = await checkCode(db, config, change.mobileNo, change.registerCode);
    if (!code.ok) return code;
    const holder = await findAccountByMobileNo(db, change.mobileNo);
    if (holder && holder.id !== userId) return refused('该手机号已被其他帐号使用');
  }
  await db.transaction().execute(async (tx) => {
    if (numberChanged) await useCode(tx, change.mobileNo);
    await updateProfileRow(tx, userId, { name, mobileNo: change.mobileNo, smsOnExpired: change.smsOnExpired });
  });
  return DONE;
}
