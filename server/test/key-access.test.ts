import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { NO_ACCOUNT } from '../src/lib/envelope.js';
import { OWNER_ONLY, VIEW_ONLY } from '../src/routes/account-check.js';
import { post, registeredAccount } from './account-fixtures.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';

// Two servers on one database, as behind a load balancer. A server may answer a key it has just
// looked up from its memory; a key removed, or its access changed, through the other server (or
// by SQL) must be refused on the very next call, nothing of that call done.

describe('a key whose access changed on another server', () => {
  let t: TestContext;
  let second: { app: FastifyInstance; database: Database; url: string };
  let owner: string;
  const db = () => t.database.db as any;

  /** A call to the second server over HTTP. */
  async function onSecond(method: 'GET' | 'POST', path: string, fields?: Record<string, string>) {
    const r = await fetch(`${second.url}${path}`, {
      method,
      ...(fields && {
        body: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    });
    return { status: r.status, body: (await r.json()) as any };
  }
  const topLevel = (key: string) => onSecond('GET', `/v3/json/box/manifest/${key}/-1`);
  const addSpace = async (key: string, name: string) =>
    (
      await fetch(`${second.url}/v4/json/box/${key}/android`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, parentBoxId: -1 }),
      })
    ).json() as Promise<any>;
  const spaces = async () =>
    (
      await db()
        .selectFrom('boxes')
        .select('name')
        .where('user_id', '=', await ownerId())
        .execute()
    ).map((r: { name: string }) => r.name);
  const ownerId = async () =>
    (await db().selectFrom('users').select('id').where('uuid', '=', owner).executeTakeFirst()).id;

  /** A new member of the owner's household, with its key for it and its row id. */
  async function member(mobileNo: string, role: 'member' | 'viewer') {
    const account = await registeredAccount(t.app, t.dataDir, mobileNo);
    const { code } = await post(t.app, '/v2/json/member/invite', { uuid: owner, role });
    const joined = await post(t.app, '/v2/json/member/join', { uuid: account, code });
    expect(joined.success).toBe(true);
    const key = joined.household.key as string;
    const row = await db().selectFrom('household_members').select('id').where('key', '=', key).executeTakeFirst();
    return { key, id: row.id as number };
  }

  beforeAll(async () => {
    t = await buildTestApp();
    const database = openDatabase({ databaseUrl: t.databaseUrl, dataDir: t.dataDir });
    const app = await buildApp({ config: t.config, database }, { checkAnswers: true });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    second = { app, database, url };
    owner = await registeredAccount(t.app, t.dataDir, '13800000001');
  }, 60_000);
  afterAll(async () => {
    await second?.app.close();
    await second?.database.close();
    await t?.close();
  });

  it('refuses a removed member on the next call, whatever the call, and does none of it', async () => {
    const { key, id } = await member('13800000002', 'member');
    // The second server has the key in its memory now.
    expect((await addSpace(key, '书房')).success).toBe(true);
    expect((await topLevel(key)).body.success).toBe(true);

    expect((await post(t.app, '/v2/json/member/remove', { uuid: owner, memberId: String(id) })).success).toBe(true);
    const refused = { success: false, message: NO_ACCOUNT };
    expect(await addSpace(key, '阁楼')).toMatchObject(refused);
    expect((await topLevel(key)).body).toMatchObject(refused);
    // A call that reads nothing of the household's data is refused as well.
    expect((await onSecond('GET', `/json/user/qiniuTokens?uuid=${key}`)).body).toMatchObject(refused);
    expect(await spaces()).toEqual(['书房']);
  });

  it('refuses the change of a member made a viewer there, and lets it read', async () => {
    const { key, id } = await member('13800000003', 'member');
    expect((await addSpace(key, '客厅')).success).toBe(true);

    await post(t.app, '/v2/json/member/role', { uuid: owner, memberId: String(id), role: 'viewer' });
    expect(await addSpace(key, '阳台')).toMatchObject({ success: false, message: VIEW_ONLY });
    expect((await topLevel(key)).body.success).toBe(true);
    // Made a member again: the second server lets it change again at once.
    await post(t.app, '/v2/json/member/role', { uuid: owner, memberId: String(id), role: 'member' });
    expect((await addSpace(key, '厨房')).success).toBe(true);
    expect((await onSecond('POST', '/v2/json/member/invite', { uuid: key })).body).toMatchObject({
      success: false,
      message: OWNER_ONLY,
    });
    expect((await spaces()).sort()).toEqual(['书房', '厨房', '客厅'].sort());
  });

  it('refuses a key deleted by SQL on the next call, and goes on answering its other keys', async () => {
    const gone = await newAccount(t.app);
    expect((await topLevel(gone)).body.success).toBe(true);
    expect((await topLevel(owner)).body.success).toBe(true);
    const { id } = await db().selectFrom('users').select('id').where('uuid', '=', gone).executeTakeFirst();
    await sql`delete from messages where user_id = ${id}`.execute(db());
    await sql`delete from users where id = ${id}`.execute(db());

    expect((await topLevel(gone)).body).toMatchObject({ success: false, message: NO_ACCOUNT });
    expect((await topLevel(owner)).body.success).toBe(true);
  });
});
