/*
 * Calls the label endpoints by injection and then reads `code_labels` directly, so both the answer
 * and the rows left behind are checked. Before each test a new app, an account key and that
 * account's id are put into the shared `t`, `key` and `me`, and the app is closed afterwards. Most
 * tests seed spaces and items straight into the database, while the deletion test goes through the
 * create and remove calls. Two tests also rely on a new database numbering spaces from 1, and
 * assert it.
 */
import type { CallName } from '@zunbo/contract/request';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { accountId, seedBox, type SeededBox, seedItem } from './seed-rows.js';
import { addressOf, rawAddressOf } from '@zunbo/contract/test-support';

/**
 * `id` may be a string so that the refusal cases can send text such as `BOX_1`, which no number
 * could express.
 */
const call = (t: TestContext, name: CallName<'code'>, key: string, type: string, id: number | string) =>
  t.app.inject({ url: rawAddressOf('code', name, key, { query: { resourceType: type, resourceId: id } }) });

describe('QR labels', () => {
  let t: TestContext;
  let key: string;
  let me: number;
  // The order is fixed: the account is made through the app, and its numeric id can be looked up
  // by key only after that.
  beforeEach(async () => {
    t = await buildTestApp();
    key = await newAccount(t.app);
    me = await accountId(t.database.db, key);
  });
  afterEach(() => t.close());

  // The default `me` is evaluated at each call, so it is the account of the running test.
  // `created_at` goes through Number so that it compares as a number whatever form the driver
  // returns.
  const labels = async (userId = me) =>
    (
      await t.database.db
        .selectFrom('code_labels')
        .select(['entry_kind', 'entry_id', 'created_at', 'exported_at'])
        .where('user_id', '=', userId)
        .orderBy('entry_kind')
        .orderBy('entry_id')
        .execute()
    ).map((r) => ({ ...r, created_at: Number(r.created_at) }));
  // Sorted as text, where `ITEM_10` comes before `ITEM_2`; expected lists of several entries must
  // therefore go through the same plain `sort()`.
  const entryIds = async () => (await labels()).map((r) => `${r.entry_kind}_${r.entry_id}`).sort();

  it('confirms, then makes one label of a space or an item; making it again counts as new again', async () => {
    const db = t.database.db;
    const room = await seedBox(db, me, '卧室');
    const item = await seedItem(db, me, room, '围巾');

    // A confirmation only counts and asks. The table is read right after it, before the first call
    // that writes, to show that no label was made.
    const confirm = await call(t, 'singleConfirm', key, 'ITEM', item);
    expect(confirm.json()).toEqual({ success: true, message: '确定为物品“围巾”生成二维码吗？', count: 1 });
    expect(await labels()).toEqual([]);

    expect((await call(t, 'single', key, 'ITEM', item)).json()).toMatchObject({ success: true, count: 1 });
    expect((await call(t, 'single', key, 'BOX', room.id)).json().message).toContain('空间“卧室”');
    expect(await entryIds()).toEqual([`BOX_${room.id}`, `ITEM_${item}`]);

    // Once exported, a label made again is one row again, not exported yet.
    await db.updateTable('code_labels').set({ exported_at: 1, created_at: 1 }).execute();
    // Both rows were just given `exported_at` and `created_at` of 1. Only the item is labelled
    // again, so its row must return to null with a newer time, while the space's row keeps its 1.
    await call(t, 'single', key, 'ITEM', item);
    const rows = await labels();
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.entry_kind === 'ITEM')).toMatchObject({ exported_at: null });
    expect(rows.find((r) => r.entry_kind === 'ITEM')!.created_at).toBeGreaterThan(1);
    expect(rows.find((r) => r.entry_kind === 'BOX')).toMatchObject({ exported_at: 1 });
  });

  it('labels a space with every space and item below it, and nothing beside it', async () => {
    const db = t.database.db;
    // Box 1 first, then enough top-level spaces that "/10/" and "/11/" exist beside "/1/".
    const home = await seedBox(db, me, '家');
    const tops: SeededBox[] = [];
    // The loop yields ids 2 to 11, so `tops[8]` is space 10 and `tops[9]` is space 11. A path
    // match on "/1" without the closing slash would take both into the branch of space 1.
    for (let i = 2; i <= 11; i++) tops.push(await seedBox(db, me, `房间${i}`));
    const wardrobe = await seedBox(db, me, '衣柜', home);
    const drawer = await seedBox(db, me, '抽屉', wardrobe);
    const empty = tops[0];
    const sock = await seedItem(db, me, drawer, '袜子');
    // An item seeded with `stored: 0` is still labelled: the lamp is one of the two items counted
    // below.
    const lamp = await seedItem(db, me, home, '台灯', { stored: 0 });
    await seedItem(db, me, tops[8], '不在家里'); // in "/10/"
    await seedItem(db, me, tops[9], '也不在'); // in "/11/"
    expect(home.id).toBe(1);

    // Another account's things are never included, even under a look-alike path.
    const other = await accountId(db, await newAccount(t.app));
    // This item carries the path of `home` but belongs to the other account, so only a condition
    // on the owner can keep it out.
    const theirs = await seedBox(db, other, '别人的');
    await seedItem(db, other, theirs, '别人的东西', { box_path: home.path });

    // Five is the space itself, the wardrobe and the drawer below it, plus the sock and the lamp.
    const confirm = await call(t, 'batchConfirm', key, 'BOX', home.id);
    expect(confirm.json()).toMatchObject({
      success: true,
      count: 5,
      message: '将为空间“家”及其下的2个空间和2件物品生成二维码，共5个，确定生成吗？',
    });
    expect(await labels()).toEqual([]);

    expect((await call(t, 'batch', key, 'BOX', home.id)).json()).toMatchObject({ success: true, count: 5 });
    expect(await entryIds()).toEqual(
      [`BOX_${home.id}`, `BOX_${wardrobe.id}`, `BOX_${drawer.id}`, `ITEM_${sock}`, `ITEM_${lamp}`].sort(),
    );
    expect(await labels(other)).toEqual([]);

    // A middle space takes only its own branch; repeating a batch keeps one row per entry.
    await call(t, 'batch', key, 'BOX', wardrobe.id);
    // The wardrobe's branch is wardrobe, drawer and sock, all labelled already, so the total stays
    // 5 and does not grow to 8. The drawer alone then counts 2: itself and the sock.
    expect(await labels()).toHaveLength(5);
    expect((await call(t, 'batchConfirm', key, 'BOX', drawer.id)).json().count).toBe(2);
    expect((await call(t, 'batchConfirm', key, 'BOX', empty.id)).json()).toMatchObject({
      count: 1,
      message: '空间“房间2”下没有其他空间和物品，将只为它生成1个二维码，确定生成吗？',
    });
  });

  it('lets the labels of a deleted space, everything below it and a deleted item go with them', async () => {
    const json = { 'content-type': 'application/json' };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // A parent of -1 puts the space at the top level. The answer names the new entry as `BOX_`
    // plus its number, and the prefix is cut off to get the plain id that the later calls need.
    const space = async (name: string, parentBoxId = -1) => {
      const res = await t.app.inject({
        method: 'POST',
        url: addressOf('box', 'create', key, { params: { channel: 'web' } }),
        headers: json,
        payload: { channel: 'web', name, price: 0, order: null, remark: '', parentBoxId },
      });
      return Number(res.json().listItem.id.slice('BOX_'.length));
    };
    const item = async (name: string, belongBoxId: number) => {
      const res = await t.app.inject({
        method: 'POST',
        url: addressOf('item', 'create', key, { params: { channel: 'web' } }),
        headers: json,
        payload: { channel: 'web', name, price: 0, remark: '', number: 1, order: null, belongBoxId, validDate: '' },
      });
      return Number(res.json().listItem.id.slice('ITEM_'.length));
    };
    // Space 1 first, then enough top-level spaces that "/10/" exists beside "/1/".
    const home = await space('家');
    const tops: number[] = [];
    // Nine spaces with ids 2 to 10, so the last one, `tops[8]`, is space 10. The vase goes into it
    // to show that deleting space 1 leaves that branch alone.
    for (let i = 2; i <= 10; i++) tops.push(await space(`房间${i}`));
    const wardrobe = await space('衣柜', home);
    const sock = await item('袜子', wardrobe);
    const lamp = await item('台灯', home);
    const beside = tops[8];
    const vase = await item('花瓶', beside);
    expect([home, beside]).toEqual([1, 10]);
    // The two batches make six labels: four in the branch of space 1 and two in that of space 10.
    // All must be there before the deletion, or their absence afterwards would prove nothing.
    for (const id of [home, beside]) await call(t, 'batch', key, 'BOX', id);
    expect(await entryIds()).toEqual(
      [`BOX_${home}`, `BOX_${wardrobe}`, `ITEM_${sock}`, `ITEM_${lamp}`, `BOX_${beside}`, `ITEM_${vase}`].sort(),
    );

    // Two spaces and two items go with `home`. The account key travels as `email` here and as
    // `uuid` in the item removal below.
    const deleted = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: form,
      payload: `listItemId=BOX_${home}&email=${key}`,
    });
    expect(deleted.json()).toMatchObject({ success: true, deletedBoxes: 2, deletedItems: 2 });
    expect(await entryIds()).toEqual([`BOX_${beside}`, `ITEM_${vase}`]);

    const gone = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'remove'),
      headers: form,
      payload: `id=${vase}&uuid=${key}`,
    });
    expect(gone.json()).toMatchObject({ success: true });
    expect(await entryIds()).toEqual([`BOX_${beside}`]);
  });

  it('answers another account’s spaces and items exactly like missing ones, and labels nothing', async () => {
    const db = t.database.db;
    const other = await accountId(db, await newAccount(t.app));
    const theirBox = await seedBox(db, other, '别人的空间');
    const theirItem = await seedItem(db, other, theirBox, '别人的物品');
    // Another account's id and the unused 999999 must give the same message, so an answer never
    // reveals that an entry exists elsewhere. The id -1, which means "no parent" when a space is
    // created, is a missing space here and not a batch over the whole account.
    const cases: [CallName<'code'>, string, number, string][] = [
      ['singleConfirm', 'BOX', theirBox.id, '该空间不存在'],
      ['single', 'BOX', theirBox.id, '该空间不存在'],
      ['singleConfirm', 'ITEM', theirItem, '该物品不存在'],
      ['single', 'ITEM', theirItem, '该物品不存在'],
      ['batchConfirm', 'BOX', theirBox.id, '该空间不存在'],
      ['batch', 'BOX', theirBox.id, '该空间不存在'],
      ['single', 'BOX', 999999, '该空间不存在'],
      ['single', 'ITEM', 999999, '该物品不存在'],
      ['batch', 'BOX', -1, '该空间不存在'],
    ];
    for (const [path, type, id, message] of cases) {
      const res = await call(t, path, key, type, id);
      // The inputs are compared along with the answer so that a failure shows which case it was.
      // These refusals come with status 200 and `success: false`, unlike the malformed requests
      // below, which get 400.
      expect([path, type, id, res.statusCode, res.json()]).toEqual([path, type, id, 200, { success: false, message }]);
    }
    // Read without a user condition, because a label stored under the other account would be just
    // as wrong.
    expect(await db.selectFrom('code_labels').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['an unknown resource type', 'single', 'SHELF', '1'],
    ['a resource id that is not a number', 'singleConfirm', 'BOX', 'BOX_1'],
    ['a resource id beyond any id', 'single', 'ITEM', '9007199254740992'],
    ['a batch of an item', 'batch', 'ITEM', '1'],
    ['a batch confirmation of an item', 'batchConfirm', 'ITEM', '1'],
  ] as [string, CallName<'code'>, string, string][])(
    'refuses %s as a malformed request',
    async (_label, path, type, id) => {
      const res = await call(t, path, key, type, id);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
    },
  );

  // A well-formed key that no account has is refused in the answer's envelope, while a request
  // with no key at all is malformed and gets 400. That second address is written by hand because
  // `call` puts a key into every address.
  it('refuses an unknown account', async () => {
    const room = await seedBox(t.database.db, me, '卧室');
    const res = await call(t, 'batch', '00000000-0000-4000-8000-000000000000', 'BOX', room.id);
    expect(res.json()).toEqual({ success: false, message: '账号不存在' });
    const missing = await t.app.inject({ url: `/json/code/single?resourceType=BOX&resourceId=${room.id}` });
    expect(missing.statusCode).toBe(400);
  });
});
