import { PRODUCT_NAME } from '@zunbo/contract/product';
import { createHmac, randomInt } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db, Executor } from '../db/database.js';
import {
  countSendings,
  deleteCode,
  deleteSending,
  findCode,
  insertSending,
  lockAddressSendings,
  markVerified,
  replaceCode,
  takeTry,
  takeVerification,
} from '../db/sms-code-repository.js';
import type { SmsSender } from '../providers/sms.js';
import { findAccountByMobileNo } from '../db/account-repository.js';
import { DONE, refused, type Outcome } from './outcome.js';
import { CODE_PATTERN, normalizeCode } from '@zunbo/contract/sms-code';

const MINUTE = 60_000;
export const CODE_LIFETIME = 5 * MINUTE;
export const MAX_TRIES = 5;
export const MAX_PER_NUMBER_HOUR = 5;
export const MAX_PER_NUMBER_DAY = 10;
/** How long a right code proves a number for the registration that follows it. */
export const VERIFIED_FOR = 15 * MINUTE;

export const CODE_MISSING = '请输入验证码';
export const CODE_WRONG = '验证码错误';
export const CODE_NOT_SENT = '请先获取验证码';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_USED_UP = '验证码错误次数过多，请重新获取';
export const SEND_FAILED = '验证码发送失败，请稍后重试';
export const NUMBER_NOT_REGISTERED = '该手机号尚未注册';

/** The checks of the app's mobile-number field, with its texts. */
export function mobileNoRefusal(mobileNo: string): string | undefined {
  if (mobileNo.length !== 11) return '手机号长度不正确';
  if (!/^[0-9]{11}$/.test(mobileNo)) return '手机号只能是数字哦';
  return undefined;
}

function digest(config: Config, mobileNo: string, code: string): string {
  return createHmac('sha256', config.codeSecret).update(`${mobileNo}:${code}`).digest('base64url');
}

function smsText(code: string): string {
  return `【${PRODUCT_NAME}】您的验证码是${code}，${CODE_LIFETIME / MINUTE}分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * Sends a new code to the number, within the limits, or refuses with the reason. A code
 * for a password reset (`purpose` "reset") goes only to a number that has an account: like the
 * registration's question whether a number is taken, that answer counts against the address's
 * limit of code calls.
 */
export async function sendCode(
  db: Db,
  config: Config,
  sms: SmsSender,
  mobileNo: string,
  address: string,
  purpose?: 'reset',
): Promise<Outcome<null>> {
  const badNumber = mobileNoRefusal(mobileNo);
  if (badNumber) return refused(badNumber);
  if (purpose === 'reset' && !(await findAccountByMobileNo(db, mobileNo))?.registered) {
    return refused(NUMBER_NOT_REGISTERED);
  }
  const now = Date.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  const reserved = await db.transaction().execute(async (tx) => {
    await lockAddressSendings(tx, address);
    if ((await countSendings(tx, { mobileNo }, now - 24 * 60 * MINUTE)) >= MAX_PER_NUMBER_DAY) {
      return { refusal: '该手机号今日获取验证码次数已达上限，请明天再试' };
    }
    if ((await countSendings(tx, { mobileNo }, now - 60 * MINUTE)) >= MAX_PER_NUMBER_HOUR) {
      return { refusal: '该手机号获取验证码过于频繁，请一小时后再试' };
    }
    if ((await countSendings(tx, { address }, now - 60 * MINUTE)) >= config.smsMaxPerAddressHour) {
      return { refusal: '获取验证码过于频繁，请一小时后再试' };
    }
    // The interval is decided by the write itself, so two requests at the same moment get one code.
    const replaced = await replaceCode(tx, {
      mobileNo,
      digest: digest(config, mobileNo, code),
      now,
      expiresAt: now + CODE_LIFETIME,
      resendBefore: now - config.smsResendSeconds * 1000,
    });
    if (!replaced) {
      const last = await findCode(tx, mobileNo);
      const wait = Math.max(1, Math.ceil(((last?.sent_at ?? now) + config.smsResendSeconds * 1000 - now) / 1000));
      return { refusal: `请${wait}秒后再获取验证码` };
    }
    return { sending: await insertSending(tx, { mobileNo, address, now }) };
  });
  if (reserved.refusal) return refused(reserved.refusal);

  try {
    await sms.send(mobileNo, smsText(code));
  } catch {
    // Nothing reached the phone: the code must not be live, and the user may ask again at once.
    await deleteCode(db, mobileNo);
    await deleteSending(db, reserved.sending!.id);
    return refused(SEND_FAILED);
  }
  return DONE;
}

/**
 * Checks a code against the number's live code; every check uses one of its tries, a right one
 * gives it back. Refuses with the reason unless the code is right. The code is read as
 * typed or pasted (spaces, full-width digits); what cannot be a code at all uses no try.
 */
export async function checkCode(db: Executor, config: Config, mobileNo: string, typed: string): Promise<Outcome<null>> {
  const code = normalizeCode(typed);
  if (code === '') return refused(CODE_MISSING);
  if (!CODE_PATTERN.test(code)) return refused(CODE_WRONG);
  const now = Date.now();
  const taken = await takeTry(db, mobileNo, MAX_TRIES, now);
  if (taken === undefined) {
    const row = await findCode(db, mobileNo);
    if (!row) return refused(CODE_NOT_SENT);
    if (row.tries >= MAX_TRIES) return refused(CODE_USED_UP);
    return refused(CODE_EXPIRED);
  }
  if (taken.digest !== digest(config, mobileNo, code)) {
    return refused(taken.tries >= MAX_TRIES ? CODE_USED_UP : CODE_WRONG);
  }
  await markVerified(db, mobileNo, now + VERIFIED_FOR);
  return DONE;
}

/** Uses up a code that `checkCode` just accepted, so it cannot serve twice. */
export function useCode(db: Executor, mobileNo: string): Promise<void> {
  return deleteCode(db, mobileNo);
}

/** Whether a right code proves the number now, without using the proof up. */
export async function isVerified(db: Executor, mobileNo: string): Promise<boolean> {
  const row = await findCode(db, mobileNo);
  return row?.verified_until != null && Number(row.verified_until) >= Date.now();
}

/** Uses up the proof of a number that a right code gave; false when there is none (any more). */
export function useVerification(db: Executor, mobileNo: string): Promise<boolean> {
  return takeVerification(db, mobileNo, Date.now());
}
