import { sql } from 'kysely';
import { PgBoss } from 'pg-boss';
import type { Config } from '../config.js';
import { JOB_QUEUE_CONNECTIONS, type Database } from '../db/database.js';
import type { ObjectStore } from '../storage/object-store.js';
import { removeExpiredExports } from './export.js';
import { localDate } from '../lib/zoned-time.js';
import { PUSH_LEASE_MS, resumeDelivery } from './push.js';
import { sweepEndedTries, sweepEndedWindows } from '../plugins/rate-limit-store.js';
import { REMINDER_JOB, resumeSmsReminders, runOwed, runReminders, startReminderSchedule } from './reminder.js';
import { pruneActivity } from './statistics.js';

// The server's scheduled work: the daily expiry reminder, the removal of expired download files
// and (on PostgreSQL) the sweep of ended rate-limit windows. On SQLite there is one server and it plans them itself. On PostgreSQL there may be many
// identical servers, so the work goes through a job queue kept in that database (pg-boss): each
// scheduled run becomes one job, taken by one server, and a job whose server died is given to
// another once its time is up. Every job is safe to run again: the reminder records each item
// it reminded of in the same transaction as the message, so a second run sends nothing twice.

export const CLEAN_UP_JOB = 'expired-exports';
const PUSH_RESUME_JOB = 'push-resume';
/** Deletes the rate-limit windows (kept in PostgreSQL only) and the counted tries that ended. */
const COUNTER_SWEEP_JOB = 'rate-limit-sweep';
/** Removes the raw activity log past its keeping time; the statistics' day tables stay. */
const ACTIVITY_PRUNE_JOB = 'activity-prune';
const ACTIVITY_PRUNE_EVERY_MS = 60 * 60_000;
/** The advisory lock under which a server sets up the job queue. */
const QUEUE_SETUP_LOCK = 72_400_014;
/** Held for the whole of a reminder run, which ends it if its server dies (the connection goes). */
const REMINDER_RUN_LOCK = 72_400_015;
/** How often expired download files are looked for. */
const CLEAN_UP_EVERY_MS = 10 * 60_000;

interface Log {
  info(o: object, m: string): void;
  error(o: object, m: string): void;
}

export interface JobRunner {
  /** Stops taking work; resolves when the work under way has finished. */
  stop(): Promise<void>;
}

/** `objects`: the store the export files are kept in. */
export function startJobs(database: Database, config: Config, log: Log, objects: ObjectStore): Promise<JobRunner> {
  return database.dialect === 'postgres'
    ? startQueuedJobs(database, config, log, objects)
    : startLocalJobs(database, config, log, objects);
}

function failed(log: Log, what: string) {
  return (e: unknown) => log.error({ err: { message: (e as Error).message } }, `${what} failed`);
}

async function startLocalJobs(database: Database, config: Config, log: Log, objects: ObjectStore): Promise<JobRunner> {
  const reminders = config.reminders ? startReminderSchedule(database.db, config, log) : undefined;
  let cleaning: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    cleaning = Promise.all([
      removeExpiredExports(database.db, objects).catch(failed(log, 'removing expired exports')),
      sweepEndedTries(database.db).catch(failed(log, 'sweeping ended tries')),
    ]).then(() => undefined);
  }, CLEAN_UP_EVERY_MS);
  timer.unref();
  const prune = () => pruneActivity(database.db, config).catch(failed(log, 'pruning the activity log'));
  let pruning: Promise<unknown> = prune();
  const pruneTimer = setInterval(() => {
    pruning = prune();
  }, ACTIVITY_PRUNE_EVERY_MS);
  pruneTimer.unref();
  return {
    async stop() {
      clearInterval(timer);
      clearInterval(pruneTimer);
      await reminders?.stop();
      await cleaning;
      await pruning;
    },
  };
}

async function startQueuedJobs(database: Database, config: Config, log: Log, objects: ObjectStore): Promise<JobRunner> {
  const db = database.db;
  const passSeconds = Math.max(1, Math.min(60, Math.floor(config.jobExpireSeconds / 2)));
  const boss = new PgBoss({
    connectionString: config.databaseUrl,
    // The queue's tables of pg-boss 12 on. Servers of an earlier release keep theirs in `pgboss`,
    // which this release cannot migrate, so both can run side by side during an upgrade (the
    // reminder's own lock and record keep its run to one); `pgboss` may be dropped afterwards.
    schema: 'job_queue',
    // Counted in DATABASE_POOL_SIZE: the rest of it is the requests' pool.
    max: JOB_QUEUE_CONNECTIONS,
    application_name: 'zunbo-jobs',
    // Expired jobs are found by the queue's supervision passes, so they run at least twice per
    // expiry time: a crashed server's job moves on soon after its time is up.
    maintenanceIntervalSeconds: passSeconds,
    superviseIntervalSeconds: passSeconds,
    monitorIntervalSeconds: passSeconds,
  });
  boss.on('error', failed(log, 'job queue'));
  // Servers starting together would deadlock setting up the same queue tables, so they take turns.
  await db.transaction().execute(async (tx) => {
    await sql`select pg_advisory_xact_lock(${QUEUE_SETUP_LOCK})`.execute(tx);
    await boss.start();
    // "stately": at most one job of each waiting and one running, however many servers ask.
    for (const name of [REMINDER_JOB, CLEAN_UP_JOB, PUSH_RESUME_JOB, COUNTER_SWEEP_JOB, ACTIVITY_PRUNE_JOB]) {
      await boss.createQueue(name, {
        policy: 'stately',
        // A job still unfinished after this long is taken for dead (its server crashed) and run again.
        expireInSeconds: config.jobExpireSeconds,
        retryLimit: 10,
        retryDelay: 1,
      });
    }
  });

  await boss.work(REMINDER_JOB, () =>
    // A run that outlasts its job's time is not dead, only slow: the job given to another server
    // then waits here for it. Either way a job that comes late finds the day's run done.
    db.transaction().execute(async (tx) => {
      await sql`select pg_advisory_xact_lock(${REMINDER_RUN_LOCK})`.execute(tx);
      if (!(await runOwed(db, config, Date.now()))) return;
      log.info(await runReminders(db, config, Date.now()), 'expiry reminders sent');
    }),
  );
  await boss.work(CLEAN_UP_JOB, () => removeExpiredExports(db, objects));
  // Other servers may be sending right now: only deliveries older than the lease are closed.
  await boss.work(PUSH_RESUME_JOB, async () => {
    await resumeDelivery(db, config, PUSH_LEASE_MS);
    await resumeSmsReminders(db, config, PUSH_LEASE_MS);
  });
  await boss.work(COUNTER_SWEEP_JOB, async () => {
    await sweepEndedWindows(db);
    await sweepEndedTries(db);
  });
  await boss.work(ACTIVITY_PRUNE_JOB, async () => {
    await pruneActivity(db, config);
  });

  if (config.reminders) {
    await boss.schedule(REMINDER_JOB, `0 ${config.reminderHour} * * *`, {}, { tz: config.timeZone });
    // The day's run was missed while every server was down. One such job per half day (the
    // longest slot the queue allows), however many servers start; a late one finds the run done.
    const now = Date.now();
    if (await runOwed(db, config, now)) {
      await boss.send(REMINDER_JOB, {}, { singletonKey: localDate(now, config.timeZone), singletonSeconds: 43_200 });
    }
  } else {
    await boss.unschedule(REMINDER_JOB);
  }
  await boss.schedule(CLEAN_UP_JOB, `*/${CLEAN_UP_EVERY_MS / 60_000} * * * *`);
  await boss.schedule(COUNTER_SWEEP_JOB, `*/${CLEAN_UP_EVERY_MS / 60_000} * * * *`);
  await boss.schedule(ACTIVITY_PRUNE_JOB, `17 * * * *`);
  await boss.send(ACTIVITY_PRUNE_JOB, {});
  await boss.send(PUSH_RESUME_JOB, {});
  // Again now and then: deliveries a crashed server left open are closed once their lease is
  // over, and messages it had queued but not sent go out, without waiting for a restart.
  await boss.schedule(PUSH_RESUME_JOB, `*/${CLEAN_UP_EVERY_MS / 60_000} * * * *`);
  return {
    // Within the server's grace for stopping; a run cut off here is finished by a later job.
    stop: () => boss.stop({ graceful: true, timeout: 5000 }),
  };
}
