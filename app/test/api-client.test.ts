import { beforeEach, describe, expect, it } from 'vitest';
import { boxApi } from '../src/api/box';
import { boxtypeApi } from '../src/api/boxtype';
import { codeApi } from '../src/api/code';
import { goodsApi } from '../src/api/goods';
import { useHttp } from '../src/api/http';
import { itemApi } from '../src/api/item';
import { userApi } from '../src/api/user';
import { versionApi } from '../src/api/version';
import { saveSession } from '../src/state/session';
import { fakeServer, quietDevice, toasts } from './support/fakes';
import { accountApi } from '../src/api/account';
import { i18n } from '../src/resources/i18n/zh_CN';
import { installHttpHooks } from '../src/service/startup';
import { network } from '../src/state/network';
import { useServer } from './support/state';

// A key that must be encoded wherever it goes.
const KEY = 'k 1/é';
const K = encodeURIComponent(KEY);

const OFFLINE_TIP = `${i18n.dear}，${i18n.offLineTip}`;
const PAGE_2 = { page: 2, start: 10, limit: 10 };

type Sent = { method: string; path: string; type: string | null; body: string | null };
let sent: Sent[];

beforeEach(() => {
  quietDevice();
  localStorage.clear();
  saveSession({ account: KEY, registered: false, authenticated: false });
  useServer();
  useHttp();
  sent = [];
  fakeServer((url, init) => {
    const headers = new Headers(init.headers);
    sent.push({
      method: String(init.method),
      path: url.pathname + url.search,
      type: headers.get('Content-Type'),
      body: typeof init.body === 'string' ? init.body : null,
    });
    return { body: { success: true, message: '' } };
  });
});

describe('the API client', () => {
  // Each call goes to its base, with the account key where the call carries it.
  it.each<[string, () => Promise<unknown>, Partial<Sent>]>([
    ['key in the path, version 2', () => userApi.setting(), { method: 'GET', path: `/v2/json/user/setting/${K}` }],
    [
      'key in the query after the call’s own parameters',
      () => goodsApi.lookup('6901234567892'),
      { method: 'GET', path: `/json/item/goods?goodsCode=6901234567892&email=${K}` },
    ],
    [
      'key as the uuid parameter',
      () => codeApi.confirm({ itemType: 'BOX', itemId: '3', batch: true }),
      { method: 'GET', path: `/json/code/batch_confirm?resourceType=BOX&resourceId=3&uuid=${K}` },
    ],
    [
      'key and channel in the path of a save, the body as JSON',
      () => boxApi.create({ name: '衣柜' }),
      {
        method: 'POST',
        path: `/v4/json/box/${K}/meizu`,
        type: 'application/json;charset=utf-8',
        body: '{"name":"衣柜"}',
      },
    ],
    [
      'a move is a PUT without a body',
      () => itemApi.move('7', -1),
      { method: 'PUT', path: `/v2/json/item/${K}/7/-1`, body: null },
    ],
    [
      'key in the form field the call names, in the form’s order',
      () => boxtypeApi.add({ typeId: '', iconCls: 'fa fa-tags', name: '书 & 本' }),
      {
        method: 'POST',
        path: '/json/boxtype/add',
        type: 'application/x-www-form-urlencoded;charset=utf-8',
        body: `typeId=&email=${encodeURIComponent(KEY).replace(/%20/g, '+')}&iconCls=fa+fa-tags&name=%E4%B9%A6+%26+%E6%9C%AC`,
      },
    ],
    [
      'an empty key field of the form is filled in its place',
      () =>
        itemApi.remove(
          new URLSearchParams([
            ['id', '7'],
            ['uuid', ''],
            ['name', 'x'],
          ]),
        ),
      {
        method: 'POST',
        path: '/json/item/delete',
        body: `id=7&uuid=${encodeURIComponent(KEY).replace(/%20/g, '+')}&name=x`,
      },
    ],
    [
      'a key the caller gave (the account a form was filled for) is kept',
      () =>
        itemApi.remove(
          new URLSearchParams([
            ['id', '7'],
            ['uuid', 'other'],
          ]),
        ),
      { method: 'POST', path: '/json/item/delete', body: 'id=7&uuid=other' },
    ],
    ['no key where the call needs none', () => versionApi.check(), { method: 'GET', path: '/json/version/check' }],
    [
      'version 1: the search of a space picker, first page',
      () => boxApi.spaceSearch('柜'),
      { method: 'GET', path: `/v1/json/box/search/${K}?keyword=%E6%9F%9C&page=1&start=0&limit=10` },
    ],
  ])('%s', async (_, call, expected) => {
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject(expected);
  });

  // A list's call: the paging after the call's own query, the key where the call carries it.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a space’s contents, key in the path',
      () => boxApi.manifest(12)(PAGE_2, {}),
      `/v3/json/box/manifest/${K}/12?page=2&start=10&limit=10`,
    ],
    ['the choice list, whole', () => boxApi.choices()(undefined, {}), `/json/box/list?email=${K}`],
    [
      'the choice list without a space',
      () => boxApi.choices('BOX_3')(undefined, {}),
      `/json/box/list?excludeBoxIdStr=BOX_3&email=${K}`,
    ],
    [
      'the expiring items of the account',
      () => itemApi.expiring('-1')(PAGE_2, {}),
      `/json/item/expired_items?listItemId=-1&page=2&start=10&limit=10&email=${K}`,
    ],
  ])('lists: %s', async (_, load, path) => {
    await load();
    expect(sent.map((s) => s.path)).toEqual([path]);
  });

  it('gives a download its address', () => {
    expect(versionApi.latestAddress()).toBe('http://app.test/json/version/latest');
  });

  it('offline, sends nothing: the calls fail at once as offline, and an action’s calls give one tip', async () => {
    const { device } = quietDevice();
    installHttpHooks();
    network.set(false);
    const [setting, points] = await Promise.all([userApi.setting(), accountApi.points('x')]);
    expect(sent).toEqual([]);
    expect([setting, points].map((r) => [r.ok, r.offline])).toEqual([
      [false, true],
      [false, true],
    ]);
    await new Promise((r) => setTimeout(r, 0));
    await userApi.setting();
    expect(toasts(device)).toEqual([OFFLINE_TIP, OFFLINE_TIP]);
  });
});
