// One household's calls with the tables crowded by many others, beside the same household alone,
// in one run on one PostgreSQL server: a household's lists must not slow down with what other
// households keep. Two databases: one holding the household alone, one holding it first (its
// rows get the lowest ids, the ones a plan walking a table in id order reaches last) and then the
// other households, added by bulk SQL with their rows spread over the whole id range, as
// households that keep adding things have them. The real server runs on each, and every call is
// timed over HTTP on both in turn. Prints a table against the aim "within 1.5×".
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { createBenchDatabase, dropBenchDatabase } from './bench-database.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { crowdKey, fillHouseholds, SMALL_HOUSEHOLD } from '../server/test/crowded-households.js';
import { addressOf } from '@zunbo/contract/test-support';
import { startBenchServer, type BenchServer } from './bench-server.js';

const WARMUP = 20;
const AIM = 1.5;

interface Household {
  key: string;
  topId: number;
  childId: number;
}

const paging = { page: 1, start: 0, limit: 10 };
const CALLS: { name: string; url: (h: Household) => string }[] = [
  {
    name: 'contents, top level',
    url: (h) => addressOf('box', 'manifest', h.key, { params: { boxId: -1 }, query: paging }),
  },
  {
    name: 'contents, a top-level space',
    url: (h) => addressOf('box', 'manifest', h.key, { params: { boxId: h.topId }, query: paging }),
  },
  {
    name: 'contents, a space below',
    url: (h) => addressOf('box', 'manifest', h.key, { params: { boxId: h.childId }, query: paging }),
  },
  { name: 'item/tobe_stored (waiting)', url: (h) => addressOf('item', 'takenOut', h.key, { query: paging }) },
  {
    name: 'item/expired_items',
    url: (h) => addressOf('item', 'expiring', h.key, { query: { listItemId: '-1', ...paging } }),
  },
  ...['伞', '雨伞', '螺丝刀'].map((keyword) => ({
    name: `box/search "${keyword}"`,
    url: (h: Household) => addressOf('box', 'search', h.key, { query: { keyword, ...paging } }),
  })),
  { name: 'message/list_paged', url: (h) => addressOf('message', 'listPaged', h.key, { query: paging }) },
  { name: 'message/num (unread)', url: (h) => addressOf('message', 'unreadCount', h.key) },
  { name: 'boxtype/list', url: (h) => addressOf('boxtype', 'list', h.key) },
  { name: 'box/list (choice list)', url: (h) => addressOf('box', 'choiceList', h.key) },
  {
    name: 'code/batch_confirm (labels)',
    url: (h) => addressOf('code', 'batchConfirm', h.key, { query: { resourceType: 'BOX', resourceId: h.topId } }),
  },
  {
    name: 'message/skill/all (tips)',
    url: (h) => addressOf('skill', 'tips', h.key, { params: { category: 'all' }, query: paging }),
  },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Medians of each call for the household on both databases, the two asked in turn call by call,
 * so that whatever else the machine does meanwhile weighs on both figures alike.
 */
async function timeCalls(
  servers: BenchServer[],
  households: Household[],
  rounds: number,
): Promise<Map<string, number>[]> {
  const out = servers.map(() => new Map<string, number>());
  for (const call of CALLS) {
    const urls = households.map((h) => call.url(h));
    for (let i = 0; i < WARMUP; i++) for (const [k, s] of servers.entries()) await s.get(urls[k]);
    const times: number[][] = servers.map(() => []);
    for (let i = 0; i < rounds; i++) {
      for (const [k, s] of servers.entries()) {
        const t0 = performance.now();
        await s.get(urls[k]);
        times[k].push(performance.now() - t0);
      }
    }
    for (const [k, m] of out.entries()) m.set(call.name, median(times[k]));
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

/** The household (made first, so with the lowest ids) of a database. */
async function firstHousehold(c: pg.Client): Promise<Household> {
  const key = crowdKey(1, 1);
  const { rows } = await c.query<{ top: number; child: number }>(
    `select min(b.id) filter (where b.parent_id is null) as top, min(b.id) filter (where b.parent_id is not null) as child
     from boxes b join users u on u.id = b.user_id where u.uuid = $1`,
    [key],
  );
  return { key, topId: Number(rows[0].top), childId: Number(rows[0].child) };
}

/** A migrated database `name` holding the household, and the others when asked. */
async function filled(name: string, others: number): Promise<{ url: string; household: Household; size: string }> {
  const url = await createBenchDatabase(name);
  const database = openDatabase({ databaseUrl: url, dataDir: tmpdir() });
  await migrateToLatest(database.db);
  await database.close();
  const c = await loader(url);
  try {
    await fillHouseholds(c, { households: 1, ...SMALL_HOUSEHOLD }, 1);
    if (others > 0) await fillHouseholds(c, { households: others, ...SMALL_HOUSEHOLD }, 0);
    // What autovacuum would long since have done on a running service.
    await c.query('vacuum analyze');
    const { rows } = await c.query<{ boxes: string; items: string; size: string }>(
      `select (select count(*) from boxes) as boxes, (select count(*) from items) as items,
              pg_size_pretty(pg_database_size(current_database())) as size`,
    );
    const r = rows[0];
    return { url, household: await firstHousehold(c), size: `${r.boxes} spaces, ${r.items} items, ${r.size}` };
  } finally {
    await c.end();
  }
}

/**
 * Runs the comparison on two databases of its own: `<dbName>_alone` with the household alone and
 * `<dbName>` with the others too; dropped afterwards unless kept.
 */
export async function crowdFigures(opts: {
  dbName: string;
  households: number;
  rounds: number;
  keep: boolean;
  log: (what: string) => void;
}): Promise<void> {
  const alone = await filled(`${opts.dbName}_alone`, 0);
  opts.log(`the household alone: ${alone.size}`);
  const crowded = await filled(opts.dbName, opts.households);
  opts.log(`the household among ${opts.households} others: ${crowded.size}`);
  const servers = [await startBenchServer(alone.url), await startBenchServer(crowded.url)];
  let figures: Map<string, number>[];
  try {
    figures = await timeCalls(servers, [alone.household, crowded.household], opts.rounds);
  } finally {
    for (const s of servers) await s.close();
  }
  opts.log('calls timed');

  const head = ['call', 'household alone ms', `among ${opts.households} others ms`, 'ratio', `within ${AIM}x`];
  const table = CALLS.map((call) => {
    const a = figures[0].get(call.name)!;
    const b = figures[1].get(call.name)!;
    return [call.name, a.toFixed(2), b.toFixed(2), (b / a).toFixed(2), b / a <= AIM ? 'yes' : 'NO'];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  console.log(
    `\nOne household (${SMALL_HOUSEHOLD.spaces} spaces, ${SMALL_HOUSEHOLD.items} items, ${SMALL_HOUSEHOLD.messages} messages) ` +
      `alone and among ${opts.households} households of the same shape, the two databases asked in turn; ` +
      `medians of ${opts.rounds} calls after ${WARMUP} warm-up calls\n`,
  );
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of table) console.log(line(r));
  if (opts.keep) console.log(`\nkept the databases ${opts.dbName}_alone and ${opts.dbName}`);
  else for (const name of [`${opts.dbName}_alone`, opts.dbName]) await dropBenchDatabase(name);
}
