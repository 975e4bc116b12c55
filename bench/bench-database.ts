// The PostgreSQL server the benches make their own databases on, and making and dropping them.
import pg from 'pg';

/** BENCH_DATABASE_URL, else TEST_DATABASE_URL; empty when neither is set. */
export const benchAdminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

/** The address of database `name` on the same server. */
export function benchDatabaseUrl(name: string): string {
  const url = new URL(benchAdminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin(statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: benchAdminUrl });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/** Drops the database if a run before left it behind, or anybody still holds it. */
export function dropBenchDatabase(name: string): Promise<void> {
  return admin(`drop database if exists ${name} with (force)`);
}

/** A new, empty database `name` (one a run before left behind is dropped first); its address. */
export async function createBenchDatabase(name: string): Promise<string> {
  await dropBenchDatabase(name);
  await admin(`create database ${name}`);
  return benchDatabaseUrl(name);
}
