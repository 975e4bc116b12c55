import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/lib/zoned-time.js';
import { buildTestApp, clientOf, newAccount, type TestContext } from './helpers.js';
import { recountMismatches } from './storage-recount.js';
import { pathOf, routes } from '@zunbo/contract/routes';
import { addBox, addItem, addressOf, itemForm } from '@zunbo/contract/test-support';

let t: TestContext;
let key: string;

const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/** The contract's client of the suite's server under an account (this test's own by default). */
const client = (k = key) => clientOf(t.app, k);

function postItem(body: Record<string, unknown>, k = key) {
  return t.app.inject({
    method: 'POST',
    url: addressOf('item', 'create', k, { params: { channel: 'web' } }),
    headers: JSON_TYPE,
    payload: body,
  });
}

function putItem(body: Record<string, unknown>, k = key) {
  return t.app.inject({
    method: 'PUT',
    url: addressOf('item', 'update', k, { params: { channel: 'web' } }),
    headers: JSON_TYPE,
    payload: body,
  });
}

async function info(id: number, k = key) {
  return (await t.app.inject({ url: addressOf('item', 'info', k, { params: { id } }) })).json();
}

/** The move call exactly as the app sends it: PUT, JSON content type, no body. */
async function move(itemId: number, boxId: number, k = key) {
  return (
    await t.app.inject({
      method: 'PUT',
      url: addressOf('item', 'move', k, { params: { itemId, boxId } }),
      headers: JSON_TYPE,
    })
  ).json();
}

async function boxFigures(id: number) {
  const res = await t.app.inject({ url: addressOf('box', 'byLabel', key, { query: { qrCode: `BOX_${id}` } }) });
  const e = res.json().manifest[0];
  return { number: e.number, totalPrice: e.totalPrice, photoNum: e.photoNum };
}

async function itemCount(): Promise<number> {
  const rows = await t.database.db.selectFrom('items').select('id').execute();
  return rows.length;
}

/** A local calendar date `days` from today, as the forms write it. */
/** The date `days` after today, today being that of the test server's zone (TIME_ZONE's default). */
function day(days: number): string {
  return addDays(localDate(Date.now(), 'Asia/Shanghai'), days);
}

beforeEach(async () => {
  t = await buildTestApp();
  key = await newAccount(t.app);
});
afterEach(() => t.close());

describe('saving items', () => {
  it('keeps the value of all pieces and the value of one, the date, the goods and each photo once', async () => {
    const room = await addBox(client(), '卧室');
    const wardrobe = await addBox(client(), '衣柜', { parentBoxId: room });
    const goods = await t.database.db
      .insertInto('goods')
      .values({
        code: '6901234567892',
        name: '晴雨伞',
        merchant: '天堂',
        specification: '三折',
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const res = await postItem(
      itemForm('雨伞', wardrobe, {
        price: 30,
        number: 3,
        remark: '蓝色',
        validDate: '2025-03-01',
        datePickerField: '2025-03-01T00:00:00',
        goodsId: String(goods.id),
        merchant: '天堂',
        specification: '三折',
        photos: ['Fu1', 'Fu1', 'Fu2', 'Fu2'],
      }),
    );
    expect(res.json()).toMatchObject({ success: true, message: '已将「雨伞」放入「衣柜」' });
    const id = Number(res.json().listItem.id.slice(5));
    expect(await info(id)).toEqual({
      success: true,
      message: '',
      id: `ITEM_${id}`,
      name: '雨伞',
      remark: '蓝色',
      itemType: 'ITEM',
      iconCls: 'fa fa-star',
      breadCrumb: '卧室 › 衣柜',
      datePicker: '2025-03-01T00:00:00',
      number: 3,
      price: 10,
      totalPrice: 30,
      belongBoxId: wardrobe,
      parentBoxId: wardrobe,
      boxTypeId: null,
      boxType: '',
      photoNum: 2,
      boxPhotoNum: 2,
      subBoxNum: 0,
      descendantBoxNum: 0,
      photos: ['Fu1', 'Fu2'],
      showThumbnail: true,
      stored: true,
      order: null,
      goods: { id: goods.id, name: '晴雨伞', merchant: '天堂', code: '6901234567892', specification: '三折' },
    });

    expect(await boxFigures(room)).toEqual({ number: 3, totalPrice: 30, photoNum: 2 });
    // No pieces: the value stands for itself; no goods, no date.
    const none = await addItem(client(), '空盒', wardrobe, { price: 8, number: 0 });
    expect(await info(none)).toMatchObject({ number: 0, price: 8, totalPrice: 8, goods: null, datePicker: null });
    expect(await boxFigures(room)).toEqual({ number: 3, totalPrice: 38, photoNum: 2 });
    expect(await recountMismatches(t.database, key)).toEqual([]);
  });

  it('keeps every figure when the details are saved unchanged, and follows a change of count, value or space', async () => {
    const room = await addBox(client(), '卧室');
    const a = await addBox(client(), '衣柜', { parentBoxId: room });
    const b = await addBox(client(), '书柜', { parentBoxId: room });
    const id = await addItem(client(), '雨伞', a, {
      price: 30,
      number: 3,
      photos: ['Fu1', 'Fu1'],
      validDate: '2030-01-02',
    });

    // What the details screen sends back: the total in `price`, the pure id, validDate and datePicker.
    const rec = await info(id);
    const details = {
      id: String(id),
      name: rec.name,
      price: rec.totalPrice,
      remark: rec.remark,
      number: rec.number,
      order: rec.order,
      belongBoxId: rec.belongBoxId,
      validDate: '2030-01-02',
      datePicker: rec.datePicker,
      goodsId: '',
      merchant: '',
      specification: '',
      photos: rec.photos.flatMap((k: string) => [k, k]),
    };
    expect((await putItem(details)).json()).toMatchObject({ success: true });
    expect(await info(id)).toEqual(rec);
    expect(await boxFigures(room)).toEqual({ number: 3, totalPrice: 30, photoNum: 1 });

    await putItem({ ...details, number: 4, price: 50, belongBoxId: b, photos: [] });
    expect(await info(id)).toMatchObject({ number: 4, price: 12.5, totalPrice: 50, belongBoxId: b, photoNum: 0 });
    expect(await boxFigures(a)).toEqual({ number: 0, totalPrice: 0, photoNum: 0 });
    expect(await boxFigures(b)).toEqual({ number: 4, totalPrice: 50, photoNum: 0 });
    // A space the picker could not show comes back as null: the item stays where it is.
    await putItem({ ...details, belongBoxId: null, validDate: '' });
    expect(await info(id)).toMatchObject({ belongBoxId: b, datePicker: null });
    expect(await recountMismatches(t.database, key)).toEqual([]);
  });

  it.each([
    [{ name: '' }, '名称长度限于1~20个字符之间'],
    [{ name: '伞'.repeat(21) }, '名称长度限于1~20个字符之间'],
    [{ remark: '备'.repeat(51) }, '备注长度限于50个字符之内'],
    [{ price: -0.01 }, '价格应大于0'],
    [{ number: -1 }, '件数应为0~999999之间的整数'],
    [{ number: 1.5 }, '件数应为0~999999之间的整数'],
    [{ number: 1000000 }, '件数应为0~999999之间的整数'],
    [{ validDate: '2025-02-30' }, '有效期不是正确的日期'],
    [{ validDate: '2025-13-01' }, '有效期不是正确的日期'],
    [{ validDate: 'tomorrow' }, '有效期不是正确的日期'],
    [{ validDate: undefined, datePickerField: '2025-02-29T00:00:00' }, '有效期不是正确的日期'],
    [{ belongBoxId: null }, '请选择所属空间'],
    [{ belongBoxId: -1 }, '请选择所属空间'],
    [{ belongBoxId: 999999 }, '所属空间不存在'],
  ])('refuses a new item with %j and stores nothing', async (change, message) => {
    const box = await addBox(client(), '箱');
    const res = await postItem(itemForm('伞', box, change));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    expect(await itemCount()).toBe(0);
    expect(await boxFigures(box)).toEqual({ number: 0, totalPrice: 0, photoNum: 0 });
  });

  it.each([
    ['a count that is no number', { number: 'abc' }],
    ['a price that is no number', { price: '1元' }],
    ['a space that is no number', { belongBoxId: 'BOX_1' }],
    ['photos that are no list', { photos: 'Fu1' }],
  ])('answers %s with a 400 envelope', async (_what, change) => {
    const box = await addBox(client(), '箱');
    const res = await postItem({ ...itemForm('伞', box), ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    expect(await itemCount()).toBe(0);
  });

  it('accepts the day the picker offers last and a leap day', async () => {
    const box = await addBox(client(), '箱');
    await addItem(client(), '甲', box, { validDate: '2028-02-29' });
    const id = await addItem(client(), '乙', box, { validDate: undefined, datePickerField: '2099-12-31T00:00:00' });
    expect((await info(id)).datePicker).toBe('2099-12-31T00:00:00');
  });
});

describe('moving, taking out and storing', () => {
  it('moves an item into a space, takes it out and stores it again, naming both in the message', async () => {
    const room = await addBox(client(), '卧室');
    const wardrobe = await addBox(client(), '衣柜', { parentBoxId: room });
    const kitchen = await addBox(client(), '厨房');
    const id = await addItem(client(), '雨伞', wardrobe, { price: 30, number: 3 });

    expect(await move(id, kitchen)).toMatchObject({ success: true, message: '已将「雨伞」放入「厨房」' });
    expect(await boxFigures(room)).toEqual({ number: 0, totalPrice: 0, photoNum: 0 });
    expect(await boxFigures(kitchen)).toEqual({ number: 3, totalPrice: 30, photoNum: 0 });

    expect(await move(id, -1)).toMatchObject({ success: true, message: '已将「雨伞」从「厨房」取出', stored: false });
    expect(await info(id)).toMatchObject({ stored: false, belongBoxId: kitchen });
    // A taken-out item keeps its space and still counts there.
    expect(await boxFigures(kitchen)).toEqual({ number: 3, totalPrice: 30, photoNum: 0 });
    expect(await move(id, -1)).toMatchObject({ success: true, message: '已将「雨伞」放回「厨房」', stored: true });

    await move(id, -1);
    expect(await move(id, wardrobe)).toMatchObject({ message: '已将「雨伞」放入「衣柜」', stored: true });
    expect(await info(id)).toMatchObject({ stored: true, breadCrumb: '卧室 › 衣柜' });
    expect(await recountMismatches(t.database, key)).toEqual([]);

    const viaGet = await t.app.inject({
      url: addressOf('item', 'moveByGet', key, { params: { itemId: id, boxId: kitchen } }),
    });
    expect(viaGet.json()).toMatchObject({ success: true, message: '已将「雨伞」放入「厨房」' });
    expect(await move(id, 999999)).toEqual({ success: false, message: '空间不存在' });
    expect(await move(999999, kitchen)).toEqual({ success: false, message: '物品不存在' });
  });

  it('lists the taken-out items of the whole account, newest first, with their locations', async () => {
    const room = await addBox(client(), '卧室');
    const wardrobe = await addBox(client(), '衣柜', { parentBoxId: room });
    const kitchen = await addBox(client(), '厨房');
    const a = await addItem(client(), '雨伞', wardrobe);
    const b = await addItem(client(), '菜刀', kitchen);
    await addItem(client(), '碗', kitchen);
    const c = await addItem(client(), '外套', wardrobe);
    for (const id of [b, c, a]) await move(id, -1);

    const res = await t.app.inject({
      url: addressOf('item', 'takenOut', key, { query: { page: 1, start: 0, limit: 10 } }),
    });
    expect(res.json()).toMatchObject({ success: true, totalCount: 3 });
    expect(res.json().manifest.map((e: { name: string; breadCrumb: string }) => `${e.name}@${e.breadCrumb}`)).toEqual([
      '外套@卧室 › 衣柜',
      '菜刀@厨房',
      '雨伞@卧室 › 衣柜',
    ]);
    const page2 = await t.app.inject({
      url: addressOf('item', 'takenOut', key, { query: { page: 2, start: 2, limit: 2 } }),
    });
    expect(page2.json().manifest.map((e: { name: string }) => e.name)).toEqual(['雨伞']);
    const other = await newAccount(t.app);
    const theirs = await t.app.inject({ url: addressOf('item', 'takenOut', other) });
    expect(theirs.json()).toMatchObject({ manifest: [], totalCount: 0 });
  });

  it('lists items past or within 30 days of their date, below the space or in the whole account, soonest first', async () => {
    const room = await addBox(client(), '卧室');
    const drawer = await addBox(client(), '抽屉', { parentBoxId: room });
    const kitchen = await addBox(client(), '厨房');
    await addItem(client(), '今天', drawer, { validDate: day(0) });
    await addItem(client(), '过期', room, { validDate: day(-5) });
    await addItem(client(), '三十天', drawer, { validDate: day(30) });
    await addItem(client(), '三十一天', drawer, { validDate: day(31) });
    await addItem(client(), '无日期', drawer);
    await addItem(client(), '牛奶', kitchen, { validDate: day(3) });

    const list = async (listItemId: string) => {
      const res = await t.app.inject({
        url: addressOf('item', 'expiring', key, { query: { listItemId, page: 1, start: 0, limit: 10 } }),
      });
      expect(res.json(), listItemId).toMatchObject({ success: true });
      return res.json();
    };
    const inRoom = await list(`BOX_${room}`);
    expect(inRoom.manifest.map((e: { name: string }) => e.name)).toEqual(['过期', '今天', '三十天']);
    expect(inRoom.totalCount).toBe(3);
    expect(inRoom.manifest[1]).toMatchObject({ breadCrumb: '卧室 › 抽屉', datePicker: `${day(0)}T00:00:00` });
    expect((await list('-1')).manifest.map((e: { name: string }) => e.name)).toEqual([
      '过期',
      '今天',
      '牛奶',
      '三十天',
    ]);
    expect((await list(`BOX_${kitchen}`)).totalCount).toBe(1);

    const other = await newAccount(t.app);
    const theirs = await t.app.inject({
      url: addressOf('item', 'expiring', other, { query: { listItemId: `BOX_${room}` } }),
    });
    expect(theirs.json()).toEqual({ success: false, message: '空间不存在' });
    const all = await t.app.inject({ url: addressOf('item', 'expiring', other, { query: { listItemId: '-1' } }) });
    expect(all.json()).toMatchObject({ success: true, manifest: [], totalCount: 0 });
  });
});

describe('item details and deleting', () => {
  it('deletes an item with the details form and takes it out of the figures above', async () => {
    const room = await addBox(client(), '卧室');
    const id = await addItem(client(), '雨伞', room, { price: 30, number: 3 });
    const other = await newAccount(t.app);
    const form = (k: string) =>
      `id=${id}&uuid=${k}&name=${encodeURIComponent('雨伞')}&price=30&remark=&number=3&order=&belongBoxId=${room}&validDate=&datePicker=&goodsId=&merchant=&specification=`;

    const foreign = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'remove'),
      headers: FORM_TYPE,
      payload: form(other),
    });
    expect(foreign.json()).toEqual({ success: false, message: '物品不存在' });
    const noKey = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'remove'),
      headers: FORM_TYPE,
      payload: `id=${id}`,
    });
    expect(noKey.json()).toMatchObject({ success: false, message: '账号不存在' });
    expect(await itemCount()).toBe(1);

    const res = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'remove'),
      headers: FORM_TYPE,
      payload: form(key),
    });
    expect(res.json()).toMatchObject({ success: true });
    expect(await itemCount()).toBe(0);
    expect(await boxFigures(room)).toEqual({ number: 0, totalPrice: 0, photoNum: 0 });
    const again = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'remove'),
      headers: FORM_TYPE,
      payload: form(key),
    });
    expect(again.json()).toEqual({ success: false, message: '物品不存在' });
  });

  it('shows, changes and moves an item only for the account that owns it', async () => {
    const room = await addBox(client(), '卧室');
    const id = await addItem(client(), '雨伞', room, { price: 30, number: 3 });
    const other = await newAccount(t.app);
    const theirBox = await addBox(client(other), '别人的');

    expect(await info(id, other)).toEqual({ success: false, message: '物品不存在' });
    expect((await t.app.inject({ url: pathOf(routes.item.info, { id }) })).statusCode).toBe(400);
    expect(await move(id, theirBox, other)).toEqual({ success: false, message: '物品不存在' });
    expect(await move(id, theirBox)).toEqual({ success: false, message: '空间不存在' });
    const edit = await putItem({ id: String(id), name: '偷走', price: 0, number: 1, belongBoxId: theirBox }, other);
    expect(edit.json()).toEqual({ success: false, message: '物品不存在' });
    const intoTheirs = await putItem({ id: String(id), name: '雨伞', price: 30, number: 3, belongBoxId: theirBox });
    expect(intoTheirs.json()).toEqual({ success: false, message: '所属空间不存在' });
    const create = await postItem(itemForm('伞', room), other);
    expect(create.json()).toEqual({ success: false, message: '所属空间不存在' });

    expect(await info(id)).toMatchObject({ name: '雨伞', belongBoxId: room, stored: true, totalPrice: 30 });
    expect(await recountMismatches(t.database, other)).toEqual([]);
    expect(await recountMismatches(t.database, key)).toEqual([]);
  });
});
