import { sql } from 'kysely';
import { PgBoss } from 'pg-boss';
import type { Config } from '../config.js';
import { JOB_QUEUE_CONNECTIONS, type Database } from '../db/database.js';
import { nextAt } from '../lib/zoned-time.js';
import type { SmsSender } from '../providers/sms.js';
import type { ObjectStore } from '../storage/object-store.js';
import { JOBS, type Job, type JobLog, type JobWork } from './jobs.js';

// The two runners of the job table (jobs.ts). On SQLite there is one server and it plans the
// jobs itself with timers. On PostgreSQL the jobs go through a job queue kept in that database
// (pg-boss): each scheduled run becomes one job, taken by one server, and a job whose server
// died is given to another once its time is up.

/** The advisory lock under which a server sets up the job queue. */
const QUEUE_SETUP_LOCK = 72_400_014;
/** A daily job's timer never sleeps longer than this before it looks again (timers drift, clocks change). */
const LONGEST_SLEEP_MS = 3_600_000;

export interface JobRunner {
  /** Stops taking work; resolves when the work under way has finished. */
  stop(): Promise<void>;
}

const enabledJobs = (config: Config) => JOBS.filter((j) => j.enabled?.(config) ?? true);

/** What the jobs work with, from the server's wiring. */
export interface JobDeps {
  config: Config;
  database: Database;
  /** The store the export files are kept in. */
  objects: ObjectStore;
  sms: SmsSender;
}

export function startJobs(deps: JobDeps, log: JobLog): Promise<JobRunner> {
  return deps.database.dialect === 'postgres' ? startQueuedJobs(deps, log) : Promise.resolve(startLocalJobs(deps, log));
}

/**
 * The jobs of the one server: those that run at start, in the table's order, then each on its
 * timer; a daily job wakes at its hour (at least hourly) and runs when its run is owed. A failed
 * run is logged and tried again at its next time. `clock`: the time the jobs see (tests).
 */
export function startLocalJobs(deps: JobDeps, log: JobLog, clock: () => number = Date.now): JobRunner {
  const { config, database, objects, sms } = deps;
  const work = (starting: boolean): JobWork => ({
    db: database.db,
    config,
    log,
    objects,
    sms,
    shared: false,
    starting,
    now: clock,
  });
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Map<string, Promise<void>>();
  /** A run still under way when the job is due again is not doubled. The start's runs all run. */
  const runOnce = (job: Job, starting: boolean): Promise<void> => {
    if (stopped && !starting) return Promise.resolve();
    const under = running.get(job.name);
    if (under) return under;
    const run = job
      .run(work(starting))
      .catch((e: unknown) => log.error({ err: { message: (e as Error).message } }, `${job.name} failed`))
      .finally(() => running.delete(job.name));
    running.set(job.name, run);
    return run;
  };
  const later = (ms: number, then: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      then();
    }, ms);
    timer.unref();
    timers.add(timer);
  };
  const plan = (job: Job) => {
    if (stopped) return;
    const s = job.schedule;
    if ('everyMinutes' in s) {
      later(s.everyMinutes * 60_000, () => void runOnce(job, false).finally(() => plan(job)));
    } else {
      const now = clock();
      const wait = Math.min(nextAt(now, config.reminderHour, config.timeZone) - now, LONGEST_SLEEP_MS);
      later(Math.max(wait, 1000), () => void runOnce(job, false).finally(() => plan(job)));
    }
  };

  const jobs = enabledJobs(config);
  const starting = (async () => {
    for (const job of jobs) if (job.atStart) await runOnce(job, true);
    for (const job of jobs) plan(job);
  })();
  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      await starting;
      await Promise.all(running.values());
    },
  };
}

/** The cron expression of a schedule: every few minutes, hourly at a minute, or daily at the reminder hour. */
function cronOf(job: Job, config: Config): string {
  const s = job.schedule;
  if ('dailyAt' in s) return `0 ${config.reminderHour} * * *`;
  return s.everyMinutes >= 60 ? `${s.atMinute ?? 0} * * * *` : `*/${s.everyMinutes} * * * *`;
}

async function startQueuedJobs(deps: JobDeps, log: JobLog): Promise<JobRunner> {
  const { config, objects, sms } = deps;
  const db = deps.database.db;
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
  boss.on('error', (e: unknown) => log.error({ err: { message: (e as Error).message } }, 'job queue failed'));
  // Servers starting together would deadlock setting up the same queue tables, so they take turns.
  await db.transaction().execute(async (tx) => {
    await sql`select pg_advisory_xact_lock(${QUEUE_SETUP_LOCK})`.execute(tx);
    await boss.start();
    // "stately": at most one job of each waiting and one running, however many servers ask.
    for (const job of JOBS) {
      await boss.createQueue(job.name, {
        policy: 'stately',
        // A job still unfinished after this long is taken for dead (its server crashed) and run again.
        expireInSeconds: config.jobExpireSeconds,
        retryLimit: 10,
        retryDelay: 1,
      });
    }
  });

  const work: JobWork = { db, config, log, objects, sms, shared: true, starting: false, now: Date.now };
  const enabled = enabledJobs(config);
  for (const job of enabled) {
    await boss.work(job.name, () =>
      job.lock === undefined
        ? job.run(work)
        : // A run that outlasts its job's time is not dead, only slow: the job given to another
          // server then waits here for it, and finds the run done.
          db.transaction().execute(async (tx) => {
            await sql`select pg_advisory_xact_lock(${job.lock})`.execute(tx);
            await job.run(work);
          }),
    );
  }
  for (const job of JOBS) {
    if (!enabled.includes(job)) await boss.unschedule(job.name);
    else {
      const daily = 'dailyAt' in job.schedule;
      await boss.schedule(job.name, cronOf(job, config), {}, daily ? { tz: config.timeZone } : {});
    }
  }
  // Whichever server takes the start's job; a late one finds nothing to do.
  for (const job of enabled) if (job.atStart) await boss.send(job.name, {});
  return {
    // Within the server's grace for stopping; a run cut off here is finished by a later job.
    stop: () => boss.stop({ graceful: true, timeout: 5000 }),
  };
}
