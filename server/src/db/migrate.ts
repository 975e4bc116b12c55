import { Migrator } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migration-list.js';

/** Brings the schema up to date. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Migrations are numbered in ranges by area, so one written later may sort before one a
  // database has run already; each stands on its own, so it runs when it is new, wherever it sorts.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
