import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migration-list.js';
import { OWNER_ONLY, VIEW_ONLY } from '../src/routes/account-check.js';
import {
  ALREADY_MEMBER,
  INVITATION_INVALID,
  OWN_HOUSEHOLD,
  OWNER_STAYS,
  REGISTER_FIRST,
  TOO_MANY_TRIES,
  readCode,
} from '../src/services/member.js';
import { get, login, post, registeredAccount } from './account-fixtures.js';
import { buildTestApp, clientOf, createTestDatabase, newAccount, type TestContext } from './helpers.js';
import { seedBox } from './seed-rows.js';
import { addressOf, saveBox } from '@zunbo/contract/test-support';

const json = { 'content-type': 'application/json' };

describe('household members', () => {
  let t: TestContext;
  let owner: string;
  let joiner: string;
  let other: string;
  const db = () => t.database.db as any;

  const invite = async (key: string, role?: string) =>
    post(t.app, addressOf('member', 'invite'), role ? { uuid: key, role } : { uuid: key });
  const join = (key: string, code: string) => post(t.app, addressOf('member', 'join'), { uuid: key, code });
  const members = (key: string) => get(t.app, addressOf('member', 'list', key));
  const households = (key: string) => get(t.app, addressOf('member', 'households', key));
  const topLevel = async (key: string) =>
    (await get(t.app, addressOf('box', 'manifest', key, { params: { boxId: -1 } }))).manifest?.map(
      (e: { name: string }) => e.name,
    );
  /** Joins the owner's household with a fresh invitation; the member's key for it. */
  async function joined(key: string, role = 'member'): Promise<string> {
    const code = (await invite(owner, role)).code;
    const r = await join(key, code);
    expect(r.success).toBe(true);
    return r.household.key;
  }

  beforeAll(async () => {
    t = await buildTestApp();
    owner = await registeredAccount(t.app, t.dataDir, '13800000001');
    joiner = await registeredAccount(t.app, t.dataDir, '13800000002');
    other = await registeredAccount(t.app, t.dataDir, '13800000003');
    await saveBox(clientOf(t.app, owner), '主卧', {}, 'android');
    await saveBox(clientOf(t.app, joiner), '我的书房', {}, 'android');
  });
  afterAll(() => t?.close());

  it('lets an invited account join, work in the household as itself, and keep its own', async () => {
    const made = await invite(owner);
    expect(made).toMatchObject({ success: true, code: expect.stringMatching(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/) });
    expect(made.label).toBe(`JOIN_${made.code.replaceAll('-', '')}`);
    // Typed with spaces, in lower case, an O for the zero: the same code.
    const typed = made.code.toLowerCase().replaceAll('-', ' ').replaceAll('0', 'o');
    const r = await join(joiner, typed);
    expect(r).toMatchObject({ success: true, household: { role: 'member', own: false, name: '用户0001的家' } });
    expect(r.household.ref).toBe((await households(owner)).households[0].ref);
    const key = r.household.key;
    expect(key).not.toBe(owner);

    // The member's key shows the household; the member's own key still shows their own.
    expect(await topLevel(key)).toEqual(['主卧']);
    expect(await topLevel(joiner)).toEqual(['我的书房']);
    // Each household has one name in links, the same for its owner and its members, and no key.
    const [ownerHome] = (await households(owner)).households;
    const listed = (await households(joiner)).households;
    expect(listed).toEqual([
      { ref: expect.any(String), key: joiner, name: '我的家', role: 'owner', own: true },
      { ref: ownerHome.ref, key, name: '用户0001的家', role: 'member', own: false },
    ]);
    expect(listed[0].ref).not.toBe(ownerHome.ref);
    expect([key, joiner, owner].some((k) => ownerHome.ref.includes(k.slice(0, 8)))).toBe(false);
    // Either key of the member lists the same households.
    expect((await households(key)).households).toEqual((await households(joiner)).households);

    // A change by the member is the household's, recorded as the member's.
    const saved = await saveBox(clientOf(t.app, key), '储物间', {}, 'android');
    if (!saved.success) throw new Error(saved.message);
    expect(await topLevel(owner)).toContain('储物间');
    const id = saved.listItem.id.replace('BOX_', '');
    const details = await get(t.app, addressOf('box', 'belonging', owner, { params: { id } }));
    expect(details.listItem.updatedBy).toBe('用户0002');
    const item = (
      await t.app.inject({
        method: 'POST',
        url: addressOf('item', 'create', owner, { params: { channel: 'android' } }),
        headers: json,
        payload: { name: '台灯', belongBoxId: Number(id) },
      })
    ).json();
    const itemId = item.listItem.id.replace('ITEM_', '');
    expect((await get(t.app, addressOf('item', 'info', key, { params: { id: itemId } }))).updatedBy).toBe('用户0001');
    // Moving by a scanned label is a change too.
    await get(t.app, addressOf('item', 'moveByGet', key, { params: { itemId, boxId: -1 } }));
    expect((await get(t.app, addressOf('item', 'info', owner, { params: { id: itemId } }))).updatedBy).toBe('用户0002');

    // What is the member's own stays the member's: the profile, and the password.
    expect((await get(t.app, addressOf('account', 'profile', key))).user).toMatchObject({ mobileNo: '13800000002' });
    expect(
      (
        await post(t.app, addressOf('account', 'changePwd'), {
          email: key,
          oldPwd: 'secret1',
          newPwd: 'secret2',
          confirmPwd: 'secret2',
        })
      ).success,
    ).toBe(true);
    expect((await login(t.app, '13800000002', 'secret2')).success).toBe(true);
    expect((await login(t.app, '13800000001', 'secret1')).success).toBe(true);

    expect((await members(owner)).members).toEqual([
      { id: 0, name: '用户0001', role: 'owner', me: true },
      { id: expect.any(Number), name: '用户0002', role: 'member', me: false },
    ]);
    expect((await members(key)).members.map((m: { me: boolean }) => m.me)).toEqual([false, true]);
  });

  it('refuses a viewer every change with a message and changes nothing, and lets it read', async () => {
    const key = await joined(other, 'viewer');
    const before = await topLevel(owner);
    expect(await topLevel(key)).toEqual(before);
    const r = await saveBox(clientOf(t.app, key), '偷偷加的', {}, 'android');
    expect(r).toEqual({ success: false, message: VIEW_ONLY });
    const del = await post(t.app, addressOf('box', 'remove'), { email: key, listItemId: 'BOX_1' });
    expect(del).toEqual({ success: false, message: VIEW_ONLY });
    expect(await topLevel(owner)).toEqual(before);
    // Only the owner manages members.
    expect(await invite(key)).toEqual({ success: false, message: OWNER_ONLY });

    // The owner makes the viewer a member, and back.
    const id = (await members(owner)).members.find((m: { name: string }) => m.name === '用户0003').id;
    expect(
      (await post(t.app, addressOf('member', 'setRole'), { uuid: owner, memberId: String(id), role: 'member' }))
        .success,
    ).toBe(true);
    expect((await saveBox(clientOf(t.app, key), '客厅', {}, 'android')).success).toBe(true);
    await post(t.app, addressOf('member', 'setRole'), { uuid: owner, memberId: String(id), role: 'viewer' });
    expect((await saveBox(clientOf(t.app, key), '阳台', {}, 'android')).message).toBe(VIEW_ONLY);
    // A member may not change roles.
    const memberKey = (await households(joiner)).households[1].key;
    expect(
      (await post(t.app, addressOf('member', 'setRole'), { uuid: memberKey, memberId: String(id), role: 'member' }))
        .message,
    ).toBe(OWNER_ONLY);

    // Removed: the key names nothing from the very next call on.
    expect((await post(t.app, addressOf('member', 'remove'), { uuid: owner, memberId: String(id) })).success).toBe(
      true,
    );
    expect(await get(t.app, addressOf('box', 'manifest', key, { params: { boxId: -1 } }))).toMatchObject({
      success: false,
      message: '账号不存在',
    });
    expect((await households(other)).households).toHaveLength(1);
    expect((await post(t.app, addressOf('member', 'remove'), { uuid: owner, memberId: String(id) })).success).toBe(
      false,
    );
  });

  it('lets a member leave, but not the owner', async () => {
    const key = await joined(other);
    expect(await post(t.app, addressOf('member', 'leave'), { uuid: owner })).toEqual({
      success: false,
      message: OWNER_STAYS,
    });
    expect((await post(t.app, addressOf('member', 'leave'), { uuid: key })).success).toBe(true);
    expect((await get(t.app, addressOf('member', 'list', key))).message).toBe('账号不存在');
    expect((await members(owner)).members.map((m: { name: string }) => m.name)).toEqual(['用户0001', '用户0002']);
  });

  it('gives used, expired and guessed codes the same answer, and keeps only digests', async () => {
    const used = (await invite(owner)).code;
    expect((await join(other, used)).success).toBe(true);
    const stale = (await invite(owner)).code;
    await db()
      .updateTable('household_invitations')
      .set({ expires_at: Date.now() - 1 })
      .where('used_by', 'is', null)
      .execute();
    const fresh = await registeredAccount(t.app, t.dataDir, '13800000004');
    const answers = [
      await join(fresh, used),
      await join(fresh, stale),
      await join(fresh, 'ABCD-EFGH-JKMN'),
      await join(fresh, 'not a code'),
    ];
    expect(answers).toEqual(answers.map(() => ({ success: false, message: INVITATION_INVALID })));
    const stored = JSON.stringify(await db().selectFrom('household_invitations').selectAll().execute());
    for (const code of [used, stale]) {
      expect(stored).not.toContain(code.replaceAll('-', ''));
    }
  });

  it('keeps an invitation for its invitee when the owner or a member tries it', async () => {
    const code = (await invite(owner)).code;
    expect(await join(owner, code)).toEqual({ success: false, message: OWN_HOUSEHOLD });
    expect(await join(joiner, code)).toEqual({ success: false, message: ALREADY_MEMBER });
    const late = await registeredAccount(t.app, t.dataDir, '13800000005');
    expect((await join(late, code)).success).toBe(true);
    // Anonymous accounts neither invite nor join.
    const anonymous = await newAccount(t.app);
    expect(await invite(anonymous)).toEqual({ success: false, message: REGISTER_FIRST });
    expect(await join(anonymous, (await invite(owner)).code)).toEqual({ success: false, message: REGISTER_FIRST });
  });

  it('limits the tries of one account, even with the right code after them', async () => {
    const guesser = await registeredAccount(t.app, t.dataDir, '13800000006');
    for (let i = 0; i < 10; i++)
      expect((await join(guesser, `ZZZZ-ZZZZ-ZZ${String(i).padStart(2, '0')}`)).success).toBe(false);
    const code = (await invite(owner)).code;
    expect(await join(guesser, code)).toEqual({ success: false, message: TOO_MANY_TRIES });
    // The code is still good for somebody else.
    expect((await join(await registeredAccount(t.app, t.dataDir, '13800000007'), code)).success).toBe(true);
  });

  it('limits the tries of one address over every account', async () => {
    const limited = await buildTestApp({ RATE_LIMIT_CODES: '3' });
    try {
      const key = await newAccount(limited.app);
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: addressOf('member', 'join'),
          headers: json,
          payload: { uuid: key, code: 'ABCD-EFGH-JKMN' },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['JOIN_ABCDEFGHJKMN', 'ABCDEFGHJKMN'],
    ['abcd-efgh-jkmn', 'ABCDEFGHJKMN'],
    ['ＡＢＣＤ ＥＦＧＨ ＪＫＭＮ', 'ABCDEFGHJKMN'],
    ['ABCD-EFGH-JKMI', 'ABCDEFGHJKM1'],
    ['ABCD-EFGH-JKM', undefined],
    ['ABCD-EFGH-JKMU', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, code) => {
    expect(readCode(text)).toBe(code);
  });
});

describe('the members migration', () => {
  it('runs on a database with rows that had every later migration already', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-members-'));
    const { database, drop } = await createTestDatabase(dataDir);
    try {
      const db = database.db;
      // As a server of before the members left it: every migration but this one, with rows.
      await migrations['2027-01-01-55-household-members'].down!(db);
      await sql`delete from kysely_migration where name = ${'2027-01-01-55-household-members'}`.execute(db);
      const { id: me } = await db
        .insertInto('users')
        .values({ uuid: 'old-account', created_at: 1 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const room = await seedBox(db, me, '卧室');
      await migrateToLatest(db);
      expect(await db.selectFrom('boxes').select(['id', 'name', 'updated_by']).execute()).toEqual([
        { id: room.id, name: '卧室', updated_by: null },
      ]);
      expect(await db.selectFrom('household_members').selectAll().execute()).toEqual([]);
    } finally {
      await database.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
