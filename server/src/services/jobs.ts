import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { SmsSender } from '../providers/sms.js';
import type { ObjectStore } from '../storage/object-store.js';
import { sweepEndedTries, sweepEndedWindows } from './counter-sweep.js';
import { removeExpiredExports } from './export.js';
import { PUSH_LEASE_MS, resumeDelivery } from './push.js';
import { REMINDER_JOB, resumeSmsReminders, runOwed, runReminders } from './reminder.js';
import { pruneActivity } from './statistics.js';

// The server's scheduled work, one table read by both runners (job-runners.ts): on SQLite the
// one server plans it itself; on PostgreSQL, where many identical servers may share the
// database, each run becomes one job of the job queue, taken by one server. Every job is safe to
// run again: the reminder records each item it reminded of in the same transaction as the
// message, so a second run sends nothing twice.

export interface JobLog {
  info(o: object, m: string): void;
  error(o: object, m: string): void;
}

/** What a job works with. */
export interface JobWork {
  db: Db;
  config: Config;
  log: JobLog;
  /** The store the export files are kept in. */
  objects: ObjectStore;
  /** Where reminder texts go. */
  sms: SmsSender;
  /**
   * Other servers may share the database (PostgreSQL): work one of them may have under way is
   * left alone until its lease is over.
   */
  shared: boolean;
  /** The run the server makes as it starts, before it takes any request. */
  starting: boolean;
  now(): number;
}

/**
 * When a job runs: every few minutes (`atMinute`: the minute of the hour, for an hourly job on
 * the job queue), or daily at the reminder hour of the set time zone.
 */
export type JobSchedule = { everyMinutes: number; atMinute?: number } | { dailyAt: 'reminderHour' };

export interface Job {
  name: string;
  schedule: JobSchedule;
  /** Also once as the server starts. */
  atStart?: boolean;
  /** Only when the settings ask for it (the job is unscheduled otherwise). */
  enabled?(config: Config): boolean;
  /** PostgreSQL: an advisory lock held for the whole run, so no two servers run it at once. */
  lock?: number;
  run(work: JobWork): Promise<void>;
}

/** How often expired download files, ended counters and half-sent pushes are looked for. */
const SWEEP_EVERY_MINUTES = 10;

/** The server's scheduled work. At start the jobs run in this order. */
export const JOBS: readonly Job[] = [
  {
    // Deliveries a stopped run left open are closed (never sent twice), and what waits is sent.
    // At the start of the one server (SQLite) nothing is on its way, so all are closed; else
    // only those older than the lease, which no live server can still be sending.
    name: 'push-resume',
    schedule: { everyMinutes: SWEEP_EVERY_MINUTES },
    atStart: true,
    async run(w) {
      const leaseMs = w.starting && !w.shared ? 0 : PUSH_LEASE_MS;
      await resumeDelivery(w.db, w.config, leaseMs);
      await resumeSmsReminders(w.db, w.sms, leaseMs);
    },
  },
  {
    // At start as well: the day's run was missed while every server was down. A run that comes
    // late (or twice) finds the day's run done.
    name: REMINDER_JOB,
    schedule: { dailyAt: 'reminderHour' },
    atStart: true,
    enabled: (config) => config.reminders,
    lock: 72_400_015,
    async run(w) {
      if (!(await runOwed(w.db, w.config, w.now()))) return;
      w.log.info(await runReminders(w.db, w.config, w.sms, w.now()), 'expiry reminders sent');
    },
  },
  {
    name: 'expired-exports',
    schedule: { everyMinutes: SWEEP_EVERY_MINUTES },
    run: (w) => removeExpiredExports(w.db, w.objects),
  },
  {
    // The rate-limit windows are kept in the database on PostgreSQL only; the counted tries on both.
    name: 'rate-limit-sweep',
    schedule: { everyMinutes: SWEEP_EVERY_MINUTES },
    async run(w) {
      if (w.shared) await sweepEndedWindows(w.db);
      await sweepEndedTries(w.db);
    },
  },
  {
    // The raw activity log past its keeping time; the statistics' day tables stay.
    name: 'activity-prune',
    schedule: { everyMinutes: 60, atMinute: 17 },
    atStart: true,
    async run(w) {
      await pruneActivity(w.db, w.config);
    },
  },
];
