import { createHash, createHmac, randomInt, randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import type { Config } from '../config.js';
import type { Db, Executor } from '../db/database.js';
import { findAccountById } from '../db/account-repository.js';
import {
  changedBy,
  deleteMembership,
  findMembership,
  insertInvitation,
  insertMembership,
  listMembers,
  membershipsOf,
  removeEndedInvitations,
  returnInvitation,
  setMemberRole,
  takeInvitation,
} from '../db/member-repository.js';
import type { MemberRole } from '../db/schema.js';
import { takeTry } from '../db/try-counter-repository.js';
import { isRegisteredNow, type KeyAccount, type Role } from './account.js';
import { refused, type Outcome } from './outcome.js';

// Invitation codes: 12 characters of Crockford's base32 (no I, L, O or U, so nothing reads as
// another character), 60 random bits. Joining takes a try of the joining account (10 an hour)
// and of its address (the per-address limit of the code calls), so a guesser with a thousand
// accounts gets about 2^-36 of one invitation in a day. Only a keyed digest of each code is kept.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 12;
/** The text of an invitation's QR code: the code behind a kind word, as the labels of entries are. */
export const LABEL_PREFIX = 'JOIN_';
const JOIN_TRIES = 10;
const JOIN_WINDOW = 60 * 60_000;

/** Used, expired and guessed codes get this same answer. */
export const INVITATION_INVALID = '邀请码无效或已过期';
export const REGISTER_FIRST = '请先注册帐号';
export const TOO_MANY_TRIES = '尝试次数过多，请一小时后再试';
export const OWN_HOUSEHOLD = '这是您自己的家庭';
export const ALREADY_MEMBER = '您已是这个家庭的成员';
export const NO_MEMBER = '没有这位成员';
export const OWNER_STAYS = '家庭的创建者不能退出自己的家庭';

const digestOf = (config: Config, code: string) =>
  createHmac('sha256', config.codeSecret).update(`invitation:${code}`).digest('base64url');

/**
 * How links name a household: the same for the owner and every member, stable, and telling
 * neither its key nor its account's number.
 */
export const householdRef = (config: Config, householdId: number): string =>
  createHmac('sha256', config.codeSecret).update(`household:${householdId}`).digest('base64url').slice(0, 16);

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** The code as typed or scanned, read as ours: the label's prefix, spaces and dashes, case and look-alikes aside. */
export function readCode(text: string): string | undefined {
  let code = text.normalize('NFKC').trim().toUpperCase();
  if (code.startsWith(LABEL_PREFIX)) code = code.slice(LABEL_PREFIX.length);
  code = code.replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== CODE_LENGTH) return undefined;
  for (const c of code) if (!ALPHABET.includes(c)) return undefined;
  return code;
}

/** How a code is shown for typing: three groups of four. */
export const shownCode = (code: string) => code.match(/.{4}/g)!.join('-');

/** The name shown for an account: its nickname, else its mobile number with the middle masked, else nothing. */
export function displayName(row: { name: string; mobile_no: string | null }): string {
  if (row.name.trim()) return row.name;
  const n = row.mobile_no ?? '';
  return n.length >= 7 ? `${n.slice(0, 3)}****${n.slice(-4)}` : '';
}

const listedName = (row: { name: string; mobile_no: string | null }) => displayName(row) || '家庭成员';

export interface Invitation {
  code: string;
  label: string;
  qr: string;
  expiresAt: number;
}

/** A new invitation into the owner's household, good for one member until it expires. */
export async function invite(
  db: Db,
  config: Config,
  account: KeyAccount,
  role: MemberRole,
  now = Date.now(),
): Promise<Outcome<Invitation>> {
  if (!(await isRegisteredNow(db, account))) return refused(REGISTER_FIRST);
  const code = newCode();
  const expiresAt = now + config.invitationHours * 3_600_000;
  await db.transaction().execute(async (tx) => {
    await removeEndedInvitations(tx, account.householdId, now);
    await insertInvitation(tx, {
      householdId: account.householdId,
      digest: digestOf(config, code),
      role,
      by: account.actorId,
      now,
      expiresAt,
    });
  });
  const label = LABEL_PREFIX + code;
  const qr = await QRCode.toDataURL(label, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
  return { ok: true, value: { code: shownCode(code), label, qr, expiresAt } };
}

export interface HouseholdOf {
  ref: string;
  key: string;
  name: string;
  role: Role;
  own: boolean;
}

const householdName = (owner: { name: string; mobile_no: string | null }) => `${listedName(owner)}的家`;

/**
 * Joins the household of an invitation as the key's account. The try is counted first, for the
 * account, whatever the code; the invitation is used up in the same statement that checks it.
 */
export async function join(db: Db, config: Config, account: KeyAccount, text: string): Promise<Outcome<HouseholdOf>> {
  if (!(await isRegisteredNow(db, account))) return refused(REGISTER_FIRST);
  const tryKey = createHash('sha256').update(`household-join:${account.actorId}`).digest('base64url');
  if ((await takeTry(db, tryKey, JOIN_TRIES, JOIN_WINDOW, Date.now())) === undefined) return refused(TOO_MANY_TRIES);
  const code = readCode(text);
  if (!code) return refused(INVITATION_INVALID);
  const digest = digestOf(config, code);
  return db.transaction().execute(async (tx): Promise<Outcome<HouseholdOf>> => {
    const now = Date.now();
    const invitation = await takeInvitation(tx, digest, account.actorId, now);
    if (!invitation) return refused(INVITATION_INVALID);
    const householdId = invitation.user_id;
    // Neither keeps the invitation: it stays good for the one it was meant for.
    if (householdId === account.actorId) {
      await returnInvitation(tx, digest);
      return refused(OWN_HOUSEHOLD);
    }
    if (await findMembership(tx, householdId, account.actorId)) {
      await returnInvitation(tx, digest);
      return refused(ALREADY_MEMBER);
    }
    const key = randomUUID();
    await insertMembership(tx, {
      householdId,
      memberId: account.actorId,
      role: invitation.role,
      key,
      by: invitation.created_by,
      now,
    });
    const owner = (await findAccountById(tx, householdId))!;
    return {
      ok: true,
      value: {
        ref: householdRef(config, householdId),
        key,
        name: householdName(owner),
        role: invitation.role,
        own: false,
      },
      message: `已加入${householdName(owner)}`,
    };
  });
}

export interface MemberOf {
  id: number;
  name: string;
  role: Role;
  me: boolean;
}

/** The household's people: the owner first (id 0), then the members in the order they joined. */
export async function members(db: Executor, account: KeyAccount): Promise<MemberOf[]> {
  const owner = (await findAccountById(db, account.householdId))!;
  const rows = await listMembers(db, account.householdId);
  return [
    { id: 0, name: listedName(owner), role: 'owner', me: account.role === 'owner' },
    ...rows.map((r) => ({ id: r.id, name: listedName(r), role: r.role, me: r.member_id === account.actorId })),
  ];
}

export async function changeRole(
  db: Db,
  householdId: number,
  memberId: number,
  role: MemberRole,
): Promise<Outcome<null>> {
  return (await setMemberRole(db, householdId, memberId, role))
    ? { ok: true, value: null, message: '已修改' }
    : refused(NO_MEMBER);
}

/** Removes a member; their key for the household names nothing from the next call on. */
export async function removeMember(db: Db, householdId: number, memberId: number): Promise<Outcome<null>> {
  return (await deleteMembership(db, householdId, memberId))
    ? { ok: true, value: null, message: '已移除' }
    : refused(NO_MEMBER);
}

/** The key's member leaves its household; the key ends with it. */
export async function leave(db: Db, account: KeyAccount): Promise<Outcome<null>> {
  if (account.role === 'owner') return refused(OWNER_STAYS);
  const membership = await findMembership(db, account.householdId, account.actorId);
  if (!membership || !(await deleteMembership(db, account.householdId, membership.id))) return refused(NO_MEMBER);
  return { ok: true, value: null, message: '已退出这个家庭' };
}

/** The households of the key's account: its own first, then those it is a member of, each with its key. */
export async function households(db: Executor, config: Config, account: KeyAccount): Promise<HouseholdOf[]> {
  const me = (await findAccountById(db, account.actorId))!;
  const joined = await membershipsOf(db, account.actorId);
  const ref = (householdId: number) => householdRef(config, householdId);
  return [
    { ref: ref(me.id), key: me.uuid, name: '我的家', role: 'owner', own: true },
    ...joined.map((m) => ({ ref: ref(m.user_id), key: m.key, name: householdName(m), role: m.role, own: false })),
  ];
}

/** "Who changed it last" of a space or an item of the household, as the details show it. */
export async function changedByName(
  db: Executor,
  table: 'boxes' | 'items',
  householdId: number,
  id: number,
): Promise<string | undefined> {
  const row = await changedBy(db, table, householdId, id);
  return (row && displayName(row)) || undefined;
}
