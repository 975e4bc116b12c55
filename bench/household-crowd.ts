// One household's calls with the tables crowded by many others, beside the same household alone,
// in one run on one PostgreSQL server: a household's lists must not slow down with what other
// households keep. The household is filled first (its rows get the lowest ids, the ones a plan
// walking a table in id order reaches last), its calls are timed over HTTP against the real
// server, then the other households are added by bulk SQL (their rows spread over the whole id
// range, as households that keep adding things are), the tables analysed as autovacuum would, and
// the same calls timed again. Prints a table against the aim "within 1.5×".
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { createBenchDatabase, dropBenchDatabase } from './bench-database.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { crowdKey, fillHouseholds, SMALL_HOUSEHOLD } from '../server/test/crowded-households.js';

const WARMUP = 20;
const AIM = 1.5;

interface Household {
  key: string;
  topId: number;
  childId: number;
}

const paging = 'page=1&start=0&limit=10';
const CALLS: { name: string; url: (h: Household) => string }[] = [
  { name: 'contents, top level', url: (h) => `/v3/json/box/manifest/${h.key}/-1?${paging}` },
  { name: 'contents, a top-level space', url: (h) => `/v3/json/box/manifest/${h.key}/${h.topId}?${paging}` },
  { name: 'contents, a space below', url: (h) => `/v3/json/box/manifest/${h.key}/${h.childId}?${paging}` },
  { name: 'item/tobe_stored (waiting)', url: (h) => `/json/item/tobe_stored?uuid=${h.key}&${paging}` },
  { name: 'item/expired_items', url: (h) => `/json/item/expired_items?listItemId=-1&email=${h.key}&${paging}` },
  ...['伞', '雨伞', '螺丝刀'].map((keyword) => ({
    name: `box/search "${keyword}"`,
    url: (h: Household) => `/json/box/search?keyword=${encodeURIComponent(keyword)}&email=${h.key}&${paging}`,
  })),
  { name: 'message/list_paged', url: (h) => `/json/message/list_paged?email=${h.key}&${paging}` },
  { name: 'message/num (unread)', url: (h) => `/json/message/num?email=${h.key}` },
  { name: 'boxtype/list', url: (h) => `/json/boxtype/list?email=${h.key}` },
  { name: 'box/list (choice list)', url: (h) => `/json/box/list?email=${h.key}` },
  {
    name: 'code/batch_confirm (labels)',
    url: (h) => `/json/code/batch_confirm?uuid=${h.key}&resourceType=BOX&resourceId=${h.topId}`,
  },
  { name: 'category/skill + tips', url: (h) => `/v2/json/message/skill/all?uuid=${h.key}&${paging}` },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Medians of each call for the household, over HTTP against a server with production settings. */
async function timeCalls(dbUrl: string, h: Household, rounds: number): Promise<Map<string, number>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-crowd-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: dbUrl,
    HOST: '127.0.0.1',
    PORT: '0',
    RATE_LIMIT_CALLS: '1000000000',
  });
  const database = openDatabase({ databaseUrl: dbUrl, dataDir });
  const app = await buildApp({ config, database });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (url: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, agent, headers: { 'accept-encoding': 'gzip' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (ch: Buffer) => chunks.push(ch));
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
            else resolve();
            void chunks;
          });
        })
        .on('error', reject);
    });
  const out = new Map<string, number>();
  try {
    for (const call of CALLS) {
      const url = call.url(h);
      for (let i = 0; i < WARMUP; i++) await get(url);
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        await get(url);
        times.push(performance.now() - t0);
      }
      out.set(call.name, median(times));
    }
  } finally {
    agent.destroy();
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

async function loader(dbUrl: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  await c.query(`set synchronous_commit = off`);
  await c.query(`set maintenance_work_mem = '512MB'`);
  await c.query(`set work_mem = '256MB'`);
  return c;
}

/** Runs the comparison on a database of its own (`dbName`), dropped afterwards unless kept. */
export async function crowdFigures(opts: {
  dbName: string;
  households: number;
  rounds: number;
  keep: boolean;
  log: (what: string) => void;
}): Promise<void> {
  const dbUrl = await createBenchDatabase(opts.dbName);
  const database = openDatabase({ databaseUrl: dbUrl, dataDir: tmpdir() });
  await migrateToLatest(database.db);
  await database.close();
  const c = await loader(dbUrl);
  await fillHouseholds(c, { households: 1, ...SMALL_HOUSEHOLD }, 1);
  await c.query('vacuum analyze');
  const key = crowdKey(1, 1);
  const { rows } = await c.query<{ top: number; child: number }>(
    `select min(b.id) filter (where b.parent_id is null) as top, min(b.id) filter (where b.parent_id is not null) as child
     from boxes b join users u on u.id = b.user_id where u.uuid = $1`,
    [key],
  );
  const household: Household = { key, topId: Number(rows[0].top), childId: Number(rows[0].child) };
  const alone = await timeCalls(dbUrl, household, opts.rounds);
  opts.log('the household alone timed');
  await fillHouseholds(c, { households: opts.households, ...SMALL_HOUSEHOLD }, 0);
  await c.query('vacuum analyze');
  const sizes = await c.query<{ boxes: string; items: string; grams: string; size: string }>(
    `select (select count(*) from boxes) as boxes, (select count(*) from items) as items,
            (select count(*) from item_search_grams) as grams,
            pg_size_pretty(pg_database_size(current_database())) as size`,
  );
  await c.end();
  const s = sizes.rows[0];
  opts.log(`${opts.households} more households: ${s.boxes} spaces, ${s.items} items, ${s.grams} item grams, ${s.size}`);
  const crowded = await timeCalls(dbUrl, household, opts.rounds);
  opts.log('the household among the others timed');

  const head = ['call', 'household alone ms', `among ${opts.households} others ms`, 'ratio', `within ${AIM}x`];
  const table = CALLS.map((call) => {
    const a = alone.get(call.name)!;
    const b = crowded.get(call.name)!;
    return [call.name, a.toFixed(2), b.toFixed(2), (b / a).toFixed(2), b / a <= AIM ? 'yes' : 'NO'];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  console.log(
    `\nOne household (${SMALL_HOUSEHOLD.spaces} spaces, ${SMALL_HOUSEHOLD.items} items, ${SMALL_HOUSEHOLD.messages} messages) ` +
      `alone and among ${opts.households} households of the same shape; medians of ${opts.rounds} calls after ${WARMUP} warm-up calls\n`,
  );
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of table) console.log(line(r));
  if (opts.keep) console.log(`\nkept the database ${opts.dbName}`);
  else await dropBenchDatabase(opts.dbName);
}
