import { Migrator } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migration-list.js';

/** Brings the schema up to date. */
export async function migrateToLatest(db: Db): Promise<void> {
  // A migration numbered before one a database has run already still runs on it (each one's
  // number is only its place among the others, handed out to work done side by side).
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
