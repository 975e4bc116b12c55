import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migration-list.js';
import { containsPattern, gramsOf, searchNeedle } from '../src/db/search-repository.js';
import { buildTestApp, clientOf, newAccount, type TestContext } from './helpers.js';
import { addBox, addItem, addressOf, boxForm, itemForm } from '@zunbo/contract/test-support';

// The search reads a gram table instead of every entry; whatever it finds must be exactly what
// a plain pass over every name and remark finds.

let t: TestContext;
let key: string;

/** The contract's client of the suite's server under an account (this test's own by default). */
const client = (k = key) => clientOf(t.app, k);

const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };

beforeEach(async () => {
  t = await buildTestApp();
  key = await newAccount(t.app);
});
afterEach(() => t.close());

/** Saves an item again under another name and remark, as the details form does. */
async function renameItem(id: number, name: string, belongBoxId: number, remark = '') {
  const res = await t.app.inject({
    method: 'PUT',
    url: addressOf('item', 'update', key, { params: { channel: 'web' } }),
    headers: JSON_TYPE,
    payload: { ...itemForm(name, belongBoxId, { remark }), id: `ITEM_${id}` },
  });
  expect(res.json(), name).toMatchObject({ success: true });
}

/** Every match of the search call, all pages, as entry ids in the order given, and its total. */
async function search(keyword: string): Promise<{ ids: string[]; total: number }> {
  const ids: string[] = [];
  let total = 0;
  for (let start = 0; ; start += 7) {
    const res = await t.app.inject({
      url: addressOf('box', 'search', key, { query: { keyword, page: 1, start, limit: 7 } }),
    });
    expect(res.json(), keyword).toMatchObject({ success: true });
    total = res.json().totalCount;
    const page = res.json().manifest.map((e: { id: string }) => e.id);
    ids.push(...page);
    if (page.length < 7) return { ids, total };
  }
}

/** The same search as one pass over every entry of the account: spaces first, then items, newest first. */
async function scan(keyword: string): Promise<string[]> {
  const like = containsPattern(searchNeedle(keyword.trim()));
  const { id: userId } = await t.database.db
    .selectFrom('users')
    .select('id')
    .where('uuid', '=', key)
    .executeTakeFirstOrThrow();
  const ids: string[] = [];
  for (const [table, kind] of [
    ['boxes', 'BOX'],
    ['items', 'ITEM'],
  ] as const) {
    const { rows } = await sql<{ id: number }>`
      select id from ${sql.table(table)} where user_id = ${userId} and search_text like ${like} escape '\\'
      order by id desc`.execute(t.database.db);
    ids.push(...rows.map((r) => `${kind}_${r.id}`));
  }
  return ids;
}

/** The gram tables hold exactly the pieces of the entries as they are now: none left over, none missing. */
async function expectGramsOfRows(): Promise<void> {
  for (const [table, grams] of [
    ['boxes', 'box_search_grams'],
    ['items', 'item_search_grams'],
  ] as const) {
    const rows = await t.database.db.selectFrom(table).select(['id', 'search_text', 'search_pinyin']).execute();
    const want = rows.flatMap((r) => gramsOf(r.search_text, r.search_pinyin).map((g) => `${r.id} ${g}`)).sort();
    const stored = (await t.database.db.selectFrom(grams).select(['entry_id', 'gram']).execute())
      .map((r) => `${r.entry_id} ${r.gram}`)
      .sort();
    expect(stored, grams).toEqual(want);
  }
}

/** Names as they would be typed, chosen to trip an index of one- and two-character pieces. */
async function trickyHousehold(): Promise<Record<string, string>> {
  const byName: Record<string, string> = {};
  const room = await addBox(client(), 'Lego 城堡', { remark: '放雨具' });
  byName['Lego 城堡'] = `BOX_${room}`;
  byName['LEGO'] = `BOX_${await addBox(client(), 'LEGO', { parentBoxId: room })}`;
  for (const [name, remark] of [
    ['雨伞', ''],
    ['伞', ''],
    ['折叠雨伞', '蓝色'],
    ['100%纯棉', ''],
    ['1000纯棉', ''],
    ['a_b', ''],
    ['axb', ''],
    ['a\\b', ''],
    ['abxbc', ''], // holds the pieces ab and bc, but not abc
    ['ab', 'cd'], // b and c meet only across name and remark
    ['🧸小熊', '😀😁'],
    ['İstanbul', ''], // lower-cases to a longer string
    ['\u212a氏温标', ''], // the Kelvin sign lower-cases to a plain k
    ['ＡＢＣ', '全角'],
  ]) {
    byName[name] = `ITEM_${await addItem(client(), name, room, { remark })}`;
  }
  return byName;
}

describe('the search through the gram table', () => {
  it('finds exactly what a plain pass over every name and remark finds', async () => {
    const n = await trickyHousehold();
    const cases: [string, string[]][] = [
      ['伞', ['折叠雨伞', '伞', '雨伞']],
      ['雨伞', ['折叠雨伞', '雨伞']],
      ['雨', ['Lego 城堡', '折叠雨伞', '雨伞']],
      ['雨具', ['Lego 城堡']],
      ['lEGo', ['LEGO', 'Lego 城堡']],
      ['o 城', ['Lego 城堡']],
      ['%', ['100%纯棉']],
      ['0%', ['100%纯棉']],
      ['_', ['a_b']],
      ['a_b', ['a_b']],
      ['\\', ['a\\b']],
      ['a\\b', ['a\\b']],
      ['abc', []],
      ['bc', ['abxbc']],
      ['bcd', []],
      ['b\nc', ['abxbc']],
      ['🧸', ['🧸小熊']],
      ['😁', ['🧸小熊']],
      ['😀😁', ['🧸小熊']],
      ['熊😀', []],
      ['İ', ['İstanbul']],
      ['i̇st', ['İstanbul']],
      ['k', ['\u212a氏温标']],
      ['\u212a氏', ['\u212a氏温标']],
      ['ａｂｃ', ['ＡＢＣ']],
      ['纯棉', ['1000纯棉', '100%纯棉']],
      ['不存在', []],
      ['雨伞雨伞', []],
    ];
    for (const [keyword, names] of cases) {
      const found = await search(keyword);
      const plain = await scan(keyword);
      expect(found.ids, keyword).toEqual(plain);
      expect(found.total, keyword).toBe(plain.length);
      expect([...found.ids].sort(), keyword).toEqual(names.map((name) => n[name]).sort());
    }
  });

  it('pages across the spaces and the items: spaces first, a page may hold the end of one and the start of the other', async () => {
    // Nine spaces and six items match: with pages of seven, the first holds spaces alone, the
    // second the last two spaces and five items, the third the last item.
    const room = await addBox(client(), '阁楼');
    const spaces: string[] = [];
    for (let i = 0; i < 9; i++) spaces.unshift(`BOX_${await addBox(client(), `木箱${i}`, { parentBoxId: room })}`);
    const items: string[] = [];
    for (let i = 0; i < 6; i++) items.unshift(`ITEM_${await addItem(client(), `木箱钥匙${i}`, room)}`);
    const found = await search('木箱');
    expect(found).toEqual({ ids: [...spaces, ...items], total: 15 });
  });

  it('follows every change of a name or remark, and forgets deleted entries', async () => {
    const room = await addBox(client(), '卧室');
    const drawer = await addBox(client(), '抽屉', { parentBoxId: room, remark: '袜子' });
    const coat = await addItem(client(), '外套', drawer, { remark: '冬天' });
    const hat = await addItem(client(), '帽子', drawer, { remark: '外套旁边' });

    await renameItem(coat, '羽绒服', drawer);
    const box = await t.app.inject({
      method: 'PUT',
      url: addressOf('box', 'update', key, { params: { channel: 'web' } }),
      headers: JSON_TYPE,
      payload: {
        channel: 'web',
        id: `BOX_${drawer}`,
        name: '抽屉',
        price: 0,
        order: null,
        remark: '手套',
        parentBoxId: room,
      },
    });
    expect(box.json()).toMatchObject({ success: true });
    for (const [keyword, ids] of [
      ['外套', [`ITEM_${hat}`]],
      ['冬天', []],
      ['羽绒', [`ITEM_${coat}`]],
      ['袜子', []],
      ['手套', [`BOX_${drawer}`]],
    ] as const) {
      expect((await search(keyword)).ids, keyword).toEqual(ids);
    }
    await expectGramsOfRows();

    const one = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'remove'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=ITEM_${hat}&uuid=${key}`,
    });
    expect(one.json()).toMatchObject({ success: true });
    expect((await search('帽子')).ids).toEqual([]);
    await expectGramsOfRows();

    const del = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `listItemId=BOX_${room}&email=${key}`,
    });
    expect(del.json()).toMatchObject({ success: true });
    expect((await search('羽绒')).ids).toEqual([]);
    for (const table of ['box_search_grams', 'item_search_grams'] as const) {
      expect(await t.database.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
  });

  it('finds entries that were written before the gram tables existed', async () => {
    const room = await addBox(client(), '书房');
    const lamp = await addItem(client(), '台灯', room);
    const migrator = new Migrator({ db: t.database.db, provider: { getMigrations: async () => migrations } });
    const names = Object.keys(migrations).sort();
    const before = names[names.indexOf('2026-12-23-75-search-grams') - 1];
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    await migrateToLatest(t.database.db);
    expect((await search('台灯')).ids).toEqual([`ITEM_${lamp}`]);
    expect((await search('书')).ids).toEqual([`BOX_${room}`]);
    expect((await search('taid')).ids).toEqual([`ITEM_${lamp}`]);
    expect((await search('sf')).ids).toEqual([`BOX_${room}`]);
  });
});

/** The names found by a keyword, each once, sorted; fails on names the household does not have. */
async function namesFound(keyword: string, byId: Map<string, string>): Promise<string[]> {
  const { ids, total } = await search(keyword);
  expect(total, keyword).toBe(ids.length);
  expect(new Set(ids).size, keyword).toBe(ids.length);
  return ids.map((id) => byId.get(id) ?? id).sort();
}

describe('the search by pinyin', () => {
  it('finds names and remarks by full pinyin, initials and a mix, reading polyphones in context', async () => {
    const byId = new Map<string, string>();
    const room = await addBox(client(), '储物间');
    byId.set(`BOX_${room}`, '储物间');
    for (const [name, remark] of [
      ['雨伞', ''],
      ['折叠雨伞', ''],
      ['雨衣', ''],
      ['行李箱', ''],
      ['银行卡', ''],
      ['重庆火锅底料', ''],
      ['重量秤', ''],
      ['长城', ''],
      ['长大', ''],
      ['自行车', ''],
      ['USB 线', ''],
      ['工具', '螺丝刀'],
      ['雨', '伞'],
      ['雨,伞', ''],
      ['女儿的绿毛衣', ''],
      ['电池2号', ''],
      ['ysan', ''],
    ]) {
      byId.set(`ITEM_${await addItem(client(), name, room, { remark })}`, name);
    }
    const cases: [string, string[]][] = [
      ['yusan', ['折叠雨伞', '雨伞']],
      ['YuSan', ['折叠雨伞', '雨伞']],
      ['yu san', ['折叠雨伞', '雨伞']],
      ['ys', ['折叠雨伞', 'ysan', '雨伞']],
      ['yus', ['折叠雨伞', '雨伞']],
      ['yusa', ['折叠雨伞', '雨伞']],
      ['ysan', ['折叠雨伞', 'ysan', '雨伞']],
      // By the start of a syllable, in the name or the remark, and after a break as well.
      ['san', ['ysan', '折叠雨伞', '雨', '雨,伞', '雨伞']],
      // Never from inside a syllable: only the plain text holds "an".
      ['an', ['ysan']],
      ['yuy', ['雨衣']],
      ['zdys', ['折叠雨伞']],
      ['xlx', ['行李箱']],
      ['xinglixiang', ['行李箱']],
      ['hlx', []],
      ['yinhangka', ['银行卡']],
      ['yhk', ['银行卡']],
      ['yinxing', []],
      ['chongqing', ['重庆火锅底料']],
      ['cq', ['重庆火锅底料']],
      ['zhongqing', []],
      ['zhongliang', ['重量秤']],
      ['chongliang', []],
      ['changcheng', ['长城']],
      ['zhangda', ['长大']],
      ['changda', []],
      // A polyphone the dictionary does not read in context keeps every reading.
      ['zxc', ['自行车']],
      ['zhc', ['自行车', '长城']],
      ['usb', ['USB 线']],
      ['usbx', ['USB 线']],
      ['usbxian', ['USB 线']],
      ['lsd', ['工具']],
      ['luosidao', ['工具']],
      ['gjl', []],
      ['nvedlv', ['女儿的绿毛衣']],
      ['dc2h', ['电池2号']],
      ['cwj', ['储物间']],
      ['伞', ['折叠雨伞', '雨伞', '雨', '雨,伞']],
      ['雨伞', ['折叠雨伞', '雨伞']],
    ];
    for (const [keyword, names] of cases) {
      expect(await namesFound(keyword, byId), keyword).toEqual([...names].sort());
    }
    // The space picker's search finds spaces the same way.
    const picker = await t.app.inject({
      url: addressOf('box', 'spaceSearch', key, { query: { keyword: 'cwj', page: 1, start: 0, limit: 10 } }),
    });
    expect(picker.json()).toMatchObject({ success: true, totalCount: 1, searchResult: [{ id: `BOX_${room}` }] });
  });

  it('follows renames: the old pinyin no longer finds the entry, the new one does', async () => {
    const room = await addBox(client(), '卧室');
    const coat = await addItem(client(), '外套', room);
    await renameItem(coat, '羽绒服', room, '冬天');
    for (const [keyword, ids] of [
      ['wt', []],
      ['waitao', []],
      ['yrf', [`ITEM_${coat}`]],
      ['dongt', [`ITEM_${coat}`]],
      ['ws', [`BOX_${room}`]],
    ] as const) {
      expect((await search(keyword)).ids, keyword).toEqual(ids);
    }
  });
});

describe('the search in every sort order', () => {
  const pinyinNames = ['雨伞', 'ys 卡片', '油漆刷', '洋伞', '雨衫', '鱼食', 'yes', '衣服'];
  it.each([
    {
      what: 'matches by text, every item matching',
      item: (i: number) => [`${['茶叶', '咖啡', 'Tea'][i % 3]}罐${i}`, i % 4 === 0 ? '罐装' : ''],
      // Every item matches, so the search lists them in the order of the space's own contents.
      keywords: [{ keyword: '罐', names: /罐/, total: 15 }],
    },
    {
      what: 'matches by text and by pinyin',
      item: (i: number) => [`${pinyinNames[i % pinyinNames.length]}${i}`, ''],
      keywords: [
        { keyword: 'ys', names: /^(雨伞|ys 卡片|洋伞|雨衫|鱼食)/, total: 10 },
        { keyword: 'yus', names: /^(雨伞|雨衫|鱼食)/, total: 6 },
      ],
    },
  ])('keeps the order, the total and the paging of every sort setting for $what', async ({ item, keywords }) => {
    const room = await addBox(client(), '储物间');
    for (let i = 0; i < 15; i++) {
      const [name, remark] = item(i);
      await addItem(client(), name, room, { remark });
    }
    for (const sortType of ['0', '1', '2']) {
      await t.app.inject({
        method: 'PUT',
        url: addressOf('user', 'saveSetting', key),
        headers: JSON_TYPE,
        payload: { sortType },
      });
      const manifest = await t.app.inject({
        url: addressOf('box', 'manifest', key, { params: { boxId: room }, query: { page: 1, start: 0, limit: 100 } }),
      });
      const listed: { id: string; name: string }[] = manifest.json().manifest;
      for (const { keyword, names, total } of keywords) {
        const found = await search(keyword);
        const want = listed.filter((e) => names.test(e.name)).map((e) => e.id);
        expect(found.ids, `${keyword}, sort ${sortType}`).toEqual(want);
        expect(found.total, `${keyword}, sort ${sortType}`).toBe(total);
      }
    }
  });
});

describe('texts cut inside a character', () => {
  // A client that cuts a name inside an emoji sends half of a surrogate pair. Neither database
  // can store it as sent (both keep UTF-8), so the save is refused and nothing changes.
  it('refuses a lone surrogate in a name or remark with a message, and keeps the entry as it was', async () => {
    const room = await addBox(client(), '储物间');
    const bear = await addItem(client(), '🧸小熊', room);
    for (const [field, value] of [
      ['name', '\ud83e小熊'],
      ['name', '小熊\ud83e\udc00\udc01'],
      ['remark', '\udc00\ud800'],
    ] as const) {
      for (const method of ['POST', 'PUT'] as const) {
        const body = {
          ...itemForm('小熊', room),
          [field]: value,
          ...(method === 'PUT' ? { id: `ITEM_${bear}` } : {}),
        };
        const url = addressOf('item', method === 'POST' ? 'create' : 'update', key, { params: { channel: 'web' } });
        const res = await t.app.inject({ method, url, headers: JSON_TYPE, payload: body });
        expect(res.statusCode, `${method} ${field}`).toBe(400);
        expect(res.json(), `${method} ${field}`).toMatchObject({
          success: false,
          message: expect.stringContaining('不完整的字符'),
        });
      }
      const box = await t.app.inject({
        method: 'POST',
        url: addressOf('box', 'create', key, { params: { channel: 'web' } }),
        headers: JSON_TYPE,
        payload: { ...boxForm('盒子'), [field]: value },
      });
      expect(box.statusCode, `box ${field}`).toBe(400);
    }
    expect((await search('熊')).ids).toEqual([`ITEM_${bear}`]);
    expect((await search('小熊')).total).toBe(1);
    expect((await search('盒')).total).toBe(0);
  });
});
