import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { accountId, seedBox, seedItem } from './seed-rows.js';
import { addressOf } from '@zunbo/contract/test-support';

// A product API on 127.0.0.1 in the Open Food Facts style; it counts the requests per code.
const MILK = { product_name: '纯牛奶', brands: '蒙牛,特仑苏', quantity: '250 ml' };
const products: Record<string, (res: import('node:http').ServerResponse) => void> = {
  '6901234567892': (res) => json(res, 200, { status: 1, product: MILK }),
  '1900000000019': (res) => json(res, 200, { status: 1, product: { product_name: '十九开头' } }),
  '3000000000014': (res) => json(res, 200, { status: 1, product: { product_name_zh: '三十开头', product_name: 'x' } }),
  '59012344': (res) => json(res, 200, { status: 1, product: { product_name: '八位码' } }),
  // Answers a real product, but only after the lookup should have given up.
  '6900000000007': (res) => setTimeout(() => json(res, 200, { status: 1, product: MILK }), 1500),
  '6900000000014': (res) => json(res, 500, { error: 'boom' }),
  '6900000000021': (res) => res.end('<html>maintenance</html>'),
  '6900000000038': (res) => json(res, 200, { status: 1, product: { brands: '无名' } }),
};
const hits = new Map<string, number>();

function json(res: import('node:http').ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

let upstream: Server;
let upstreamUrl: string;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const code = /^\/api\/v2\/product\/(\d+)\.json$/.exec(req.url ?? '')?.[1] ?? '';
    hits.set(code, (hits.get(code) ?? 0) + 1);
    (products[code] ?? ((r) => json(r, 404, { status: 0, status_verbose: 'product not found' })))(res);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/api/v2/product/{code}.json`;
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

const lookup = (t: TestContext, key: string, code: string) =>
  t.app.inject({ url: addressOf('goods', 'lookup', key, { query: { goodsCode: code } }) });

describe('goods lookup with a goods source', () => {
  let t: TestContext;
  let key: string;
  beforeEach(async () => {
    hits.clear();
    // Well under the slow product's 1.5 s, with room for a first call on a machine busy with other work.
    t = await buildTestApp({ GOODS_SOURCE_URL: upstreamUrl, GOODS_SOURCE_TIMEOUT_MS: '1000' });
    key = await newAccount(t.app);
  });
  afterEach(() => t.close());

  it('answers the source’s goods, keeps them, and does not ask again', async () => {
    const first = await lookup(t, key, '6901234567892');
    expect(first.statusCode).toBe(200);
    const goods = first.json();
    expect(goods).toEqual({
      id: expect.any(Number),
      name: '纯牛奶',
      merchant: '蒙牛, 特仑苏',
      code: '6901234567892',
      specification: '250 ml',
    });

    // Known from now on, for this account and for others, without the source.
    const other = await newAccount(t.app);
    expect((await lookup(t, key, '6901234567892')).json()).toEqual(goods);
    expect((await lookup(t, other, '6901234567892')).json()).toEqual(goods);
    expect(hits.get('6901234567892')).toBe(1);
  });

  it.each([
    ['first digits 19', '1900000000019', '十九开头'],
    ['first digits 30', '3000000000014', '三十开头'],
    ['an EAN-8 code', '59012344', '八位码'],
  ])('looks up %s', async (_label, code, name) => {
    expect((await lookup(t, key, code)).json()).toMatchObject({ name, code });
  });

  it.each([
    ['does not know the code', '4006381333931'],
    ['is too slow', '6900000000007'],
    ['fails', '6900000000014'],
    ['answers something other than JSON', '6900000000021'],
    ['knows goods without a name', '6900000000038'],
  ])('answers null when the source %s, and keeps nothing', async (_label, code) => {
    const res = await lookup(t, key, code);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('null');
    expect(await t.database.db.selectFrom('goods').selectAll().execute()).toEqual([]);
    // Nothing was cached, so a later scan asks the source again.
    await lookup(t, key, code);
    expect(hits.get(code)).toBe(2);
  });

  it('prefers what the account recorded itself, and never shows it to another account', async () => {
    const other = await newAccount(t.app);
    const db = t.database.db;
    const me = await accountId(db, key);
    const box = await seedBox(db, me, '厨房');
    await seedItem(db, me, box, '早餐奶', {
      goods_code: '6901234567892',
      goods_name: '我家的牛奶',
      goods_merchant: '楼下小卖部',
      goods_specification: '一箱',
    });
    // Recorded without a goods name: the item's own name stands in.
    await seedItem(db, me, box, '咖啡豆', { goods_code: '4006381333931', goods_merchant: '咖啡店' });

    expect((await lookup(t, key, '6901234567892')).json()).toEqual({
      id: null,
      name: '我家的牛奶',
      merchant: '楼下小卖部',
      code: '6901234567892',
      specification: '一箱',
    });
    expect((await lookup(t, key, '4006381333931')).json()).toMatchObject({ name: '咖啡豆', specification: '' });
    expect(hits.size).toBe(0);

    expect((await lookup(t, other, '6901234567892')).json()).toMatchObject({
      name: '纯牛奶',
      merchant: '蒙牛, 特仑苏',
    });
    expect((await lookup(t, other, '4006381333931')).body).toBe('null');
  });

  it('learns a code saved with an item: that account’s next lookup answers it, another account’s does not', async () => {
    const db = t.database.db;
    const me = await accountId(db, key);
    const box = await seedBox(db, me, '厨房');
    const other = await newAccount(t.app);
    const save = (method: 'POST' | 'PUT', body: Record<string, unknown>) =>
      t.app.inject({
        method,
        url: addressOf('item', method === 'POST' ? 'create' : 'update', key, { params: { channel: 'web' } }),
        headers: { 'content-type': 'application/json' },
        payload: { channel: 'web', price: 0, remark: '', number: 1, order: null, belongBoxId: box.id, ...body },
      });
    const changed = await seedItem(db, me, box, '茶叶');
    // Codes the goods source does not know: one with a new item, one with the details of another.
    for (const [method, body] of [
      ['POST', { name: '咖啡豆', goodsId: '', merchant: '', specification: '', goodsCode: '4006381333931' }],
      ['PUT', { id: String(changed), name: '茶叶', goodsCode: ' 96385074 ' }],
    ] as const) {
      expect((await save(method, body)).json(), body.name).toMatchObject({ success: true });
    }
    expect((await lookup(t, key, '4006381333931')).json()).toEqual({
      id: null,
      name: '咖啡豆',
      merchant: '',
      code: '4006381333931',
      specification: '',
    });
    expect((await lookup(t, key, '96385074')).json()).toMatchObject({ name: '茶叶', code: '96385074' });
    expect(hits.size).toBe(0);
    expect((await lookup(t, other, '4006381333931')).body).toBe('null');
    expect((await lookup(t, other, '96385074')).body).toBe('null');

    // Goods kept under another code are not what was scanned: the item keeps the scanned code only.
    const milk = (await lookup(t, key, '6901234567892')).json();
    await save('POST', { name: '豆奶', goodsId: String(milk.id), goodsCode: '5901234123457' });
    expect((await lookup(t, key, '5901234123457')).json()).toMatchObject({ id: null, name: '豆奶' });

    // Anything but 8 or 13 digits is no barcode: the item saves as it would without one.
    for (const goodsCode of ['400638133393', '40063813339310', '4006381a33931', '', null]) {
      const res = await save('POST', { name: '空罐', goodsCode });
      expect(res.json(), String(goodsCode)).toMatchObject({ success: true, listItem: { goods: null } });
    }
    const codes = await db.selectFrom('items').select('goods_code').where('name', '=', '空罐').execute();
    expect(codes.map((r) => r.goods_code)).toEqual([null, null, null, null, null]);
  });

  it.each([
    ['an in-store EAN-13 code starting with 20', '2000000000015', '亲！无法为您获取店内私有条码的商品信息！'],
    ['an in-store EAN-13 code starting with 29', '2900000000018', '亲！无法为您获取店内私有条码的商品信息！'],
    ['an in-store EAN-8 code', '20000011', '亲！无法为您获取店内私有条码的商品信息！'],
    ['letters', '69012345678ab', '条形码应为8位或13位数字'],
    ['12 digits', '690123456789', '条形码应为8位或13位数字'],
    ['14 digits', '69012345678920', '条形码应为8位或13位数字'],
    ['an empty code', '', '条形码应为8位或13位数字'],
    ['a wrong check digit', '6901234567891', '条形码校验位不正确'],
  ])('refuses %s without asking the source', async (_label, code, message) => {
    const res = await lookup(t, key, code);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    expect(hits.size).toBe(0);
  });

  it('refuses an unknown account and a request without one', async () => {
    expect((await lookup(t, '00000000-0000-4000-8000-000000000000', '6901234567892')).json()).toEqual({
      success: false,
      message: '账号不存在',
    });
    const res = await t.app.inject({ url: '/json/item/goods?goodsCode=6901234567892' });
    expect(res.statusCode).toBe(400);
    expect(hits.size).toBe(0);
  });
});

describe('goods lookup without a goods source', () => {
  it('answers from our own table and null for anything else; a source that is down is the same', async () => {
    // A port that was just free and is closed again: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const deadPort = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const envs: Record<string, string>[] = [
      {},
      { GOODS_SOURCE_URL: `http://127.0.0.1:${deadPort}/api/v2/product/{code}.json` },
    ];
    for (const env of envs) {
      const t = await buildTestApp(env);
      try {
        const key = await newAccount(t.app);
        const now = Date.now();
        await t.database.db
          .insertInto('goods')
          .values({ code: '5901234123457', name: '已知商品', created_at: now, updated_at: now })
          .execute();
        expect((await lookup(t, key, '5901234123457')).json()).toMatchObject({ name: '已知商品', merchant: '' });
        const res = await lookup(t, key, '6901234567892');
        expect([res.statusCode, res.body]).toEqual([200, 'null']);
      } finally {
        await t.close();
      }
    }
  });
});
