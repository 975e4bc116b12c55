import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { addressOf } from '@zunbo/contract/test-support';

let t: TestContext;
beforeEach(async () => (t = await buildTestApp()));
afterEach(() => t.close());

const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };

function read(key: string) {
  return t.app.inject({ url: addressOf('user', 'setting', key) });
}

function save(key: string, body: unknown) {
  return t.app.inject({
    method: 'PUT',
    url: addressOf('user', 'saveSetting', key),
    headers: JSON_TYPE,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function rows(key: string) {
  return t.database.db
    .selectFrom('user_settings')
    .innerJoin('users', 'users.id', 'user_settings.user_id')
    .select(['user_settings.key', 'user_settings.value'])
    .where('users.uuid', '=', key)
    .orderBy('user_settings.key')
    .execute();
}

describe('display settings', () => {
  it('start in view mode, newest first, and keep what the settings screen sends', async () => {
    const key = await newAccount(t.app);
    expect((await read(key)).json()).toMatchObject({ editMode: false, sortType: 0 });

    // The screen sends both values as texts.
    const res = await save(key, { editMode: 'true', sortType: '2' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    expect((await read(key)).json()).toMatchObject({ editMode: true, sortType: 2 });

    // Contents lists read the order from these rows directly, so their layout is fixed.
    expect(await rows(key)).toEqual([
      { key: 'editMode', value: 'true' },
      { key: 'sortType', value: '2' },
    ]);

    await save(key, { editMode: 'false', sortType: '1' });
    expect((await read(key)).json()).toMatchObject({ editMode: false, sortType: 1 });
    expect(await rows(key)).toEqual([
      { key: 'editMode', value: 'false' },
      { key: 'sortType', value: '1' },
    ]);
  });

  it('changes only the setting that is sent, and only for its own account', async () => {
    const a = await newAccount(t.app);
    const b = await newAccount(t.app);
    await save(a, { editMode: 'true', sortType: '1' });
    await save(a, { sortType: '2' });
    expect((await read(a)).json()).toMatchObject({ editMode: true, sortType: 2 });
    expect((await read(b)).json()).toMatchObject({ editMode: false, sortType: 0 });
  });

  it('refuses values no screen sends and changes nothing', async () => {
    const key = await newAccount(t.app);
    await save(key, { editMode: 'true', sortType: '1' });
    const bad: unknown[] = [
      {},
      { editMode: 'yes' },
      { sortType: '3' },
      { sortType: '-1' },
      { sortType: 'abc' },
      '[1]',
      '{',
    ];
    for (const body of bad) {
      const res = await save(key, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
    }
    const noBody = await t.app.inject({
      method: 'PUT',
      url: addressOf('user', 'saveSetting', key),
      headers: JSON_TYPE,
    });
    expect(noBody.statusCode).toBe(400);
    expect(await rows(key)).toEqual([
      { key: 'editMode', value: 'true' },
      { key: 'sortType', value: '1' },
    ]);
  });

  it('answers 账号不存在 for an unknown key, reading or saving', async () => {
    const stranger = '00000000-0000-4000-8000-000000000000';
    expect((await read(stranger)).json()).toEqual({ success: false, message: '账号不存在' });
    expect((await save(stranger, { editMode: 'true', sortType: '2' })).json()).toEqual({
      success: false,
      message: '账号不存在',
    });
    expect(await t.database.db.selectFrom('user_settings').selectAll().execute()).toEqual([]);
  });
});
