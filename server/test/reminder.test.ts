import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, instantAt, localDate, nextAt } from '../src/lib/zoned-time.js';
import { readOutbox } from '../src/providers/outbox.js';
import { startLocalJobs } from '../src/services/job-runners.js';
import { resumeSmsReminders, runOwed, runReminders } from '../src/services/reminder.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { get } from './account-fixtures.js';
import { accountId, seedBox, seedItem } from './seed-rows.js';
import { addressOf } from '@zunbo/contract/test-support';

// 09:30 on 3 January 2027 in Shanghai.
const NOW = Date.parse('2027-01-03T09:30:00+08:00');

describe('expiry reminders', () => {
  let t: TestContext;
  beforeEach(async () => {
    t = await buildTestApp({ REMINDER_DAYS: '3', REMINDER_HOUR: '9', TIME_ZONE: 'Asia/Shanghai' });
  });
  afterEach(() => t.close());

  const db = () => t.database.db;
  async function account(name = '冰箱') {
    const key = await newAccount(t.app);
    const me = await accountId(db(), key);
    const box = await seedBox(db(), me, '厨房');
    const fridge = await seedBox(db(), me, name, box);
    return { key, me, fridge, at: await linksOf(key) };
  }
  /** How the links of a reminder open a route in the key's own household. */
  async function linksOf(key: string) {
    const [own] = (await get(t.app, addressOf('member', 'households', key))).households;
    return (route: string) => `household/${own.ref}/${route}`;
  }
  const reminders = (userId: number) =>
    db()
      .selectFrom('messages')
      .select(['title', 'content', 'body', 'links'])
      .where('user_id', '=', userId)
      .where('title', '=', '物品到期提醒')
      .orderBy('id')
      .execute();
  const pushes = (userId: number) =>
    db()
      .selectFrom('push_outbox')
      .select(['type', 'text', 'uri', 'status'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('reminds each item once per expiry date, of what is due within the set days or past', async () => {
    const { me, fridge, at } = await account();
    const milk = await seedItem(db(), me, fridge, '牛奶', { valid_date: '2027-01-06' });
    await seedItem(db(), me, fridge, '黄油', { valid_date: '2027-01-07' }); // one day too far
    await seedItem(db(), me, fridge, '面粉'); // no date, never reminded

    expect(await runReminders(db(), t.config, t.app.deps.sms, NOW)).toMatchObject({
      date: '2027-01-03',
      accounts: 1,
      items: 1,
    });
    expect(await pushes(me)).toEqual([
      {
        type: 'itemExpiredNotification',
        text: '「牛奶」将于2027-01-06到期',
        uri: at(`item/info/${milk}`),
        status: 'kept',
      },
    ]);
    const [message] = await reminders(me);
    expect(message.body).toContain('牛奶（厨房 › 冰箱）将于2027-01-06到期');
    expect(JSON.parse(message.links)[0]).toEqual({ text: '牛奶', route: at(`item/info/${milk}`) });

    // Later the same day and the next day: the milk is not reminded again; the butter now is.
    expect((await runReminders(db(), t.config, t.app.deps.sms, NOW + 3_600_000)).items).toBe(0);
    expect((await runReminders(db(), t.config, t.app.deps.sms, NOW + 86_400_000)).items).toBe(1);
    expect((await pushes(me)).map((p) => p.text)).toEqual(['「牛奶」将于2027-01-06到期', '「黄油」将于2027-01-07到期']);

    // A new expiry date is a new reminder.
    await db().updateTable('items').set({ valid_date: '2027-01-02' }).where('id', '=', milk).execute();
    await runReminders(db(), t.config, t.app.deps.sms, NOW + 86_400_000);
    expect((await pushes(me)).at(-1)).toMatchObject({
      text: '「牛奶」已于2027-01-02过期',
      uri: at(`item/info/${milk}`),
    });
    expect(await reminders(me)).toHaveLength(3);
  });

  it('sends one push per account naming the list when several items are due', async () => {
    const a = await account();
    const b = await account();
    await seedItem(db(), a.me, a.fridge, '酸奶', { valid_date: '2026-12-01' });
    await seedItem(db(), a.me, a.fridge, '鸡蛋', { valid_date: '2027-01-03' });
    await seedItem(db(), a.me, a.fridge, '<b>果酱</b>', { valid_date: '2027-01-05' });
    await seedItem(db(), b.me, b.fridge, '豆腐', { valid_date: '2027-01-03' });
    expect(await runReminders(db(), t.config, t.app.deps.sms, NOW)).toMatchObject({ accounts: 2, items: 4 });
    expect(await pushes(a.me)).toEqual([
      {
        type: 'itemExpiredNotification',
        text: '「酸奶」等3件物品即将到期或已过期',
        uri: a.at('item/expiring'),
        status: 'kept',
      },
    ]);
    expect((await pushes(b.me))[0].text).toBe('「豆腐」今天到期');
    const [message] = await reminders(a.me);
    expect(message.body.split('\n').slice(1)).toEqual([
      '酸奶（厨房 › 冰箱）已于2026-12-01过期',
      '鸡蛋（厨房 › 冰箱）今天到期',
      '<b>果酱</b>（厨房 › 冰箱）将于2027-01-05到期',
    ]);
    // The page escapes the item name the user typed.
    const id = (
      await db()
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', a.me)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
    const page = (await t.app.inject({ url: addressOf('message', 'detail', a.key, { query: { 'message.id': id } }) }))
      .body;
    expect(page).toContain('&#60;b&#62;果酱&#60;/b&#62;');
    expect(page).not.toContain('<b>');
  });

  it('finishes after an interrupted run without sending anything twice', async () => {
    const a = await account();
    const b = await account();
    await seedItem(db(), a.me, a.fridge, '牛奶', { valid_date: '2027-01-04' });
    await seedItem(db(), b.me, b.fridge, '豆浆', { valid_date: '2027-01-04' });
    const stop = new Error('server stopped');
    await expect(
      runReminders(db(), t.config, t.app.deps.sms, NOW, {
        beforeAccount: (id) => {
          if (id === b.me) throw stop;
        },
      }),
    ).rejects.toBe(stop);
    expect(await reminders(a.me)).toHaveLength(1);
    expect(await reminders(b.me)).toHaveLength(0);
    // The stopped run did not count as the day's run.
    expect(await runOwed(db(), t.config, NOW)).toBe(true);

    expect(await runReminders(db(), t.config, t.app.deps.sms, NOW)).toMatchObject({ accounts: 1, items: 1 });
    expect(await reminders(a.me)).toHaveLength(1);
    expect(await reminders(b.me)).toHaveLength(1);
    expect(await pushes(a.me)).toHaveLength(1);
    expect(await pushes(b.me)).toHaveLength(1);
    expect(await runOwed(db(), t.config, NOW)).toBe(false);
  });

  it('counts days in the set time zone', async () => {
    const { me, fridge } = await account();
    await seedItem(db(), me, fridge, '牛奶', { valid_date: '2027-01-06' });
    // 20:00 UTC on 2 January is already 3 January in Shanghai, and still 2 January in UTC.
    const evening = Date.parse('2027-01-02T20:00:00Z');
    const utc = { ...t.config, timeZone: 'UTC' };
    expect(await runReminders(db(), utc, t.app.deps.sms, evening)).toMatchObject({ date: '2027-01-02', items: 0 });
    expect(await runReminders(db(), t.config, t.app.deps.sms, evening)).toMatchObject({ date: '2027-01-03', items: 1 });
  });

  it('owes the day its run from the set hour until the run, and runs it at start when it was missed', async () => {
    const cases: [string, string | undefined, boolean][] = [
      ['2027-01-03T08:59:00+08:00', undefined, false],
      ['2027-01-03T09:00:00+08:00', undefined, true],
      ['2027-01-03T23:00:00+08:00', '2027-01-02', true],
      ['2027-01-03T10:00:00+08:00', '2027-01-03', false],
    ];
    for (const [at, last, owed] of cases) {
      await db().deleteFrom('job_runs').execute();
      if (last)
        await db()
          .insertInto('job_runs')
          .values({ name: 'expiry-reminder', last_date: last, finished_at: 0 })
          .execute();
      expect(await runOwed(db(), t.config, Date.parse(at)), `${at} after ${last}`).toBe(owed);
    }

    await db().deleteFrom('job_runs').execute();
    const { me, fridge } = await account();
    await seedItem(db(), me, fridge, '牛奶', { valid_date: '2027-01-04' });
    const logged: string[] = [];
    const log = { info: (_: object, m: string) => logged.push(m), error: (_: object, m: string) => logged.push(m) };
    const jobs = startLocalJobs(t.app.deps, log, () => NOW);
    await jobs.stop();
    expect(logged).toEqual(['expiry reminders sent']);
    expect(await reminders(me)).toHaveLength(1);
  });
});

describe('expiry reminders by SMS', () => {
  let t: TestContext;
  let gateway: Server | undefined;
  /** What the SMS gateway received, or what the outbox file holds without one. */
  const received: { to: string; text: string }[] = [];
  afterEach(async () => {
    await t.close();
    gateway?.close();
    gateway = undefined;
    received.length = 0;
  });

  const db = () => t.database.db;
  /** Starts a server whose SMS gateway answers `status`; 0: no gateway, texts go to the outbox. */
  async function server(status: number) {
    let env = {};
    if (status) {
      gateway = createServer((req, res) => {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          received.push(JSON.parse(body));
          res.writeHead(status).end();
        });
      });
      await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
      env = { SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms` };
    }
    t = await buildTestApp({ REMINDER_DAYS: '3', REMINDER_HOUR: '9', TIME_ZONE: 'Asia/Shanghai', ...env });
  }
  const texts = () =>
    gateway
      ? received
      : readOutbox(t.dataDir)
          .filter((e) => e.kind === 'sms')
          .map(({ to, text }) => ({ to, text }));
  async function account(sms: { on: boolean; mobileNo: string | null }) {
    const key = await newAccount(t.app);
    const me = await accountId(db(), key);
    await db()
      .updateTable('users')
      .set({ mobile_no: sms.mobileNo, sms_on_expired: sms.on ? 1 : 0 })
      .where('id', '=', me)
      .execute();
    return { me, key, fridge: await seedBox(db(), me, '冰箱') };
  }
  const outbox = () =>
    db().selectFrom('sms_reminder_outbox').select(['user_id', 'status', 'result']).orderBy('id').execute();

  it('texts an account that asked for it once per item and date, with the message and the push', async () => {
    await server(0);
    const asked = await account({ on: true, mobileNo: '13800000001' });
    const off = await account({ on: false, mobileNo: '13800000002' });
    const noNumber = await account({ on: true, mobileNo: null });
    for (const a of [asked, off, noNumber]) {
      await seedItem(db(), a.me, a.fridge, '牛奶', { valid_date: '2027-01-04' });
      await seedItem(db(), a.me, a.fridge, '酸奶', { valid_date: '2027-01-03' });
    }
    expect(await runReminders(db(), t.config, t.app.deps.sms, NOW)).toMatchObject({ accounts: 3, items: 6 });
    expect(texts()).toEqual([
      { to: '13800000001', text: '【Zunbo】「酸奶」等2件物品即将到期或已过期，请打开应用查看。' },
    ]);

    // Later the same day nothing is due again; the next day one new item is, and one text says it.
    await runReminders(db(), t.config, t.app.deps.sms, NOW + 3_600_000);
    await seedItem(db(), asked.me, asked.fridge, '黄油', { valid_date: '2027-01-07' });
    await runReminders(db(), t.config, t.app.deps.sms, NOW + 86_400_000);
    expect(texts().map((m) => m.text)).toEqual([
      '【Zunbo】「酸奶」等2件物品即将到期或已过期，请打开应用查看。',
      '【Zunbo】「黄油」将于2027-01-07到期，请打开应用查看。',
    ]);
    expect(await outbox()).toEqual([
      { user_id: asked.me, status: 'sent', result: 'sent' },
      { user_id: asked.me, status: 'sent', result: 'sent' },
    ]);
  });

  it('reminds every member of a household too, each once per item and date', async () => {
    await server(0);
    const home = await account({ on: false, mobileNo: '13800000001' });
    const member = await account({ on: true, mobileNo: '13800000002' });
    const viewer = await account({ on: false, mobileNo: '13800000003' });
    for (const [m, role] of [
      [member, 'member'],
      [viewer, 'viewer'],
    ] as const) {
      await db()
        .insertInto('household_members')
        .values({ user_id: home.me, member_id: m.me, role, key: `key-${m.me}`, created_at: NOW, created_by: home.me })
        .execute();
    }
    const milk = await seedItem(db(), home.me, home.fridge, '牛奶', { valid_date: '2027-01-04' });
    // The member's own household is reminded of its own items apart.
    const bread = await seedItem(db(), member.me, member.fridge, '面包', { valid_date: '2027-01-04' });
    expect(await runReminders(db(), t.config, t.app.deps.sms, NOW)).toMatchObject({ accounts: 2, items: 2 });
    await runReminders(db(), t.config, t.app.deps.sms, NOW + 3_600_000);

    const pushed = async (userId: number) =>
      (await db().selectFrom('push_outbox').select('uri').where('user_id', '=', userId).orderBy('id').execute()).map(
        (p) => p.uri,
      );
    // Each names the household of its item, which the member's phone may not be showing.
    const [homeRef, memberRef] = await Promise.all(
      [home, member].map(async (a) => (await get(t.app, addressOf('member', 'households', a.key))).households[0].ref),
    );
    const milkThere = `household/${homeRef}/item/info/${milk}`;
    expect(await pushed(home.me)).toEqual([milkThere]);
    expect((await pushed(member.me)).sort()).toEqual([milkThere, `household/${memberRef}/item/info/${bread}`].sort());
    expect(await pushed(viewer.me)).toEqual([milkThere]);
    const titled = async (userId: number) =>
      (
        await db()
          .selectFrom('messages')
          .select('content')
          .where('user_id', '=', userId)
          .where('title', '=', '物品到期提醒')
          .execute()
      ).map((m) => m.content);
    expect(await titled(viewer.me)).toEqual(['「牛奶」将于2027-01-04到期']);
    expect((await titled(member.me)).sort()).toEqual(['「牛奶」将于2027-01-04到期', '「面包」将于2027-01-04到期']);
    // Only the member who asked for texts gets them, one per reminder.
    expect(texts().map((m) => m.to)).toEqual(['13800000002', '13800000002']);

    // A member who left is not reminded of what falls due afterwards.
    await db().deleteFrom('household_members').where('member_id', '=', viewer.me).execute();
    await seedItem(db(), home.me, home.fridge, '黄油', { valid_date: '2027-01-05' });
    await runReminders(db(), t.config, t.app.deps.sms, NOW + 86_400_000);
    expect(await pushed(viewer.me)).toHaveLength(1);
    expect(await pushed(home.me)).toHaveLength(2);
    expect(await pushed(member.me)).toHaveLength(3);
  });

  it.each([
    ['accepts', 200, 'sent', 'sent'],
    ['refuses', 503, 'failed', 'SMS gateway answered 503'],
  ])(
    'records what the gateway did when it %s, and never sends a reminder again',
    async (_case, status, outcome, result) => {
      await server(status);
      const a = await account({ on: true, mobileNo: '13800000001' });
      await seedItem(db(), a.me, a.fridge, '牛奶', { valid_date: '2027-01-04' });
      expect(await runReminders(db(), t.config, t.app.deps.sms, NOW)).toMatchObject({ accounts: 1, items: 1 });
      await runReminders(db(), t.config, t.app.deps.sms, NOW + 86_400_000);
      expect(received).toEqual([{ to: '13800000001', text: '【Zunbo】「牛奶」将于2027-01-04到期，请打开应用查看。' }]);
      expect(await outbox()).toEqual([{ user_id: a.me, status: outcome, result }]);
      // The reminder itself stands either way.
      expect(await db().selectFrom('push_outbox').select('id').where('user_id', '=', a.me).execute()).toHaveLength(1);
    },
  );

  it('closes a text a stopped server left half-sent without sending it again, and sends those still queued', async () => {
    await server(0);
    const a = await account({ on: true, mobileNo: '13800000001' });
    const row = { user_id: a.me, mobile_no: '13800000001', created_at: NOW };
    await db()
      .insertInto('sms_reminder_outbox')
      .values([
        { ...row, text: '半途', status: 'sending', claimed_at: Date.now() - 1000 },
        { ...row, text: '排队', status: 'queued' },
      ])
      .execute();
    await resumeSmsReminders(db(), t.app.deps.sms);
    expect(texts().map((m) => m.text)).toEqual(['排队']);
    expect((await outbox()).map((r) => r.status)).toEqual(['failed', 'sent']);
  });
});

describe('zoned time', () => {
  it('finds the local hour across clock changes', () => {
    const cases: [string, string, number, string][] = [
      // zone, date, hour, the instant (UTC)
      ['Asia/Shanghai', '2027-01-03', 9, '2027-01-03T01:00:00.000Z'],
      ['Europe/Berlin', '2027-03-28', 9, '2027-03-28T07:00:00.000Z'], // summer time from 02:00
      ['Europe/Berlin', '2027-03-27', 9, '2027-03-27T08:00:00.000Z'],
      ['Europe/Berlin', '2027-03-28', 2, '2027-03-28T01:00:00.000Z'], // 02:00 is skipped: 03:00 local
      ['America/New_York', '2027-11-07', 9, '2027-11-07T14:00:00.000Z'],
    ];
    for (const [zone, date, hour, iso] of cases) {
      expect(new Date(instantAt(date, hour, zone)).toISOString(), `${zone} ${date} ${hour}`).toBe(iso);
    }
    expect(localDate(Date.parse('2027-01-02T20:00:00Z'), 'Asia/Shanghai')).toBe('2027-01-03');
    expect(addDays('2027-02-27', 2)).toBe('2027-03-01');
    expect(new Date(nextAt(NOW, 9, 'Asia/Shanghai')).toISOString()).toBe('2027-01-04T01:00:00.000Z');
    expect(new Date(nextAt(NOW, 10, 'Asia/Shanghai')).toISOString()).toBe('2027-01-03T02:00:00.000Z');
  });

  it('refuses a time zone that does not exist at start', async () => {
    await expect(buildTestApp({ TIME_ZONE: 'Mars/Olympus' })).rejects.toThrow(/TIME_ZONE/);
  });
});
