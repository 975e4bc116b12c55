import { Kysely } from 'kysely';

// Exports read an account in pages, in the order the file shows it: each space's sub-spaces and
// items by name (sort key, then id), and the labels oldest first. These indexes let each page
// start where the last one ended instead of sorting the whole space, or all the account's
// labels, again for every page.
const ADDED = [
  { table: 'boxes', name: 'boxes_user_parent_sort', columns: ['user_id', 'parent_id', 'sort_key', 'id'] },
  { table: 'items', name: 'items_user_box_sort', columns: ['user_id', 'box_id', 'sort_key', 'id'] },
  { table: 'code_labels', name: 'code_labels_user_id', columns: ['user_id', 'id'] },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const a of ADDED)
    await db.schema
      .createIndex(a.name)
      .on(a.table)
      .columns([...a.columns])
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const a of ADDED) await db.schema.dropIndex(a.name).execute();
}
