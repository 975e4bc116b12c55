import path from 'node:path';
import { Kysely, PostgresDialect, Transaction } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';
import { SqliteThreadDialect } from './sqlite-thread.js';
import { retryingPool } from './pg-pool.js';

// int8 (count(*), bigint columns) and numeric come back from pg as strings; the app wants numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export type Db = Kysely<DB>;
/** Every repository function takes this: the database or an open transaction. */
export type Executor = Kysely<DB> | Transaction<DB>;
export type Dialect = 'sqlite' | 'postgres';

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
}

export function openDatabase(opts: DatabaseOptions): Database {
  if (opts.databaseUrl) {
    // A database that does not answer fails the request within seconds instead of holding it.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, connectionTimeoutMillis: 5000 });
    // An idle connection dropped by the database server (a restart, a forced drop) must not
    // take the process down; the pool replaces it on the next query.
    pool.on('error', () => {});
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: retryingPool(pool) }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  // WAL, foreign keys on and `synchronous` as asked: set by the database thread as it opens.
  const file = path.join(opts.dataDir, opts.file ?? SQLITE_FILE);
  const db = new Kysely<DB>({
    dialect: new SqliteThreadDialect({ file, synchronous: opts.synchronous ?? 'FULL', readers: 2 }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
