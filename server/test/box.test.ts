/*
 * Exercises the space routes of the server through injected HTTP requests: listing, choice list,
 * saving, deleting, searching and opening by label. Before each test a new app and a new account
 * are put in two shared variables, which the helpers read as their defaults, so helpers work only
 * inside a running test. Tests build a small tree of spaces and items, send one request, then read
 * the result back through the listing routes. After changes to the tree, the stored totals are
 * also compared with a recount, where an empty list of mismatches means every figure still agrees.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, clientOf, newAccount, type TestContext } from './helpers.js';
import { recountMismatches } from './storage-recount.js';
import type { Input } from '@zunbo/contract/request';
import { addBox, addItem, addressOf } from '@zunbo/contract/test-support';

/**
 * Both are reassigned before each test. Helpers with `k = key` evaluate that default at call time,
 * so they pick up the current account and not the one from an earlier test.
 */
let t: TestContext;
let key: string;

/**
 * Partial, so a test can leave out page, start or limit and see how the route fills the gap.
 */
type Paging = Partial<Input<'box', 'manifest'>['query']>;

/**
 * Creating and updating send JSON, while removing a space and adding a type send a form, so each
 * request has to name the matching type for its body to be parsed.
 */
const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Gives a type that every account may use, marked by a null `user_id`. It takes the one with the
 * lowest id, or inserts a wardrobe type when the table holds none, so the caller can rely on
 * getting a row.
 */
async function builtInType(): Promise<{ id: number; name: string; icon_cls: string }> {
  const row = await t.database.db
    .selectFrom('box_types')
    .select(['id', 'name', 'icon_cls'])
    .where('user_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  if (row) return row;
  return t.database.db
    .insertInto('box_types')
    .values({ user_id: null, name: '衣柜', icon_cls: 'fa fa-archive', created_at: Date.now() })
    .returning(['id', 'name', 'icon_cls'])
    .executeTakeFirstOrThrow();
}

/**
 * Sends the body just as given and returns the raw response, so a test can post values that break
 * the rules and check both the status code and the envelope.
 */
function postBox(k: string, body: Record<string, unknown>) {
  return t.app.inject({
    method: 'POST',
    url: addressOf('box', 'create', k, { params: { channel: 'web' } }),
    headers: JSON_TYPE,
    payload: body,
  });
}

/**
 * Counterpart of `postBox` for an existing space: the id travels in the body and not in the
 * address.
 */
function putBox(k: string, body: Record<string, unknown>) {
  return t.app.inject({
    method: 'PUT',
    url: addressOf('box', 'update', k, { params: { channel: 'web' } }),
    headers: JSON_TYPE,
    payload: body,
  });
}

/** The contract's client of the suite's server under an account (this test's own by default). */
const client = (k = key) => clientOf(t.app, k);

/**
 * One page of what lies directly inside a space, with -1 standing for the top level. It returns
 * the parsed body without checking it, so refusals can be compared too.
 */
async function manifest(boxId: number, query: Paging = {}, k = key) {
  return (await t.app.inject({ url: addressOf('box', 'manifest', k, { params: { boxId }, query }) })).json();
}

/**
 * Reads one space as a list entry by asking for its label, which works at any depth without
 * knowing the parent. It uses the test's own account; for a space that account cannot open there
 * is no manifest, and the lookup throws.
 */
async function entryOf(id: number) {
  const res = await t.app.inject({
    url: addressOf('box', 'byLabel', key, { query: { qrCode: `BOX_${id}`, page: 1, start: 0, limit: 10 } }),
  });
  return res.json().manifest[0];
}

/**
 * Names in the order the server gives them, starting with the entry for the top level. Since each
 * name spells out the whole location, comparing this list shows both which spaces exist and where
 * they hang.
 */
async function choiceNames(k = key, excludeBoxIdStr?: string): Promise<string[]> {
  const res = await t.app.inject({ url: addressOf('box', 'choiceList', k, { query: { excludeBoxIdStr } }) });
  return res.json().map((b: { name: string }) => b.name);
}

/**
 * Writes the setting straight to the database. The upsert on user and key lets a second call
 * replace the value where a plain insert would collide.
 */
async function setSort(sortType: number, k = key) {
  const user = await t.database.db.selectFrom('users').select('id').where('uuid', '=', k).executeTakeFirstOrThrow();
  await t.database.db
    .insertInto('user_settings')
    .values({ user_id: user.id, key: 'sortType', value: String(sortType) })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ value: String(sortType) }))
    .execute();
}

/** A bedroom with a wardrobe (a drawer inside) and a bedside table, and a kitchen; items in some. */
async function household() {
  // The figures later tests expect come from here. Prices add up to 100 + 50 + 5 + 800 + 50 + 120
  // = 1125 for the bedroom, and item numbers to 2 + 10 + 1 = 13.
  const bedroom = await addBox(client(), '卧室', { price: 100 });
  // Photo keys are sent twice each, as the app does, and count once. The wardrobe therefore has
  // one photo, and with the coat's two the bedroom reaches a `photoNum` of 3.
  const wardrobe = await addBox(client(), '衣柜', { parentBoxId: bedroom, price: 50, photos: ['Fk1', 'Fk1'] });
  const drawer = await addBox(client(), '抽屉', { parentBoxId: wardrobe, price: 5 });
  const bedside = await addBox(client(), '床头柜', { parentBoxId: bedroom });
  const kitchen = await addBox(client(), '厨房');
  // A price covers the whole entry and is not multiplied by the number: two coats at 800 add 800
  // to the totals, not 1600.
  const coat = await addItem(client(), '大衣', wardrobe, {
    number: 2,
    price: 800,
    photos: ['Fp1', 'Fp1', 'Fp2', 'Fp2'],
  });
  const socks = await addItem(client(), '袜子', drawer, { number: 10, price: 50 });
  const lamp = await addItem(client(), '台灯', bedside, { number: 1, price: 120 });
  return { bedroom, wardrobe, drawer, bedside, kitchen, coat, socks, lamp };
}

// The order matters, because the account is created through the app built on the line before.
beforeEach(async () => {
  t = await buildTestApp();
  key = await newAccount(t.app);
});
afterEach(() => t.close());

describe('space contents', () => {
  it('lists a new space as a full entry: its type, each photo once, and the figures of what is inside', async () => {
    const type = await builtInType();
    const res = await postBox(key, {
      channel: 'web',
      name: '卧室',
      price: 12.5,
      order: 3,
      remark: '朝南',
      parentBoxId: -1,
      boxTypeId: type.id,
      photos: ['Fa1', 'Fa1', 'Fb2', 'Fb2'],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    // Entry ids carry the prefix `BOX_`, four characters long, so `slice(4)` leaves the bare
    // number that `parentBoxId` takes.
    const id = Number(res.json().listItem.id.slice(4));
    // The sub-space makes own and summed figures differ: the total price becomes 12.5 + 7.5 = 20,
    // and `photoNum` becomes 2 + 1 = 3 while `boxPhotoNum` stays at 2.
    await addBox(client(), '衣柜', { parentBoxId: id, price: 7.5, photos: ['Fc3', 'Fc3'] });

    const page = await manifest(-1, { page: 1, start: 0, limit: 10 });
    expect(page).toMatchObject({ success: true, totalCount: 1 });
    // Compared with `toEqual` on the full entry, so a field that is added, dropped or renamed
    // fails here. `totalCount` is 1 because the sub-space is not itself at the top level.
    expect(page.manifest).toEqual([
      {
        id: `BOX_${id}`,
        name: '卧室',
        remark: '朝南',
        itemType: 'BOX',
        iconCls: type.icon_cls,
        breadCrumb: '',
        datePicker: null,
        number: 0,
        price: 12.5,
        totalPrice: 20,
        belongBoxId: -1,
        parentBoxId: -1,
        boxTypeId: type.id,
        boxType: type.name,
        photoNum: 3,
        boxPhotoNum: 2,
        subBoxNum: 1,
        descendantBoxNum: 1,
        photos: ['Fa1', 'Fb2'],
        showThumbnail: true,
        stored: true,
        order: 3,
        goods: null,
      },
    ]);
  });

  it('shows sub-spaces first, then items, and pages across the two', async () => {
    const box = await addBox(client(), '储物间');
    const subs = [
      await addBox(client(), '子1', { parentBoxId: box }),
      await addBox(client(), '子2', { parentBoxId: box }),
      await addBox(client(), '子3', { parentBoxId: box }),
    ];
    // Three sub-spaces and twelve items make the first page of ten end in the middle of the items:
    // it holds 3 spaces and 7 items, and the second page the remaining 5.
    const items: number[] = [];
    for (let i = 1; i <= 12; i++) items.push(await addItem(client(), `物品${i}`, box));

    const first = await manifest(box, { page: 1, start: 0, limit: 10 });
    const second = await manifest(box, { page: 2, start: 10, limit: 10 });
    // Without `start`, the offset has to follow from the page number: page 2 with a limit of 10
    // begins at entry 10, the same as the explicit request above.
    const byPageNumber = await manifest(box, { page: 2, limit: 10 });
    expect(first.totalCount).toBe(15);
    const ids = [...first.manifest, ...second.manifest].map((e: { id: string }) => e.id);
    // With no sort setting stored, both groups come newest first, hence the reversed creation
    // order. Joining the two pages also shows that no entry is repeated or lost at the boundary.
    expect(ids).toEqual([
      ...[...subs].reverse().map((n) => `BOX_${n}`),
      ...[...items].reverse().map((n) => `ITEM_${n}`),
    ]);
    expect(first.manifest).toHaveLength(10);
    expect(byPageNumber.manifest).toEqual(second.manifest);
    // A space without a type falls back to the archive icon and an empty type name. Entries listed
    // inside their own parent have an empty `breadCrumb`.
    expect(first.manifest[0]).toMatchObject({ iconCls: 'fa fa-archive', boxType: '', breadCrumb: '' });
    expect(first.manifest[3]).toMatchObject({ itemType: 'ITEM', iconCls: 'fa fa-star', breadCrumb: '' });
    // A start beyond the 15 entries gives an empty page and not an error.
    expect((await manifest(box, { start: 20, limit: 10 })).manifest).toEqual([]);
  });

  // 0 is newest first. 1 goes by name, with 2 before 10 as numbers, then Latin, then Chinese by
  // pronunciation (yigui before yinhang). 2 goes by the order field, with entries that have none
  // at the end.
  it.each([
    { sortType: 0, expected: ['10号箱', '银行', '衣柜', 'Apple', '2号箱'] },
    { sortType: 1, expected: ['2号箱', '10号箱', 'Apple', '衣柜', '银行'] },
    { sortType: 2, expected: ['2号箱', 'Apple', '衣柜', '10号箱', '银行'] },
  ])('orders sub-spaces, items and the choice list by sort setting $sortType', async ({ sortType, expected }) => {
    const parent = await addBox(client(), '根');
    const names: [string, number | null][] = [
      ['2号箱', 1],
      ['Apple', 2],
      ['衣柜', 3],
      ['银行', null],
      ['10号箱', null],
    ];
    for (const [name, order] of names) {
      // A space and an item get the same name and order, so one expected sequence checks both
      // groups.
      await addBox(client(), name, { parentBoxId: parent, order });
      await addItem(client(), name, parent, { order });
    }
    await setSort(sortType);
    const list = (await manifest(parent, { start: 0, limit: 20 })).manifest;
    expect(list.map((e: { name: string; itemType: string }) => `${e.itemType}:${e.name}`)).toEqual([
      ...expected.map((n) => `BOX:${n}`),
      ...expected.map((n) => `ITEM:${n}`),
    ]);
    // The first two entries, the top level and the parent itself, are cut off; the rest are the
    // five sub-spaces prefixed with their location.
    expect((await choiceNames()).slice(2)).toEqual(expected.map((n) => `根 › ${n}`));
  });

  it('answers a missing space, a foreign key and malformed paging as such', async () => {
    const other = await newAccount(t.app);
    const foreign = await addBox(client(other), '别人的');
    // A space of another account and an id that does not exist get the same answer, so the reply
    // does not reveal that the foreign one exists.
    expect(await manifest(foreign)).toEqual({ success: false, message: '空间不存在' });
    expect(await manifest(999999)).toEqual({ success: false, message: '空间不存在' });
    expect(await manifest(-1, {}, 'no-such-key')).toMatchObject({ success: false, message: '账号不存在' });
    // Paging and ids outside the allowed range are turned down with status 400 before any listing.
    // -1 is a valid id for the top level, but -2 is not.
    for (const url of [
      addressOf('box', 'manifest', key, { params: { boxId: 'abc' } }),
      addressOf('box', 'manifest', key, { params: { boxId: -2 } }),
      addressOf('box', 'manifest', key, { params: { boxId: -1 }, query: { limit: 0 } }),
      addressOf('box', 'manifest', key, { params: { boxId: -1 }, query: { limit: 1000 } }),
      addressOf('box', 'manifest', key, { params: { boxId: -1 }, query: { start: -1 } }),
    ]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(400);
      expect(res.json(), url).toMatchObject({ success: false });
    }
  });
});

describe('choice list of spaces', () => {
  it('lists the top level, then every space in tree order named by its location; leaves out a subtree', async () => {
    const h = await household();
    const res = await t.app.inject({ url: addressOf('box', 'choiceList', key) });
    // The top level is offered as an entry of its own with id -1, the same value that
    // `parentBoxId` uses for it.
    expect(res.json()[0]).toEqual({ id: -1, name: '我的清单列表', remark: '', box: null, boxType: null });
    expect(res.json()[3]).toMatchObject({ id: h.bedside, name: '卧室 › 床头柜', box: h.bedroom });
    // Each space is followed directly by what is inside it, and siblings come newest first: the
    // kitchen was added after the bedroom, the bedside table after the wardrobe.
    expect(await choiceNames()).toEqual([
      '我的清单列表',
      '厨房',
      '卧室',
      '卧室 › 床头柜',
      '卧室 › 衣柜',
      '卧室 › 衣柜 › 抽屉',
    ]);
    // Excluding the wardrobe also drops the drawer inside it, which leaves just the places the
    // wardrobe could be moved to.
    expect(await choiceNames(key, `BOX_${h.wardrobe}`)).toEqual(['我的清单列表', '厨房', '卧室', '卧室 › 床头柜']);
    const other = await newAccount(t.app);
    const foreign = await addBox(client(other), '别人的');
    // An excluded id from another account has no effect: all six entries remain. Text that is not
    // an id at all, as in the last case of this test, gets a 400.
    expect(await choiceNames(key, `BOX_${foreign}`)).toHaveLength(6);
    expect(await choiceNames(other)).toEqual(['我的清单列表', '别人的']);
    expect(
      (await t.app.inject({ url: addressOf('box', 'choiceList', key, { query: { excludeBoxIdStr: '12;drop' } }) }))
        .statusCode,
    ).toBe(400);
  });
});

describe('saving a space', () => {
  it('moves a space with everything inside it and carries its figures to the new ancestors', async () => {
    const h = await household();
    // Taken before the move to prove that the starting figures are right; otherwise the later ones
    // could match by coincidence.
    const before = await entryOf(h.bedroom);
    expect(before).toMatchObject({
      number: 13,
      totalPrice: 100 + 50 + 5 + 800 + 50 + 120,
      descendantBoxNum: 3,
      photoNum: 3,
    });

    // What the details screen sends: pure id as text, the parent changed, the photos twice each.
    const res = await putBox(key, {
      id: String(h.wardrobe),
      email: '',
      name: '大衣柜',
      price: null,
      order: null,
      remark: '移到厨房',
      parentBoxId: h.kitchen,
      boxTypeId: null,
      photos: ['Fk1', 'Fk1', 'Fk2', 'Fk2'],
    });
    expect(res.json()).toMatchObject({ success: true });

    // Moving has to subtract the subtree from the old ancestors and add it to the new ones. The
    // recount finds a space that was missed in either chain, even one not checked by name below.
    expect(await recountMismatches(t.database, key)).toEqual([]);
    // What stays is the bedside table with its lamp: 100 + 120 = 220, one item, one space and no
    // photos.
    expect(await entryOf(h.bedroom)).toMatchObject({
      number: 1,
      totalPrice: 220,
      descendantBoxNum: 1,
      subBoxNum: 1,
      photoNum: 0,
    });
    // The wardrobe now has no price, so the kitchen gets 5 + 800 + 50 = 855 from the drawer and
    // the items. Its four photos are the wardrobe's new pair and the coat's two.
    expect(await entryOf(h.kitchen)).toMatchObject({
      number: 12,
      totalPrice: 855,
      descendantBoxNum: 2,
      subBoxNum: 1,
      photoNum: 4,
    });
    expect(await entryOf(h.wardrobe)).toMatchObject({
      name: '大衣柜',
      remark: '移到厨房',
      price: 0,
      breadCrumb: '厨房',
      boxPhotoNum: 2,
      photos: ['Fk1', 'Fk2'],
    });
    // The drawer was not part of the request, yet its location changes in both respects: the new
    // parent and the new name of the wardrobe.
    expect(await choiceNames()).toContain('厨房 › 大衣柜 › 抽屉');
    const socks = await t.app.inject({ url: addressOf('item', 'info', key, { params: { id: h.socks } }) });
    expect(socks.json().breadCrumb).toBe('厨房 › 大衣柜 › 抽屉');

    // Back to the top level.
    await putBox(key, { id: String(h.wardrobe), name: '大衣柜', price: 0, parentBoxId: -1, photos: [] });
    expect(await recountMismatches(t.database, key)).toEqual([]);
    // Bedroom, kitchen and wardrobe are now side by side at the top.
    expect((await manifest(-1)).totalCount).toBe(3);
  });

  it('keeps every figure when the details are saved unchanged', async () => {
    const h = await household();
    const entry = await entryOf(h.wardrobe);
    // Entries list each photo once, while the save form sends each twice, so the list is doubled
    // to imitate the form.
    const photos = entry.photos.flatMap((k: string) => [k, k]);
    // The entry is sent back whole, including computed fields such as `totalPrice`. Those must be
    // ignored, and `id` is replaced since the form sends the number without its prefix.
    await putBox(key, { ...entry, id: String(h.wardrobe), email: '', photos });
    expect(await entryOf(h.wardrobe)).toEqual(entry);
    expect(await entryOf(h.bedroom)).toMatchObject({ totalPrice: 1125, number: 13, photoNum: 3 });
    expect(await recountMismatches(t.database, key)).toEqual([]);
  });

  it('refuses to move a space under itself or anywhere below it, or under a space or type it cannot use', async () => {
    const h = await household();
    const other = await newAccount(t.app);
    const foreign = await addBox(client(other), '别人的');
    const foreignType = await t.app.inject({
      method: 'POST',
      url: addressOf('boxtype', 'add'),
      headers: FORM_TYPE,
      payload: `email=${other}&name=${encodeURIComponent('私有类别')}&iconCls=${encodeURIComponent('fa fa-bell-o')}`,
    });
    const foreignTypeId = foreignType.json().boxType?.id ?? 999998;
    const listBefore = await choiceNames();
    // The first three targets are the space itself, its child and its grandchild, so a check of
    // the direct parent alone would let the third through. Parents and types that are missing or
    // foreign share one message each.
    const cases: [Record<string, unknown>, string][] = [
      [{ parentBoxId: h.bedroom }, '不能把空间移到它自己或它的下级空间中'],
      [{ parentBoxId: h.wardrobe }, '不能把空间移到它自己或它的下级空间中'],
      [{ parentBoxId: h.drawer }, '不能把空间移到它自己或它的下级空间中'],
      [{ parentBoxId: foreign }, '所属空间不存在'],
      [{ parentBoxId: 999999 }, '所属空间不存在'],
      [{ parentBoxId: -1, boxTypeId: 999999 }, '收纳类别不存在'],
      [{ parentBoxId: -1, boxTypeId: foreignTypeId }, '收纳类别不存在'],
    ];
    for (const [change, message] of cases) {
      const res = await putBox(key, { id: String(h.bedroom), name: '卧室', price: 100, ...change });
      expect(res.json(), JSON.stringify(change)).toEqual({ success: false, message });
    }
    // All seven refusals must leave the tree alone, which is why one comparison after the loop is
    // enough.
    expect(await choiceNames()).toEqual(listBefore);
    expect(await recountMismatches(t.database, key)).toEqual([]);
    // The other account cannot save or move the space either.
    const res = await putBox(other, { id: String(h.wardrobe), name: '偷走', parentBoxId: foreign });
    expect(res.json()).toEqual({ success: false, message: '空间不存在' });
    expect(await entryOf(h.wardrobe)).toMatchObject({ name: '衣柜', parentBoxId: h.bedroom });
    // The foreign space is still empty, so the refused save did not attach the wardrobe there.
    expect((await manifest(foreign, {}, other)).totalCount).toBe(0);
  });

  it('lets only one of two crossing moves sent at the same time through, so the spaces stay a tree', async () => {
    const a = await addBox(client(), '甲');
    const b = await addBox(client(), '乙');
    await addItem(client(), '物', b, { number: 2, price: 9 });
    // Each move is valid by itself, but both together would make a loop in which each space lies
    // in the other and neither can be reached from the top. The second one to be handled must see
    // the result of the first.
    const [x, y] = await Promise.all([
      putBox(key, { id: String(a), name: '甲', parentBoxId: b }),
      putBox(key, { id: String(b), name: '乙', parentBoxId: a }),
    ]);
    // Which request wins is left open. Sorting puts false before true, so the check holds for
    // either outcome.
    expect([x.json().success, y.json().success].sort()).toEqual([false, true]);
    expect(await recountMismatches(t.database, key)).toEqual([]);
    // The losing space stays at the top with the winner inside it, so one entry is left there.
    expect((await manifest(-1)).totalCount).toBe(1);
  });

  it('refuses a space deeper than twenty levels', async () => {
    let parent = -1;
    // Each space goes into the previous one, so `parent` ends as level 20, and the post below
    // would create level 21.
    for (let level = 1; level <= 20; level++) parent = await addBox(client(), `层${level}`, { parentBoxId: parent });
    const res = await postBox(key, { name: '层21', parentBoxId: parent });
    expect(res.json()).toEqual({ success: false, message: '空间最多只能有20层' });
    // Moving a two-level subtree under level 19 would also make level 21.
    const a = await addBox(client(), '甲');
    await addBox(client(), '乙', { parentBoxId: a });
    // Choice names end with the space's own name, so the suffix finds level 19 alone: the name of
    // level 20 contains it too but ends differently.
    const level19 = (await t.app.inject({ url: addressOf('box', 'choiceList', key) }))
      .json()
      .find((b: { name: string }) => b.name.endsWith('层19')).id;
    expect((await putBox(key, { id: String(a), name: '甲', parentBoxId: level19 })).json().message).toBe(
      '空间最多只能有20层',
    );
    // One step higher the same subtree fits: under level 18 its two spaces become levels 19 and
    // 20, exactly at the limit.
    expect(
      (await putBox(key, { id: String(a), name: '甲', parentBoxId: (await entryOf(level19)).parentBoxId })).json(),
    ).toMatchObject({ success: true });
    expect(await recountMismatches(t.database, key)).toEqual([]);
  });

  // Each case overrides one field of an otherwise valid space. A name of blanks counts as empty,
  // and emoji count as single characters, so 21 of them are too many just like 21 Chinese
  // characters.
  it.each([
    [{ name: '' }, '名称长度限于1~20个字符之间'],
    [{ name: '   ' }, '名称长度限于1~20个字符之间'],
    [{ name: '名'.repeat(21) }, '名称长度限于1~20个字符之间'],
    [{ name: '😀'.repeat(21) }, '名称长度限于1~20个字符之间'],
    [{ remark: '🎁'.repeat(51) }, '备注长度限于50个字符之内'],
    [{ remark: '备'.repeat(51) }, '备注长度限于50个字符之内'],
    [{ price: -1 }, '价格应大于0'],
    [{ price: 1e12 }, '价格不能超过1亿'],
    [{ order: 1.5 }, '序号应为整数'],
  ])('refuses %j with the rule broken and keeps nothing', async (change, message) => {
    const res = await postBox(key, { name: '好名字', price: 0, remark: '', parentBoxId: -1, ...change });
    // A broken rule is answered with status 200 and `success: false`, with a message meant for the
    // user. Bodies of the wrong shape get a 400 instead, as a later test shows.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    expect(await choiceNames()).toEqual(['我的清单列表']);
  });

  it('accepts the limits themselves, counted in characters as the app counts them', async () => {
    await addBox(client(), '名'.repeat(20), { remark: '备'.repeat(50), price: 0 });
    // An emoji is one character, though a JavaScript string holds it as two units.
    await addBox(client(), '😀'.repeat(20), { remark: '🎁'.repeat(50), price: 0 });
    await addBox(client(), '空价', { price: null, order: null });
    await addBox(client(), '零头', { price: 12.345 });
    // Newest first: 12.345 is rounded to 12.35, the null price is stored as 0, and the other two
    // were 0 from the start.
    expect((await manifest(-1)).manifest.map((e: { price: number }) => e.price)).toEqual([12.35, 0, 0, 0]);
  });

  // These values have the wrong type or form, so they are refused before the rules for names and
  // prices apply. 2 ** 53 is one more than the largest integer JavaScript can hold without
  // ambiguity.
  it.each([
    ['a price that is no number', { name: '箱', price: 'abc' }],
    ['a parent that is no number', { name: '箱', parentBoxId: 'x' }],
    ['a parent beyond any id', { name: '箱', parentBoxId: 2 ** 53 }],
    ['photos that are no list', { name: '箱', photos: 'Fa1' }],
    ['a photo key with a path in it', { name: '箱', photos: ['../../etc/passwd'] }],
    ['a name that is an object', { name: { a: 1 } }],
  ])('answers %s with a 400 envelope', async (_what, body) => {
    const res = await postBox(key, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    expect(await choiceNames()).toEqual(['我的清单列表']);
  });
});

describe('deleting a space', () => {
  it('deletes the whole subtree with its items from the menu form, and fixes the ancestors', async () => {
    const h = await household();
    const res = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: FORM_TYPE,
      payload: `listItemId=BOX_${h.wardrobe}&email=${key}`,
    });
    // The counts include the wardrobe itself: two spaces with the drawer, and two items, the coat
    // and the socks.
    expect(res.json()).toMatchObject({ success: true, deletedBoxes: 2, deletedItems: 2 });
    expect(await choiceNames()).toEqual(['我的清单列表', '厨房', '卧室', '卧室 › 床头柜']);
    expect(await entryOf(h.bedroom)).toMatchObject({
      number: 1,
      totalPrice: 220,
      descendantBoxNum: 1,
      subBoxNum: 1,
      photoNum: 0,
    });
    const coat = await t.app.inject({ url: addressOf('item', 'info', key, { params: { id: h.coat } }) });
    expect(coat.json()).toEqual({ success: false, message: '物品不存在' });
    expect(await recountMismatches(t.database, key)).toEqual([]);
  });

  it('deletes from the details form (pure id and every field) and refuses what is gone or foreign', async () => {
    const h = await household();
    const other = await newAccount(t.app);
    // The details screen sends the id without a prefix under `id`, where the menu form sends
    // `listItemId`. The other fields come along and must not disturb the deletion.
    const detailsForm = (id: number, k: string) =>
      `id=${id}&email=${k}&name=${encodeURIComponent('卧室')}&price=100&order=&remark=&parentBoxId=-1&boxTypeId=1&photos=Fk1&photos=Fk1`;
    const asOther = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: FORM_TYPE,
      payload: detailsForm(h.bedroom, other),
    });
    expect(asOther.json()).toEqual({ success: false, message: '空间不存在' });
    expect(await choiceNames()).toHaveLength(6);

    const res = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: FORM_TYPE,
      payload: detailsForm(h.bedroom, key),
    });
    // The bedroom, the wardrobe, the drawer and the bedside table go, with the coat, the socks and
    // the lamp.
    expect(res.json()).toMatchObject({ success: true, deletedBoxes: 4, deletedItems: 3 });
    expect(await choiceNames()).toEqual(['我的清单列表', '厨房']);
    const again = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: FORM_TYPE,
      payload: detailsForm(h.bedroom, key),
    });
    // Deleting twice is not counted as a success: the second request gets the same answer as a
    // space of another account.
    expect(again.json()).toEqual({ success: false, message: '空间不存在' });
    const noId = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: FORM_TYPE,
      payload: `email=${key}`,
    });
    expect(noId.statusCode).toBe(400);
    const noKey = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: FORM_TYPE,
      payload: `listItemId=BOX_${h.kitchen}`,
    });
    expect(noKey.json()).toMatchObject({ success: false, message: '账号不存在' });
  });

  it('is all or nothing: a failure half-way leaves every space, item and figure as it was', async () => {
    const h = await household();
    // Something else still points at the drawer, so removing the spaces fails after the items went.
    await sql`create table test_pins (box_id integer references boxes(id))`.execute(t.database.db);
    await sql`insert into test_pins (box_id) values (${h.drawer})`.execute(t.database.db);
    // Sorted by id because a database promises no row order without it, and this snapshot is
    // compared row by row after the failed request.
    const before = await t.database.db.selectFrom('boxes').selectAll().orderBy('id').execute();

    const res = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: FORM_TYPE,
      payload: `listItemId=BOX_${h.bedroom}&email=${key}`,
    });
    expect(res.json()).toMatchObject({ success: false });
    expect(await t.database.db.selectFrom('boxes').selectAll().orderBy('id').execute()).toEqual(before);
    const items = await t.database.db.selectFrom('items').select('id').orderBy('id').execute();
    // The items had already been removed when the failure came, so finding all three again shows
    // that the whole deletion was rolled back.
    expect(items.map((i) => i.id)).toEqual([h.coat, h.socks, h.lamp]);
    expect(await recountMismatches(t.database, key)).toEqual([]);
  });
});

describe('finding spaces', () => {
  it('searches names and remarks ignoring case, takes % and _ literally, and tells where each entry is', async () => {
    const h = await household();
    // The keyword for this space appears only in its remark, which separates a search in remarks
    // from one in names.
    const red = await addBox(client(), 'Red Box', { parentBoxId: h.kitchen, remark: '放雨具' });
    const cotton = await addItem(client(), '100%纯棉T恤', h.wardrobe);
    const ab = await addItem(client(), 'a_b', h.drawer);
    await addItem(client(), 'axb', h.drawer);
    await addItem(client(), '1000纯棉', h.drawer);

    const find = async (keyword: string) => {
      const res = await t.app.inject({
        url: addressOf('box', 'search', key, { query: { keyword, page: 1, start: 0, limit: 10 } }),
      });
      expect(res.json()).toMatchObject({ success: true });
      return res.json();
    };
    expect((await find('rEd')).manifest).toEqual([expect.objectContaining({ id: `BOX_${red}`, breadCrumb: '厨房' })]);
    expect((await find('雨具')).manifest.map((e: { id: string }) => e.id)).toEqual([`BOX_${red}`]);
    // As a wildcard, % would match every entry. Taken literally it finds only the shirt, and
    // 1000纯棉 stays out.
    expect((await find('%')).manifest).toEqual([
      expect.objectContaining({ id: `ITEM_${cotton}`, breadCrumb: '卧室 › 衣柜' }),
    ]);
    // As a wildcard, the underscore would also match `axb`, which was added for this purpose.
    expect((await find('a_b')).manifest.map((e: { id: string }) => e.id)).toEqual([`ITEM_${ab}`]);
    expect((await find('_')).totalCount).toBe(1);
    const both = await find('衣');
    // Spaces come before items here as well. The shirt lies inside 衣柜 but is not found, so the
    // location shown with an entry is not searched.
    expect(both.manifest.map((e: { id: string }) => e.id)).toEqual([`BOX_${h.wardrobe}`, `ITEM_${h.coat}`]);
    expect(both.manifest[0]).toMatchObject({ breadCrumb: '卧室', itemType: 'BOX' });

    const panel = await t.app.inject({
      url: addressOf('box', 'spaceSearch', key, { query: { keyword: '衣', page: 1, start: 0, limit: 10 } }),
    });
    expect(panel.json()).toMatchObject({ success: true, totalCount: 1 });
    // This search covers spaces only, so the coat is missing, and its hits arrive under
    // `searchResult` instead of `manifest`.
    expect(panel.json().searchResult.map((e: { id: string }) => e.id)).toEqual([`BOX_${h.wardrobe}`]);
    const empty = await t.app.inject({ url: addressOf('box', 'spaceSearch', key, { query: { keyword: '' } }) });
    expect(empty.json()).toEqual({ success: false, message: '请输入关键词' });

    const other = await newAccount(t.app);
    const foreign = await t.app.inject({ url: addressOf('box', 'search', other, { query: { keyword: '衣' } }) });
    expect(foreign.json()).toMatchObject({ success: true, manifest: [], totalCount: 0 });
  });

  it('pages search results and counts them all', async () => {
    const box = await addBox(client(), '箱');
    for (let i = 0; i < 12; i++) await addItem(client(), `螺丝${i}`, box);
    const first = await t.app.inject({
      url: addressOf('box', 'search', key, { query: { keyword: '螺丝', page: 1, start: 0, limit: 10 } }),
    });
    const second = await t.app.inject({
      url: addressOf('box', 'search', key, { query: { keyword: '螺丝', page: 2, start: 10, limit: 10 } }),
    });
    expect(first.json().totalCount).toBe(12);
    expect(first.json().manifest).toHaveLength(10);
    expect(second.json().manifest).toHaveLength(2);
    const past = await t.app.inject({
      url: addressOf('box', 'search', key, { query: { keyword: '螺丝', page: 3, start: 20, limit: 10 } }),
    });
    // A page past the end is empty but still carries the full count.
    expect(past.json()).toMatchObject({ success: true, manifest: [], totalCount: 12 });
  });

  it('opens a space by its label and checks a space for the item forms, for its owner only', async () => {
    const h = await household();
    const other = await newAccount(t.app);
    const label = await t.app.inject({
      url: addressOf('box', 'byLabel', key, { query: { qrCode: `BOX_${h.drawer}`, page: 1, start: 0, limit: 10 } }),
    });
    expect(label.json()).toMatchObject({ success: true, totalCount: 1 });
    expect(label.json().manifest).toEqual([
      expect.objectContaining({ id: `BOX_${h.drawer}`, name: '抽屉', breadCrumb: '卧室 › 衣柜', number: 10 }),
    ]);
    // The account decides first whether a space exists for the caller. An item label, or a link
    // that merely ends in a space label, is told to be the wrong kind of code, while a well-formed
    // id too large for a 32-bit integer is simply missing.
    for (const [uuid, qrCode, message] of [
      [other, `BOX_${h.drawer}`, '空间不存在'],
      [key, `ITEM_${h.coat}`, '请扫空间或物品的二维码'],
      [key, 'BOX_9999999999', '空间不存在'],
      [key, 'https://example.com/BOX_1', '请扫空间或物品的二维码'],
    ]) {
      const res = await t.app.inject({ url: addressOf('box', 'byLabel', uuid, { query: { qrCode } }) });
      expect(res.json(), qrCode).toEqual({ success: false, message });
    }

    const mine = await t.app.inject({ url: addressOf('box', 'belonging', key, { params: { id: h.drawer } }) });
    expect(mine.json()).toMatchObject({ success: true, message: '所属空间已设置' });
    const theirs = await t.app.inject({ url: addressOf('box', 'belonging', other, { params: { id: h.drawer } }) });
    expect(theirs.json()).toEqual({ success: false, message: '空间不存在' });
  });
});
