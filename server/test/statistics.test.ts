/*
 * Checks that the figures reported about app starts agree with a raw log of the same starts,
 * outlive the pruning of that log, and are asked for with well-formed command options. Starts go
 * in through `logActivity`, either called directly with a chosen time or reached over the app's
 * own HTTP call at the current time, and come back out through `startStatistics`. Every database
 * test first builds its own app into the shared `t`, which the helpers and the closing hook rely
 * on. The option tests need no app, only a fixed day.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logActivity, type Activity } from '../src/services/account.js';
import { pruneActivity, startStatistics, statsOptions, type StatsOptions } from '../src/services/statistics.js';
import { localDate } from '../src/lib/zoned-time.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { addressOf } from '@zunbo/contract/test-support';

/**
 * Taking whole days off NOW keeps the time at 10:00, since Shanghai has no clock changes, so no
 * start slips over a midnight.
 */
const DAY = 86_400_000;
// 10:00 in Shanghai on 2027-03-10; starts are dated in the server's time zone.
const NOW = Date.parse('2027-03-10T02:00:00Z');
const all = (from: string, to: string, by?: StatsOptions['by']): StatsOptions => ({ from, to, by, json: false });

let t: TestContext | undefined;
// Runs after a failed test too. Clearing `t` keeps a later test whose build fails from closing
// this app a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Needs `t` to be built already. Both forms of an account are returned because addresses take the
 * key while `logActivity` takes the numeric row id.
 */
async function accountIds(n: number): Promise<{ key: string; id: number }[]> {
  const out = [];
  for (let i = 0; i < n; i++) {
    const key = await newAccount(t!.app);
    const row = await t!.database.db.selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow();
    out.push({ key, id: row.id });
  }
  return out;
}

describe('start statistics', () => {
  it('counts starts and devices per day as a recount of the raw log does, whatever arrives at once', async () => {
    t = await buildTestApp();
    const accounts = await accountIds(4);
    const phone = (channel: string, platform: string, model: string, appVersion = 320): Activity => ({
      channel,
      platform,
      model,
      appVersion,
      version: '14',
    });
    // [account, days before NOW, report, how many starts at once]
    const starts: [number, number, Activity, number][] = [
      [0, 0, phone('meizu', 'Android', 'M1'), 20],
      [0, 0, phone('meizu', 'Android', 'M2'), 1], // the same account on a second phone
      [0, 1, phone('meizu', 'Android', 'M1'), 2],
      [1, 0, phone('appstore', 'iOS', 'iPhone'), 3],
      [1, 5, phone('appstore', 'iOS', 'iPhone', 310), 1],
      [2, 12, phone('meizu', 'Android', 'M3'), 1],
      [3, 40, phone('web', 'web', 'Chrome'), 2],
    ];
    // One through the call the app makes at start, dated now (before the others' dates).
    const res = await t.app.inject({
      method: 'GET',
      url: addressOf('user', 'logActivity', accounts[3].key, {
        query: { 'activity.platform': 'web', 'activity.model': 'Chrome', 'activity.appVersion': 320, channel: 'web' },
      }),
    });
    expect(res.json().success).toBe(true);
    // Logged as they happen: the oldest first.
    starts.sort((a, b) => b[1] - a[1]);
    // Rows run one after another, but the starts within a row are fired together. The first row to
    // see a day's device may therefore race with itself: twenty simultaneous starts of one phone
    // must still give twenty starts and a single device.
    for (const [who, daysAgo, activity, times] of starts)
      await Promise.all(
        Array.from({ length: times }, () =>
          logActivity(t!.database.db, t!.config, accounts[who].id, activity, NOW - daysAgo * DAY),
        ),
      );

    // The recount: each raw log row's day in the server's zone, a device per account, platform and model.
    const raw = await t.database.db.selectFrom('activity_logs').select(['user_id', 'detail', 'created_at']).execute();
    // The set folds repeated reports of a device within a day. Channel and app version stay out of
    // its key, so they cannot split one phone into two.
    const recount = new Map<string, { starts: number; devices: Set<string> }>();
    for (const r of raw) {
      const d = JSON.parse(r.detail) as Activity;
      const day = localDate(Number(r.created_at), t.config.timeZone);
      const e = recount.get(day) ?? { starts: 0, devices: new Set() };
      e.starts++;
      e.devices.add(`${r.user_id}|${d.platform}|${d.model}`);
      recount.set(day, e);
    }
    // Days are written year first, so text order is date order, the order the report is expected
    // to come in.
    const expected = [...recount]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([day, e]) => ({ day, starts: e.starts, devices: e.devices.size }));

    // The wide range takes in both the fixed dates around NOW and the one start dated by the real
    // clock.
    const report = await startStatistics(t.database.db, t.config, all('2000-01-01', '2099-12-31'), NOW);
    expect(report.days.map(({ day, starts, devices }) => ({ day, starts, devices }))).toEqual(expected);
    // Worked by hand as 20 + 1 + 3 starts, on M1, M2 and the iPhone, so the report and the recount
    // cannot agree on a shared mistake.
    expect(report.days.find((d) => d.day === '2027-03-10')).toMatchObject({ starts: 24, devices: 3 });

    const byPlatform = await startStatistics(t.database.db, t.config, all('2027-03-10', '2027-03-10', 'platform'), NOW);
    expect(byPlatform.by).toBe('platform');
    // Platforms were sent as "Android" and "iOS" but are grouped in lower case. Android has 20 + 1
    // starts on two phones.
    expect(byPlatform.days.map((d) => [d.value, d.starts, d.devices])).toEqual([
      ['android', 21, 2],
      ['ios', 3, 1],
    ]);
    // Last 7 days: accounts 0 (two phones) and 1; last 30 also account 2.
    expect(report.active.last7).toEqual([{ devices: 3 }]);
    // The start 12 days back comes in here; the one 40 days back stays out.
    expect(report.active.last30).toEqual([{ devices: 4 }]);
    const byVersion = await startStatistics(
      t.database.db,
      t.config,
      all('2027-03-01', '2027-03-10', 'app_version'),
      NOW,
    );
    // Account 1's phone ran 310 five days earlier and 320 on the last day, and is counted only
    // under 320. Account 2's start on 2027-02-26 counts although the range begins on 2027-03-01,
    // so `from` does not cut the 30-day window.
    expect(byVersion.active.last30).toEqual([{ value: '320', devices: 4 }]);

    // Nothing in the statistics names an account.
    const kept = JSON.stringify(await t.database.db.selectFrom('start_devices').selectAll().execute());
    for (const a of accounts) expect(kept).not.toContain(a.key);
    // A device value made up of digits alone could be the account's row id written as text.
    expect(kept).not.toMatch(/"device":"\d+"/);
  });

  it('counts what no phone would send under unknown values rather than failing the start', async () => {
    t = await buildTestApp();
    const key = await newAccount(t.app);
    const long = 'x'.repeat(64);
    const res = await t.app.inject({
      method: 'GET',
      url: addressOf('user', 'logActivity', key, {
        query: { 'activity.platform': long, 'activity.appVersion': 100000000000000000000, channel: long },
      }),
    });
    expect(res.json().success).toBe(true);
    // The HTTP call dates the start by the real clock, so the report is asked for today and is
    // given no fixed time.
    const today = localDate(Date.now(), t.config.timeZone);
    const r = await startStatistics(t.database.db, t.config, all(today, today, 'app_version'));
    expect(r.days).toEqual([{ day: today, value: '', starts: 1, devices: 1 }]);
  });

  it('prunes the raw log past its keeping time and keeps the figures', async () => {
    t = await buildTestApp({ ACTIVITY_LOG_DAYS: '30' });
    const [a] = await accountIds(1);
    // With 30 days kept, the starts 45 and 31 days back are due for removal and those 29 and 0
    // days back stay, hence the 2 expected below.
    for (const daysAgo of [45, 31, 29, 0])
      await logActivity(t.database.db, t.config, a.id, { platform: 'android', model: 'M1' }, NOW - daysAgo * DAY);
    // Taken before pruning as the reference. The range reaches back past 2027-01-24, the day of
    // the oldest start.
    const before = await startStatistics(t.database.db, t.config, all('2027-01-01', '2027-03-10'), NOW);

    expect(await pruneActivity(t.database.db, t.config, NOW)).toBe(2);
    const left = await t.database.db.selectFrom('activity_logs').select('created_at').execute();
    // `Number` evens out drivers that return large integers as text. The default sort compares as
    // text, which suits these timestamps because they have equally many digits.
    expect(left.map((r) => Number(r.created_at)).sort()).toEqual([NOW - 29 * DAY, NOW]);
    expect(await startStatistics(t.database.db, t.config, all('2027-01-01', '2027-03-10'), NOW)).toEqual(before);
    expect(before.days).toHaveLength(4);
  });
});

describe('the statistics command options', () => {
  // Passed in rather than read from the clock, so the default range is fixed: 2027-02-09 to
  // 2027-03-10 is 30 days with both ends counted.
  const today = '2027-03-10';
  it.each([
    [[], { from: '2027-02-09', to: today, json: false }],
    [
      ['--from', '2027-03-01', '--by', 'version', '--json'],
      { from: '2027-03-01', to: today, by: 'app_version', json: true },
    ],
  ])('reads %j', (args, expected) => {
    expect(statsOptions(args, today)).toEqual(expected);
  });

  // The first case has the right shape but names no real day, so matching the pattern of a date is
  // not enough.
  it.each([
    [['--from', '2027-02-30'], '--from "2027-02-30" is not a date'],
    [['--to'], '--to needs a value'],
    [['--by', 'model'], '--by takes channel, version or platform, not "model"'],
    [['--from', '2027-03-09', '--to', '2027-03-01'], '--from 2027-03-09 is after --to 2027-03-01'],
    [['--days', '7'], 'unknown option "--days"'],
  ])('refuses %j', (args, message) => {
    expect(() => statsOptions(args, today)).toThrow(message);
  });
});
