import { Kysely, PostgresAdapter, type CreateTableBuilder } from 'kysely';

/** True when the migration runs on PostgreSQL. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * An auto-numbered integer primary key `id`, spelled the way each database wants it: 32-bit on
 * PostgreSQL, as the first migrations made them (2027-01-01-20 widens them all). Tables made
 * after that use withWideId.
 */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** An auto-numbered 64-bit primary key `id`; columns referring to it are ID_REFERENCE. */
export function withWideId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** The type of a column that refers to an id (SQLite's integers are 64-bit anyway). */
export const ID_REFERENCE = 'bigint';
