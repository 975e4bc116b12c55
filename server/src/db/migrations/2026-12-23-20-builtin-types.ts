import { Kysely } from 'kysely';

// The space types every account starts with. They have no owner, so they are shared and
// cannot be changed; the icons are Font Awesome 4.7 classes, as the app ships that font.
export const BUILT_IN_TYPES: ReadonlyArray<readonly [name: string, iconCls: string]> = [
  ['客厅', 'fa fa-television'],
  ['卧室', 'fa fa-bed'],
  ['厨房', 'fa fa-cutlery'],
  ['卫生间', 'fa fa-bath'],
  ['阳台', 'fa fa-sun-o'],
  ['储物间', 'fa fa-cubes'],
  ['衣柜', 'fa fa-columns'],
  ['柜子', 'fa fa-th-large'],
  ['抽屉', 'fa fa-inbox'],
  ['书柜', 'fa fa-book'],
  ['架子', 'fa fa-server'],
  ['冰箱', 'fa fa-snowflake-o'],
  ['箱子', 'fa fa-archive'],
  ['盒子', 'fa fa-cube'],
  ['袋子', 'fa fa-shopping-bag'],
  ['行李箱', 'fa fa-suitcase'],
  ['药箱', 'fa fa-medkit'],
  ['工具箱', 'fa fa-wrench'],
];

// A fixed time keeps the seeded rows identical on every installation.
const SEEDED_AT = Date.UTC(2026, 11, 23);

export async function up(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('box_types')
    .values(
      BUILT_IN_TYPES.map(([name, iconCls], i) => ({
        user_id: null,
        name,
        icon_cls: iconCls,
        position: i + 1,
        created_at: SEEDED_AT,
      })),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('box_types').where('user_id', 'is', null).execute();
}
