// Many households in one PostgreSQL database: 1,000 accounts holding 10 million items in all.
// The rows are written by bulk SQL (generate_series) with the columns the server itself would
// write: names with their sort keys and search texts from the server's own functions, the gram
// tables of the search, the paths and the figures of every space. Ten accounts in a hundred have
// the shape of the one large account of server-bench.ts (10,000 spaces six levels deep and
// 100,000 items); the others share the rest. The contents, search and expiring calls are then
// timed over HTTP against the real server on these large accounts, first with one account in
// the database and then with all of them, beside the one-account figures of server-bench.ts run
// in this same process. Asserts nothing; prints a table against the aim "within 3×".
//
// Then one small household's calls among many households of its own size, beside the same
// household alone (household-crowd.ts), against the aim "within 1.5×".
//
//   --accounts N   accounts in all (1000)
//   --items N      items in all (10000000)
//   --rounds N     timed calls per figure (200)
//   --keep         keep the database afterwards (dropped by default)
//   --reuse        time an existing, filled database instead of filling a new one
//   --households N households around the small one (100000; 0 leaves that part out)
//   --crowd-only   only the small household alone and among the others
//   BENCH_DATABASE_URL (or TEST_DATABASE_URL): the PostgreSQL server; the database is `zunbo_scale`
//   (BENCH_SCALE_DATABASE names another), and `zunbo_crowd` for the households of the second part.
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { benchAdminUrl, benchDatabaseUrl, createBenchDatabase, dropBenchDatabase } from './bench-database.js';
import { crowdFigures } from './household-crowd.js';
import { openDatabase, type Database } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { gramsOf, searchColumnsOf } from '../server/src/db/search-repository.js';
import { readingPieces } from '../server/src/lib/pinyin-search.js';
import { sortKey } from '../server/src/lib/sort-key.js';
import { localDate } from '../server/src/lib/zoned-time.js';
import { recountMismatches } from '../server/test/storage-recount.js';
import { addressOf } from '@zunbo/contract/test-support';
import { startBenchServer } from './bench-server.js';

const { values: flags } = parseArgs({
  options: {
    accounts: { type: 'string', default: '1000' },
    items: { type: 'string', default: '10000000' },
    rounds: { type: 'string', default: '200' },
    keep: { type: 'boolean', default: false },
    reuse: { type: 'boolean', default: false },
    households: { type: 'string', default: '100000' },
    'crowd-only': { type: 'boolean', default: false },
  },
});
const ACCOUNTS = Number(flags.accounts);
const ITEMS = Number(flags.items);
const ROUNDS = Number(flags.rounds);
const WARMUP = 20;
const adminUrl = benchAdminUrl;
const dbName = process.env.BENCH_SCALE_DATABASE || 'zunbo_scale';
if (!adminUrl) {
  console.log('bench:scale needs BENCH_DATABASE_URL or TEST_DATABASE_URL (a PostgreSQL server)');
  process.exit(1);
}
if (!/^[a-z_][a-z0-9_]*$/.test(dbName)) throw new Error(`BENCH_SCALE_DATABASE "${dbName}" is not a plain name`);

// The shape of server-bench.ts's account, and of the smaller households around it.
const LARGE = { spaces: 10_000, items: 100_000 };
const LARGE_ACCOUNTS = Math.max(1, Math.round(ACCOUNTS / 100));
const SMALL_ACCOUNTS = ACCOUNTS - LARGE_ACCOUNTS;
const SMALL_ITEMS = SMALL_ACCOUNTS > 0 ? Math.round((ITEMS - LARGE_ACCOUNTS * LARGE.items) / SMALL_ACCOUNTS) : 0;
const SMALL_SPACES = Math.min(500, Math.max(10, Math.round(SMALL_ITEMS / 20)));
if (SMALL_ACCOUNTS > 0 && SMALL_ITEMS < 1) throw new Error('--items is too small for --accounts');
// Spaces form a tree: ten rooms at the top, then five children for each space, level by level.
const ROOTS = 10;
const FAN_OUT = 5;
const MAX_DEPTH = 6;

const ROOMS = ['卧室', '客厅', '厨房', '书房', '阳台', '储物间', '卫生间', '车库', '阁楼', '儿童房'];
const HOLDERS = ['衣柜', '抽屉', '收纳盒', '书柜', '鞋柜', '吊柜', '纸箱', '木盒', '篮子', '架子', '格子', '袋子'];
// prettier-ignore
const THINGS = ['雨伞', '外套', '毛衣', '袜子', '围巾', '手套', '台灯', '电池', '螺丝刀', '胶带', '剪刀', '药箱',
  '充电器', '数据线', '相机', '书', '笔记本', '毛巾', '床单', '枕套', '茶叶', '咖啡', '饼干', '奶粉', '洗衣液', '牙膏',
  'USB Stick', 'Lego', 'Kindle', '耳机', '手电筒', '锤子', '钉子', '扳手', '口罩', '体温计', '维生素', '香皂'];

const spaceName = (n: number) => (n <= ROOTS ? ROOMS[n - 1] : `${HOLDERS[n % HOLDERS.length]}${n}`);
const itemName = (j: number) => `${THINGS[j % THINGS.length]}${j}`;
/** The first space of each level of the tree (level 1 starts at 1). */
const levelStart = (depth: number) => 1 + (ROOTS * (FAN_OUT ** (depth - 1) - 1)) / (FAN_OUT - 1);

const dbUrl = benchDatabaseUrl(dbName);

const started = performance.now();
const log = (what: string) =>
  console.log(`[${((performance.now() - started) / 1000).toFixed(0).padStart(5)} s] ${what}`);

/** One session for the bulk load, with settings that suit it (a lost load is simply run again). */
async function loader(): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  await c.query(`set synchronous_commit = off`);
  await c.query(`set maintenance_work_mem = '1GB'`);
  await c.query(`set max_parallel_maintenance_workers = 4`);
  await c.query(`set work_mem = '256MB'`);
  return c;
}

/**
 * Names, sort keys and search texts of every space and item number an account may have, worked
 * out by the server's own functions and kept in a work table that the bulk statements join.
 */
async function loadNames(c: pg.Client): Promise<void> {
  await c.query(`create unlogged table if not exists scale_names (
    kind char(1) not null, n integer not null, name text not null, sort_key text not null, search_text text not null,
    search_pinyin text not null, primary key (kind, n))`);
  await c.query(`create index if not exists scale_names_text on scale_names (kind, search_text)`);
  // The pieces of each name's pinyin reading, which SQL cannot work out (see gramsOf()).
  await c.query(`create unlogged table if not exists scale_name_pieces (
    kind char(1) not null, n integer not null, gram text collate "C" not null, primary key (kind, n, gram))`);
  await c.query(`truncate scale_names, scale_name_pieces`);
  const rows: [string, number, string][] = [];
  for (let n = 1; n <= LARGE.spaces; n++) rows.push(['b', n, spaceName(n)]);
  for (let j = 1; j <= Math.max(LARGE.items, SMALL_ITEMS); j++) rows.push(['i', j, itemName(j)]);
  for (let i = 0; i < rows.length; i += 5000) {
    const part = rows.slice(i, i + 5000);
    const texts = part.map((r) => searchColumnsOf(r[2], ''));
    await c.query(
      `insert into scale_names select * from unnest($1::char[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[])`,
      [
        part.map((r) => r[0]),
        part.map((r) => r[1]),
        part.map((r) => r[2]),
        part.map((r) => sortKey(r[2])),
        texts.map((t) => t.search_text),
        texts.map((t) => t.search_pinyin),
      ],
    );
    const pieces = part.flatMap((r, k) => readingPieces(texts[k].search_pinyin).map((g) => [r[0], r[1], g] as const));
    await c.query(`insert into scale_name_pieces select * from unnest($1::char[], $2::int[], $3::text[])`, [
      pieces.map((p) => p[0]),
      pieces.map((p) => p[1]),
      pieces.map((p) => p[2]),
    ]);
  }
}

interface Account {
  ord: number;
  userId: number;
  uuid: string;
  spaces: number;
  items: number;
  /** Box ids of the account are boxBase + 1 … boxBase + spaces. */
  boxBase: number;
}

/** Accounts `from`…`to` (ordinals, the large ones first) as users rows and the work table. */
async function addAccounts(c: pg.Client, from: number, to: number, boxBase: number): Promise<void> {
  await c.query(`create unlogged table if not exists scale_accounts (
    ord integer primary key, user_id integer not null, uuid text not null,
    spaces integer not null, items integer not null, box_base integer not null)`);
  const now = Date.now();
  await c.query(
    `with a as (
       select ord,
              case when ord <= $3::int then $4::int else $6::int end as spaces,
              case when ord <= $3::int then $5::int else $7::int end as items
       from generate_series($1::int, $2::int) ord),
     u as (
       insert into users (uuid, version_code, channel, created_at)
       select '00000000-0000-4000-8000-' || lpad(ord::text, 12, '0'), 320, 'scale', $8::bigint + ord from a
       returning id, uuid)
     insert into scale_accounts
     select a.ord, u.id, u.uuid, a.spaces, a.items,
            $9::int + coalesce(sum(a.spaces) over (order by a.ord rows between unbounded preceding and 1 preceding), 0)
     from a join u on u.uuid = '00000000-0000-4000-8000-' || lpad(a.ord::text, 12, '0')`,
    [from, to, LARGE_ACCOUNTS, LARGE.spaces, LARGE.items, SMALL_SPACES, SMALL_ITEMS, now, boxBase],
  );
}

/** Spaces, items and their grams of accounts `from`…`to`, level by level, then their figures. */
async function fillAccounts(c: pg.Client, from: number, to: number): Promise<void> {
  const now = Date.now();
  // Accounts are filled whole and in order, so this run's rows are the ones above these ids.
  const before = await c.query<{ boxes: number; items: number }>(
    `select (select coalesce(max(id), 0) from boxes) as boxes, (select coalesce(max(id), 0) from items) as items`,
  );
  const after = { boxes: Number(before.rows[0].boxes), items: Number(before.rows[0].items) };
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    const lo = levelStart(depth);
    const hi = levelStart(depth + 1) - 1;
    const parent =
      depth === 1 ? `null::int as parent_id, '/' as parent_path` : `p.id as parent_id, p.path as parent_path`;
    const join = depth === 1 ? '' : `join boxes p on p.id = a.box_base + ((s.n - ${ROOTS + 1}) / ${FAN_OUT} + 1)`;
    await c.query(
      `insert into boxes (id, user_id, parent_id, path, depth, name, sort_key, search_text, search_pinyin, price,
                          created_at, updated_at)
       select a.box_base + s.n, a.user_id, x.parent_id, x.parent_path || (a.box_base + s.n) || '/', ${depth},
              nm.name, nm.sort_key, nm.search_text, nm.search_pinyin, (s.n * 37) % 200, $3::bigint + s.n, $3::bigint + s.n
       from scale_accounts a
       cross join lateral generate_series(${lo}, least(${hi}, a.spaces)) s(n)
       ${join}
       cross join lateral (select ${parent}) x
       join scale_names nm on nm.kind = 'b' and nm.n = s.n
       where a.ord between $1 and $2`,
      [from, to, now],
    );
  }
  await c.query(`select setval(pg_get_serial_sequence('boxes', 'id'), (select max(id) from boxes))`);
  // Items spread over the account's spaces; one in ten has an expiry date from 100 days ago to
  // 600 days ahead, one in twenty is taken out.
  const today = localDate(Date.now(), 'Asia/Shanghai');
  await c.query(
    `insert into items (user_id, box_id, box_path, name, sort_key, search_text, search_pinyin, number, price,
                        total_price, valid_date, stored, created_at, updated_at)
     select a.user_id, b.id, b.path, nm.name, nm.sort_key, nm.search_text, nm.search_pinyin, 1 + s.j % 5,
            ((s.j * 13) % 500)::float8 / (1 + s.j % 5), (s.j * 13) % 500,
            case when s.j % 10 = 3 then to_char($3::date + ((s.j / 10 * 13) % 700 - 100), 'YYYY-MM-DD') end,
            case when s.j % 20 = 7 then 0 else 1 end, $4::bigint + s.j, $4::bigint + s.j
     from scale_accounts a
     cross join lateral generate_series(1, a.items) s(j)
     join boxes b on b.id = a.box_base + 1 + (s.j * 7919) % a.spaces
     join scale_names nm on nm.kind = 'i' and nm.n = s.j
     where a.ord between $1 and $2
     order by a.ord, s.j`,
    [from, to, today, now],
  );
  for (const [table, grams] of [
    ['boxes', 'box_search_grams'],
    ['items', 'item_search_grams'],
  ]) {
    // The one- and two-character pieces of each search text, none holding its line break, and
    // the pieces of its reading: what gramsOf() lists (checked on a sample below).
    await c.query(
      `insert into ${grams} (user_id, gram, entry_id)
       select t.user_id, g.gram, t.id
       from ${table} t
       cross join lateral (
         select substr(t.search_text, k, 1) as gram from generate_series(1, length(t.search_text)) k
          where substr(t.search_text, k, 1) <> E'\\n'
         union
         select substr(t.search_text, k, 2) from generate_series(1, length(t.search_text) - 1) k
          where strpos(substr(t.search_text, k, 2), E'\\n') = 0
         union
         select p.gram from scale_names nm join scale_name_pieces p on p.kind = nm.kind and p.n = nm.n
          where nm.kind = '${table === 'boxes' ? 'b' : 'i'}' and nm.search_text = t.search_text
       ) g
       where t.id > $1`,
      [table === 'boxes' ? after.boxes : after.items],
    );
  }
  // The figures of every space: its children, and everything below it (the items of the
  // space itself count, its own price does not), as the server keeps them on every write.
  await c.query(
    `with mine as (select * from boxes where id > $1),
     direct as (
       select box_id, sum(number) as number, sum(total_price) as value from items where id > $2 group by box_id),
     up as (
       select unnest(string_to_array(trim(both '/' from m.path), '/')::int[]) as anc, m.id, m.price,
              coalesce(d.number, 0) as number, coalesce(d.value, 0) as value
       from mine m left join direct d on d.box_id = m.id),
     figures as (
       select anc, count(*) filter (where id <> anc) as boxes, sum(number) as number,
              sum(value) + coalesce(sum(price) filter (where id <> anc), 0) as value
       from up group by anc),
     children as (select parent_id, count(*) as n from mine where parent_id is not null group by parent_id)
     update boxes set desc_box_count = f.boxes, desc_item_number = f.number, desc_value = f.value,
                      sub_box_count = coalesce(ch.n, 0)
     from figures f left join children ch on ch.parent_id = f.anc
     where boxes.id = f.anc`,
    [after.boxes, after.items],
  );
}

interface SavedIndex {
  table: string;
  drop: string;
  create: string;
}

/**
 * Secondary indexes of the bulk-loaded tables, and the keys and references of the gram tables:
 * dropped for the load and made again afterwards with their own definitions (much faster than
 * keeping them up to date row by row).
 */
async function setIndexesAside(c: pg.Client): Promise<SavedIndex[]> {
  const tables = ['boxes', 'items', 'box_search_grams', 'item_search_grams'];
  const constraints = await c.query<{ table: string; name: string; def: string }>(
    `select conrelid::regclass::text as table, conname as name, pg_get_constraintdef(oid) as def
     from pg_constraint where conrelid::regclass::text = any($1) and contype in ('p', 'f')
       and conrelid::regclass::text like '%search_grams'`,
    [tables],
  );
  const indexes = await c.query<{ table: string; name: string; def: string }>(
    `select i.tablename as table, i.indexname as name, i.indexdef as def from pg_indexes i
     where i.tablename = any($1)
       and not exists (select 1 from pg_constraint k where k.conname = i.indexname)`,
    [tables],
  );
  const saved: SavedIndex[] = [
    ...indexes.rows.map((r) => ({ table: r.table, drop: `drop index ${r.name}`, create: r.def })),
    // Keys before references, so the references can be checked against them.
    ...constraints.rows
      .sort((a, b) => (a.def.startsWith('PRIMARY') ? -1 : 1) - (b.def.startsWith('PRIMARY') ? -1 : 1))
      .map((r) => ({
        table: r.table,
        drop: `alter table ${r.table} drop constraint ${r.name}`,
        create: `alter table ${r.table} add constraint ${r.name} ${r.def}`,
      })),
  ];
  for (const s of [...saved].reverse()) await c.query(s.drop);
  return saved;
}

async function fill(): Promise<void> {
  await createBenchDatabase(dbName);
  const database = openDatabase({ databaseUrl: dbUrl, dataDir: tmpdir() });
  await migrateToLatest(database.db);
  await database.close();
  const c = await loader();
  await loadNames(c);
  log(
    `${ACCOUNTS} accounts: ${LARGE_ACCOUNTS} of ${LARGE.spaces} spaces and ${LARGE.items} items, ${SMALL_ACCOUNTS} of ${SMALL_SPACES} spaces and ${SMALL_ITEMS} items`,
  );
  // The first large account alone, as the one-account figures on PostgreSQL.
  await addAccounts(c, 1, 1, 0);
  await fillAccounts(c, 1, 1);
  await c.query('vacuum analyze');
  await c.end();
}

async function fillTheRest(): Promise<void> {
  const c = await loader();
  const saved = await setIndexesAside(c);
  const { rows } = await c.query<{ base: number }>(`select coalesce(max(id), 0) as base from boxes`);
  await addAccounts(c, 2, ACCOUNTS, Number(rows[0].base));
  const chunk = 50;
  for (let from = 2; from <= ACCOUNTS; from += chunk) {
    const to = Math.min(ACCOUNTS, from + chunk - 1);
    await fillAccounts(c, from, to);
    log(`accounts ${from}–${to} filled`);
  }
  for (const s of saved) {
    await c.query(s.create);
    log(`made again: ${s.create.slice(0, 90)}`);
  }
  // What autovacuum would long since have done on a running service.
  await c.query('vacuum analyze');
  const size = await c.query<{ size: string }>(`select pg_size_pretty(pg_database_size(current_database())) as size`);
  log(`filled; database ${size.rows[0].size}`);
  await c.end();
}

/** The data is what the server would have written: figures recounted, grams as gramsOf() lists them. */
async function check(database: Database): Promise<void> {
  const c = await loader();
  const small = await c.query<{ uuid: string }>(
    `select uuid from scale_accounts where ord = (select max(ord) from scale_accounts)`,
  );
  const mismatches = await recountMismatches(database, small.rows[0].uuid);
  const sample = await c.query<{ id: number; search_text: string; search_pinyin: string; grams: string[] }>(
    `select t.id, t.search_text, t.search_pinyin, array(select gram from item_search_grams g where g.entry_id = t.id order by gram) as grams
     from items t where t.id % ${Math.max(1, Math.floor(ITEMS / 100))} = 1`,
  );
  const wrong = sample.rows.filter((r) => {
    const want = gramsOf(r.search_text, r.search_pinyin).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return JSON.stringify(want) !== JSON.stringify(r.grams);
  });
  console.log(
    `check: figures of a small account recounted: ${mismatches.length} differ; grams of ${sample.rows.length} sampled items: ${wrong.length} differ`,
  );
  await c.end();
}

// ---- Timing, over HTTP against the real server. ----

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Call {
  name: string;
  /** The call's address for one account. */
  url: (a: Account) => string;
}

const paging = { page: 1, start: 0, limit: 10 };
// A space at the deepest level, as server-bench.ts opens one.
const DEEP_SPACE = levelStart(MAX_DEPTH) + 123;
const CALLS: Call[] = [
  {
    name: 'contents, top level',
    url: (a) => addressOf('box', 'manifest', a.uuid, { params: { boxId: -1 }, query: paging }),
  },
  {
    name: `contents, level ${MAX_DEPTH} space`,
    url: (a) => addressOf('box', 'manifest', a.uuid, { params: { boxId: a.boxBase + DEEP_SPACE }, query: paging }),
  },
  ...['雨伞', '伞', '螺丝刀', 'yusan', 'ys', 'lsd'].map((keyword) => ({
    name: `box/search "${keyword}"`,
    url: (a: Account) => addressOf('box', 'search', a.uuid, { query: { keyword, ...paging } }),
  })),
  {
    name: 'item/expired_items (account)',
    url: (a) => addressOf('item', 'expiring', a.uuid, { query: { listItemId: '-1', ...paging } }),
  },
];

/** Medians of each call, going round the given accounts so no one account stays warm alone. */
async function timeCalls(accounts: Account[]): Promise<Map<string, number>> {
  const server = await startBenchServer(dbUrl);
  const get = server.get;
  const out = new Map<string, number>();
  for (const call of CALLS) {
    const urls = accounts.map(call.url);
    let k = 0;
    for (let i = 0; i < WARMUP; i++) await get(urls[k++ % urls.length]);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await get(urls[k++ % urls.length]);
      times.push(performance.now() - t0);
    }
    out.set(call.name, median(times));
  }
  await server.close();
  return out;
}

async function largeAccounts(): Promise<Account[]> {
  const c = await loader();
  const { rows } = await c.query<{
    ord: number;
    user_id: number;
    uuid: string;
    spaces: number;
    items: number;
    box_base: number;
  }>(`select * from scale_accounts where spaces = $1 order by ord`, [LARGE.spaces]);
  await c.end();
  return rows.map((r) => ({
    ord: r.ord,
    userId: r.user_id,
    uuid: r.uuid,
    spaces: r.spaces,
    items: r.items,
    boxBase: r.box_base,
  }));
}

// ---- The run. ----

const HOUSEHOLDS = Number(flags.households);
async function crowdPart(): Promise<void> {
  if (HOUSEHOLDS > 0)
    await crowdFigures({ dbName: 'zunbo_crowd', households: HOUSEHOLDS, rounds: ROUNDS, keep: flags.keep, log });
}
if (flags['crowd-only']) {
  await crowdPart();
  process.exit(0);
}

let onePg: Map<string, number> | undefined;
if (!flags.reuse) {
  await fill();
  log('one large account filled');
  onePg = await timeCalls(await largeAccounts());
  log('one account timed');
  await fillTheRest();
}
const database = openDatabase({ databaseUrl: dbUrl, dataDir: tmpdir() });
await check(database);
await database.close();
const large = await largeAccounts();
const scale = await timeCalls(large);
log('all accounts timed');

// Today's one-account bench on SQLite, in this same process.
console.log('\nserver-bench.ts (one account, SQLite), as `npm run bench` runs it:');
const { medians: oneSqlite } = (await import('./server-bench.js')) as { medians: Map<string, number> };

const head = [
  'call',
  'one account, SQLite (server-bench) ms',
  'one account, PostgreSQL ms',
  `${ACCOUNTS} accounts, PostgreSQL ms`,
  'ratio to server-bench',
  'within 3x',
];
const rows = CALLS.map((c) => {
  const base = oneSqlite.get(c.name);
  const at = scale.get(c.name)!;
  const ratio = base ? at / base : NaN;
  return [
    c.name,
    base?.toFixed(2) ?? '-',
    onePg?.get(c.name)?.toFixed(2) ?? '-',
    at.toFixed(2),
    Number.isNaN(ratio) ? '-' : ratio.toFixed(1),
    Number.isNaN(ratio) ? '-' : ratio <= 3 ? 'yes' : 'NO',
  ];
});
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(
  `\nScale run: ${ACCOUNTS} accounts, ${LARGE_ACCOUNTS * LARGE.items + SMALL_ACCOUNTS * SMALL_ITEMS} items; ` +
    `calls timed on the ${large.length} accounts of ${LARGE.spaces} spaces and ${LARGE.items} items in turn, ` +
    `medians of ${ROUNDS} calls after ${WARMUP} warm-up calls\n`,
);
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(line(r));

if (flags.keep) console.log(`\nkept the database ${dbName}`);
else {
  await dropBenchDatabase(dbName);
  console.log(`\ndropped the database ${dbName}`);
}

await crowdPart();
