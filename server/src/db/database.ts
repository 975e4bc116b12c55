import path from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect, Transaction } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';
import { SqliteThreadDialect } from './sqlite-thread.js';
import { retryingPool } from './pg-pool.js';
import { attachUnitRunner } from './write-unit.js';
import { attachDirectReads } from './compiled-query.js';

/**
 * The services' write transactions, which SQLite's writing thread loads and runs whole
 * (db/write-unit.ts). Named by address, not imported: the database layer runs them, it does not
 * depend on them. From the sources they are TypeScript.
 */
const fromSource = import.meta.url.endsWith('.ts');
const WRITE_UNITS = new URL(`../services/write-units.${fromSource ? 'ts' : 'js'}`, import.meta.url).href;

// int8 (count(*), bigint columns) and numeric come back from pg as strings; the app wants numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export type Db = Kysely<DB>;
/** Every repository function takes this: the database or an open transaction. */
export type Executor = Kysely<DB> | Transaction<DB>;
export type Dialect = 'sqlite' | 'postgres';

/** Whether a database or transaction is PostgreSQL's (for the few statements only it needs). */
export function isPostgresExecutor(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The SQLite database's file name inside the data folder. */
export const SQLITE_FILE = 'zunbo.sqlite';

export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string;
  dataDir: string;
  file?: string;
  /** SQLite's `synchronous`; FULL unless NORMAL is asked for. */
  synchronous?: 'FULL' | 'NORMAL';
  /** PostgreSQL: connections this server opens at most, the job queue's included (12 when not given). */
  poolSize?: number;
  /** PostgreSQL: how long a statement waits for a free connection before it fails as "database down". */
  poolWaitMs?: number;
}

/**
 * Of a server's PostgreSQL connections, the job queue (pg-boss) keeps this many for itself; the
 * rest serve the requests.
 */
export const JOB_QUEUE_CONNECTIONS = 2;

export function openDatabase(opts: DatabaseOptions): Database {
  if (opts.databaseUrl) {
    // A request waits a moment for a free connection; a database that does not answer (or has no
    // connection to spare) fails it within that moment, as a 503, instead of holding it.
    const waitMs = opts.poolWaitMs ?? 5000;
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: Math.max(1, (opts.poolSize ?? 12) - JOB_QUEUE_CONNECTIONS),
      connectionTimeoutMillis: waitMs,
      application_name: 'zunbo',
    });
    // An idle connection dropped by the database server (a restart, a forced drop) must not
    // take the process down; the pool replaces it on the next query.
    pool.on('error', () => {});
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: retryingPool(pool, waitMs) }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  // WAL, foreign keys on and `synchronous` as asked: set by the database thread as it opens.
  const file = path.join(opts.dataDir, opts.file ?? SQLITE_FILE);
  const dialect = new SqliteThreadDialect({
    file,
    synchronous: opts.synchronous ?? 'FULL',
    readers: 2,
    units: { address: WRITE_UNITS, source: fromSource, eager: !fromSource },
  });
  const db = new Kysely<DB>({ dialect });
  attachUnitRunner(db, dialect.driver!);
  attachDirectReads(db, dialect.driver!);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
