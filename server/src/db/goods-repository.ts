import type { Executor } from './database.js';
import type { FoundGoods } from '../providers/goods.js';

export interface GoodsRow {
  id: number;
  code: string;
  name: string;
  merchant: string;
  specification: string;
}

/** Goods data the account itself recorded on one of its items with this barcode, newest first. */
export function findOwnGoodsByCode(db: Executor, userId: number, code: string) {
  return db
    .selectFrom('items')
    .select(['goods_id', 'goods_name', 'name', 'goods_merchant', 'goods_specification'])
    .where('user_id', '=', userId)
    .where('goods_code', '=', code)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function findGoodsByCode(db: Executor, code: string): Promise<GoodsRow | undefined> {
  return db
    .selectFrom('goods')
    .select(['id', 'code', 'name', 'merchant', 'specification'])
    .where('code', '=', code)
    .executeTakeFirst();
}

/** Keeps what a goods source said about a code; a second lookup racing this one just updates the row. */
export function saveGoods(db: Executor, code: string, goods: FoundGoods, now: number): Promise<GoodsRow> {
  return db
    .insertInto('goods')
    .values({ code, ...goods, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('code').doUpdateSet({ ...goods, updated_at: now }))
    .returning(['id', 'code', 'name', 'merchant', 'specification'])
    .executeTakeFirstOrThrow();
}
