import { Kysely } from 'kysely';

// Indexes that let every list of a household read that household's rows alone, however many
// other households share the tables. Each list is an index range of the account that already
// comes in the list's order, so a page is the range's first rows; without one, PostgreSQL may
// take the primary key's order instead and walk every account's newer rows to fill a page.
//
// - contents of a space (or the top level), newest first: spaces by (user_id, parent_id, id),
//   items by (user_id, box_id, id), which replace the indexes without the id;
// - the whole account newest first (a search without a keyword): (user_id, id);
// - the tips of a category: (kind, category_id, position, id), so they are not picked out of
//   every account's messages.
const REPLACED = [
  {
    table: 'boxes',
    name: 'boxes_user_parent',
    before: ['user_id', 'parent_id'],
    after: ['user_id', 'parent_id', 'id'],
  },
  { table: 'items', name: 'items_user_box', before: ['user_id', 'box_id'], after: ['user_id', 'box_id', 'id'] },
] as const;
const ADDED = [
  { table: 'boxes', name: 'boxes_user_id', columns: ['user_id', 'id'] },
  { table: 'items', name: 'items_user_id', columns: ['user_id', 'id'] },
  { table: 'messages', name: 'messages_kind_category', columns: ['kind', 'category_id', 'position', 'id'] },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const r of REPLACED) {
    // The new one first, so the lists have an index at every moment.
    await db.schema
      .createIndex(`${r.name}_id`)
      .on(r.table)
      .columns([...r.after])
      .execute();
    await db.schema.dropIndex(r.name).execute();
  }
  for (const a of ADDED)
    await db.schema
      .createIndex(a.name)
      .on(a.table)
      .columns([...a.columns])
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const a of ADDED) await db.schema.dropIndex(a.name).execute();
  for (const r of REPLACED) {
    await db.schema
      .createIndex(r.name)
      .on(r.table)
      .columns([...r.before])
      .execute();
    await db.schema.dropIndex(`${r.name}_id`).execute();
  }
}
