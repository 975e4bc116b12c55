import type { CallName } from '@zunbo/contract/request';
import ExcelJS from 'exceljs';
import { PRODUCT_NAME } from '@zunbo/contract/product';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractText, getDocumentProxy } from 'unpdf';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { EXPORT_PAGE } from '../src/services/export.js';
import { accountId, addManyItems, seedBox, seedItem } from './seed-rows.js';
import { addressOf } from '@zunbo/contract/test-support';

describe('exports and download addresses', () => {
  let t: TestContext;
  let key: string;
  let me: number;
  beforeEach(async () => {
    t = await buildTestApp({ TIME_ZONE: 'Asia/Shanghai' });
    key = await newAccount(t.app);
    me = await accountId(t.database.db, key);
  });
  afterEach(() => t.close());

  const db = () => t.database.db;
  const exportCall = async (name: CallName<'fileExport'>, k = key) =>
    (await t.app.inject({ url: addressOf('fileExport', name, k), headers: { host: 'zunbo.test:8080' } })).json();
  /** The file behind an answer's address, fetched as the phone's browser would, without the key. */
  const download = async (url: string) => {
    const u = new URL(url);
    return t.app.inject({ url: u.pathname });
  };

  function expectPage(res: Awaited<ReturnType<typeof download>>, status: number, title: string, label = title) {
    expect(res.statusCode, label).toBe(status);
    expect(res.headers['content-type'], label).toMatch(/^text\/html; charset=utf-8/);
    expect(res.headers['cache-control'], label).toBe('no-store');
    expect(res.body, label).toContain(`<title>${title}</title>`);
    expect(res.body, label).toContain('请回到应用中重新导出');
    expect(res.body, label).not.toMatch(/<script|"success"/);
  }

  /** A label for every space and item of the account, as the code calls would make them. */
  async function labelEverything() {
    const now = Date.now();
    const boxes = await db().selectFrom('boxes').select('id').where('user_id', '=', me).orderBy('id').execute();
    const items = await db().selectFrom('items').select('id').where('user_id', '=', me).orderBy('id').execute();
    const rows = [
      ...boxes.map((b) => ({ user_id: me, entry_kind: 'BOX' as const, entry_id: b.id, created_at: now })),
      ...items.map((i) => ({ user_id: me, entry_kind: 'ITEM' as const, entry_id: i.id, created_at: now })),
    ];
    for (let at = 0; at < rows.length; at += 500)
      await db()
        .insertInto('code_labels')
        .values(rows.slice(at, at + 500))
        .execute();
  }

  async function seed() {
    const bedroom = await seedBox(db(), me, '卧室');
    const wardrobe = await seedBox(db(), me, '衣柜', bedroom);
    await db()
      .updateTable('boxes')
      .set({ photos: JSON.stringify(['FhAbc']), price: 800 })
      .where('id', '=', wardrobe.id)
      .execute();
    const scarf = await seedItem(db(), me, wardrobe, '围巾', {
      number: 2,
      price: 50,
      total_price: 100,
      valid_date: '2027-05-01',
      remark: '羊毛',
      goods_code: '6901234567892',
      goods_name: '羊毛围巾',
      stored: 0,
    });
    const kitchen = await seedBox(db(), me, '厨房');
    return { bedroom, wardrobe, scarf, kitchen };
  }

  it('exports the records as an xlsx with locations, Chinese headers, a frozen filtered header row', async () => {
    await seed();
    const answer = await exportCall('records');
    expect(answer).toMatchObject({
      success: true,
      downloadFile: { downloadUrl: expect.stringMatching(/^http:\/\/zunbo\.test:8080\/download\/[\w-]{32}$/) },
    });
    const res = await download(answer.downloadFile.downloadUrl);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="zunbo-export\.xlsx"; filename\*=UTF-8''%E6%94%B6%E7%BA%B3%E8%AE%B0%E5%BD%95_\d{4}-\d{2}-\d{2}\.xlsx$/,
    );

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(wb.creator).toBe(PRODUCT_NAME);
    const sheet = wb.getWorksheet('收纳记录')!;
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(values(1).slice(0, 9)).toEqual([
      '种类',
      '名称',
      '位置',
      '收纳类别',
      '数量',
      '单价',
      '价值',
      '有效期',
      '状态',
    ]);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.autoFilter).toBe('A1:R1');
    expect(sheet.getColumn(3).width).toBeGreaterThan(20);
    const rows = [2, 3, 4, 5].map((n) => values(n).slice(0, 3));
    // Tree order: each space, its items, then the spaces below it; spaces side by side by name.
    expect(rows).toEqual([
      ['空间', '卧室', '我的清单列表'],
      ['空间', '衣柜', '卧室'],
      ['物品', '围巾', '卧室 › 衣柜'],
      ['空间', '厨房', '我的清单列表'],
    ]);
    const scarf = sheet.getRow(4);
    expect(scarf.getCell(5).value).toBe(2);
    expect(scarf.getCell(7).value).toBe(100);
    expect((scarf.getCell(8).value as Date).toISOString().slice(0, 10)).toBe('2027-05-01');
    expect(scarf.getCell(9).value).toBe('已取出');
    expect(scarf.getCell(11).value).toBe('6901234567892');
    expect(sheet.getRow(3).getCell(15).value).toBe('http://zunbo.test:8080/img/FhAbc');
    expect(sheet.getRow(3).getCell(7).value).toBe(800);
    expect(sheet.rowCount).toBe(5);
  });

  // Three PDF sheets with an embedded CJK font: slow on a busy machine.
  it(
    'exports new labels once, then all of them, as A4 PDF sheets with the names in Chinese',
    { timeout: 90_000 },
    async () => {
      const { bedroom, kitchen } = await seed();
      expect(await exportCall('newLabels')).toEqual({
        success: false,
        message: expect.stringContaining('没有新生成的二维码'),
      });
      expect((await exportCall('allLabels')).success).toBe(false);

      await t.app.inject({
        url: addressOf('code', 'batch', key, { query: { resourceType: 'BOX', resourceId: bedroom.id } }),
      });
      for (let i = 0; i < 22; i++) await seedItem(db(), me, kitchen, `调料${i}`);
      await t.app.inject({
        url: addressOf('code', 'batch', key, { query: { resourceType: 'BOX', resourceId: kitchen.id } }),
      });

      const first = await exportCall('newLabels');
      expect(first.success).toBe(true);
      const res = await download(first.downloadFile.downloadUrl);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(decodeURIComponent(String(res.headers['content-disposition']).split("''")[1])).toMatch(
        /^二维码标签_新生成_.+\.pdf$/,
      );
      const pdf = await getDocumentProxy(new Uint8Array(res.rawPayload));
      expect(((await pdf.getMetadata()).info as { Creator?: string }).Creator).toBe(PRODUCT_NAME);
      // 3 + 23 labels at 24 a page.
      expect(pdf.numPages).toBe(2);
      const page = await pdf.getPage(1);
      const { width, height } = page.getViewport({ scale: 1 });
      expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
      const { text } = await extractText(pdf, { mergePages: true });
      for (const word of ['卧室', '衣柜', '围巾', '卧室 › 衣柜', `BOX_${bedroom.id}`, '调料21'])
        expect(text).toContain(word);

      // Exported once: no new labels now; a label made again is new again; "all" still has them all.
      expect((await exportCall('newLabels')).success).toBe(false);
      await t.app.inject({
        url: addressOf('code', 'single', key, { query: { resourceType: 'BOX', resourceId: bedroom.id } }),
      });
      const again = await download((await exportCall('newLabels')).downloadFile.downloadUrl);
      const one = await getDocumentProxy(new Uint8Array(again.rawPayload));
      expect((await extractText(one, { mergePages: true })).text).not.toContain('调料');
      const all = await download((await exportCall('allLabels')).downloadFile.downloadUrl);
      expect((await getDocumentProxy(new Uint8Array(all.rawPayload))).numPages).toBe(2);
    },
  );

  it('makes one export of an account at a time and answers other users meanwhile', { timeout: 60_000 }, async () => {
    // A large account, so its export is still being written while the other calls arrive.
    const store = await seedBox(db(), me, '仓库');
    await addManyItems(db(), me, store, 3000, () => ({ remark: '一段备注'.repeat(10) }));
    const other = await newAccount(t.app);
    const finished: string[] = [];
    const ask = (url: string, label: string) =>
      t.app.inject({ url, headers: { host: 'zunbo.test:8080' } }).then((res) => {
        finished.push(label);
        return res;
      });
    const mine = Array.from({ length: 100 }, (_, i) => ask(addressOf('fileExport', 'records', key), `mine ${i}`));
    const theirCall = ask(addressOf('message', 'unreadCount', other), 'their call');
    const theirExport = ask(addressOf('fileExport', 'records', other), 'their export');

    const answers = await Promise.all(mine);
    const made = answers.filter((r) => r.statusCode === 200);
    const refused = answers.filter((r) => r.statusCode === 429);
    expect([made.length, refused.length]).toEqual([1, 99]);
    for (const r of refused) {
      expect(r.json()).toEqual({ success: false, message: '上一份导出还没有完成，请稍候再试' });
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The other account was answered, its everyday call before the large export was done.
    expect((await theirCall).json().success).toBe(true);
    expect((await theirExport).json().success).toBe(true);
    const exported = finished.indexOf(`mine ${answers.findIndex((r) => r.statusCode === 200)}`);
    expect(finished.indexOf('their call')).toBeLessThan(exported);
    // The one export holds every item, and once it is done the account may export again.
    const res = await download(made[0].json().downloadFile.downloadUrl);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(wb.worksheets[0].rowCount).toBe(1 + 1 + 3000);
    expect((await exportCall('records')).success).toBe(true);
  });

  it('reads an account larger than a page in the order of the file', { timeout: 90_000 }, async () => {
    // More spaces side by side and more items in one space than a page holds, most items sharing
    // a sort key with others (their order then goes by id, across page ends), and spaces made in
    // the reverse of their names' order.
    const siblings = EXPORT_PAGE + 2;
    const tops: string[] = [];
    for (let n = siblings - 1; n >= 0; n--) {
      const name = `S${String(n).padStart(4, '0')}`;
      await seedBox(db(), me, name);
      tops.unshift(name);
    }
    const first = await seedBox(db(), me, 'A');
    const inner = await seedBox(db(), me, 'B', first);
    const keys = ['z', 'x', 'y'];
    const many = 2 * EXPORT_PAGE + 1;
    await addManyItems(db(), me, first, many, (n) => ({ name: `物${n}`, sort_key: keys[n % 3] }));
    await seedItem(db(), me, inner, '甲');
    await labelEverything();

    const byKey = (k: string) => Array.from({ length: many }, (_, n) => n).filter((n) => keys[n % 3] === k);
    const expected = [
      ['空间', 'A', '我的清单列表'],
      ...['x', 'y', 'z'].flatMap((k) => byKey(k).map((n) => ['物品', `物${n}`, 'A'])),
      ['空间', 'B', 'A'],
      ['物品', '甲', 'A › B'],
      ...tops.map((name) => ['空间', name, '我的清单列表']),
    ];
    const res = await download((await exportCall('records')).downloadFile.downloadUrl);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = wb.worksheets[0];
    const rows = Array.from({ length: sheet.rowCount - 1 }, (_, n) =>
      (sheet.getRow(n + 2).values as unknown[]).slice(1, 4),
    );
    expect(rows).toEqual(expected);

    // The labels, more than a page of them, each once; then none is new.
    const labels = expected.length;
    const sheetFile = await download((await exportCall('newLabels')).downloadFile.downloadUrl);
    const pdf = await getDocumentProxy(new Uint8Array(sheetFile.rawPayload));
    expect(pdf.numPages).toBe(Math.ceil(labels / 24));
    const last = await db()
      .selectFrom('code_labels')
      .select(['entry_kind', 'entry_id'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect((await extractText(pdf, { mergePages: true })).text).toContain(`${last.entry_kind}_${last.entry_id}`);
    expect(await db().selectFrom('code_labels').select('id').where('exported_at', 'is', null).execute()).toEqual([]);
    expect((await exportCall('newLabels')).success).toBe(false);
  });

  it('serves a download address only for its own file and only until it expires', async () => {
    await seed();
    const records = (await exportCall('records')).downloadFile.downloadUrl;
    await t.app.inject({ url: addressOf('code', 'single', key, { query: { resourceType: 'BOX', resourceId: 1 } }) });
    const other = await newAccount(t.app);
    expect((await exportCall('records', other)).success).toBe(true);
    const token = new URL(records).pathname.split('/').pop()!;

    // The phone's browser opens these: each address without a file gets a page in the app's words.
    const cases: [string, string][] = [
      ['an address never handed out', '/download/' + 'A'.repeat(32)],
      ['the address with one character changed', `/download/${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`],
      ['a path out of the folder', '/download/..%2F..%2Fzunbo.sqlite'],
      ['the file name itself', '/download/zunbo.sqlite'],
      ['markup in the address', '/download/%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ];
    for (const [label, url] of cases) expectPage(await t.app.inject({ url }), 404, '下载地址无效', label);
    expect((await download(records)).statusCode).toBe(200);
    // No address is kept in the clear.
    const stored = await db().selectFrom('export_files').select('token_digest').execute();
    expect(stored.map((r) => r.token_digest)).not.toContain(token);

    await db()
      .updateTable('export_files')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expectPage(await download(records), 410, '下载地址已过期');
    // The next export clears the expired files away, and the address becomes an unknown one.
    await exportCall('records');
    expect(await db().selectFrom('export_files').select('id').execute()).toHaveLength(1);
    expectPage(await download(records), 404, '下载地址无效');
  });

  it('refuses an unknown account', async () => {
    for (const path of ['records', 'newLabels', 'allLabels'] as const) {
      expect(await exportCall(path, '00000000-0000-4000-8000-000000000000'), path).toEqual({
        success: false,
        message: '账号不存在',
      });
    }
  });
});
