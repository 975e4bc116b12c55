import type { Insertable } from 'kysely';
import type { Executor } from '../src/db/database.js';
import type { ItemsTable } from '../src/db/schema.js';

// Spaces and items written straight into the tables, for tests of areas that only read them.

export interface SeededBox {
  id: number;
  path: string;
  depth: number;
}

export async function accountId(db: Executor, key: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow();
  return row.id;
}

/** A space at the top level, or under `parent`, with its path chain filled in. */
export async function addBox(db: Executor, userId: number, name: string, parent?: SeededBox): Promise<SeededBox> {
  const now = Date.now();
  const depth = parent ? parent.depth + 1 : 0;
  const { id } = await db
    .insertInto('boxes')
    .values({
      user_id: userId,
      parent_id: parent?.id ?? null,
      path: '/',
      depth,
      name,
      sort_key: name,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const path = `${parent?.path ?? '/'}${id}/`;
  await db.updateTable('boxes').set({ path }).where('id', '=', id).execute();
  return { id, path, depth };
}

export async function addItem(
  db: Executor,
  userId: number,
  box: SeededBox,
  name: string,
  extra: Partial<Insertable<ItemsTable>> = {},
): Promise<number> {
  const now = Date.now();
  const { id } = await db
    .insertInto('items')
    .values({
      user_id: userId,
      box_id: box.id,
      box_path: box.path,
      name,
      sort_key: name,
      created_at: now,
      updated_at: now,
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
