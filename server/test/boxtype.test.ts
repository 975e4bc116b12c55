/*
 * Tests the routes that list, add, edit and remove space types, using a new app for each test.
 * Requests go through one form helper, and results are checked through the list route or directly
 * in the table. Built-in types have no owner and are shared by the accounts, while an added type
 * belongs to the account that sent it. The tests therefore create accounts as they need them and
 * compare what each one sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { addressOf } from '@zunbo/contract/test-support';

/**
 * A type as the list route returns it. `editable` and `lockIconCls` go together: built-in types
 * are not editable and show a lock icon, own types are editable and have an empty one.
 */
interface BoxType {
  id: number;
  name: string;
  iconCls: string;
  lockIconCls: string;
  editable: boolean;
}

/**
 * Full texts of the refusals, kept here because the tests compare the whole envelope and several
 * expect the same message.
 */
const NAME_LIMIT = '名称长度限于1~20个字符之间';
const NOT_FOUND = '收纳类别不存在';
const BUILT_IN = '亲！系统收纳类别是不能编辑的！';
const IN_USE = '您不能删除已与空间相关联的收纳类型！';

let t: TestContext;
beforeEach(async () => (t = await buildTestApp()));
afterEach(() => t.close());

/** Posts the type form the way the app does: all four fields, form-encoded. */
function post(action: 'add' | 'edit' | 'remove', fields: Record<string, string | number>) {
  // The given fields are spread last and replace the blanks. A field that a test leaves out is
  // therefore sent as an empty string, not omitted.
  const form = { typeId: '', email: '', iconCls: '', name: '', ...fields };
  return t.app.inject({
    method: 'POST',
    url: addressOf('boxtype', action),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
}

async function list(key: string): Promise<BoxType[]> {
  const res = await t.app.inject({ url: addressOf('boxtype', 'list', key) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Adds a type that is expected to be accepted: a refusal fails the test right here. Tests of
 * refused input call `post` instead.
 */
async function add(key: string, name: string, iconCls = ''): Promise<BoxType> {
  const res = await post('add', { email: key, name, iconCls });
  expect(res.json()).toMatchObject({ success: true, message: '操作成功' });
  return res.json().boxType;
}

/**
 * Reads the types of all accounts together, leaving out only the shared ones. Comparing it with an
 * exact list works because no other test's types are in the table.
 */
async function ownRows(): Promise<{ name: string; icon_cls: string }[]> {
  return t.database.db.selectFrom('box_types').select(['name', 'icon_cls']).where('user_id', 'is not', null).execute();
}

async function userId(key: string): Promise<number> {
  const row = await t.database.db.selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Inserts a top-level space directly, which keeps these tests independent of the space routes. The
 * returned id lets the caller delete the row again.
 */
async function addSpace(key: string, boxTypeId: number): Promise<number> {
  const now = Date.now();
  const { id } = await t.database.db
    .insertInto('boxes')
    .values({
      user_id: await userId(key),
      path: '/',
      depth: 0,
      name: '床头柜',
      sort_key: 'chuangtougui',
      box_type_id: boxTypeId,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('space types', () => {
  it('lists the shared built-in types first, locked, then the account’s own in the order added', async () => {
    const key = await newAccount(t.app);
    // A new account has no types of its own, so its list consists of the built-in ones and serves
    // as the baseline for the comparisons below.
    const builtIns = await list(key);
    expect(builtIns.length).toBeGreaterThanOrEqual(10);
    // Checks that these names are present in any order; further built-in types may be added
    // without breaking the test.
    expect(builtIns.map((b) => b.name)).toEqual(
      expect.arrayContaining(['客厅', '卧室', '厨房', '衣柜', '抽屉', '箱子']),
    );
    for (const b of builtIns) {
      expect(b).toMatchObject({ editable: false, lockIconCls: 'fa fa-lock' });
      expect(b.iconCls).toMatch(/^fa fa-[a-z-]+$/);
    }

    const shoes = await add(key, '鞋柜', 'taobao icon-xiezi');
    const toys = await add(key, '玩具箱');
    const all = await list(key);
    // Own types are appended, so the first part must equal the earlier list exactly, and cutting
    // at its length separates the two groups.
    expect(all.slice(0, builtIns.length)).toEqual(builtIns);
    expect(all.slice(builtIns.length)).toEqual([
      { id: shoes.id, name: '鞋柜', iconCls: 'taobao icon-xiezi', lockIconCls: '', editable: true },
      // The form sends an empty icon after "重置"; the type then gets the default icon.
      { id: toys.id, name: '玩具箱', iconCls: 'fa fa-archive', lockIconCls: '', editable: true },
    ]);

    // Another account sees the same built-ins and none of these.
    expect(await list(await newAccount(t.app))).toEqual(builtIns);
  });

  it('renames and re-iconises an own type', async () => {
    const key = await newAccount(t.app);
    const type = await add(key, '杂物');
    // The name is sent with blanks around it, which are trimmed before it is stored.
    const res = await post('edit', { typeId: type.id, email: key, name: '  杂物箱 ', iconCls: 'fa fa-gift' });
    expect(res.json()).toMatchObject({ success: true, message: '操作成功' });
    expect((await list(key)).find((b) => b.id === type.id)).toMatchObject({ name: '杂物箱', iconCls: 'fa fa-gift' });
  });

  it('deletes an own type only while no space uses it', async () => {
    const key = await newAccount(t.app);
    const type = await add(key, '收纳盒');
    const space = await addSpace(key, type.id);

    // The space still refers to the type, so removing it would leave that space with a type that
    // no longer exists.
    expect((await post('remove', { typeId: type.id, email: key })).json()).toEqual({ success: false, message: IN_USE });
    expect((await list(key)).some((b) => b.id === type.id)).toBe(true);

    // Once the only space using the type is gone, the very same request succeeds.
    await t.database.db.deleteFrom('boxes').where('id', '=', space).execute();
    expect((await post('remove', { typeId: type.id, email: key })).json()).toMatchObject({ success: true });
    expect((await list(key)).some((b) => b.id === type.id)).toBe(false);
  });

  it('never changes a built-in type', async () => {
    const key = await newAccount(t.app);
    // Built-in types head the list, so the first entry is one of them.
    const [livingRoom] = await list(key);
    // Name and icon are both valid here, so the refusal can come only from the type being built
    // in.
    const edit = await post('edit', { typeId: livingRoom.id, email: key, name: '我的客厅', iconCls: 'fa fa-home' });
    expect(edit.json()).toEqual({ success: false, message: BUILT_IN });
    const del = await post('remove', { typeId: livingRoom.id, email: key });
    expect(del.json()).toEqual({ success: false, message: BUILT_IN });
    expect((await list(key))[0]).toEqual(livingRoom);
  });

  it('keeps each account’s types to itself: a foreign id answers like a missing one', async () => {
    const owner = await newAccount(t.app);
    const other = await newAccount(t.app);
    const type = await add(owner, '酒柜', 'fa fa-glass');

    // The first id exists but belongs to another account, the second does not exist. Identical
    // answers keep the caller from telling them apart.
    for (const typeId of [type.id, 999999]) {
      const edit = await post('edit', { typeId, email: other, name: '改名', iconCls: 'fa fa-bug' });
      expect(edit.json()).toEqual({ success: false, message: NOT_FOUND });
      const del = await post('remove', { typeId, email: other });
      expect(del.json()).toEqual({ success: false, message: NOT_FOUND });
    }
    expect((await list(owner)).find((b) => b.id === type.id)).toMatchObject({ name: '酒柜', iconCls: 'fa fa-glass' });
    expect((await list(other)).some((b) => b.id === type.id)).toBe(false);
  });

  it('refuses names and icons the app would not send, and stores nothing', async () => {
    const key = await newAccount(t.app);
    // The first three break the name rule with a good icon, the rest break the icon rule with a
    // good name. An icon needs its family, a name after the dash, and nothing behind it; an
    // unknown family is refused as well.
    const cases: [name: string, iconCls: string, message: string][] = [
      ['', 'fa fa-archive', NAME_LIMIT],
      ['   ', 'fa fa-archive', NAME_LIMIT],
      ['储'.repeat(21), 'fa fa-archive', NAME_LIMIT],
      ['箱子', 'fa-archive', '请选择正确的图标'],
      ['箱子', 'fa fa-', '请选择正确的图标'],
      ['箱子', 'fa fa-archive fa-spin', '请选择正确的图标'],
      ['箱子', 'taobao icon-kafei"><script>', '请选择正确的图标'],
      ['箱子', 'glyphicon glyphicon-star', '请选择正确的图标'],
    ];
    for (const [name, iconCls, message] of cases) {
      expect((await post('add', { email: key, name, iconCls })).json(), `${name} / ${iconCls}`).toEqual({
        success: false,
        message,
      });
    }
    // Editing needs an existing type. The same cases run against it, so both routes have to apply
    // the same rules.
    const type = await add(key, '柜');
    for (const [name, iconCls, message] of cases) {
      expect((await post('edit', { typeId: type.id, email: key, name, iconCls })).json()).toEqual({
        success: false,
        message,
      });
    }
    // One row with its first name and the default icon proves two things: no refused add was
    // stored, and no refused edit changed the type.
    expect(await ownRows()).toEqual([{ name: '柜', icon_cls: 'fa fa-archive' }]);

    // The limit counts characters: twenty of them pass, even outside the basic plane.
    await add(key, '储'.repeat(20));
    await add(key, '📦'.repeat(20), 'taobao icon-Txu');
    // The type from before plus the two names of exactly twenty characters.
    expect(await ownRows()).toHaveLength(3);
  });

  it('answers malformed requests with a 4xx envelope and unknown keys with 账号不存在', async () => {
    const key = await newAccount(t.app);
    const type = await add(key, '柜');
    // The first case has no account, as the helper sends `email` empty. A name of 201 characters
    // gets a 400, unlike one of 21, which gets the message about length. `1e3` is refused although
    // JavaScript would read it as 1000: ids must be plain digits.
    const malformed: [action: 'add' | 'edit' | 'remove', fields: Record<string, string | number>][] = [
      ['add', { name: '柜子' }],
      ['add', { email: key, name: 'x'.repeat(201) }],
      ['edit', { email: key, typeId: 'abc', name: '柜子' }],
      ['edit', { email: key, typeId: '-1', name: '柜子' }],
      ['remove', { email: key, typeId: '' }],
      ['remove', { email: key, typeId: '1e3' }],
    ];
    for (const [action, fields] of malformed) {
      const res = await post(action, fields);
      expect(res.statusCode, `${action} ${JSON.stringify(fields)}`).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
    }
    expect((await t.app.inject({ url: '/json/boxtype/list' })).statusCode).toBe(400);

    const stranger = '00000000-0000-4000-8000-000000000000';
    // The type id used here is real, so the answer about the account shows that the account is
    // checked before the type.
    const unknown = [
      await t.app.inject({ url: addressOf('boxtype', 'list', stranger) }),
      await post('add', { email: stranger, name: '柜子' }),
      await post('edit', { email: stranger, typeId: type.id, name: '柜子' }),
      await post('remove', { email: stranger, typeId: type.id }),
    ];
    for (const res of unknown) expect(res.json()).toEqual({ success: false, message: '账号不存在' });
    // The type is unchanged and alone, so neither the malformed requests nor those under an
    // unknown account stored anything.
    expect(await ownRows()).toEqual([{ name: '柜', icon_cls: 'fa fa-archive' }]);
  });
});
