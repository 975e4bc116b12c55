import type { Executor } from './database.js';
import { MESSAGE_COLUMNS, type MarkedMessageRow } from './message-repository.js';

export interface CategoryRow {
  id: number;
  name: string;
  description: string;
  icon_cls: string;
  position: number;
}

export function listCategories(db: Executor, offset: number, limit: number): Promise<CategoryRow[]> {
  return db
    .selectFrom('tip_categories')
    .select(['id', 'name', 'description', 'icon_cls', 'position'])
    .orderBy('position')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countCategories(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('tip_categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function tips(db: Executor, userId: number, categoryId: number | null) {
  let q = db
    .selectFrom('messages')
    .innerJoin('tip_categories', 'tip_categories.id', 'messages.category_id')
    .leftJoin('message_marks', (j) =>
      j.onRef('message_marks.message_id', '=', 'messages.id').on('message_marks.user_id', '=', userId),
    )
    .where('messages.kind', '=', 'tip');
  if (categoryId !== null) q = q.where('messages.category_id', '=', categoryId);
  return q;
}

/** One page of the tips of a category (or of all, by category), with this account's read marks. */
export function listTips(
  db: Executor,
  userId: number,
  categoryId: number | null,
  offset: number,
  limit: number,
): Promise<MarkedMessageRow[]> {
  return tips(db, userId, categoryId)
    .select([...MESSAGE_COLUMNS, 'message_marks.read_at', 'message_marks.deleted_at'])
    .orderBy('tip_categories.position')
    .orderBy('tip_categories.id')
    .orderBy('messages.position')
    .orderBy('messages.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countTips(db: Executor, userId: number, categoryId: number | null): Promise<number> {
  const row = await tips(db, userId, categoryId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The whole tip collection, as the operator edits it. */
export interface TipFile {
  categories: {
    id?: number;
    name: string;
    description: string;
    iconCls: string;
    tips: { id?: number; title: string; content: string; body: string }[];
  }[];
}

export async function readTipFile(db: Executor): Promise<TipFile> {
  const categories = await listCategories(db, 0, 1_000_000);
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'category_id', 'title', 'content', 'body'])
    .where('kind', '=', 'tip')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return {
    categories: categories.map((c) => ({
      id: c.id,
      name: c.name,
      description: c.description,
      iconCls: c.icon_cls,
      tips: rows
        .filter((r) => r.category_id === c.id)
        .map((r) => ({ id: r.id, title: r.title, content: r.content, body: r.body })),
    })),
  };
}

/**
 * Makes the tips exactly those of the file, in its order: entries with a known id are updated
 * (so read marks stay), entries without one are added, and what the file leaves out is removed.
 * Runs inside the caller's transaction.
 */
export async function writeTipFile(db: Executor, file: TipFile, now: number): Promise<void> {
  const keptCategories: number[] = [];
  const keptTips: number[] = [];
  const oldCategories = new Set((await listCategories(db, 0, 1_000_000)).map((c) => c.id));
  const oldTips = new Set(
    (await db.selectFrom('messages').select('id').where('kind', '=', 'tip').execute()).map((r) => r.id),
  );
  for (const [ci, c] of file.categories.entries()) {
    const values = { name: c.name, description: c.description, icon_cls: c.iconCls, position: ci + 1 };
    let categoryId: number;
    if (c.id !== undefined && oldCategories.has(c.id)) {
      await db.updateTable('tip_categories').set(values).where('id', '=', c.id).execute();
      categoryId = c.id;
    } else {
      categoryId = (await db.insertInto('tip_categories').values(values).returning('id').executeTakeFirstOrThrow()).id;
    }
    keptCategories.push(categoryId);
    for (const [ti, t] of c.tips.entries()) {
      const tip = {
        category_id: categoryId,
        title: t.title,
        content: t.content,
        body: t.body,
        icon_cls: c.iconCls,
        position: ti + 1,
      };
      if (t.id !== undefined && oldTips.has(t.id)) {
        await db.updateTable('messages').set(tip).where('id', '=', t.id).where('kind', '=', 'tip').execute();
        keptTips.push(t.id);
      } else {
        const { id } = await db
          .insertInto('messages')
          .values({ ...tip, kind: 'tip', published_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        keptTips.push(id);
      }
    }
  }
  const goneTips = [...oldTips].filter((id) => !keptTips.includes(id));
  if (goneTips.length > 0) await db.deleteFrom('messages').where('id', 'in', goneTips).execute();
  const goneCategories = [...oldCategories].filter((id) => !keptCategories.includes(id));
  if (goneCategories.length > 0) await db.deleteFrom('tip_categories').where('id', 'in', goneCategories).execute();
}
