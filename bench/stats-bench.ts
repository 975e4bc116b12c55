// How long the operator's statistics take on a year of app starts of 100,000 households, on
// SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL, side by side. The day
// tables are filled by bulk SQL with what counting each start would have written: every
// household is one device, started on about 40% of the days, on one of three channels and
// platforms and of the build it had then (a new build every two months).
//   BENCH_STATS_HOUSEHOLDS (100000), BENCH_STATS_DAYS (365), BENCH_STATS_ROUNDS (20)
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Database } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { addDays, localDate } from '../server/src/lib/zoned-time.js';
import { startStatistics, type StatsOptions } from '../server/src/services/statistics.js';
import { benchAdminUrl, createBenchDatabase, dropBenchDatabase } from './bench-database.js';

const HOUSEHOLDS = Number(process.env.BENCH_STATS_HOUSEHOLDS ?? 100_000);
const DAYS = Number(process.env.BENCH_STATS_DAYS ?? 365);
const ROUNDS = Number(process.env.BENCH_STATS_ROUNDS ?? 20);
const CHANNELS = ['meizu', 'appstore', 'web'];
const PLATFORMS = ['android', 'ios', 'web'];

const now = Date.now();
const config = loadConfig({ DATA_DIR: tmpdir() });
const today = localDate(now, config.timeZone);

/** A cheap repeatable pseudo-random number in [0, 1) for household h on day d. */
const chance = (h: number, d: number) => (((h * 2654435761) ^ (d * 40503)) >>> 0) / 2 ** 32;

async function fill(database: Database): Promise<number> {
  const db = database.db;
  const days = new Map<string, { starts: number; devices: number }>();
  const devices: {
    device: string;
    first_day: string;
    last_day: string;
    channel: string;
    app_version: string;
    platform: string;
  }[] = [];
  for (let h = 0; h < HOUSEHOLDS; h++) {
    const channel = CHANNELS[h % 3];
    const platform = PLATFORMS[(h >> 2) % 3];
    let first = '';
    let last = '';
    let version = '';
    for (let d = DAYS - 1; d >= 0; d--) {
      if (chance(h, d) >= 0.4) continue;
      const day = addDays(today, -d);
      version = String(300 + Math.floor((DAYS - d) / 61));
      const starts = 1 + Math.floor(chance(d, h) * 3);
      const key = `${day}|${channel}|${version}|${platform}`;
      const e = days.get(key) ?? { starts: 0, devices: 0 };
      e.starts += starts;
      e.devices += 1;
      days.set(key, e);
      first ||= day;
      last = day;
    }
    if (last)
      devices.push({ device: `bench-${h}`, first_day: first, last_day: last, channel, app_version: version, platform });
  }
  const rows = [...days].map(([key, e]) => {
    const [day, channel, app_version, platform] = key.split('|');
    return { day, channel, app_version, platform, ...e };
  });
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('start_days')
      .values(rows.slice(i, i + 500))
      .execute();
  for (let i = 0; i < devices.length; i += 2000)
    await db
      .insertInto('start_devices')
      .values(devices.slice(i, i + 2000))
      .execute();
  return rows.reduce((n, r) => n + r.starts, 0);
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const REPORTS: [string, StatsOptions][] = [
  ['last 30 days', { from: addDays(today, -29), to: today, json: true }],
  ['a year, by platform', { from: addDays(today, -(DAYS - 1)), to: today, by: 'platform', json: true }],
  ['a year, by version', { from: addDays(today, -(DAYS - 1)), to: today, by: 'app_version', json: true }],
];

const results: Record<string, Record<string, string>> = {};
async function run(name: string, open: () => Promise<{ database: Database; done(): Promise<void> }>) {
  const { database, done } = await open();
  try {
    await migrateToLatest(database.db);
    const t0 = performance.now();
    const starts = await fill(database);
    console.error(
      `${name}: ${starts.toLocaleString('en')} starts filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    for (const [label, options] of REPORTS) {
      const ms = await median(() => startStatistics(database.db, config, options, now));
      (results[label] ??= {})[name] = `${ms.toFixed(1)} ms`;
    }
  } finally {
    await database.close();
    await done();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'zunbo-stats-bench-'));
await run('SQLite', async () => ({
  database: openDatabase({ dataDir: dir }),
  done: async () => rmSync(dir, { recursive: true, force: true }),
}));
if (benchAdminUrl) {
  const name = 'zunbo_stats_bench';
  const url = await createBenchDatabase(name);
  await run('PostgreSQL', async () => ({
    database: openDatabase({ databaseUrl: url, dataDir: dir }),
    done: () => dropBenchDatabase(name),
  }));
} else console.log('BENCH_DATABASE_URL / TEST_DATABASE_URL not set: PostgreSQL is left out');

console.log(
  `\nOperator statistics (median of ${ROUNDS}), ${HOUSEHOLDS.toLocaleString('en')} households, ${DAYS} days; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
console.table(results);
