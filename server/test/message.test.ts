import type { Input } from '@zunbo/contract/request';
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migration-list.js';
import { sendMessage } from '../src/services/message.js';
import { exportTips, importTips } from '../src/services/skill.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { accountId } from './seed-rows.js';
import { addressOf, rawAddressOf } from '@zunbo/contract/test-support';

describe('messages of an account', () => {
  let t: TestContext;
  let key: string;
  let me: number;
  beforeEach(async () => {
    t = await buildTestApp();
    key = await newAccount(t.app);
    me = await accountId(t.database.db, key);
  });
  afterEach(() => t.close());

  const get = async (url: string) => (await t.app.inject({ url })).json();
  const list = (k = key, query: Input<'message', 'listPaged'>['query'] = {}) =>
    get(addressOf('message', 'listPaged', k, { query }));
  const unread = async (k = key) => (await get(addressOf('message', 'unreadCount', k))).messageNum;
  const detail = async (id: number, k = key, title = false) =>
    (
      await t.app.inject({
        url: addressOf('message', 'detail', k, { query: { showMsgTitle: title, 'message.id': id } }),
      })
    ).body;
  const mark = (id: number, k = key, deleted = false) =>
    get(`/json/message/mark?${deleted ? 'deleted=true&' : ''}msgId=${id}&email=${k}`);

  it('greets a new account, pages newest first, and the unread count follows reads and deletes', async () => {
    const first = await list();
    expect(first).toMatchObject({ success: true, totalCount: 1 });
    expect(first.msgs[0]).toMatchObject({ title: '欢迎使用 Zunbo', newCls: 'msgNew', iconCls: 'fa fa-envelope' });
    const welcome = first.msgs[0].id;

    const base = Date.now();
    for (let i = 1; i <= 11; i++) {
      await sendMessage(t.database.db, { userId: me, title: `第${i}条`, content: '', body: '正文', now: base + i });
    }
    expect(await unread()).toBe(12);
    const page1 = await list(key, { page: 1, start: 0, limit: 10 });
    expect(page1.totalCount).toBe(12);
    expect(page1.msgs.map((m: { title: string }) => m.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${11 - i}条`),
    );
    const page2 = await list(key, { page: 2, start: 10, limit: 10 });
    expect(page2.msgs.map((m: { title: string }) => m.title)).toEqual(['第1条', '欢迎使用 Zunbo']);

    expect(await mark(welcome)).toMatchObject({ success: true });
    expect(await unread()).toBe(11);
    expect((await list(key, { start: 10, limit: 10 })).msgs[1]).toMatchObject({ id: welcome, newCls: '' });
    // Marking again changes nothing; deleting takes it off the list; a deleted message reads as missing.
    await mark(welcome);
    expect(await unread()).toBe(11);
    const doomed = page1.msgs[0].id;
    expect(await mark(doomed, key, true)).toMatchObject({ success: true });
    expect(await unread()).toBe(10);
    const after = await list(key, { limit: 100 });
    expect(after.totalCount).toBe(11);
    expect(after.msgs.map((m: { id: number }) => m.id)).not.toContain(doomed);
    expect(await detail(doomed)).toContain('消息不存在');
  });

  it('shows a page with everything stored in it escaped and only in-app links', async () => {
    const id = await sendMessage(t.database.db, {
      userId: me,
      title: '<b>标题</b>',
      content: '',
      body: '第一段 <img src=x onerror=alert(1)>\n第二行\n\n第二段 & "引号"',
      links: [
        { text: '<i>雨伞</i>', route: 'item/info/12' },
        { text: '坏链接', route: 'javascript:alert(1)' },
        { text: '外链', route: '//example.com' },
      ],
    });
    const res = await t.app.inject({
      url: addressOf('message', 'detail', key, { query: { showMsgTitle: true, 'message.id': id } }),
    });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const page = res.body;
    expect(page).toContain('<h3>&#60;b&#62;标题&#60;/b&#62;</h3>');
    expect(page).toContain(
      '<p>第一段 &#60;img src=x onerror=alert(1)&#62;<br/>第二行</p><p>第二段 &#38; &#34;引号&#34;</p>',
    );
    expect(page).toContain('<a href="#item/info/12">&#60;i&#62;雨伞&#60;/i&#62;</a>');
    expect(page).not.toMatch(/javascript|example\.com|<img|<b>|<i>/);
    // Without the title the screen's title bar shows it instead.
    expect(await detail(id)).not.toContain('<h3>');
  });

  it("refuses another account's message like a missing one, and changes nothing of it", async () => {
    const other = await newAccount(t.app);
    const theirs = (await list(other)).msgs[0].id;
    const cases: [string, number][] = [
      ["another account's message", theirs],
      ['a missing message', 999999],
    ];
    for (const [label, id] of cases) {
      expect(await mark(id), label).toEqual({ success: false, message: '消息不存在' });
      expect(await mark(id, key, true), label).toEqual({ success: false, message: '消息不存在' });
      expect(await detail(id), label).toContain('消息不存在');
      expect(await detail(id), label).not.toContain('欢迎');
    }
    expect(await unread(other)).toBe(1);
    expect((await list(other)).totalCount).toBe(1);
    const marks = await t.database.db.selectFrom('message_marks').selectAll().execute();
    expect(marks).toEqual([]);
  });

  it('shows a message to every account to those that existed when it was sent, not to later ones', async () => {
    const before = await newAccount(t.app);
    const pause = () => new Promise((r) => setTimeout(r, 5));
    await pause();
    await sendMessage(t.database.db, { userId: null, title: '新功能上线', content: '导出', body: '可以导出了' });
    await pause();
    const later = await newAccount(t.app);
    const titles = async (k: string) => (await list(k)).msgs.map((m: { title: string }) => m.title);
    expect(await titles(before)).toEqual(['新功能上线', '欢迎使用 Zunbo']);
    expect(await titles(key)).toContain('新功能上线');
    expect(await titles(later)).toEqual(['欢迎使用 Zunbo']);
    // Each account marks its own copy.
    const id = (await list(before)).msgs[0].id;
    await mark(id, before, true);
    expect(await titles(before)).toEqual(['欢迎使用 Zunbo']);
    expect(await titles(key)).toContain('新功能上线');
  });

  it('refuses unknown keys and malformed ids', async () => {
    const stranger = '00000000-0000-4000-8000-000000000000';
    expect(await list(stranger)).toEqual({ success: false, message: '账号不存在' });
    expect(await mark(1, stranger)).toEqual({ success: false, message: '账号不存在' });
    for (const id of ['abc', '-1', '1.5', '9007199254740992']) {
      const res = await t.app.inject({ url: rawAddressOf('message', 'mark', key, { query: { msgId: id } }) });
      expect(res.statusCode, id).toBe(400);
    }
  });
});

describe('tips', () => {
  let t: TestContext;
  let key: string;
  beforeEach(async () => {
    t = await buildTestApp();
    key = await newAccount(t.app);
  });
  afterEach(() => t.close());

  const get = async (url: string) => (await t.app.inject({ url })).json();

  it('lists at least six categories and forty tips, each category its own, with unread tips marked', async () => {
    const cats = await get(addressOf('skill', 'categories', '', { query: { page: 1, start: 0, limit: 100 } }));
    expect(cats.totalCount).toBeGreaterThanOrEqual(6);
    expect(cats.msgs[0]).toMatchObject({ itemType: 'CATEGORY', id: expect.stringMatching(/^\d+$/) });
    for (const c of cats.msgs) expect(c.name).toMatch(/\p{Script=Han}/u);
    expect((await get(addressOf('skill', 'categories', '', { query: { limit: 10 } }))).msgs).toHaveLength(
      Math.min(10, cats.totalCount),
    );

    const all = await get(addressOf('skill', 'tips', key, { params: { category: 'all' }, query: { limit: 100 } }));
    expect(all.totalCount).toBeGreaterThanOrEqual(40);
    let sum = 0;
    for (const c of cats.msgs) {
      const tips = await get(addressOf('skill', 'tips', key, { params: { category: c.id }, query: { limit: 100 } }));
      expect(tips.totalCount).toBeGreaterThan(0);
      sum += tips.totalCount;
    }
    expect(sum).toBe(all.totalCount);
    expect(new Set(all.msgs.map((m: { title: string }) => m.title)).size).toBe(all.totalCount);
    expect(all.msgs.every((m: { newCls: string }) => m.newCls === 'msgNew')).toBe(true);

    // A tip read by one account is read for it alone, and tips never count as unread messages.
    const tip = all.msgs[3];
    expect(await get(addressOf('message', 'mark', key, { query: { msgId: tip.id } }))).toMatchObject({ success: true });
    const again = await get(addressOf('skill', 'tips', key, { params: { category: 'all' }, query: { limit: 100 } }));
    expect(again.msgs.find((m: { id: number }) => m.id === tip.id).newCls).toBe('');
    const other = await newAccount(t.app);
    const theirs = await get(addressOf('skill', 'tips', other, { params: { category: 'all' }, query: { limit: 100 } }));
    expect(theirs.msgs.find((m: { id: number }) => m.id === tip.id).newCls).toBe('msgNew');
    expect((await get(addressOf('message', 'unreadCount', key))).messageNum).toBe(1);
    // Deleting is for messages; a tip stays listed.
    await get(addressOf('message', 'mark', key, { query: { deleted: true, msgId: tip.id } }));
    expect(
      (await get(addressOf('skill', 'tips', key, { params: { category: 'all' }, query: { limit: 100 } }))).totalCount,
    ).toBe(all.totalCount);
  });

  it("serves a tip's page to anyone, but no account's own message through it", async () => {
    const all = await get(addressOf('skill', 'tips', key, { params: { category: 'all' } }));
    const page = await t.app.inject({ url: addressOf('skill', 'page', '', { params: { id: all.msgs[0].id } }) });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The screen that shows the page carries the title; the page does not repeat it.
    expect(page.body).not.toContain(all.msgs[0].title);
    expect(page.body).toContain('<div class="zunbo-message">');
    const welcome = (await get(addressOf('message', 'listPaged', key))).msgs[0].id;
    const leaked = await t.app.inject({ url: addressOf('skill', 'page', '', { params: { id: welcome } }) });
    expect(leaked.body).toContain('消息不存在');
    expect(leaked.body).not.toContain('欢迎');
    expect(
      (await get(addressOf('skill', 'tips', '00000000-0000-4000-8000-000000000000', { params: { category: 'all' } })))
        .success,
    ).toBe(false);
    expect(
      (await t.app.inject({ url: addressOf('skill', 'tips', key, { params: { category: 'abc' } }) })).statusCode,
    ).toBe(400);
  });
});

describe('editing the tips', () => {
  let t: TestContext;
  beforeEach(async () => (t = await buildTestApp()));
  afterEach(() => t.close());

  it('imports an edited file all or nothing, keeping the ids and read marks of what stays', async () => {
    const db = t.database.db;
    const key = await newAccount(t.app);
    const file = await exportTips(db);
    const kept = file.categories[0].tips[0];
    await t.app.inject({ url: addressOf('message', 'mark', key, { query: { msgId: kept.id! } }) });

    file.categories[0].tips[0] = { ...kept, title: '衣服竖着叠（新版）' };
    file.categories[0].tips.push({ title: '新技巧', content: '一句话', body: '正文' });
    file.categories.splice(1, 1);
    expect(await importTips(db, file)).toBeUndefined();
    const after = await exportTips(db);
    expect(after.categories).toHaveLength(file.categories.length);
    expect(after.categories[0].tips[0]).toMatchObject({ id: kept.id, title: '衣服竖着叠（新版）' });
    expect(after.categories[0].tips.at(-1)).toMatchObject({ title: '新技巧', id: expect.any(Number) });
    const tips = (
      await t.app.inject({
        url: addressOf('skill', 'tips', key, { params: { category: 'all' }, query: { limit: 100 } }),
      })
    ).json().msgs;
    expect(tips.find((m: { id: number }) => m.id === kept.id).newCls).toBe('');

    const bad: [string, unknown][] = [
      ['no categories', { categories: [] }],
      [
        'a tip without a title',
        { categories: [{ ...after.categories[0], tips: [{ title: ' ', content: '', body: 'x' }] }] },
      ],
      ['an icon that is not an icon class', { categories: [{ ...after.categories[0], iconCls: '"><script>' }] }],
      [
        'the same tip twice',
        { categories: [after.categories[0], { ...after.categories[1], tips: [after.categories[0].tips[0]] }] },
      ],
    ];
    for (const [label, edited] of bad) expect(await importTips(db, edited), label).toEqual(expect.any(String));
    expect(await exportTips(db)).toEqual(after);
  });
});

describe('feedback', () => {
  let t: TestContext;
  beforeEach(async () => (t = await buildTestApp()));
  afterEach(() => t.close());

  it('keeps opinions of 1 to 500 characters and refuses the rest with the length message', async () => {
    const key = await newAccount(t.app);
    const send = async (content: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: addressOf('advice', 'add'),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ email: key, content }).toString(),
        })
      ).json();
    const cases: [string, string, boolean][] = [
      ['one character', '好', true],
      ['500 characters', '很'.repeat(500), true],
      ['500 characters outside the basic plane', '😀'.repeat(500), true],
      ['501 characters', '很'.repeat(501), false],
      ['empty', '', false],
      ['only spaces', '   ', false],
    ];
    for (const [label, content, kept] of cases) {
      const r = await send(content);
      expect(r.success, label).toBe(kept);
      if (!kept) expect(r.message, label).toBe('意见长度限于1~500个字符之间');
    }
    const rows = await t.database.db.selectFrom('feedback').select('content').orderBy('id').execute();
    expect(rows.map((r) => [...r.content].length)).toEqual([1, 500, 500]);
  });
});

describe('the product name in stored texts', () => {
  let t: TestContext;
  beforeEach(async () => (t = await buildTestApp()));
  afterEach(() => t.close());

  it('renames the About entries and the welcome messages of existing data, not what operators wrote', async () => {
    const db = t.database.db;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const names = Object.keys(migrations).sort();
    const before = names[names.indexOf('2027-01-01-80-product-name') - 1];
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    // As a server of the earlier name left them.
    const key = await newAccount(t.app);
    const me = await accountId(db, key);
    await db
      .updateTable('messages')
      .set({ title: '欢迎使用 Plenzo', body: '欢迎使用 Plenzo！' })
      .where('user_id', '=', me)
      .execute();
    await sendMessage(db, { userId: null, title: 'Plenzo 的老用户', content: '', body: '' });
    await migrateToLatest(db);

    const get = async (url: string) => (await t.app.inject({ url })).json();
    const about = await get(addressOf('message', 'about', '', { params: { channel: 'official' } }));
    expect(about[0].title).toBe('Zunbo 是什么');
    expect(JSON.stringify(about)).not.toContain('Plenzo');
    const inbox = await get(addressOf('message', 'listPaged', key));
    expect(inbox.msgs.map((m: { title: string }) => m.title)).toEqual(['Plenzo 的老用户', '欢迎使用 Zunbo']);
    const page = await t.app.inject({
      url: addressOf('message', 'detail', key, { query: { showMsgTitle: false, 'message.id': inbox.msgs[1].id } }),
    });
    expect(page.body).toContain('欢迎使用 Zunbo！');
  });
});
