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
export async function seedBox(db: Executor, userId: number, name: string, parent?: SeededBox): Promise<SeededBox> {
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

export async function seedItem(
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

/**
 * `count` items in one space, written in batches: an account large enough for whole-account
 * work. Each is named 零件<n> and sorted so, unless `each` says otherwise for the n-th.
 */
export async function addManyItems(
  db: Executor,
  userId: number,
  box: SeededBox,
  count: number,
  each: (n: number) => Partial<Insertable<ItemsTable>> = () => ({}),
): Promise<void> {
  const now = Date.now();
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
      user_id: userId,
      box_id: box.id,
      box_path: box.path,
      name: `零件${start + i}`,
      sort_key: `ling jian ${String(start + i).padStart(5, '0')}`,
      created_at: now,
      updated_at: now,
      ...each(start + i),
    }));
    await db.insertInto('items').values(rows).execute();
  }
}
