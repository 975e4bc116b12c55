import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, clientOf, newAccount, type TestContext } from './helpers.js';
import { recountMismatches } from './storage-recount.js';
import { addBox, addItem, addressOf } from '@zunbo/contract/test-support';

const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };

let t: TestContext;
let key: string;

/** The contract's client of the suite's server under an account (this test's own by default). */
const client = (k = key) => clientOf(t.app, k);

beforeEach(async () => {
  t = await buildTestApp({ TIME_ZONE: 'Asia/Shanghai' });
  key = await newAccount(t.app);
});
afterEach(() => t.close());

async function post(url: string, payload: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url, headers: JSON_TYPE, payload });
  expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
  return res.json();
}

const fileBody = (bytes: Uint8Array, fileName: string, parentBoxId = -1) => ({
  fileName,
  file: Buffer.from(bytes).toString('base64'),
  parentBoxId,
});

const preview = (bytes: Uint8Array, fileName: string, parentBoxId = -1, k = key) =>
  post(addressOf('recordImport', 'preview', k), fileBody(bytes, fileName, parentBoxId));

const runImport = (bytes: Uint8Array, fileName: string, parentBoxId = -1, again = false, k = key) =>
  post(addressOf('recordImport', 'run', k), { ...fileBody(bytes, fileName, parentBoxId), again });

/** The account's export, downloaded, as its rows of cells (header first). */
async function exportRows(k = key): Promise<unknown[][]> {
  const answer = (
    await t.app.inject({ url: addressOf('fileExport', 'records', k), headers: { host: 'zunbo.test' } })
  ).json();
  expect(answer).toMatchObject({ success: true });
  const file = await t.app.inject({ url: new URL(answer.downloadFile.downloadUrl).pathname });
  return sheetRows(file.rawPayload);
}

async function sheetRows(bytes: Uint8Array): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  wb.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return rows;
}

async function exportBytes(k = key): Promise<Uint8Array> {
  const answer = (
    await t.app.inject({ url: addressOf('fileExport', 'records', k), headers: { host: 'zunbo.test' } })
  ).json();
  return (await t.app.inject({ url: new URL(answer.downloadFile.downloadUrl).pathname })).rawPayload;
}

/** A workbook of these rows (header first); a cell may be a formula object. */
async function workbook(rows: unknown[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Sheet1');
  for (const r of rows) sheet.addRow(r);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

async function counts(k = key) {
  const user = await t.database.db.selectFrom('users').select('id').where('uuid', '=', k).executeTakeFirstOrThrow();
  const n = async (table: 'boxes' | 'items' | 'box_search_grams' | 'item_search_grams' | 'box_types') =>
    Number(
      (
        await t.database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    boxes: await n('boxes'),
    items: await n('items'),
    grams: (await n('box_search_grams')) + (await n('item_search_grams')),
    types: await n('box_types'),
  };
}

async function search(keyword: string, k = key): Promise<string[]> {
  const res = await t.app.inject({
    url: addressOf('box', 'search', k, { query: { keyword, page: 1, start: 0, limit: 50 } }),
  });
  return res.json().manifest.map((e: { name: string }) => e.name);
}

/** The rows of an export without the times, which the import sets anew. */
const withoutTimes = (rows: unknown[][]) => rows.map((r) => r.slice(0, 16));

describe('importing our own export', () => {
  async function seedTree() {
    const type = await post(addressOf('boxtype', 'add'), { email: key, name: '储物箱', iconCls: 'fa fa-cube' });
    expect(type).toMatchObject({ success: true });
    const typeId = Number(type.boxType.id);
    const bedroom = await addBox(client(), '卧室', { remark: '朝南', price: 0 });
    const wardrobe = await addBox(client(), '衣柜', { parentBoxId: bedroom, price: 800, order: 2, boxTypeId: typeId });
    const drawer = await addBox(client(), '抽屉', { parentBoxId: wardrobe });
    await addItem(client(), '围巾', wardrobe, {
      number: 2,
      price: 100,
      validDate: '2027-05-01',
      remark: '羊毛',
      goodsCode: '6901234567892',
      merchant: '某厂',
      specification: '180cm',
    });
    const socks = await addItem(client(), '袜子', drawer, { number: 10, price: 35.5 });
    await t.app.inject({
      method: 'PUT',
      url: addressOf('item', 'move', key, { params: { itemId: socks, boxId: -1 } }),
    });
    await addBox(client(), '厨房');
    // Two spaces of one name side by side keep their own contents.
    const box1 = await addBox(client(), '盒子', { parentBoxId: bedroom, remark: '一号' });
    const box2 = await addBox(client(), '盒子', { parentBoxId: bedroom, remark: '二号' });
    await addItem(client(), '电池', box1, { number: 4 });
    await addItem(client(), '胶带', box2, { number: 1, price: 3 });
  }

  it('export, import into a fresh account and export again give the same rows', async () => {
    await seedTree();
    const bytes = await exportBytes();
    const before = await exportRows();

    const other = await newAccount(t.app);
    const seen = await preview(bytes, '收纳记录.xlsx', -1, other);
    expect(seen).toMatchObject({
      success: true,
      preview: { format: 'records', spaces: 6, items: 4, problems: [], importedBefore: null },
    });
    expect(seen.preview.rows[0]).toMatchObject({ row: 2, kind: 'space', location: '' });
    expect(await runImport(bytes, '收纳记录.xlsx', -1, false, other)).toMatchObject({
      success: true,
      imported: { spaces: 6, items: 4 },
    });
    expect(withoutTimes(await exportRows(other))).toEqual(withoutTimes(before));
    expect(await recountMismatches(t.database, other)).toEqual([]);
    // The search index is written as by the create calls.
    expect(await search('羊毛', other)).toEqual(['围巾']);
    expect(await search('wj', other)).toEqual(['围巾']);
    expect((await counts(other)).grams).toBe((await counts()).grams);
    // The result is a message in the message list.
    const messages = (
      await t.app.inject({ url: addressOf('message', 'listPaged', other, { query: { page: 1, start: 0, limit: 10 } }) })
    ).json();
    expect(messages.msgs[0]).toMatchObject({
      title: '导入完成',
      content: expect.stringContaining('导入6个空间、4件物品'),
    });
  });

  it('imports under a chosen space, counting everything in the figures above it', async () => {
    await seedTree();
    const bytes = await exportBytes();
    const other = await newAccount(t.app);
    const home = await addBox(client(other), '老家');
    const attic = await addBox(client(other), '阁楼', { parentBoxId: home });
    const seen = await preview(bytes, 'a.xlsx', attic, other);
    expect(seen.preview.rows.find((r: { name: string }) => r.name === '衣柜').location).toBe('卧室');
    expect(await runImport(bytes, 'a.xlsx', attic, false, other)).toMatchObject({ success: true });
    const rows = await exportRows(other);
    expect(rows.find((r) => r[1] === '围巾')?.[2]).toBe('老家 › 阁楼 › 卧室 › 衣柜');
    expect(await recountMismatches(t.database, other)).toEqual([]);
  });

  it('asks before importing the same file again, and makes the copy when told to', async () => {
    await seedTree();
    const bytes = await exportBytes();
    const other = await newAccount(t.app);
    await runImport(bytes, 'a.xlsx', -1, false, other);
    const once = await counts(other);
    expect((await preview(bytes, 'a.xlsx', -1, other)).preview.importedBefore).toMatchObject({ spaces: 6, items: 4 });
    expect(await runImport(bytes, 'a.xlsx', -1, false, other)).toMatchObject({
      success: false,
      message: expect.stringContaining('已经导入过'),
      importedBefore: { spaces: 6, items: 4 },
    });
    expect(await counts(other)).toEqual(once);
    expect(await runImport(bytes, 'a.xlsx', -1, true, other)).toMatchObject({ success: true });
    expect((await counts(other)).items).toBe(8);
    expect(await recountMismatches(t.database, other)).toEqual([]);
  });
});

describe('importing a table of foreign columns', () => {
  const header = ['Name', 'Quantity', 'Location', 'Purchase Price', 'Notes', 'Best Before', 'EAN', 'Colour'];
  const lines = [
    ['雨伞', '2', '卧室/衣柜/盒子', '¥25.50', '黑色', '2027/3/1', '6901234567892', '黑'],
    ['Drill', '1', 'Garage > Shelf', '1,299.00', 'cordless', '', '', ''],
    ['药箱', '', '卧室\\床头柜', '', '', '2027年12月31日', '012345678905', ''],
  ];
  const csv = (sep: string, rows = [header, ...lines]) =>
    rows
      .map((r) => r.map((c) => (c.includes(sep) || c.includes('"') ? `"${c.replace(/"/g, '""')}"` : c)).join(sep))
      .join('\r\n');

  const cases: [string, () => Promise<Uint8Array> | Uint8Array, string][] = [
    ['UTF-8, commas', () => Buffer.from(csv(',')), 'items.csv'],
    [
      'UTF-8 with BOM, semicolons',
      () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csv(';'))]),
      'items.csv',
    ],
    ['GB18030, tabs', () => iconv.encode(csv('\t'), 'gb18030'), 'items.txt'],
    ['an xlsx', () => workbook([header, ...lines]), 'items.xlsx'],
  ];

  it.each(cases)('reads %s', async (_label, make, name) => {
    const bytes = await make();
    const seen = await preview(bytes, name);
    expect(seen).toMatchObject({ success: true, preview: { format: 'columns', spaces: 6, items: 3, problems: [] } });
    expect(seen.preview.columns.map((c: { field: string | null }) => c.field)).toEqual([
      '名称',
      '数量',
      '位置',
      '单价',
      '备注',
      '有效期',
      '条码',
      null,
    ]);
    expect(seen.preview.rows.filter((r: { kind: string }) => r.kind === 'item')).toEqual([
      expect.objectContaining({
        row: 2,
        name: '雨伞',
        location: '卧室 › 衣柜 › 盒子',
        count: 2,
        unitPrice: 25.5,
        validDate: '2027-03-01',
        remark: '黑色',
        goodsCode: '6901234567892',
      }),
      expect.objectContaining({
        row: 3,
        name: 'Drill',
        location: 'Garage › Shelf',
        count: 1,
        unitPrice: 1299,
        validDate: null,
      }),
      expect.objectContaining({
        row: 4,
        name: '药箱',
        location: '卧室 › 床头柜',
        count: 1,
        validDate: '2027-12-31',
        goodsCode: '0012345678905',
      }),
    ]);
    expect(await runImport(bytes, name)).toMatchObject({ success: true, imported: { spaces: 6, items: 3 } });
    const rows = await exportRows();
    expect(rows.find((r) => r[1] === '雨伞')).toEqual(expect.arrayContaining(['卧室 › 衣柜 › 盒子', 2, 25.5, 51]));
    expect(await recountMismatches(t.database, key)).toEqual([]);
    expect(await search('ys')).toContain('雨伞');
  });

  it('puts rows without a location into one space at the top level, or straight into the chosen space', async () => {
    const bytes = Buffer.from('名称,数量\n剪刀,1\n胶水,2\n');
    expect((await preview(bytes, 'a.csv')).preview).toMatchObject({ spaces: 1, items: 2 });
    const drawer = await addBox(client(), '抽屉');
    expect((await preview(bytes, 'a.csv', drawer)).preview).toMatchObject({ spaces: 0, items: 2 });
    await runImport(bytes, 'a.csv', drawer);
    const rows = await exportRows();
    expect(rows.filter((r) => r[2] === '抽屉').map((r) => r[1])).toEqual(['剪刀', '胶水']);
  });
});

describe('bad input', () => {
  const deepPath = Array.from({ length: 50 }, (_, n) => `层${n + 1}`).join('/');
  const cases: [string, () => Promise<Uint8Array> | Uint8Array, string, { row: number; message: RegExp } | RegExp][] = [
    ['a broken zip', async () => (await workbook([['名称'], ['伞']])).slice(0, 200), 'a.xlsx', /不是完整的xlsx/],
    ['an old xls', () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), 'a.xls', /旧版xls/],
    [
      'a formula in a workbook',
      () =>
        workbook([
          ['名称', '数量'],
          ['伞', 1],
          [{ formula: 'HYPERLINK("http://x","伞")', result: '伞' }, 1],
        ]),
      'a.xlsx',
      { row: 3, message: /「名称」是公式/ },
    ],
    [
      'a formula in a text table',
      () => Buffer.from('名称,数量\n伞,1\n"=cmd|\' /C calc\'!A0",1\n'),
      'a.csv',
      { row: 3, message: /「名称」是公式/ },
    ],
    [
      'a date that is not one',
      () => Buffer.from('名称,有效期\n伞,2027-02-30\n'),
      'a.csv',
      { row: 2, message: /有效期不是正确的日期：2027-02-30/ },
    ],
    [
      'a word for a date',
      () => Buffer.from('名称,有效期\n伞,\n药,soon\n'),
      'a.csv',
      { row: 3, message: /有效期不是正确的日期/ },
    ],
    [
      'a negative count',
      () => Buffer.from('名称,数量\n伞,1\n药,-3\n'),
      'a.csv',
      { row: 3, message: /件数应为0~999999之间的整数/ },
    ],
    ['a count that is not whole', () => Buffer.from('name;qty\n伞;1,5\n'), 'a.csv', { row: 2, message: /件数应为/ }],
    [
      'a price that is no number',
      () => Buffer.from('name,price\n伞,cheap\n'),
      'a.csv',
      { row: 2, message: /「单价」不是数字：cheap/ },
    ],
    [
      'a cell of 100,000 characters',
      () => Buffer.from(`名称,备注\n伞,${'长'.repeat(100_000)}\n`),
      'a.csv',
      { row: 2, message: /「备注」的内容过长（100000个字符）/ },
    ],
    [
      'a name too long',
      () => Buffer.from(`名称\n${'伞'.repeat(21)}\n`),
      'a.csv',
      { row: 2, message: /名称长度限于1~20个字符之间/ },
    ],
    [
      'a path 50 levels deep',
      () => Buffer.from(`名称,位置\n伞,${deepPath}\n`),
      'a.csv',
      { row: 2, message: /空间最多只能有20层/ },
    ],
    ['a row without a name', () => Buffer.from('名称,数量\n伞,1\n,2\n'), 'a.csv', { row: 3, message: /名称不能为空/ }],
    ['a bad barcode', () => Buffer.from('名称,barcode\n伞,12345\n'), 'a.csv', { row: 2, message: /条码应为/ }],
    ['no name column', () => Buffer.from('颜色,数量\n黑,1\n'), 'a.csv', { row: 1, message: /找不到名称列/ }],
    [
      'an unknown kind in our own layout',
      () =>
        workbook([
          ['种类', '名称', '位置'],
          ['抽屉', '伞', '我的清单列表'],
        ]),
      'a.xlsx',
      { row: 2, message: /「种类」应为/ },
    ],
    ['an empty file', () => Buffer.from('\r\n\r\n'), 'a.csv', /没有表头行/],
    ['too many rows', () => Buffer.from(`名称\n${'伞\n'.repeat(20_001)}`), 'a.csv', /超过20000行/],
  ];

  it.each(cases)('%s gets a row-numbered message and changes nothing', async (_label, make, name, expected) => {
    const home = await addBox(client(), '家');
    const before = await counts();
    const bytes = await make();
    const seen = await preview(bytes, name, home);
    const answer = await runImport(bytes, name, home);
    expect(answer.success).toBe(false);
    if (expected instanceof RegExp) {
      expect(seen).toMatchObject({ success: false, message: expect.stringMatching(expected) });
      expect(answer.message).toMatch(expected);
    } else {
      expect(seen.preview.problems).toEqual([{ row: expected.row, message: expect.stringMatching(expected.message) }]);
      expect(answer.problems).toEqual(seen.preview.problems);
      expect(answer.message).toMatch(/1行无法读取，没有导入任何记录/);
    }
    expect(await counts()).toEqual(before);
  });

  it('refuses a file over 10 MB and a space of another account', async () => {
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0x41);
    expect(await runImport(big, 'big.csv')).toMatchObject({ success: false, message: '文件不能超过10MB' });
    const other = await newAccount(t.app);
    const theirs = await addBox(client(other), '别人的');
    const bytes = Buffer.from('名称\n伞\n');
    expect(await runImport(bytes, 'a.csv', theirs)).toMatchObject({ success: false, message: '所属空间不存在' });
    expect((await counts()).items).toBe(0);
    expect((await counts(other)).items).toBe(0);
  });

  it('refuses an unknown account key', async () => {
    expect(await runImport(Buffer.from('名称\n伞\n'), 'a.csv', -1, false, 'no-such-key')).toMatchObject({
      success: false,
      message: '账号不存在',
    });
  });
});
