import { sql, type OnConflictBuilder } from 'kysely';
import type { Executor } from './database.js';
import type { DB } from './schema.js';

export type LabelKind = 'BOX' | 'ITEM';

export function findOwnBox(db: Executor, userId: number, id: number) {
  return db
    .selectFrom('boxes')
    .select(['id', 'name', 'path'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function findOwnItem(db: Executor, userId: number, id: number) {
  return db
    .selectFrom('items')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

// Paths are chains of ids and slashes ("/3/17/"), so they hold no LIKE wildcards; the trailing
// slash keeps "/3/1/" from matching "/3/17/".
function subtree(path: string): string {
  if (!/^(\/\d+)+\/$/.test(path)) throw new Error(`malformed space path ${path}`);
  return `${path}%`;
}

/** Spaces below the space with this path (not itself) and items anywhere below it. */
export async function countBelow(
  db: Executor,
  userId: number,
  path: string,
): Promise<{ boxes: number; items: number }> {
  const [boxes, items] = await Promise.all([
    db
      .selectFrom('boxes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('path', 'like', subtree(path))
      .where('path', '<>', path)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('box_path', 'like', subtree(path))
      .executeTakeFirstOrThrow(),
  ]);
  return { boxes: Number(boxes.n), items: Number(items.n) };
}

/** Records a label as made now; one made before counts as new again. */
export async function recordLabel(db: Executor, userId: number, kind: LabelKind, entryId: number, now: number) {
  await db
    .insertInto('code_labels')
    .values({ user_id: userId, entry_kind: kind, entry_id: entryId, created_at: now, exported_at: null })
    .onConflict((oc) =>
      oc.columns(['user_id', 'entry_kind', 'entry_id']).doUpdateSet({ created_at: now, exported_at: null }),
    )
    .execute();
}

/** Records labels for the space with this path and everything below it, in two statements. */
export async function recordSubtreeLabels(db: Executor, userId: number, path: string, now: number): Promise<void> {
  const like = subtree(path);
  // Typed constants: PostgreSQL cannot infer a parameter's type inside INSERT … SELECT.
  const made = sql<number>`cast(${sql.lit(now)} as bigint)`.as('created_at');
  const notExported = sql<null>`cast(null as bigint)`.as('exported_at');
  const columns = ['user_id', 'entry_kind', 'entry_id', 'created_at', 'exported_at'] as const;
  const refresh = (oc: OnConflictBuilder<DB, 'code_labels'>) =>
    oc.columns(['user_id', 'entry_kind', 'entry_id']).doUpdateSet({ created_at: now, exported_at: null });

  await db
    .insertInto('code_labels')
    .columns(columns)
    .expression(
      db
        .selectFrom('boxes')
        .select(['user_id', sql<LabelKind>`'BOX'`.as('entry_kind'), 'id as entry_id', made, notExported])
        .where('user_id', '=', userId)
        .where('path', 'like', like),
    )
    .onConflict(refresh)
    .execute();
  await db
    .insertInto('code_labels')
    .columns(columns)
    .expression(
      db
        .selectFrom('items')
        .select(['user_id', sql<LabelKind>`'ITEM'`.as('entry_kind'), 'id as entry_id', made, notExported])
        .where('user_id', '=', userId)
        .where('box_path', 'like', like),
    )
    .onConflict(refresh)
    .execute();
}
