import { createHmac } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db, Executor } from '../db/database.js';
import {
  devicesActiveSince,
  pruneActivityLog,
  recordStart,
  startsByDay,
  type Dimension,
  type StartGroup,
} from '../db/statistics-repository.js';
import { addDays, localDate } from '../lib/zoned-time.js';

// The operator's statistics of app starts: starts and devices per day, and the devices active
// in the last 7 and 30 days, by channel, build and platform. Counted as each start is logged, so a
// report reads the day tables only and the raw activity log can be pruned.

/** What a start reports about the device; see the activity log. */
export interface StartReport {
  model?: string;
  platform?: string;
  appVersion?: number;
  channel?: string;
}

/**
 * A device is an account on one kind of phone: the app makes an account at its first start on a
 * phone, and a registered account signed in on two phones counts once per model and platform.
 * Kept only as a digest under a key of the server's own, so no row leads back to an account.
 */
export function deviceOf(config: Config, userId: number, r: StartReport): string {
  const key = createHmac('sha256', config.codeSecret).update('start statistics').digest();
  return createHmac('sha256', key)
    .update(`${userId}\n${r.platform ?? ''}\n${r.model ?? ''}`)
    .digest('base64url');
}

const cut = (s: string | undefined, n: number) => (s ?? '').trim().slice(0, n);

export function groupOf(r: StartReport): StartGroup {
  return {
    channel: cut(r.channel, 64),
    // Builds are counted by number; one that no build could have is counted as unknown.
    appVersion: r.appVersion !== undefined && Number.isSafeInteger(r.appVersion) ? String(r.appVersion) : '',
    platform: cut(r.platform, 64).toLowerCase(),
  };
}

/** Counts a start in the day tables; in the caller's transaction, beside the log row. */
export function countStart(tx: Executor, config: Config, userId: number, r: StartReport, now: number) {
  return recordStart(tx, localDate(now, config.timeZone), deviceOf(config, userId, r), groupOf(r));
}

export interface StatsOptions {
  from: string;
  to: string;
  by?: Dimension;
  json: boolean;
}

const BY: Record<string, Dimension> = { channel: 'channel', version: 'app_version', platform: 'platform' };
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const isDate = (s: string) => DATE.test(s) && new Date(`${s}T00:00:00Z`).toISOString().slice(0, 10) === s;

/** The command's options; `today` in the server's time zone. Throws with a message for bad ones. */
export function statsOptions(args: string[], today: string): StatsOptions {
  const opts: StatsOptions = { from: addDays(today, -29), to: today, json: false };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = () => {
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--json') opts.json = true;
    else if (a === '--from' || a === '--to') {
      const v = value();
      if (!isDate(v)) throw new Error(`${a} "${v}" is not a date (e.g. 2027-01-03)`);
      opts[a === '--from' ? 'from' : 'to'] = v;
    } else if (a === '--by') {
      const v = value();
      if (!(v in BY)) throw new Error(`--by takes channel, version or platform, not "${v}"`);
      opts.by = BY[v];
    } else throw new Error(`unknown option "${a}"`);
  }
  if (opts.from > opts.to) throw new Error(`--from ${opts.from} is after --to ${opts.to}`);
  if (addDays(opts.from, 3660) < opts.to) throw new Error('a report covers ten years at most');
  return opts;
}

export interface StatsReport {
  from: string;
  to: string;
  by: string | null;
  /** Each day (or each day and value of `by`) with starts. */
  days: { day: string; value?: string; starts: number; devices: number }[];
  /** Devices used within the last 7 and 30 days up to today (each counted with its latest build). */
  active: {
    today: string;
    last7: { value?: string; devices: number }[];
    last30: { value?: string; devices: number }[];
  };
}

export async function startStatistics(db: Db, config: Config, o: StatsOptions, now = Date.now()): Promise<StatsReport> {
  const today = localDate(now, config.timeZone);
  const [days, last7, last30] = await Promise.all([
    startsByDay(db, o.from, o.to, o.by),
    devicesActiveSince(db, addDays(today, -6), o.by),
    devicesActiveSince(db, addDays(today, -29), o.by),
  ]);
  const by = o.by === 'app_version' ? 'version' : (o.by ?? null);
  return { from: o.from, to: o.to, by, days, active: { today, last7, last30 } };
}

/** The report as a table for the terminal. */
export function statsText(r: StatsReport): string {
  const head = r.by ? ['day', r.by, 'starts', 'devices'] : ['day', 'starts', 'devices'];
  const rows = r.days.map((d) => (r.by ? [d.day, d.value || '-', d.starts, d.devices] : [d.day, d.starts, d.devices]));
  const table = [head, ...rows].map((cells) =>
    cells
      .map((c) => String(c).padEnd(12))
      .join(' ')
      .trimEnd(),
  );
  const active = (label: string, list: { value?: string; devices: number }[]) =>
    list.length === 0
      ? [`${label}: 0`]
      : r.by
        ? [`${label}:`, ...list.map((a) => `  ${(a.value || '-').padEnd(12)} ${a.devices}`)]
        : [`${label}: ${list[0].devices}`];
  return [
    `starts from ${r.from} to ${r.to}${r.days.length === 0 ? ': none' : ''}`,
    ...(r.days.length ? table : []),
    '',
    `devices active up to ${r.active.today}`,
    ...active('last 7 days', r.active.last7),
    ...active('last 30 days', r.active.last30),
  ].join('\n');
}

const PRUNE_BATCH = 1000;

/** Removes the raw activity log older than its keeping time, a batch at a time; the day tables stay. */
export async function pruneActivity(db: Db, config: Config, now = Date.now()): Promise<number> {
  const before = now - config.activityLogDays * 86_400_000;
  let removed = 0;
  for (;;) {
    const n = await pruneActivityLog(db, before, PRUNE_BATCH);
    removed += n;
    if (n < PRUNE_BATCH) return removed;
  }
}
