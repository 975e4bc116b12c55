import { PRODUCT_NAME } from '@zunbo/contract/product';
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import {
  findAccountByEmail,
  findAccountById,
  insertMailAccount,
  markEmailActivated,
  setPasswordHash,
} from '../db/account-repository.js';
import { deleteMailTokens, isMailTokenLive, replaceMailToken, takeMailToken } from '../db/mail-token-repository.js';
import { takeTry } from '../db/try-counter-repository.js';
import type { MailSender } from '../providers/mail.js';
import { sendWelcome } from './message.js';
import { DONE, granted, refused, type Outcome } from './outcome.js';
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

/** A new link of the kind for the account, replacing any earlier one; answers its token. */
async function newLink(db: Db, config: Config, userId: number, kind: MailKind, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await replaceMailToken(db, { userId, kind, digest: digest(config, token), now, expiresAt: now + LIFETIME[kind] });
  return token;
}

const SEND_FAILED = '邮件发送失败，请稍后重试';

/** Mails a new link; a mail that could not be handed over leaves no link behind. */
async function mailLink(
  db: Db,
  config: Config,
  mail: MailSender,
  account: { id: number; email: string },
  kind: MailKind,
): Promise<Outcome<null>> {
  const token = await newLink(db, config, account.id, kind, Date.now());
  try {
    await mail.send({ to: account.email, ...mailFor(config, kind, token) });
  } catch {
    await deleteMailTokens(db, account.id, kind);
    return refused(SEND_FAILED);
  }
  return DONE;
}

export const MAIL_TOO_SOON = '邮件已发送，请一分钟后再试';

/**
 * Sends the activation or password-reset mail again. Whether the address belongs to an account
 * is not told: an unknown address (or one already activated) is answered alike and gets no mail,
 * and the minute between two asks holds for every address, known or not.
 */
export async function resendMail(
  db: Db,
  config: Config,
  mail: MailSender,
  email: string,
  kind: MailKind,
): Promise<Outcome<null>> {
  const now = Date.now();
  const asked = createHash('sha256').update(`mail:${kind}:${email.trim().toLowerCase()}`).digest('base64url');
  if ((await takeTry(db, asked, 1, MAIL_INTERVAL, now)) === undefined) return refused(MAIL_TOO_SOON);
  const account = await findAccountByEmail(db, email);
  if (!account || (kind === 'ACTIVATION' && account.email_activated)) return DONE;
  return mailLink(db, config, mail, { id: account.id, email: account.email! }, kind);
}

/** Addresses as the accounts keep them: lower-case, one at sign, a dot in the domain. */
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Makes an account known by an e-mail address (the operator's command) and mails its activation
 * link; the link also asks for the account's first password, so none is ever handed over. For an
 * address that already waits for its activation the mail is sent again.
 */
export async function createMailAccount(
  db: Db,
  config: Config,
  mail: MailSender,
  input: { email: string; name?: string },
): Promise<Outcome<{ created: boolean }>> {
  const email = input.email.trim().toLowerCase();
  if (email.length > 100 || !ADDRESS.test(email)) return refused(`"${input.email}" is not an e-mail address`);
  const name = (input.name ?? email.slice(0, email.indexOf('@'))).trim();
  if (name.length < 1 || [...name].length > 20) return refused('the name takes 1 to 20 characters');
  let account = await findAccountByEmail(db, email);
  if (account?.email_activated || account?.mobile_no) return refused(`an account with ${email} exists and is in use`);
  const created = !account;
  if (!account) {
    const now = Date.now();
    await db.transaction().execute(async (tx) => {
      const { id } = await insertMailAccount(tx, {
        uuid: randomUUID(),
        email,
        name,
        points: config.registerPoints,
        now,
      });
      await sendWelcome(tx, id, now);
    });
    account = (await findAccountByEmail(db, email))!;
  }
  const mailed = await mailLink(db, config, mail, { id: account.id, email }, 'ACTIVATION');
  return mailed.ok
    ? granted({ created })
    : refused(`the account is there, but ${mailed.message}: run the command again`);
}

export type Activation = { ok: false } | { ok: true; passwordToken?: string };

/**
 * Opens the activation link of a mail; not ok for an unknown, used or expired one. An account
 * that has no password yet (one the operator made) gets the token of a password link at once,
 * for the page to ask for it.
 */
export async function activateByToken(db: Db, config: Config, token: string): Promise<Activation> {
  const now = Date.now();
  const userId = await takeMailToken(db, 'ACTIVATION', digest(config, token), now);
  if (userId === undefined) return { ok: false };
  await markEmailActivated(db, userId);
  const account = await findAccountById(db, userId);
  if (account?.password_hash) return { ok: true };
  return { ok: true, passwordToken: await newLink(db, config, userId, 'PWD_RESET', now) };
}

const LINK_INVALID = '链接无效或已过期，请在应用中重新发送邮件';

/** Sets the password through the link of a reset mail. */
export async function resetPasswordByToken(
  db: Db,
  config: Config,
  input: { token: string; password: string; confirmPwd: string },
): Promise<Outcome<null>> {
  const refusal = passwordRefusal(input.password, input.confirmPwd);
  if (refusal) return refused(refusal);
  // The link is looked at before any hashing: made-up links cost no more than a lookup.
  const tokenDigest = digest(config, input.token);
  if (!(await isMailTokenLive(db, 'PWD_RESET', tokenDigest, Date.now()))) return refused(LINK_INVALID);
  const passwordHash = await hashPassword(input.password);
  const userId = await takeMailToken(db, 'PWD_RESET', tokenDigest, Date.now());
  if (userId === undefined) return refused(LINK_INVALID);
  await setPasswordHash(db, userId, passwordHash);
  return DONE;
}
