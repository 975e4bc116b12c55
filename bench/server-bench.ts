// Speed of the storage lists on one large account: 10,000 spaces up to six levels deep and
// 100,000 items in a temporary SQLite database. Each list call is timed over HTTP against the
// real server on a loopback port (production settings: the default log level, compressed
// answers as a phone asks for them), beside the bare SQL of the call on its own connection to the
// same file: every statement the call runs, the account lookup included. Prints a table with the
// load average; asserts nothing. BENCH_ROUNDS sets the number of timed calls (default 200);
// BENCH_KEEP=1 keeps the seeded database folder for a closer look. With BENCH_LOAD_BASELINE (the
// root of another checkout) each call is timed against that tree's server and this tree's, each
// its own process on a copy of the same seeded file, in turn, and both columns are printed.
import { copyFileSync, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { gramsOf, rebuildSearchGrams, searchColumnsOf } from '../server/src/db/search-repository.js';
import { readingQuery } from '../server/src/lib/pinyin-search.js';
import { sortKey } from '../server/src/lib/sort-key.js';
import { addDays, localDate } from '../server/src/lib/zoned-time.js';
import { buildServer, startServerProcess } from '../server/test/server-process.js';
import { decodeBody, PHONE_ACCEPT_ENCODING } from './load-driver.js';
import { loadAverage } from './bench-trees.js';
import { addressOf } from '@zunbo/contract/test-support';

const BOXES = 10_000;
const ITEMS = 100_000;
const MAX_DEPTH = 6;
const WARMUP = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 200);

/** A small deterministic generator, so every run seeds the same account. */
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

const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-bench-'));
const database = openDatabase({ dataDir });
await migrateToLatest(database.db);

// ---- Seed one account: a random tree of spaces and items, figures worked out here. ----
const random = rng(20261223);
const now = Date.now();
const user = await database.db
  .insertInto('users')
  .values({ uuid: '00000000-0000-4000-8000-00000000b0b0', version_code: 320, channel: 'bench', created_at: now })
  .returning(['id', 'uuid'])
  .executeTakeFirstOrThrow();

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

await database.db.transaction().execute(async (tx) => {
  for (let i = 0; i < boxes.length; i += 500) {
    await tx
      .insertInto('boxes')
      .values(
        boxes.slice(i, i + 500).map((b) => ({
          id: b.id,
          user_id: user.id,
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
        })),
      )
      .execute();
  }
  for (let i = 0; i < items.length; i += 500) {
    await tx
      .insertInto('items')
      .values(
        items.slice(i, i + 500).map((it, k) => ({
          user_id: user.id,
          box_id: it.box.id,
          box_path: it.box.path,
          name: it.name,
          sort_key: sortKey(it.name),
          ...searchColumnsOf(it.name, ''),
          number: it.number,
          price: it.total / it.number,
          total_price: it.total,
          valid_date: it.validDate,
          photos: photoKeys(it.photos, i + k),
          photo_count: it.photos,
          stored: it.stored,
          created_at: now + i + k,
          updated_at: now + i + k,
        })),
      )
      .execute();
  }
  await rebuildSearchGrams(tx, 'boxes');
  await rebuildSearchGrams(tx, 'items');
});

// A bulk load leaves everything in the write-ahead log; a running server has long since
// checkpointed it into the database file, so do that before measuring.
await sql`pragma wal_checkpoint(truncate)`.execute(database.db);

// ---- The real server on a loopback port. ----
// One account makes far more calls here than the per-account limit lets a household make.
// Production settings otherwise: the default log level (its lines go to a file, as to a log
// collector) and answers compressed as the phone asks for them.
const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', RATE_LIMIT_CALLS: '1000000000' });
const logFile = createWriteStream(path.join(dataDir, 'server.log'));
const app = await buildApp({ config, database }, { logger: true, logStream: logFile });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const key = user.uuid;

const deep = boxes.find((b) => b.depth === MAX_DEPTH && items.some((it) => it.box === b)) ?? boxes[boxes.length - 1];
// Two characters (the common case), one character, and three (checked on the rows themselves);
// then by pinyin: full syllables, initials (one piece, no row checked) and initials of three.
const keywords = ['雨伞', '伞', '螺丝刀', 'yusan', 'ys', 'lsd'];
const paging = { page: 1, start: 0, limit: 10 };

// ---- The bare SQL of each call, on its own connection to the same file. ----
const raw = new SQLite(path.join(dataDir, 'zunbo.sqlite'), { readonly: true });
// The same check of pinyin readings as the server's database threads register (plain JavaScript).
const readingMatchModule: string = '../server/src/db/reading-match.mjs';
const { readingMatches } = (await import(readingMatchModule)) as {
  readingMatches: (reading: unknown, letters: unknown) => number;
};
raw.function('reading_matches', { deterministic: true }, readingMatches);
const q = (text: string) => raw.prepare(text);
const boxCols =
  'boxes.id, boxes.parent_id, boxes.path, boxes.depth, boxes.name, boxes.remark, boxes.box_type_id, boxes.price, boxes.order_no, boxes.photos, boxes.photo_count, boxes.sub_box_count, boxes.desc_box_count, boxes.desc_item_number, boxes.desc_value, boxes.desc_photo_count, box_types.name as type_name, box_types.icon_cls as type_icon';
const itemCols =
  'id, box_id, box_path, name, remark, number, price, total_price, valid_date, order_no, photos, photo_count, stored, goods_id, goods_code, goods_name, goods_merchant, goods_specification';
const fromBoxes = 'from boxes left join box_types on box_types.id = boxes.box_type_id where boxes.user_id = ?';
const sqlOf = {
  // Every call first finds the account of its key; the contents lists read the sort setting.
  account: q('select id, uuid, registered from users where uuid = ?'),
  sortSetting: q("select value from user_settings where user_id = ? and key = 'sortType'"),
  countTop: q('select count(*) as n from boxes where user_id = ? and parent_id is null'),
  topPage: q(`select ${boxCols} ${fromBoxes} and boxes.parent_id is null order by boxes.id desc limit 10 offset 0`),
  oneBox: q(`select ${boxCols.replace(/, box_types\..*$/, '')} from boxes where user_id = ? and id = ?`),
  countItems: q('select count(*) as n from items where user_id = ? and box_id = ?'),
  childPage: q(`select ${boxCols} ${fromBoxes} and boxes.parent_id = ? order by boxes.id desc limit ? offset 0`),
  itemPage: q(`select ${itemCols} from items where user_id = ? and box_id = ? order by id desc limit ? offset 0`),
  choice: q('select id, parent_id, name, remark, box_type_id, sort_key, order_no from boxes where user_id = ?'),
  countExpiring: q('select count(*) as n from items where user_id = ? and valid_date is not null and valid_date <= ?'),
  expiring: q(
    `select ${itemCols} from items where user_id = ? and valid_date is not null and valid_date <= ? order by valid_date, id desc limit 10 offset 0`,
  ),
};
// The search through the gram tables, as the server runs it: weigh the keyword's pieces (capped
// counts), count the matches under the rarest one and fetch one page of them.
const gramSqlOf = (table: 'boxes' | 'items') => {
  const grams = table === 'boxes' ? 'box_search_grams' : 'item_search_grams';
  const under = `from ${grams} g cross join ${table} t where g.user_id = ? and g.gram = ? and t.id = g.entry_id and t.user_id = ? and t.search_text like ? escape '\\'`;
  return {
    weigh: q(`select count(*) as n from (select 1 from ${grams} where user_id = ? and gram = ? limit 500)`),
    count: q(`select count(*) as n from ${grams} where user_id = ? and gram = ?`),
    countChecked: q(`select count(*) as n ${under}`),
    page: q(`select t.id as id ${under} order by g.entry_id desc limit ? offset 0`),
    countUnder: q(`select count(*) as n from ${grams} g where g.user_id = ? and g.gram = ?`),
    pageUnder: q(
      `select t.id as id from ${grams} g cross join ${table} t where g.user_id = ? and g.gram = ? and t.id = g.entry_id and t.user_id = ? order by g.entry_id desc limit ? offset 0`,
    ),
    countRead: q(
      `select count(*) as n from ${grams} g cross join ${table} t where g.user_id = ? and g.gram = ? and t.id = g.entry_id and t.user_id = ? and (t.search_text like ? escape '\\' or reading_matches(t.search_pinyin, ?))`,
    ),
    pageRead: q(
      `select t.id as id from ${grams} g cross join ${table} t where g.user_id = ? and g.gram = ? and t.id = g.entry_id and t.user_id = ? and (t.search_text like ? escape '\\' or reading_matches(t.search_pinyin, ?)) order by g.entry_id desc limit ? offset 0`,
    ),
  };
};
const gramSql = { boxes: gramSqlOf('boxes'), items: gramSqlOf('items') };
const scanIds = (table: string) =>
  q(
    `select id, count(*) over () as total from ${table} where user_id = ? and search_text like ? escape '\\' order by id desc limit ? offset ?`,
  );
const scanSql = { boxes: scanIds('boxes'), items: scanIds('items') };
function bareSearchIds(table: 'boxes' | 'items', keyword: string, limit: number): number[] {
  const s = gramSql[table];
  const reading = readingQuery(keyword.toLowerCase());
  if (reading) {
    const weights = reading.pieces.map((p) => (s.weigh.get(user.id, p) as { n: number }).n);
    if (reading.pieces.length > 1 && Math.min(...weights) === 0) return [];
    const piece = reading.pieces[weights.indexOf(Math.min(...weights))];
    const like = `%${keyword.toLowerCase()}%`;
    const { n } = (
      reading.exact ? s.countUnder.get(user.id, piece) : s.countRead.get(user.id, piece, user.id, like, reading.letters)
    ) as { n: number };
    if (n === 0 || limit === 0) return [];
    const rows = reading.exact
      ? s.pageUnder.all(user.id, piece, user.id, limit)
      : s.pageRead.all(user.id, piece, user.id, like, reading.letters, limit);
    return (rows as { id: number }[]).map((r) => r.id);
  }
  const chars = Array.from(keyword.toLowerCase());
  const pieces = chars.length === 1 ? chars : [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
  let gram = pieces[0];
  if (pieces.length > 1) {
    const weights = pieces.map((p) => (s.weigh.get(user.id, p) as { n: number }).n);
    if (Math.min(...weights) === 0) return [];
    gram = pieces[weights.indexOf(Math.min(...weights))];
  }
  const like = `%${chars.join('')}%`;
  const { n } = (chars.length <= 2 ? s.count.get(user.id, gram) : s.countChecked.get(user.id, gram, user.id, like)) as {
    n: number;
  };
  if (n === 0 || limit === 0) return [];
  return (s.page.all(user.id, gram, user.id, like, limit) as { id: number }[]).map((r) => r.id);
}
// Statements with an IN list of n ids, prepared once per n (as the server's queries bind each id).
const inLists = new Map<string, SQLite.Statement>();
const byIds = (head: string, ids: number[]) => {
  const text = `${head} in (${ids.map(() => '?').join(', ')})`;
  let st = inLists.get(text);
  if (!st) inLists.set(text, (st = raw.prepare(text)));
  return st.all(user.id, ...ids);
};
const crumbs = (paths: string[]) =>
  byIds('select id, name from boxes where user_id + 0 = ? and id', [
    ...new Set(paths.flatMap((p) => p.split('/').filter(Boolean).map(Number))),
  ]);

const bare = {
  root: () => {
    sqlOf.account.get(user.uuid);
    sqlOf.sortSetting.get(user.id);
    sqlOf.countTop.get(user.id);
    sqlOf.topPage.all(user.id);
  },
  deep: () => {
    sqlOf.account.get(user.uuid);
    sqlOf.sortSetting.get(user.id);
    const b = sqlOf.oneBox.get(user.id, deep.id) as { sub_box_count: number };
    sqlOf.countItems.get(user.id, deep.id);
    const subs = b.sub_box_count > 0 ? sqlOf.childPage.all(user.id, deep.id, Math.min(10, b.sub_box_count)) : [];
    sqlOf.itemPage.all(user.id, deep.id, 10 - subs.length);
  },
  list: () => {
    sqlOf.account.get(user.uuid);
    sqlOf.sortSetting.get(user.id);
    sqlOf.choice.all(user.id);
  },
  search: (keyword: string) => {
    sqlOf.account.get(user.uuid);
    sqlOf.sortSetting.get(user.id);
    const boxIds = bareSearchIds('boxes', keyword, 10);
    const found = boxIds.length
      ? (byIds(
          `select ${boxCols} ${fromBoxes.replace('boxes.user_id = ?', 'boxes.user_id + 0 = ?')} and boxes.id`,
          boxIds,
        ) as { path: string }[])
      : [];
    const itemIds = bareSearchIds('items', keyword, 10 - found.length);
    const rest = itemIds.length
      ? (byIds(`select ${itemCols} from items where user_id + 0 = ? and id`, itemIds) as { box_path: string }[])
      : [];
    crumbs([...found.map((b) => b.path), ...rest.map((i) => i.box_path)]);
  },
  /** The search as it was before the gram tables: one pass over every entry of the account. */
  scan: (keyword: string) => {
    const like = `%${keyword}%`;
    scanSql.boxes.all(user.id, like, 10, 0);
    scanSql.items.all(user.id, like, 10, 0);
  },
  expiring: () => {
    sqlOf.account.get(user.uuid);
    const until = addDays(localDate(Date.now(), config.timeZone), 30);
    sqlOf.countExpiring.get(user.id, until);
    const rows = sqlOf.expiring.all(user.id, until) as { box_path: string }[];
    crumbs(rows.map((r) => r.box_path));
  },
};

// A plain keep-alive client: fetch() alone costs several tenths of a millisecond per call.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/** The server the calls go to: the one in this process, or a tree's server process. */
let target = port;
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

const calls: { name: string; url: string; bare: () => void; aimMs: number }[] = [
  {
    name: 'contents, top level',
    url: addressOf('box', 'manifest', key, { params: { boxId: -1 }, query: paging }),
    bare: bare.root,
    aimMs: 10,
  },
  {
    name: `contents, level ${deep.depth} space`,
    url: addressOf('box', 'manifest', key, { params: { boxId: deep.id }, query: paging }),
    bare: bare.deep,
    aimMs: 10,
  },
  { name: 'box/list (10,000 spaces)', url: addressOf('box', 'choiceList', key), bare: bare.list, aimMs: 100 },
  ...keywords.map((keyword) => ({
    name: `box/search "${keyword}"`,
    url: addressOf('box', 'search', key, { query: { keyword, ...paging } }),
    bare: () => bare.search(keyword),
    aimMs: 3,
  })),
  {
    name: 'item/expired_items (account)',
    url: addressOf('item', 'expiring', key, { query: { listItemId: '-1', ...paging } }),
    bare: bare.expiring,
    aimMs: 10,
  },
];

/** Each call's HTTP median in ms, by its name (the scale run prints them beside its own). */
export const medians = new Map<string, number>();

/** The HTTP floor and each call's median against the server at `target`. */
async function timeCalls(): Promise<{ floor: number; https: number[]; sizes: (number | undefined)[] }> {
  // The fixed cost of one call: routing and an envelope, no database.
  const floor = await timeIt(() => get('/json/no-such-call', 404));
  const https: number[] = [];
  const sizes: (number | undefined)[] = [];
  for (const c of calls) {
    const sample = (await get(c.url)) as { totalCount?: number } | unknown[];
    sizes.push(Array.isArray(sample) ? sample.length : sample.totalCount);
    https.push(await timeIt(() => get(c.url)));
  }
  return { floor, https, sizes };
}

const baselineRoot = process.env.BENCH_LOAD_BASELINE ? path.resolve(process.env.BENCH_LOAD_BASELINE) : '';
const load = loadAverage;

/** Times the calls against a tree's server, its own process on a copy of the seeded file. */
async function timeTree(root: string, label: string) {
  const copy = path.join(dataDir, label);
  mkdirSync(copy);
  copyFileSync(path.join(dataDir, 'zunbo.sqlite'), path.join(copy, 'zunbo.sqlite'));
  const server = await startServerProcess(
    { DATA_DIR: copy, LOG_LEVEL: '', RATE_LIMIT_CALLS: '1000000000', REMINDERS: 'false' },
    { serverDir: path.join(root, 'server') },
  );
  try {
    target = Number(new URL(server.url).port);
    const timed = await timeCalls();
    return { ...timed, load: load() };
  } finally {
    await server.stop();
    target = port;
  }
}

const sqlMs: number[] = [];
for (const c of calls) sqlMs.push(await timeIt(c.bare));
const ratio = (http: number, floor: number, i: number) => (http - floor) / sqlMs[i];

const rows: string[][] = [];
let head: string[];
let floorLine: string;
if (baselineRoot) {
  const thisRoot = path.resolve(import.meta.dirname, '..');
  for (const root of [baselineRoot, thisRoot]) buildServer(path.join(root, 'server'));
  const before = await timeTree(baselineRoot, 'before');
  const after = await timeTree(thisRoot, 'after');
  calls.forEach((c, i) => {
    const above = ratio(after.https[i], after.floor, i);
    rows.push([
      c.name,
      String(after.sizes[i]),
      before.https[i].toFixed(2),
      after.https[i].toFixed(2),
      sqlMs[i].toFixed(2),
      ratio(before.https[i], before.floor, i).toFixed(1),
      above.toFixed(1),
      `${after.https[i] <= c.aimMs ? 'yes' : 'NO'} (< ${c.aimMs} ms)`,
      above <= 2 ? 'yes' : 'NO',
    ]);
  });
  head = [
    'call',
    'entries',
    'before: HTTP median ms',
    'after: HTTP median ms',
    'bare SQL ms (every statement)',
    'before: (HTTP − floor) ÷ SQL',
    'after: (HTTP − floor) ÷ SQL',
    'after within time aim',
    'after (HTTP − floor) ≤ 2× SQL',
  ];
  floorLine =
    `before: ${baselineRoot} (load average ${before.load}); after: this tree (load average ${after.load}); ` +
    `each server its own process\nHTTP floor (a call that reaches no database): before ${before.floor.toFixed(2)} ms, after ${after.floor.toFixed(2)} ms`;
} else {
  const { floor, https, sizes } = await timeCalls();
  calls.forEach((c, i) => {
    const http = https[i];
    const above = ratio(http, floor, i);
    medians.set(c.name, http);
    rows.push([
      c.name,
      String(sizes[i]),
      http.toFixed(2),
      sqlMs[i].toFixed(2),
      (http - floor).toFixed(2),
      above.toFixed(1),
      (http / sqlMs[i]).toFixed(1),
      `${http <= c.aimMs ? 'yes' : 'NO'} (< ${c.aimMs} ms)`,
      above <= 2 ? 'yes' : 'NO',
    ]);
  });
  head = [
    'call',
    'entries',
    'HTTP median ms',
    'bare SQL ms (every statement)',
    'HTTP − floor ms',
    '(HTTP − floor) ÷ SQL',
    'HTTP ÷ SQL',
    'within time aim',
    '(HTTP − floor) ≤ 2× SQL',
  ];
  floorLine = `HTTP floor (a call that reaches no database): ${floor.toFixed(2)} ms`;
}

const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(
  `\n${BOXES} spaces (up to ${MAX_DEPTH} levels), ${ITEMS} items, medians of ${ROUNDS} calls after ${WARMUP} warm-up calls; load average ${load()}`,
);
console.log(
  `server settings: production (default log level, SQLite synchronous FULL); Accept-Encoding: ${PHONE_ACCEPT_ENCODING}\n`,
);
console.log(`${floorLine}\n`);
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(line(r));
console.log(
  `\nbox/search "${keywords[0]}" by reading every entry (bare SQL of the search before the gram tables): ${(await timeIt(() => bare.scan(keywords[0]))).toFixed(2)} ms`,
);

// What the search index costs on disk beside what it indexes: pages of each table with its
// indexes (SQLite's dbstat), per entry.
const bytesOf = (table: string) =>
  (
    raw
      .prepare(
        `select coalesce(sum(pgsize), 0) as n from dbstat where name in (select name from sqlite_schema where tbl_name = ?)`,
      )
      .get(table) as { n: number }
  ).n;
/**
 * The gram table as it was before readings and before it lost its index by entry (the text's
 * pieces only, keyed twice), built from the same rows in a scratch file: its bytes per entry.
 */
function bytesBefore(table: 'boxes' | 'items'): number {
  const file = path.join(dataDir, `before-${table}.sqlite`);
  const scratch = new SQLite(file);
  scratch.exec(`create table grams (user_id integer not null, gram text not null, entry_id integer not null,
    primary key (user_id, gram, entry_id)) without rowid`);
  const insert = scratch.prepare('insert into grams values (?, ?, ?)');
  const texts = raw.prepare(`select id, search_text from ${table}`).all() as { id: number; search_text: string }[];
  scratch.transaction(() => {
    for (const r of texts) for (const g of gramsOf(r.search_text, '')) insert.run(user.id, g, r.id);
  })();
  scratch.exec('create index grams_entry on grams (entry_id, gram)');
  const { n } = scratch.prepare(`select sum(pgsize) as n from dbstat where name in ('grams', 'grams_entry')`).get() as {
    n: number;
  };
  scratch.close();
  rmSync(file, { force: true });
  return n / texts.length;
}
console.log('\nbytes per entry (table and its indexes):');
for (const [table, grams, n] of [
  ['items', 'item_search_grams', ITEMS],
  ['boxes', 'box_search_grams', BOXES],
] as const) {
  const rows = bytesOf(table) / n;
  const index = bytesOf(grams) / n;
  const pieces = (raw.prepare(`select count(*) as n from ${grams}`).get() as { n: number }).n / n;
  console.log(
    `  ${table}: rows ${rows.toFixed(0)} B; search grams ${index.toFixed(0)} B (${pieces.toFixed(1)} pieces of text and pinyin, one key), ` +
      `${index <= rows ? 'within' : 'MORE than'} the rows; before: ${bytesBefore(table).toFixed(0)} B (pieces of the text only, keyed twice)`,
  );
}

raw.close();
agent.destroy();
await app.close();
logFile.end();
await database.close();
if (process.env.BENCH_KEEP) console.log('kept', dataDir);
else rmSync(dataDir, { recursive: true, force: true });
