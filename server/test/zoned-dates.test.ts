import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendMessage } from '../src/services/message.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { accountId, seedBox, seedItem } from './seed-rows.js';
import { addressOf } from '@zunbo/contract/test-support';

// 03:42 on 2 January in Shanghai, still 1 January in UTC and in the process's own zone.
const NOW = Date.parse('2027-01-01T19:42:00Z');

describe('which day it is', () => {
  let t: TestContext;
  let key: string;
  let me: number;
  const processZone = process.env.TZ;
  beforeEach(async () => {
    process.env.TZ = 'America/Los_Angeles';
    t = await buildTestApp({ TIME_ZONE: 'Asia/Shanghai' });
    key = await newAccount(t.app);
    me = await accountId(t.database.db, key);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
    if (processZone === undefined) delete process.env.TZ;
    else process.env.TZ = processZone;
  });

  it('dates a message by the calendar of TIME_ZONE, in the list and on its page', async () => {
    const id = await sendMessage(t.database.db, {
      userId: me,
      title: '物品到期提醒',
      content: '',
      body: '牛奶',
      now: NOW,
    });
    const list = (await t.app.inject({ url: addressOf('message', 'listPaged', key) })).json();
    expect(list.msgs.find((m: { id: number }) => m.id === id).publishTime).toBe('2027-01-02');
    const page = await t.app.inject({
      url: addressOf('message', 'detail', key, { query: { showMsgTitle: true, 'message.id': id } }),
    });
    expect(page.body).toContain('2027-01-02');
    expect(page.body).not.toContain('2027-01-01');
  });

  it('counts the expiring list from the day of TIME_ZONE', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const box = await seedBox(t.database.db, me, '冰箱');
    // Thirty days after 2 January; a day too far if today were still 1 January.
    await seedItem(t.database.db, me, box, '牛奶', { valid_date: '2027-02-01' });
    await seedItem(t.database.db, me, box, '黄油', { valid_date: '2027-02-02' });
    const res = (
      await t.app.inject({ url: addressOf('item', 'expiring', key, { query: { listItemId: '-1' } }) })
    ).json();
    expect(res.manifest.map((e: { name: string }) => e.name)).toEqual(['牛奶']);
  });
});
