import { PRODUCT_NAME } from '@zunbo/contract/product';
import { createHmac, randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { findAccountByEmail, markEmailActivated, setPasswordHash } from '../db/account-repository.js';
import {
  deleteMailTokens,
  latestMailTokenSentAt,
  replaceMailToken,
  takeMailToken,
} from '../db/mail-token-repository.js';
import type { MailSender } from '../providers/mail.js';
import { hashPassword, passwordRefusal } from './password.js';

export type MailKind = 'PWD_RESET' | 'ACTIVATION';

const MINUTE = 60_000;
const LIFETIME: Record<MailKind, number> = { PWD_RESET: 30 * MINUTE, ACTIVATION: 24 * 60 * MINUTE };
export const MAIL_INTERVAL = MINUTE;

/**
 * The app's route to the activation notice of an address. Route segments carry the at sign as
 * "AT" and one dot as "DOT"; the screen puts back the first of each, and addresses are kept
 * lower-case, so they cannot hold either word themselves.
 */
export function activationLink(email: string): string {
  const at = email.lastIndexOf('.');
  const withDot = at < 0 ? email : `${email.slice(0, at)}DOT${email.slice(at + 1)}`;
  return `#account/activation/info/${encodeURIComponent(withDot.replace('@', 'AT'))}`;
}

function digest(config: Config, token: string): string {
  return createHmac('sha256', config.codeSecret).update(`mail:${token}`).digest('base64url');
}

/** Links in mails name this server by its setting only: a request's Host header could name any site. */
function linkBase(config: Config): string {
  return config.publicUrl || `http://localhost:${config.port}`;
}

function mailFor(config: Config, kind: MailKind, token: string) {
  if (kind === 'ACTIVATION') {
    return {
      subject: `${PRODUCT_NAME} 帐号激活`,
      text: `请打开下面的链接激活您的 ${PRODUCT_NAME} 帐号（24小时内有效）：\n${linkBase(config)}/account/activate?token=${token}\n`,
    };
  }
  return {
    subject: `${PRODUCT_NAME} 密码重置`,
    text: `请打开下面的链接设置新的密码（30分钟内有效）：\n${linkBase(config)}/account/password-reset?token=${token}\n如非本人操作，请忽略此邮件。`,
  };
}

/**
 * Sends the activation or password-reset mail again. Whether the address belongs to an account
 * is not told: an unknown address (or one already activated) is answered alike and gets no mail.
 */
export async function resendMail(
  db: Db,
  config: Config,
  mail: MailSender,
  email: string,
  kind: MailKind,
): Promise<string | undefined> {
  const account = await findAccountByEmail(db, email);
  if (!account || (kind === 'ACTIVATION' && account.email_activated)) return undefined;
  const now = Date.now();
  const last = await latestMailTokenSentAt(db, account.id, kind);
  if (last !== undefined && now - last < MAIL_INTERVAL) return '邮件已发送，请一分钟后再试';
  const token = randomBytes(24).toString('base64url');
  await replaceMailToken(db, {
    userId: account.id,
    kind,
    digest: digest(config, token),
    now,
    expiresAt: now + LIFETIME[kind],
  });
  try {
    await mail.send({ to: account.email!, ...mailFor(config, kind, token) });
  } catch {
    await deleteMailTokens(db, account.id, kind);
    return '邮件发送失败，请稍后重试';
  }
  return undefined;
}

/** Opens the activation link of a mail; false for an unknown, used or expired one. */
export async function activateByToken(db: Db, config: Config, token: string): Promise<boolean> {
  const userId = await takeMailToken(db, 'ACTIVATION', digest(config, token), Date.now());
  if (userId === undefined) return false;
  await markEmailActivated(db, userId);
  return true;
}

/** Sets the password through the link of a reset mail. */
export async function resetPasswordByToken(
  db: Db,
  config: Config,
  input: { token: string; password: string; confirmPwd: string },
): Promise<string | undefined> {
  const refusal = passwordRefusal(input.password, input.confirmPwd);
  if (refusal) return refusal;
  const passwordHash = await hashPassword(input.password);
  const userId = await takeMailToken(db, 'PWD_RESET', digest(config, input.token), Date.now());
  if (userId === undefined) return '链接无效或已过期，请在应用中重新发送邮件';
  await setPasswordHash(db, userId, passwordHash);
  return undefined;
}
