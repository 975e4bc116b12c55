// Fills a PostgreSQL database by bulk SQL with many households of the same small shape, as a
// service that has run for a while holds them: the rows of every household are spread over the
// whole id range (each household added its spaces, items and messages over time, between those
// of the others), names carry the sort keys and search texts the server writes, and the search's
// gram tables, labels, messages and pushes are filled alongside. Used by the test that checks the
// plans of the list queries and by the scale bench.
import type pg from 'pg';
import { searchTextOf } from '../src/db/search-repository.js';
import { sortKey } from '../src/lib/sort-key.js';

export interface HouseholdShape {
  /** Households added. */
  households: number;
  /** Spaces of each: `roots` at the top level, the rest spread below them one level down. */
  spaces: number;
  roots: number;
  /** Items of each, spread over its spaces; one in ten has an expiry date, one in twenty is taken out. */
  items: number;
  /** Messages sent to each (the first one read), labels made and pushes sent for each. */
  messages: number;
  labels: number;
  pushes: number;
  /** Whether the search's gram tables are filled too (the longest part of a fill). */
  grams?: boolean;
}

export const SMALL_HOUSEHOLD: Omit<HouseholdShape, 'households'> = {
  spaces: 24,
  roots: 8,
  items: 40,
  messages: 4,
  labels: 6,
  pushes: 3,
};

// prettier-ignore
const THINGS = ['雨伞', '外套', '毛衣', '袜子', '围巾', '手套', '台灯', '电池', '螺丝刀', '胶带', '剪刀', '药箱',
  '充电器', '数据线', '相机', '书', '笔记本', '毛巾', '床单', '枕套', '茶叶', '咖啡', '饼干', '奶粉', '洗衣液', '牙膏',
  'USB Stick', 'Lego', 'Kindle', '耳机', '手电筒', '锤子', '钉子', '扳手', '口罩', '体温计', '维生素', '香皂'];
const ROOMS = ['卧室', '客厅', '厨房', '书房', '阳台', '储物间', '卫生间', '车库', '阁楼', '儿童房'];
const HOLDERS = ['衣柜', '抽屉', '收纳盒', '书柜', '鞋柜', '吊柜', '纸箱', '木盒', '篮子', '架子', '格子', '袋子'];

/** The account key of the household with this ordinal (1-based) in a fill with this prefix. */
export function crowdKey(prefix: number, ord: number): string {
  return `00000000-0000-4000-${String(9000 + prefix)}-${String(ord).padStart(12, '0')}`;
}

/** Adds `shape.households` households; their keys are crowdKey(prefix, 1 … households). */
export async function fillHouseholds(c: pg.Client, shape: HouseholdShape, prefix = 0): Promise<void> {
  const { households: H, spaces: S, roots: R, items: I } = shape;
  const now = Date.now();
  const names = Array.from({ length: Math.max(S, I) }, (_, k) => k + 1);
  const spaceNames = names.slice(0, S).map((n) => (n <= R ? ROOMS[(n - 1) % ROOMS.length] : `${HOLDERS[n % 12]}${n}`));
  const itemNames = names.slice(0, I).map((j) => `${THINGS[j % THINGS.length]}${j}`);
  await c.query(`create temporary table crowd_names (kind char(1), n int, name text, sort_key text, search_text text,
    primary key (kind, n))`);
  for (const [kind, list] of [
    ['b', spaceNames],
    ['i', itemNames],
  ] as const) {
    await c.query(
      `insert into crowd_names select * from unnest($1::char[], $2::int[], $3::text[], $4::text[], $5::text[])`,
      [
        list.map(() => kind),
        list.map((_, k) => k + 1),
        list,
        list.map((n) => sortKey(n)),
        list.map((n) => searchTextOf(n, '')),
      ],
    );
  }
  const base = async (table: string) =>
    Number((await c.query<{ m: number }>(`select coalesce(max(id), 0) + 1 as m from ${table}`)).rows[0].m);
  const userBase = await base('users');
  const typeBase = await base('box_types');
  const boxBase = await base('boxes');
  const itemBase = await base('items');
  const messageBase = await base('messages');
  const builtInType = Number(
    (await c.query<{ id: number }>(`select min(id) as id from box_types where user_id is null`)).rows[0].id,
  );
  // Household `ord`'s space number n has the id boxBase + (n - 1) * H + ord - 1: the n-th space of
  // every household comes before the (n + 1)-th of any, as if they were all made at once.
  const boxId = (n: string, ord: string) => `(${boxBase} + (${n} - 1) * ${H} + ${ord} - 1)`;
  const parentN = (n: string) => `(1 + (${n} - ${R} - 1) % ${R})`;
  const pathOf = (n: string, ord: string) =>
    `case when ${n} <= ${R} then '/' || ${boxId(n, ord)} || '/'
          else '/' || ${boxId(parentN(n), ord)} || '/' || ${boxId(n, ord)} || '/' end`;
  // An item's space: every space gets some, spread the same way in every household.
  const itemBox = (j: string) => `(1 + (${j} * 7) % ${S})`;

  await c.query(
    `insert into users (id, uuid, version_code, channel, created_at)
     select ${userBase} + o - 1, '${crowdKey(prefix, 0).slice(0, 24)}' || lpad(o::text, 12, '0'), 320, 'crowd', $1::bigint
     from generate_series(1, ${H}) o`,
    [now - 86_400_000],
  );
  await c.query(
    `insert into box_types (id, user_id, name, icon_cls, position, created_at)
     select ${typeBase} + o - 1, ${userBase} + o - 1, '杂物', 'fa fa-cube', 1, $1::bigint from generate_series(1, ${H}) o`,
    [now],
  );
  await c.query(
    `insert into boxes (id, user_id, parent_id, path, depth, name, sort_key, search_text, box_type_id, price,
                        created_at, updated_at)
     select ${boxId('s.n', 'o')}, ${userBase} + o - 1,
            case when s.n <= ${R} then null else ${boxId(parentN('s.n'), 'o')} end,
            ${pathOf('s.n', 'o')}, case when s.n <= ${R} then 1 else 2 end,
            nm.name, nm.sort_key, nm.search_text,
            case when s.n % 5 = 0 then ${typeBase} + o - 1 else ${builtInType} + s.n % 18 end,
            s.n % 50, $1::bigint + s.n, $1::bigint + s.n
     from generate_series(1, ${S}) s(n) cross join generate_series(1, ${H}) o
     join crowd_names nm on nm.kind = 'b' and nm.n = s.n`,
    [now],
  );
  await c.query(
    `insert into items (id, user_id, box_id, box_path, name, sort_key, search_text, number, price, total_price,
                        valid_date, stored, created_at, updated_at)
     select ${itemBase} + (s.j - 1) * ${H} + o - 1, ${userBase} + o - 1, ${boxId(itemBox('s.j'), 'o')},
            ${pathOf(itemBox('s.j'), 'o')}, nm.name, nm.sort_key, nm.search_text, 1 + s.j % 3, 10, 10 * (1 + s.j % 3),
            case when s.j % 10 = 3 then to_char(current_date + (s.j * 13 % 200 - 60), 'YYYY-MM-DD') end,
            case when s.j % 20 = 7 then 0 else 1 end, $1::bigint + s.j, $1::bigint + s.j
     from generate_series(1, ${I}) s(j) cross join generate_series(1, ${H}) o
     join crowd_names nm on nm.kind = 'i' and nm.n = s.j`,
    [now],
  );
  for (const [table, grams, from] of shape.grams === false
    ? []
    : ([
        ['boxes', 'box_search_grams', boxBase],
        ['items', 'item_search_grams', itemBase],
      ] as const)) {
    // The one- and two-character pieces of each text, none holding its line break, as gramsOf() lists them.
    await c.query(
      `insert into ${grams} (user_id, gram, entry_id)
       select t.user_id, g.gram, t.id from ${table} t
       cross join lateral (
         select substr(t.search_text, k, 1) as gram from generate_series(1, length(t.search_text)) k
          where substr(t.search_text, k, 1) <> E'\\n'
         union
         select substr(t.search_text, k, 2) from generate_series(1, length(t.search_text) - 1) k
          where strpos(substr(t.search_text, k, 2), E'\\n') = 0) g
       where t.id >= ${from}`,
    );
  }
  // The figures the server keeps: a top-level space counts its children (and their prices) and
  // the items below it, a space below counts its own items.
  await c.query(
    `update boxes b set sub_box_count = coalesce(k.subs, 0), desc_box_count = coalesce(k.subs, 0),
                        desc_item_number = f.number, desc_value = f.value + coalesce(k.prices, 0)
     from (select split_part(box_path, '/', 2)::bigint as id, sum(number) as number, sum(total_price) as value
           from items where id >= ${itemBase} group by 1
           union all
           select box_id, sum(number), sum(total_price) from items
           where id >= ${itemBase} and box_path like '/%/%/' group by 1) f
     left join (select parent_id, count(*) as subs, sum(price) as prices from boxes where id >= ${boxBase} and parent_id is not null
                group by 1) k on k.parent_id = f.id
     where b.id = f.id`,
  );
  await c.query(
    `insert into messages (id, kind, user_id, title, content, icon_cls, published_at)
     select ${messageBase} + (m - 1) * ${H} + o - 1, 'message', ${userBase} + o - 1, '到期提醒', '物品即将到期',
            'fa fa-bell', $1::bigint + m
     from generate_series(1, ${shape.messages}) m cross join generate_series(1, ${H}) o`,
    [now],
  );
  await c.query(
    `insert into message_marks (user_id, message_id, read_at)
     select ${userBase} + o - 1, ${messageBase} + o - 1, $1::bigint from generate_series(1, ${H}) o`,
    [now],
  );
  await c.query(
    `insert into code_labels (user_id, entry_kind, entry_id, created_at)
     select ${userBase} + o - 1, case when l % 2 = 0 then 'BOX' else 'ITEM' end,
            case when l % 2 = 0 then ${boxId('l', 'o')} else ${itemBase} + (l - 1) * ${H} + o - 1 end, $1::bigint
     from generate_series(1, ${shape.labels}) l cross join generate_series(1, ${H}) o`,
    [now],
  );
  await c.query(
    `insert into push_outbox (user_id, type, title, text, uri, status, created_at, sent_at)
     select ${userBase} + o - 1, 'expiry', '到期提醒', '物品即将到期', 'item/expired', 'sent', $1::bigint, $1::bigint
     from generate_series(1, ${shape.pushes}) p cross join generate_series(1, ${H}) o`,
    [now],
  );
  await c.query(
    `insert into activity_logs (user_id, detail, created_at)
     select ${userBase} + o - 1, '{}', $1::bigint from generate_series(1, 3) a cross join generate_series(1, ${H}) o`,
    [now],
  );
  // Half the items with an expiry date were reminded of it already.
  await c.query(
    `insert into expiry_reminders (item_id, valid_date, user_id, reminded_at)
     select id, valid_date, user_id, $1::bigint from items where id >= ${itemBase} and valid_date is not null and id % 2 = 0`,
    [now],
  );
  await c.query(
    `insert into photos (key, bytes, ref_count)
     select 'F' || substr(md5((${userBase} + o) || '-' || p), 1, 27), 50000, 0
     from generate_series(1, 2) p cross join generate_series(1, ${H}) o`,
  );
  await c.query(
    `insert into photo_uploads (user_id, key)
     select ${userBase} + o - 1, 'F' || substr(md5((${userBase} + o) || '-' || p), 1, 27)
     from generate_series(1, 2) p cross join generate_series(1, ${H}) o`,
  );
  for (const table of ['users', 'box_types', 'boxes', 'items', 'messages']) {
    await c.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`);
  }
  await c.query('drop table crowd_names');
}
