import { Kysely, sql } from 'kysely';
import { isPostgres } from '../migration-util.js';

// Ids are 64-bit. Spaces, items, messages, pushes and the activity log grow with every
// household and never give their numbers back (a sequence moves on for every insert, even one
// that an upsert turns into an update), so a 32-bit serial runs out within years on a large
// service. On PostgreSQL every id and every column that refers to one becomes bigint, and the
// sequences behind the ids go up to the bigint limit; answers keep ids as JSON numbers, which
// stay exact far beyond any id a sequence reaches. SQLite's INTEGER is 64-bit already.
//
// Each table is rewritten once (all its columns in one statement), holding its lock meanwhile.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await widen(db, 'integer', 'bigint');
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await widen(db, 'bigint', 'integer');
}

async function widen(db: Kysely<any>, from: 'integer' | 'bigint', to: 'integer' | 'bigint'): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select c.table_name, c.column_name
    from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = current_schema() and t.table_type = 'BASE TABLE' and c.data_type = ${from}
      and (c.column_name = 'id' or c.column_name like '%\\_id') and c.table_name not like 'kysely\\_%'
    order by c.table_name, c.ordinal_position`.execute(db);
  const columns = new Map<string, string[]>();
  for (const r of rows) columns.set(r.table_name, [...(columns.get(r.table_name) ?? []), r.column_name]);
  for (const [table, names] of columns) {
    const changes = names.map((n) => sql`alter column ${sql.ref(n)} type ${sql.raw(to)}`);
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
  }
  const { rows: sequences } = await sql<{ name: string }>`
    select s.sequencename as name from pg_sequences s
    where s.schemaname = current_schema() and s.data_type = ${sql.lit(from)}::regtype`.execute(db);
  for (const s of sequences) await sql`alter sequence ${sql.table(s.name)} as ${sql.raw(to)}`.execute(db);
}
