import type { Database } from '../src/db/database.js';

export interface Mismatch {
  id: number;
  column: string;
  stored: number | string;
  expected: number | string;
}

/**
 * Works out every stored figure and chain of one account from scratch (plain rows, no help from
 * the maintained columns) and lists where the stored values differ.
 */
export async function recountMismatches(database: Database, key: string): Promise<Mismatch[]> {
  const db = database.db;
  const user = await db.selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow();
  const boxes = await db.selectFrom('boxes').selectAll().where('user_id', '=', user.id).execute();
  const items = await db.selectFrom('items').selectAll().where('user_id', '=', user.id).execute();
  const byId = new Map(boxes.map((b) => [b.id, b]));
  const chainOf = (id: number): string => {
    const b = byId.get(id)!;
    return (b.parent_id === null ? '/' : chainOf(b.parent_id)) + `${id}/`;
  };
  const out: Mismatch[] = [];
  const check = (id: number, column: string, stored: number | string, expected: number | string) => {
    const same =
      typeof expected === 'number' ? Math.abs(Number(stored) - expected) < 1e-6 : String(stored) === expected;
    if (!same) out.push({ id, column, stored, expected });
  };
  for (const b of boxes) {
    const path = chainOf(b.id);
    check(b.id, 'path', b.path, path);
    check(b.id, 'depth', b.depth, path.split('/').length - 2);
    const below = boxes.filter((o) => o.id !== b.id && chainOf(o.id).startsWith(path));
    const inside = items.filter((i) => chainOf(i.box_id).startsWith(path));
    check(b.id, 'sub_box_count', b.sub_box_count, boxes.filter((o) => o.parent_id === b.id).length);
    check(b.id, 'desc_box_count', b.desc_box_count, below.length);
    check(
      b.id,
      'desc_item_number',
      b.desc_item_number,
      inside.reduce((s, i) => s + i.number, 0),
    );
    check(
      b.id,
      'desc_value',
      b.desc_value,
      below.reduce((s, o) => s + o.price, 0) + inside.reduce((s, i) => s + i.total_price, 0),
    );
    check(
      b.id,
      'desc_photo_count',
      b.desc_photo_count,
      below.reduce((s, o) => s + JSON.parse(o.photos).length, 0) +
        inside.reduce((s, i) => s + JSON.parse(i.photos).length, 0),
    );
  }
  for (const i of items) check(i.id, 'item box_path', i.box_path, chainOf(i.box_id));
  return out;
}

/**
 * Every photo's reference count worked out from the spaces and items of all accounts (each entry
 * naming a key once), where it differs from the stored count.
 */
export async function photoCountMismatches(
  database: Database,
): Promise<{ key: string; stored: number; expected: number }[]> {
  const db = database.db;
  const expected = new Map<string, number>();
  for (const table of ['boxes', 'items'] as const) {
    for (const { photos } of await db.selectFrom(table).select('photos').execute()) {
      for (const key of new Set(JSON.parse(photos) as string[])) {
        if (/^[Fl][A-Za-z0-9_-]{27}$/.test(key)) expected.set(key, (expected.get(key) ?? 0) + 1);
      }
    }
  }
  const out: { key: string; stored: number; expected: number }[] = [];
  const stored = await db.selectFrom('photos').select(['key', 'ref_count']).execute();
  for (const row of stored) {
    const n = expected.get(row.key) ?? 0;
    if (row.ref_count !== n) out.push({ key: row.key, stored: row.ref_count, expected: n });
    expected.delete(row.key);
  }
  for (const [key, n] of expected) out.push({ key, stored: 0, expected: n });
  return out;
}
