import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migration-list.js';
import { createTestDatabase } from './helpers.js';

describe('migrations', () => {
  it('runs one new to a database even where its name sorts before those the database ran', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zunbo-migrations-'));
    const { database, drop } = await createTestDatabase(dir);
    try {
      const db = database.db;
      // As a database looks that ran everything up to the last migration but these, which a
      // later version added with names of an earlier range.
      const added = ['2027-01-01-10-export-order', '2027-01-01-11-export-leases'];
      for (const name of [...added].reverse()) await migrations[name].down!(db);
      await sql`delete from kysely_migration where name in (${sql.join(added)})`.execute(db);
      await migrateToLatest(db);
      const ran = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      expect(ran.rows.map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort());
      expect(await db.selectFrom('export_leases').selectAll().execute()).toEqual([]);
    } finally {
      await database.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
