import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migration-list.js';
import { runReminders } from '../src/services/reminder.js';
import { buildTestApp, newAccount, onPostgres, type TestContext } from './helpers.js';
import { seedBox, seedItem } from './seed-rows.js';
import { addressOf } from '@zunbo/contract/test-support';

// Ids past 32 bits, as a service reaches them after years: every table that grows with the
// households hands out such ids, and they come back through the API as exact JSON numbers.
const PAST_32_BITS = 2 ** 31 + 1000;
const GROWING = ['users', 'boxes', 'items', 'messages', 'push_outbox', 'activity_logs', 'code_labels'] as const;

describe.skipIf(!onPostgres)('ids past 32 bits on PostgreSQL', () => {
  let t: TestContext;
  const db = () => t.database.db;
  const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };

  beforeEach(async () => {
    t = await buildTestApp();
    for (const [i, table] of GROWING.entries()) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${PAST_32_BITS + i * 100})`.execute(db());
    }
  });
  afterEach(() => t.close());

  const get = async (url: string) => (await t.app.inject({ url })).json();

  it('hands out ids past 32 bits and answers them as the same numbers', async () => {
    const key = await newAccount(t.app);
    const me = (await db().selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow()).id;
    expect(me).toBeGreaterThan(2 ** 31);

    const created = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'create', key, { params: { channel: 'web' } }),
      headers: JSON_TYPE,
      payload: { channel: 'web', name: '冰箱', price: 0, order: null, remark: '', parentBoxId: -1 },
    });
    const boxId = Number(created.json().listItem.id.slice('BOX_'.length));
    expect(boxId).toBeGreaterThan(2 ** 31);

    const added = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'create', key, { params: { channel: 'web' } }),
      headers: JSON_TYPE,
      payload: {
        channel: 'web',
        name: '牛奶',
        price: 0,
        remark: '',
        number: 1,
        order: null,
        belongBoxId: boxId,
        validDate: '2000-01-01',
        datePickerField: null,
        goodsId: '',
        merchant: '',
        specification: '',
      },
    });
    expect(added.json()).toMatchObject({ success: true });
    const itemId = Number(added.json().listItem.id.slice('ITEM_'.length));
    expect(itemId).toBeGreaterThan(2 ** 31);

    // The space's contents and the item's page name both by the numbers handed out.
    const inside = await get(
      addressOf('box', 'manifest', key, { params: { boxId }, query: { page: 1, start: 0, limit: 10 } }),
    );
    expect(inside.manifest.map((e: { id: string }) => e.id)).toEqual([`ITEM_${itemId}`]);
    const info = await get(addressOf('item', 'info', key, { params: { id: itemId } }));
    expect(info).toMatchObject({ success: true, id: `ITEM_${itemId}`, belongBoxId: boxId });
    expect(await get(addressOf('box', 'byLabel', key, { query: { qrCode: `BOX_${boxId}` } }))).toMatchObject({
      success: true,
      totalCount: 1,
    });

    // Taken out and stored again by its id.
    const out = await t.app.inject({
      method: 'PUT',
      url: addressOf('item', 'move', key, { params: { itemId, boxId: -1 } }),
      headers: JSON_TYPE,
    });
    expect(out.json()).toMatchObject({ success: true, stored: false });
    const waiting = await get(`/json/item/tobe_stored?uuid=${key}&page=1&start=0&limit=10`);
    expect(waiting.manifest.map((e: { id: string }) => e.id)).toEqual([`ITEM_${itemId}`]);
    const back = await t.app.inject({
      method: 'PUT',
      url: addressOf('item', 'move', key, { params: { itemId, boxId } }),
      headers: JSON_TYPE,
    });
    expect(back.json()).toMatchObject({ success: true, stored: true, belongBoxId: boxId });

    // A label for it.
    expect(await get(`/json/code/single?uuid=${key}&resourceType=ITEM&resourceId=${itemId}`)).toMatchObject({
      success: true,
    });
    const label = await db().selectFrom('code_labels').select(['id', 'entry_id']).executeTakeFirstOrThrow();
    expect(label).toEqual({ id: expect.any(Number), entry_id: itemId });
    expect(label.id).toBeGreaterThan(2 ** 31);

    // The activity log of an app start.
    await get(addressOf('user', 'logActivity', key, { query: { 'activity.platform': 'android' } }));
    const logged = await db().selectFrom('activity_logs').select(['id', 'user_id']).executeTakeFirstOrThrow();
    expect(logged.id).toBeGreaterThan(2 ** 31);
    expect(logged.user_id).toBe(me);

    // The expiry reminder: a message and a push, each with its own id past 32 bits.
    expect(await runReminders(db(), t.config, t.app.deps.sms, Date.now())).toMatchObject({ accounts: 1, items: 1 });
    const push = await db().selectFrom('push_outbox').select(['id', 'uri']).executeTakeFirstOrThrow();
    expect(push.id).toBeGreaterThan(2 ** 31);
    expect(push.uri).toMatch(new RegExp(`^household/[\\w-]+/item/info/${itemId}$`));

    // The inbox lists the welcome message and the reminder by their ids, as numbers, and
    // opens and marks each of them by that number.
    const inbox = await get(addressOf('message', 'listPaged', key, { query: { page: 1, start: 0, limit: 10 } }));
    const stored = await db()
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', me)
      .orderBy('id', 'desc')
      .execute();
    expect(stored).toHaveLength(2);
    expect(inbox.msgs.map((m: { id: unknown }) => m.id)).toEqual(stored.map((m) => m.id));
    for (const { id } of stored) {
      expect(id).toBeGreaterThan(2 ** 31);
      const page = await t.app.inject({ url: addressOf('message', 'detail', key, { query: { 'message.id': id } }) });
      expect(page.statusCode).toBe(200);
      expect(await get(addressOf('message', 'mark', key, { query: { msgId: id } }))).toMatchObject({ success: true });
    }
    expect(await get(addressOf('message', 'unreadCount', key))).toMatchObject({ success: true, messageNum: 0 });
  });

  it('widens every id and every column referring to one, sequences included', async () => {
    const { rows: narrow } = await sql<{ name: string }>`
      select c.table_name || '.' || c.column_name as name from information_schema.columns c
      where c.table_schema = current_schema() and c.data_type = 'integer'
        and (c.column_name = 'id' or c.column_name like '%\\_id')`.execute(db());
    expect(narrow.map((r) => r.name)).toEqual([]);
    const { rows: sequences } = await sql<{ name: string; max: string }>`
      select sequencename as name, max_value::text as max from pg_sequences
      where schemaname = current_schema()`.execute(db());
    expect(sequences.filter((s) => s.max !== '9223372036854775807')).toEqual([]);
  });

  it('keeps the rows of a database that had 32-bit ids, and their links', async () => {
    // A database as the earlier migrations left it, with rows in it, then brought up to date.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-wide-'));
    const database = openDatabase({ databaseUrl: t.databaseUrl!.replace(/\/([^/]+)$/, '/$1_old'), dataDir });
    await sql`create database ${sql.id(t.databaseUrl!.split('/').pop()! + '_old')}`.execute(db());
    try {
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
      const names = Object.keys(migrations).sort();
      const before = names[names.indexOf('2027-01-01-20-wide-ids') - 1];
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const old = database.db;
      const { id: me } = await old
        .insertInto('users')
        .values({ uuid: 'old-account', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const room = await seedBox(old, me, '卧室');
      const item = await seedItem(old, me, room, '台灯', { valid_date: '2027-01-01' });
      await old
        .insertInto('expiry_reminders')
        .values({ item_id: item, valid_date: '2027-01-01', user_id: me, reminded_at: 1 })
        .execute();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await old.selectFrom('items').select(['id', 'user_id', 'box_id', 'box_path', 'name']).execute()).toEqual([
        { id: item, user_id: me, box_id: room.id, box_path: room.path, name: '台灯' },
      ]);
      // The sequences go on from where they were, now past 32 bits, and the references still hold.
      await sql`select setval(pg_get_serial_sequence('items', 'id'), ${PAST_32_BITS})`.execute(old);
      const next = await seedItem(old, me, room, '书');
      expect(next).toBe(PAST_32_BITS + 1);
      await expect(seedItem(old, me, { ...room, id: 2 ** 40 }, '无处')).rejects.toThrow(/foreign key/);
      await old.deleteFrom('items').where('id', '=', item).execute();
      expect(await old.selectFrom('expiry_reminders').selectAll().execute()).toEqual([]);
    } finally {
      await database.close();
      await sql`drop database if exists ${sql.id(t.databaseUrl!.split('/').pop()! + '_old')} with (force)`.execute(
        db(),
      );
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
