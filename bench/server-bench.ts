// Speed of the storage lists on one large account: 10,000 spaces up to six levels deep and
// 100,000 items, in a temporary SQLite database and (with BENCH_DATABASE_URL or
// TEST_DATABASE_URL) in a PostgreSQL database made for the run. Each list call is timed over
// HTTP against the real server on a loopback port (production settings: the default log level,
// compressed answers as a phone asks for them), beside the bare SQL of the call on its own
// connection to the same database: every statement the call runs, the account lookup included,
// one after the other. Prints a table per database with the load average; asserts nothing.
// BENCH_ROUNDS sets the number of timed calls (default 200); BENCH_KEEP=1 keeps the seeded
// SQLite folder (and the PostgreSQL database) for a closer look. With BENCH_LOAD_BASELINE (the
// root of another checkout) each call is timed against that tree's server and this tree's, each
// its own process on the same seeded data, in turn, and both columns are printed.
import { copyFileSync, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Database } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { DB } from '../server/src/db/schema.js';
import { addSearchGramsOfMany, gramsOf, searchColumnsOf } from '../server/src/db/search-repository.js';
import { readingQuery } from '../server/src/lib/pinyin-search.js';
import { sortKey } from '../server/src/lib/sort-key.js';
import { addDays, localDate } from '../server/src/lib/zoned-time.js';
import { buildServer, startServerProcess } from '../server/test/server-process.js';
import { benchAdminUrl, createBenchDatabase, dropBenchDatabase } from './bench-database.js';
import { baselineRoot, loadAverage, thisRoot } from './bench-trees.js';
import { decodeBody, PHONE_ACCEPT_ENCODING } from './load-driver.js';
import { cpuMs } from './process-cpu.js';
import { addressOf } from '@zunbo/contract/test-support';

const BOXES = 10_000;
const ITEMS = 100_000;
const MAX_DEPTH = 6;
const WARMUP = 20;
/** Rounds of every call against a new server before the first is timed. */
const SERVER_WARMUP = 30;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 200);
/** The PostgreSQL database the run makes (and drops at the end, unless BENCH_KEEP is set). */
const PG_DATABASE = 'server_bench';
const KEY = '00000000-0000-4000-8000-00000000b0b0';
const TIME_ZONE = 'Asia/Shanghai';

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const ROOMS = ['卧室', '客厅', '厨房', '书房', '阳台', '储物间', '卫生间', '车库', '阁楼', '儿童房'];
const HOLDERS = ['衣柜', '抽屉', '收纳盒', '书柜', '鞋柜', '吊柜', '纸箱', '木盒', '篮子', '架子', '格子', '袋子'];
const THINGS = [
  '雨伞',
  '外套',
  '毛衣',
  '袜子',
  '围巾',
  '手套',
  '台灯',
  '电池',
  '螺丝刀',
  '胶带',
  '剪刀',
  '药箱',
  '充电器',
  '数据线',
  '相机',
  '书',
  '笔记本',
  '毛巾',
  '床单',
  '枕套',
  '茶叶',
  '咖啡',
  '饼干',
  '奶粉',
  '洗衣液',
  '牙膏',
  'USB Stick',
  'Lego',
  'Kindle',
  '耳机',
  '手电筒',
  '锤子',
  '钉子',
  '扳手',
  '口罩',
  '体温计',
  '维生素',
  '香皂',
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timeIt(run: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// ---- One account: a random tree of spaces and items, figures worked out here. ----
const random = rng(20261223);
const now = Date.now();

interface SeedBox {
  id: number;
  parent: number | null;
  path: string;
  depth: number;
  name: string;
  price: number;
  photos: number;
  sub: number;
  descBoxes: number;
  descNumber: number;
  descValue: number;
  descPhotos: number;
}
const boxes: SeedBox[] = [];
const deeper: number[] = []; // ids of spaces that may still get children
for (let id = 1; id <= BOXES; id++) {
  let parent: SeedBox | null = null;
  if (id > ROOMS.length) {
    // Prefer one branch going all the way down, then spread the rest.
    const pick =
      id <= ROOMS.length + MAX_DEPTH - 1 ? boxes[id - 2] : boxes[deeper[Math.floor(random() * deeper.length)] - 1];
    parent = pick;
  }
  const depth = parent ? parent.depth + 1 : 1;
  const name = parent ? `${HOLDERS[id % HOLDERS.length]}${id}` : ROOMS[id - 1];
  const box: SeedBox = {
    id,
    parent: parent?.id ?? null,
    path: `${parent ? parent.path : '/'}${id}/`,
    depth,
    name,
    price: Math.round(random() * 200),
    photos: random() < 0.3 ? 1 : 0,
    sub: 0,
    descBoxes: 0,
    descNumber: 0,
    descValue: 0,
    descPhotos: 0,
  };
  boxes.push(box);
  if (depth < MAX_DEPTH) deeper.push(id);
}
const items: {
  box: SeedBox;
  name: string;
  number: number;
  total: number;
  photos: number;
  validDate: string | null;
  stored: number;
}[] = [];
for (let i = 0; i < ITEMS; i++) {
  const box = boxes[Math.floor(random() * BOXES)];
  const number = 1 + Math.floor(random() * 5);
  const dated = random() < 0.1;
  items.push({
    box,
    name: `${THINGS[i % THINGS.length]}${i}`,
    number,
    total: Math.round(random() * 500),
    photos: random() < 0.2 ? 2 : 0,
    validDate: dated ? addDays(localDate(Date.now(), 'Asia/Shanghai'), Math.floor(random() * 700) - 100) : null,
    stored: random() < 0.05 ? 0 : 1,
  });
}
for (const b of boxes) {
  const ancestors = b.path.split('/').filter(Boolean).map(Number).slice(0, -1);
  if (b.parent) boxes[b.parent - 1].sub++;
  for (const a of ancestors) {
    const x = boxes[a - 1];
    x.descBoxes++;
    x.descValue += b.price;
    x.descPhotos += b.photos;
  }
}
for (const it of items) {
  for (const a of it.box.path.split('/').filter(Boolean).map(Number)) {
    const x = boxes[a - 1];
    x.descNumber += it.number;
    x.descValue += it.total;
    x.descPhotos += it.photos;
  }
}
const photoKeys = (n: number, seed: number) =>
  JSON.stringify(Array.from({ length: n }, (_, k) => `Fbench${String(seed * 10 + k).padStart(22, '0')}`));

// The rows of both tables, worked out once (the readings take a while) and written to each database.
const boxRows = boxes.map((b) => ({
  id: b.id,
  parent_id: b.parent,
  path: b.path,
  depth: b.depth,
  name: b.name,
  sort_key: sortKey(b.name),
  ...searchColumnsOf(b.name, ''),
  box_type_id: null,
  price: b.price,
  photos: photoKeys(b.photos, b.id),
  photo_count: b.photos,
  sub_box_count: b.sub,
  desc_box_count: b.descBoxes,
  desc_item_number: b.descNumber,
  desc_value: b.descValue,
  desc_photo_count: b.descPhotos,
  created_at: now + b.id,
  updated_at: now + b.id,
}));
const itemRows = items.map((it, i) => ({
  box_id: it.box.id,
  box_path: it.box.path,
  name: it.name,
  sort_key: sortKey(it.name),
  ...searchColumnsOf(it.name, ''),
  number: it.number,
  price: it.total / it.number,
  total_price: it.total,
  valid_date: it.validDate,
  photos: photoKeys(it.photos, i),
  photo_count: it.photos,
  stored: it.stored,
  created_at: now + i,
  updated_at: now + i,
}));

/** Writes the account into a migrated database, its search pieces as the server lists them; its id. */
async function seed(db: Kysely<DB>): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const user = await tx
      .insertInto('users')
      .values({ uuid: KEY, version_code: 320, channel: 'bench', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const userId = Number(user.id);
    for (let i = 0; i < boxRows.length; i += 500) {
      await tx
        .insertInto('boxes')
        .values(boxRows.slice(i, i + 500).map((b) => ({ ...b, user_id: userId })))
        .execute();
    }
    for (let i = 0; i < itemRows.length; i += 500) {
      await tx
        .insertInto('items')
        .values(itemRows.slice(i, i + 500).map((it) => ({ ...it, user_id: userId })))
        .execute();
    }
    for (const table of ['boxes', 'items'] as const) {
      const entries = await tx.selectFrom(table).select(['id', 'search_text', 'search_pinyin']).execute();
      await addSearchGramsOfMany(tx, table, userId, entries);
    }
    return userId;
  });
}

const deep = boxes.find((b) => b.depth === MAX_DEPTH && items.some((it) => it.box === b)) ?? boxes[boxes.length - 1];
// Two characters (the common case), one character, and three (checked on the rows themselves);
// then by pinyin: full syllables, initials (one piece, no row checked) and initials of three.
const keywords = ['雨伞', '伞', '螺丝刀', 'yusan', 'ys', 'lsd'];
const paging = { page: 1, start: 0, limit: 10 };

// ---- The bare SQL of each call, on its own connection: the statements the server runs. ----

type Row = Record<string, unknown>;
/** One connection that runs a statement (written with `?` for its values) and gives its rows. */
interface Connection {
  dialect: 'sqlite' | 'postgres';
  all(text: string, values: unknown[]): Row[] | Promise<Row[]>;
  close(): Promise<void> | void;
}

function sqliteConnection(file: string): Connection {
  const raw = new SQLite(file, { readonly: true });
  // The same check of pinyin readings as the server's database threads register (plain JavaScript).
  raw.function('reading_matches', { deterministic: true }, readingMatches);
  // Prepared once per text, as the server's threads keep their statements.
  const prepared = new Map<string, SQLite.Statement>();
  return {
    dialect: 'sqlite',
    all: (text, values) => {
      let st = prepared.get(text);
      if (!st) prepared.set(text, (st = raw.prepare(text)));
      return st.all(...values) as Row[];
    },
    close: () => {
      raw.close();
    },
  };
}

async function postgresConnection(url: string): Promise<Connection> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const texts = new Map<string, string>();
  return {
    dialect: 'postgres',
    all: async (text, values) => {
      let numbered = texts.get(text);
      if (numbered === undefined) {
        let n = 0;
        texts.set(text, (numbered = text.replace(/\?/g, () => `$${++n}`)));
      }
      return (await client.query(numbered, values)).rows as Row[];
    },
    close: () => client.end(),
  };
}

const readingMatchModule: string = '../server/src/db/reading-match.mjs';
const { readingMatches } = (await import(readingMatchModule)) as {
  readingMatches: (reading: unknown, letters: unknown) => number;
};

const boxCols =
  'boxes.id, boxes.parent_id, boxes.path, boxes.depth, boxes.name, boxes.remark, boxes.box_type_id, boxes.price, boxes.order_no, boxes.photos, boxes.photo_count, boxes.sub_box_count, boxes.desc_box_count, boxes.desc_item_number, boxes.desc_value, boxes.desc_photo_count, box_types.name as type_name, box_types.icon_cls as type_icon';
const itemCols =
  'items.id, items.box_id, items.box_path, items.name, items.remark, items.number, items.price, items.total_price, items.valid_date, items.order_no, items.photos, items.photo_count, items.stored, items.goods_id, items.goods_code, items.goods_name, items.goods_merchant, items.goods_specification';
const fromBoxes = 'from boxes left join box_types on box_types.id = boxes.box_type_id where boxes.user_id = ?';
const text = {
  // Every call first finds the account of its key; the contents lists read the sort setting.
  account: 'select id, uuid, registered from users where uuid = ?',
  sortSetting: "select value from user_settings where user_id = ? and key = 'sortType'",
  countTop: 'select count(*) as n from boxes where user_id = ? and parent_id is null',
  topPage: `select ${boxCols} ${fromBoxes} and boxes.parent_id is null order by boxes.parent_id desc, boxes.id desc limit 10 offset 0`,
  oneBox: `select ${boxCols.replace(/, box_types\..*$/, '')} from boxes where boxes.user_id = ? and boxes.id = ?`,
  countItems: 'select count(*) as n from items where user_id = ? and box_id = ?',
  childPage: `select ${boxCols} ${fromBoxes} and boxes.parent_id = ? order by boxes.id desc limit ? offset 0`,
  itemPage: `select ${itemCols} from items where items.user_id = ? and items.box_id = ? order by items.id desc limit ? offset 0`,
  choice: 'select id, parent_id, name, remark, box_type_id, sort_key, order_no from boxes where user_id = ?',
  countExpiring: 'select count(*) as n from items where user_id = ? and valid_date is not null and valid_date <= ?',
  expiring: `select ${itemCols} from items where items.user_id = ? and items.valid_date is not null and items.valid_date <= ? order by items.valid_date, items.id desc limit 10 offset 0`,
  crumbs: (n: number) =>
    `select id, name from boxes where user_id + 0 = ? and id in (${Array.from({ length: n }, () => '?').join(', ')})`,
};

/** The search statements of one table, as the server runs them (see db/search-repository.ts). */
function searchText(table: 'boxes' | 'items', dialect: Connection['dialect']) {
  const grams = table === 'boxes' ? 'box_search_grams' : 'item_search_grams';
  const cols = table === 'boxes' ? boxCols : itemCols;
  const join = table === 'boxes' ? 'left join box_types on box_types.id = boxes.box_type_id' : '';
  const under = `${grams} g cross join ${table} where g.user_id = ? and g.gram = ? and ${table}.id = g.entry_id and ${table}.user_id = ?`;
  const underJoined = `${grams} g cross join ${table} ${join} where g.user_id = ? and g.gram = ? and ${table}.id = g.entry_id and ${table}.user_id = ?`;
  const literal = `${table}.search_text like ? escape '\\'`;
  // PostgreSQL is given the piece's entries as a list of ids to probe (see searchSource).
  const counted =
    dialect === 'postgres'
      ? `${table} where ${table}.id = any(array(select g.entry_id from ${grams} g where g.user_id = ? and g.gram = ?)) and ${table}.user_id = ?`
      : under;
  const byReading =
    dialect === 'postgres' ? `${table}.search_pinyin ~ ?` : `reading_matches(${table}.search_pinyin, ?)`;
  const page = (where: string) =>
    `select ${cols} from ${underJoined}${where} order by g.entry_id desc limit ? offset 0`;
  return {
    weigh: (n: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          `select ${i} as i, count(*) as n from (select 1 as x from ${grams} where user_id = ? and gram = ? limit 500) s${i}`,
      ).join(' union all '),
    countUnder: `select count(*) as n from ${grams} g where g.user_id = ? and g.gram = ?`,
    countChecked: `select count(*) as n from ${counted} and ${literal}`,
    countRead: `select count(*) as n from ${counted} and (${literal} or ${byReading})`,
    pageUnder: page(''),
    pageChecked: page(` and ${literal}`),
    pageRead: page(` and (${literal} or ${byReading})`),
  };
}

/** The calls' statements on one connection, one after the other. */
function bareCalls(c: Connection, userId: number) {
  const one = async (t: string, values: unknown[]) => (await c.all(t, values))[0];
  const search = { boxes: searchText('boxes', c.dialect), items: searchText('items', c.dialect) };
  /** The rarest of the pieces (capped counts), or null when one occurs nowhere. */
  async function rarest(s: ReturnType<typeof searchText>, pieces: string[]): Promise<string | null> {
    if (pieces.length === 1) return pieces[0];
    const rows = await c.all(
      s.weigh(pieces.length),
      pieces.flatMap((p) => [userId, p]),
    );
    let best = rows[0];
    for (const r of rows) if (Number(r.n) < Number(best.n)) best = r;
    return Number(best.n) === 0 ? null : pieces[Number(best.i)];
  }
  async function searchTable(table: 'boxes' | 'items', keyword: string, limit: number): Promise<Row[]> {
    const s = search[table];
    const needle = keyword.toLowerCase();
    const reading = readingQuery(needle);
    const chars = Array.from(needle);
    const pieces = reading
      ? reading.pieces
      : chars.length === 1
        ? chars
        : [...new Set(chars.slice(1).map((ch, i) => chars[i] + ch))];
    const piece = await rarest(s, pieces);
    if (piece === null) return [];
    const like = `%${needle}%`;
    const exact = reading ? reading.exact : chars.length <= 2;
    const check = reading ? [like, c.dialect === 'postgres' ? reading.pattern : reading.letters] : [like];
    const [count, page] = exact
      ? [s.countUnder, s.pageUnder]
      : reading
        ? [s.countRead, s.pageRead]
        : [s.countChecked, s.pageChecked];
    await one(count, exact ? [userId, piece] : [userId, piece, userId, ...check]);
    return limit > 0 ? c.all(page, [userId, piece, userId, ...(exact ? [] : check), limit]) : [];
  }
  async function crumbs(paths: string[]) {
    const ids = [...new Set(paths.flatMap((p) => p.split('/').filter(Boolean).map(Number)))];
    if (ids.length > 0) await c.all(text.crumbs(ids.length), [userId, ...ids]);
  }
  const until = addDays(localDate(Date.now(), TIME_ZONE), 30);
  return {
    root: async () => {
      await one(text.account, [KEY]);
      await one(text.sortSetting, [userId]);
      await one(text.countTop, [userId]);
      await c.all(text.topPage, [userId]);
    },
    deep: async () => {
      await one(text.account, [KEY]);
      await one(text.sortSetting, [userId]);
      const b = await one(text.oneBox, [userId, deep.id]);
      await one(text.countItems, [userId, deep.id]);
      const subs = Number(b.sub_box_count);
      const inside = subs > 0 ? await c.all(text.childPage, [userId, deep.id, Math.min(10, subs)]) : [];
      await c.all(text.itemPage, [userId, deep.id, 10 - inside.length]);
    },
    list: async () => {
      await one(text.account, [KEY]);
      await one(text.sortSetting, [userId]);
      await c.all(text.choice, [userId]);
    },
    search: async (keyword: string) => {
      await one(text.account, [KEY]);
      await one(text.sortSetting, [userId]);
      const found = await searchTable('boxes', keyword, 10);
      const rest = (await searchTable('items', keyword, 10)).slice(0, 10 - found.length);
      await crumbs([...found.map((b) => String(b.path)), ...rest.map((i) => String(i.box_path))]);
    },
    /** The search as it was before the gram tables: one pass over every entry of the account. */
    scan: async (keyword: string) => {
      const like = `%${keyword}%`;
      for (const table of ['boxes', 'items']) {
        await c.all(
          `select id, count(*) over () as total from ${table} where user_id = ? and search_text like ? escape '\\' order by id desc limit 10 offset 0`,
          [userId, like],
        );
      }
    },
    expiring: async () => {
      await one(text.account, [KEY]);
      await one(text.countExpiring, [userId, until]);
      const rows = await c.all(text.expiring, [userId, until]);
      await crumbs(rows.map((r) => String(r.box_path)));
    },
  };
}

// ---- The calls over HTTP. ----

// A plain keep-alive client: fetch() alone costs several tenths of a millisecond per call.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/** The port of the server the calls go to. */
let target = 0;
function get(url: string, expectStatus = 200): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const headers = { 'accept-encoding': PHONE_ACCEPT_ENCODING };
    const req = http.get({ host: '127.0.0.1', port: target, path: url, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = decodeBody(Buffer.concat(chunks), res.headers['content-encoding']);
        const body = JSON.parse(raw.toString('utf8'));
        if (res.statusCode !== expectStatus)
          reject(new Error(`${url}: ${res.statusCode} ${JSON.stringify(body).slice(0, 200)}`));
        else resolve(body);
      });
    });
    req.on('error', reject);
  });
}

type Bare = ReturnType<typeof bareCalls>;
const calls: { name: string; url: string; bare: (b: Bare) => Promise<void>; aimMs: number }[] = [
  {
    name: 'contents, top level',
    url: addressOf('box', 'manifest', KEY, { params: { boxId: -1 }, query: paging }),
    bare: (b) => b.root(),
    aimMs: 10,
  },
  {
    name: `contents, level ${deep.depth} space`,
    url: addressOf('box', 'manifest', KEY, { params: { boxId: deep.id }, query: paging }),
    bare: (b) => b.deep(),
    aimMs: 10,
  },
  { name: 'box/list (10,000 spaces)', url: addressOf('box', 'choiceList', KEY), bare: (b) => b.list(), aimMs: 100 },
  ...keywords.map((keyword) => ({
    name: `box/search "${keyword}"`,
    url: addressOf('box', 'search', KEY, { query: { keyword, ...paging } }),
    bare: (b: Bare) => b.search(keyword),
    aimMs: 3,
  })),
  {
    name: 'item/expired_items (account)',
    url: addressOf('item', 'expiring', KEY, { query: { listItemId: '-1', ...paging } }),
    bare: (b) => b.expiring(),
    aimMs: 10,
  },
];

/** Each call's HTTP median in ms on SQLite, by its name (the scale run prints them beside its own). */
export const medians = new Map<string, number>();

interface Timed {
  floor: number;
  https: number[];
  /** The server process's CPU time per call in ms (all its threads), NaN when not known. */
  cpus: number[];
  sizes: (number | undefined)[];
  load: string;
}

/** The HTTP floor and each call's median against the server at `target`. */
async function timeCalls(pid?: number): Promise<Timed> {
  // A new server first compiles its hot code as calls come in: every call a few dozen times
  // before anything is timed, so that no call's figures (and CPU time) carry the others' warm-up.
  for (let i = 0; i < SERVER_WARMUP; i++) for (const c of calls) await get(c.url);
  // The fixed cost of one call: routing and an envelope, no database.
  const floor = await timeIt(() => get('/json/no-such-call', 404));
  const https: number[] = [];
  const cpus: number[] = [];
  const sizes: (number | undefined)[] = [];
  for (const c of calls) {
    const sample = (await get(c.url)) as { totalCount?: number } | unknown[];
    sizes.push(Array.isArray(sample) ? sample.length : sample.totalCount);
    const cpu0 = cpuMs(pid);
    https.push(await timeIt(() => get(c.url)));
    cpus.push((cpuMs(pid) - cpu0) / (WARMUP + ROUNDS));
  }
  return { floor, https, cpus, sizes, load: loadAverage() };
}

/** One seeded database: how a server reaches it, and a bare connection to it. */
interface Engine {
  name: string;
  database: Database;
  /** A server process's settings for this database (a copy of the SQLite file per tree). */
  serverEnv: (label: string) => Record<string, string>;
  connect: () => Promise<Connection>;
  userId: number;
  bytes: (table: string) => Promise<number>;
}

/** Times the calls against a tree's server, its own process, built beforehand. */
async function timeTree(root: string, env: Record<string, string>): Promise<Timed> {
  const server = await startServerProcess(
    { ...env, LOG_LEVEL: '', RATE_LIMIT_CALLS: '1000000000', REMINDERS: 'false' },
    { serverDir: path.join(root, 'server') },
  );
  try {
    target = Number(new URL(server.url).port);
    return await timeCalls(server.child.pid);
  } finally {
    await server.stop();
  }
}

/** Times the calls against a server in this process (production settings, its lines to a file). */
async function timeHere(engine: Engine, dataDir: string): Promise<Timed> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    // One account makes far more calls here than the per-account limit lets a household make.
    RATE_LIMIT_CALLS: '1000000000',
    REMINDERS: 'false',
    ...(engine.database.dialect === 'postgres' ? { DATABASE_URL: engine.serverEnv('').DATABASE_URL } : {}),
  });
  const logFile = createWriteStream(path.join(dataDir, `server-${engine.name}.log`));
  const app = await buildApp({ config, database: engine.database }, { logger: true, logStream: logFile });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  target = typeof address === 'object' && address ? address.port : 0;
  try {
    return await timeCalls();
  } finally {
    await app.close();
    logFile.end();
  }
}

const table = (head: string[], rows: string[][]) => {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
};

/** Times every call on one database and prints its table. */
async function measure(engine: Engine, dataDir: string): Promise<void> {
  const connection = await engine.connect();
  const bare = bareCalls(connection, engine.userId);
  const sqlMs: number[] = [];
  for (const c of calls) sqlMs.push(await timeIt(() => c.bare(bare)));
  const scanMs = await timeIt(() => bare.scan(keywords[0]));
  await connection.close();
  const ratio = (http: number, floor: number, i: number) => (http - floor) / sqlMs[i];
  const aim = (http: number, i: number) => `${http <= calls[i].aimMs ? 'yes' : 'NO'} (≤ ${calls[i].aimMs} ms)`;
  console.log(
    `\n== ${engine.name}: ${BOXES} spaces (up to ${MAX_DEPTH} levels), ${ITEMS} items; medians of ${ROUNDS} calls after ${WARMUP} warm-up calls`,
  );
  console.log(
    `server settings: production (default log level${engine.database.dialect === 'sqlite' ? ', SQLite synchronous FULL' : ''}); Accept-Encoding: ${PHONE_ACCEPT_ENCODING}`,
  );
  console.log(
    `bare SQL: every statement this tree's call runs, one after the other on one connection of its own${engine.database.dialect === 'postgres' ? ' (the per-account hit counts, flushed every 100 ms, left out)' : ''}\n`,
  );
  if (baselineRoot) {
    for (const root of [baselineRoot, thisRoot]) buildServer(path.join(root, 'server'));
    const before = await timeTree(baselineRoot, engine.serverEnv('before'));
    const after = await timeTree(thisRoot, engine.serverEnv('after'));
    console.log(
      `before: ${baselineRoot} (load average ${before.load}); after: this tree (load average ${after.load}); each server its own process`,
    );
    console.log(
      `HTTP floor (a call that reaches no database): before ${before.floor.toFixed(2)} ms, after ${after.floor.toFixed(2)} ms; ` +
        `server CPU: the server process's, all its threads${engine.database.dialect === 'postgres' ? " (PostgreSQL's own not counted)" : ''}\n`,
    );
    const rows = calls.map((c, i) => {
      const above = ratio(after.https[i], after.floor, i);
      return [
        c.name,
        String(after.sizes[i]),
        before.https[i].toFixed(2),
        after.https[i].toFixed(2),
        sqlMs[i].toFixed(2),
        ratio(before.https[i], before.floor, i).toFixed(1),
        above.toFixed(1),
        `${before.cpus[i].toFixed(2)} / ${after.cpus[i].toFixed(2)}`,
        aim(after.https[i], i),
        above <= 2 ? 'yes' : 'NO',
      ];
    });
    console.log(
      table(
        [
          'call',
          'entries',
          'before: HTTP median ms',
          'after: HTTP median ms',
          'bare SQL ms',
          'before: (HTTP − floor) ÷ bare SQL',
          'after: (HTTP − floor) ÷ bare SQL',
          'server CPU ms per call, before / after',
          'after within time aim',
          'after (HTTP − floor) ≤ 2× bare SQL',
        ],
        rows,
      ),
    );
  } else {
    const { floor, https, sizes, load } = await timeHere(engine, dataDir);
    console.log(`load average ${load}\nHTTP floor (a call that reaches no database): ${floor.toFixed(2)} ms\n`);
    const rows = calls.map((c, i) => {
      const http = https[i];
      const above = ratio(http, floor, i);
      if (engine.database.dialect === 'sqlite') medians.set(c.name, http);
      return [
        c.name,
        String(sizes[i]),
        http.toFixed(2),
        sqlMs[i].toFixed(2),
        (http - floor).toFixed(2),
        above.toFixed(1),
        (http / sqlMs[i]).toFixed(1),
        aim(http, i),
        above <= 2 ? 'yes' : 'NO',
      ];
    });
    console.log(
      table(
        [
          'call',
          'entries',
          'HTTP median ms',
          'bare SQL ms',
          'HTTP − floor ms',
          '(HTTP − floor) ÷ bare SQL',
          'HTTP ÷ bare SQL',
          'within time aim',
          '(HTTP − floor) ≤ 2× bare SQL',
        ],
        rows,
      ),
    );
  }
  console.log(
    `\nbox/search "${keywords[0]}" by reading every entry (bare SQL of the search before the gram tables): ${scanMs.toFixed(2)} ms`,
  );
  // What the search index costs on disk beside what it indexes, per entry.
  console.log(`bytes per entry (table and its indexes), load average ${loadAverage()}:`);
  for (const [t, grams, n] of [
    ['items', 'item_search_grams', ITEMS],
    ['boxes', 'box_search_grams', BOXES],
  ] as const) {
    const rows = (await engine.bytes(t)) / n;
    const index = (await engine.bytes(grams)) / n;
    const counted = await engine.database.db
      .selectFrom(grams)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const pieces = Number(counted.n) / n;
    const before =
      engine.database.dialect === 'sqlite'
        ? `; before: ${bytesBefore(dataDir, t).toFixed(0)} B (pieces of the text only, keyed twice)`
        : '';
    console.log(
      `  ${t}: rows ${rows.toFixed(0)} B; search grams ${index.toFixed(0)} B (${pieces.toFixed(1)} pieces of text and pinyin), ` +
        `${index <= rows ? 'within' : 'MORE than'} the rows${before}`,
    );
  }
}

/**
 * The gram table as it was before readings and before it lost its index by entry (the text's
 * pieces only, keyed twice), built from the same rows in a scratch file: its bytes per entry.
 */
function bytesBefore(dataDir: string, t: 'boxes' | 'items'): number {
  const file = path.join(dataDir, `before-${t}.sqlite`);
  const scratch = new SQLite(file);
  scratch.exec(`create table grams (user_id integer not null, gram text not null, entry_id integer not null,
    primary key (user_id, gram, entry_id)) without rowid`);
  const insert = scratch.prepare('insert into grams values (?, ?, ?)');
  const texts = (t === 'boxes' ? boxRows : itemRows).map((r, i) => ({ id: i + 1, text: r.search_text }));
  scratch.transaction(() => {
    for (const r of texts) for (const g of gramsOf(r.text, '')) insert.run(1, g, r.id);
  })();
  scratch.exec('create index grams_entry on grams (entry_id, gram)');
  const { n } = scratch.prepare(`select sum(pgsize) as n from dbstat where name in ('grams', 'grams_entry')`).get() as {
    n: number;
  };
  scratch.close();
  rmSync(file, { force: true });
  return n / texts.length;
}

// ---- SQLite: a temporary folder; each tree's server gets its own copy of the file. ----
const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-bench-'));
const sqliteDatabase = openDatabase({ dataDir });
await migrateToLatest(sqliteDatabase.db);
const sqliteUser = await seed(sqliteDatabase.db);
// A bulk load leaves everything in the write-ahead log; a running server has long since
// checkpointed it into the database file, so do that before measuring.
await sql`pragma wal_checkpoint(truncate)`.execute(sqliteDatabase.db);
const sqliteFile = path.join(dataDir, 'zunbo.sqlite');
const sqliteStat = new SQLite(sqliteFile, { readonly: true });
await measure(
  {
    name: 'SQLite',
    database: sqliteDatabase,
    serverEnv: (label) => {
      const copy = path.join(dataDir, label);
      mkdirSync(copy, { recursive: true });
      copyFileSync(sqliteFile, path.join(copy, 'zunbo.sqlite'));
      return { DATA_DIR: copy };
    },
    connect: async () => sqliteConnection(sqliteFile),
    userId: sqliteUser,
    // Pages of each table with its indexes (SQLite's dbstat).
    bytes: async (t) =>
      (
        sqliteStat
          .prepare(
            'select coalesce(sum(pgsize), 0) as n from dbstat where name in (select name from sqlite_schema where tbl_name = ?)',
          )
          .get(t) as { n: number }
      ).n,
  },
  dataDir,
);
sqliteStat.close();
await sqliteDatabase.close();

// ---- PostgreSQL: a database made for the run on the given server. ----
if (benchAdminUrl) {
  const url = await createBenchDatabase(PG_DATABASE);
  const pgDatabase = openDatabase({ dataDir, databaseUrl: url });
  await migrateToLatest(pgDatabase.db);
  const pgUser = await seed(pgDatabase.db);
  // As a running server's tables are after autovacuum: statistics and the visibility map (which
  // lets a count read an index alone) up to date.
  await sql`vacuum analyze`.execute(pgDatabase.db);
  await measure(
    {
      name: 'PostgreSQL',
      database: pgDatabase,
      serverEnv: () => {
        mkdirSync(path.join(dataDir, 'pg-server'), { recursive: true });
        return { DATA_DIR: path.join(dataDir, 'pg-server'), DATABASE_URL: url };
      },
      connect: () => postgresConnection(url),
      userId: pgUser,
      // The table with its indexes and its out-of-line values.
      bytes: async (t) => {
        const { rows } = await sql<{ n: number }>`select pg_total_relation_size(${t}) as n`.execute(pgDatabase.db);
        return Number(rows[0].n);
      },
    },
    dataDir,
  );
  await pgDatabase.close();
  if (!process.env.BENCH_KEEP) await dropBenchDatabase(PG_DATABASE);
} else {
  console.log('\nPostgreSQL: no BENCH_DATABASE_URL or TEST_DATABASE_URL, left out');
}

agent.destroy();
if (process.env.BENCH_KEEP) console.log('kept', dataDir, benchAdminUrl ? `and database ${PG_DATABASE}` : '');
else rmSync(dataDir, { recursive: true, force: true });
